/**
 * The first screen of a launch, drawn from HTML before any script runs. At build time the real
 * components draw the sign-in screen and the order hall's frame (title bar, kind switch, the list
 * loading, tab bar) in each language (`src/first-screen/draw.ts`, through Vue's server renderer).
 * `index.html` then carries:
 *
 * - the Chinese sign-in screen in `#first-screen`, which is what the page shows with scripts off;
 * - the early request of the hall's first list (`first-list.ts`);
 * - an inline script, run before any module, that reads the stored language and sign-in the way
 *   start-up does, sets the document's language and direction (and the dark theme when the
 *   rider's choice or the phone asks for it), and swaps in the screen that fits
 *   (the hall for a stored sign-in, the Uyghur screens right to left) as soon as the page is
 *   parsed, while it is still hidden, so the other screen never shows. Until the app's code has
 *   come it keeps the tick box of the agreement working, so a rider can tick it and type.
 *
 * The app draws its own first screen under this one and then hands over (`device/browser/first-screen.ts`):
 * what the rider typed, where the caret is and the tick go over, and the drawn screen is removed.
 * The drawn copies lose what would make them a second instance of the app's screen: test ids,
 * element ids (kept, prefixed, with the labels that point at them), the screen's section element
 * (a plain box of the same classes) and the route mark, which becomes `data-first-route`.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { insertBeforeStyles } from './first-screen-preload.ts';
import { FIRST_LIST_GLOBAL, firstListScript, type FirstListRequest } from './first-list.ts';

export type FirstScreenName = 'sign-in' | 'hall';

/** Draws one first screen in one language to HTML (the app's own components, server-rendered). */
export type DrawFirstScreen = (screen: FirstScreenName, language: string) => Promise<string>;

export interface FirstScreenHtmlOptions {
  /** Storage keys (values are stored as JSON). */
  languageKey: string;
  tokenKey: string;
  /** The rider's theme choice: "dark", "light", or (else) the phone's setting. */
  themeKey: string;
  defaultLanguage: string;
  /** Pictures of the agreement's tick box, unticked and ticked. */
  tick: { off: string; on: string };
}

/** Document language and direction of each language code. */
export type LanguageDocuments = Record<string, { lang: string; dir: 'ltr' | 'rtl' }>;

/** The app's drawing of its first screens, loaded for the build. */
export interface FirstScreenDrawing {
  draw: DrawFirstScreen;
  documents: LanguageDocuments;
  /** The hall's first list request as the app sends it, for the page's early one. */
  firstList(): Promise<FirstListRequest>;
  close(): Promise<void>;
}

/** What the inline script is handed: the other screens' HTML by "screen language". */
export interface FirstScreenManifest extends FirstScreenHtmlOptions {
  documents: LanguageDocuments;
  screens: Record<string, string>;
}

export const FIRST_SCREEN_ID = 'first-screen';

/** Keeps the drawn screen over the app's own while the app draws it, and hidden until the right one is in. */
export const FIRST_SCREEN_STYLE = `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:3000}[data-first-pending] #${FIRST_SCREEN_ID}{visibility:hidden}`;

/**
 * Runs in the page before the modules. Kept in plain ES5 text: it is inlined as written. Any
 * failure (storage blocked, bad JSON) leaves the Chinese sign-in screen, which the app replaces.
 */
export const FIRST_SCREEN_SCRIPT = `(function (m) {
  try {
    var read = function (key) { try { return JSON.parse(localStorage.getItem(key)); } catch (e) { return null; } };
    var lang = read(m.languageKey);
    if (!Object.prototype.hasOwnProperty.call(m.documents, lang)) lang = m.defaultLanguage;
    var token = read(m.tokenKey);
    var screen = (typeof token === 'string' && token ? 'hall' : 'sign-in') + ' ' + lang;
    var root = document.documentElement;
    root.lang = m.documents[lang].lang;
    root.dir = m.documents[lang].dir;
    // The dark theme from the first paint, as the app sets it (its colours and Vant's).
    var theme = read(m.themeKey);
    if (theme === 'dark' || (theme !== 'light' && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches)) {
      root.setAttribute('data-theme', 'dark');
      root.classList.add('van-theme-dark');
    }
    if (Object.prototype.hasOwnProperty.call(m.screens, screen)) {
      root.setAttribute('data-first-pending', '');
      var swap = function () {
        if (document.readyState === 'loading') return;
        document.removeEventListener('readystatechange', swap);
        var drawn = document.getElementById('${FIRST_SCREEN_ID}');
        if (drawn) drawn.innerHTML = m.screens[screen];
        root.removeAttribute('data-first-pending');
      };
      document.addEventListener('readystatechange', swap);
    }
    document.addEventListener('click', function (event) {
      var tick = event.target && event.target.closest ? event.target.closest('#${FIRST_SCREEN_ID} .agreement-line__tick') : null;
      if (!tick) return;
      var on = tick.getAttribute('aria-pressed') !== 'true';
      tick.setAttribute('aria-pressed', String(on));
      var picture = tick.querySelector('img');
      if (picture) picture.setAttribute('src', on ? m.tick.on : m.tick.off);
    });
  } catch (e) {}
})`;

/** The inline script's text for a manifest, and its CSP hash ('sha256-…'). */
export function firstScreenScript(manifest: FirstScreenManifest): { text: string; hash: string } {
  // "</" would end the script element early: the HTML of the screens is full of it.
  const text = `${FIRST_SCREEN_SCRIPT}(${JSON.stringify(manifest).replace(/<\//g, '<\\/')});`;
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

/**
 * A server-rendered screen as a drawn copy: without comments, test ids or the route mark, and
 * with its element ids (and the labels and references to them) prefixed, so nothing in it is
 * taken for the app's own screen while both are on the page.
 */
export function drawnCopy(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(?:data-testid|data-allow-mismatch)="[^"]*"/g, '')
    .replace(/\sdata-route="/g, ' data-first-route="')
    // The app's screens are sections; the copy's is a plain box with the same look.
    .replace(/<section\b/g, '<div')
    .replace(/<\/section>/g, '</div>')
    .replace(/\s(id|for|aria-labelledby|aria-describedby|aria-controls)="([^"]+)"/g, (_all, name: string, value: string) => {
      const ids = value.split(/\s+/).map((id) => `first-${id}`);
      return ` ${name}="${ids.join(' ')}"`;
    });
}

/** Puts the served screen in front of the app's root element and the style in the head. */
export function placeFirstScreen(html: string, servedScreen: string): string {
  const root = /<div id="app"><\/div>/;
  if (!root.test(html)) throw new Error('first screen: index.html has no empty <div id="app"></div>');
  return html
    .replace('</head>', `<style>${FIRST_SCREEN_STYLE}</style>\n</head>`)
    .replace(root, `<div id="${FIRST_SCREEN_ID}">${servedScreen}</div><div id="app"></div>`);
}

/** Draws every first screen; the default language's sign-in is served, the others travel in the script. */
export async function firstScreens(
  { draw, documents }: Pick<FirstScreenDrawing, 'draw' | 'documents'>,
  options: FirstScreenHtmlOptions,
): Promise<{ served: string; manifest: FirstScreenManifest }> {
  const screens: Record<string, string> = {};
  let served = '';
  for (const screen of ['sign-in', 'hall'] as const) {
    for (const language of Object.keys(documents)) {
      const html = drawnCopy(await draw(screen, language));
      if (screen === 'sign-in' && language === options.defaultLanguage) served = html;
      else screens[`${screen} ${language}`] = html;
    }
  }
  if (!served) throw new Error(`first screen: no sign-in screen drawn in ${options.defaultLanguage}`);
  return { served, manifest: { ...options, documents, screens } };
}

/**
 * The build's plugin. `load` gives the drawing function once the client build is under way (it
 * starts a server-rendering instance of Vite on the app's sources).
 */
export function firstScreenHtmlPlugin(options: FirstScreenHtmlOptions & { load: () => Promise<FirstScreenDrawing> }): Plugin {
  const { load, ...html } = options;
  return {
    name: 'quvelo:first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(page, ctx): Promise<string> {
        // The app's page only: the map pages a host opens start no app.
        if (!ctx.bundle || !/<div id="app"><\/div>/.test(page)) return page;
        const drawing = await load();
        try {
          const { served, manifest } = await firstScreens(drawing, html);
          const { text } = firstScreenScript(manifest);
          const list = firstListScript({
            ...(await drawing.firstList()),
            languageKey: html.languageKey,
            tokenKey: html.tokenKey,
            defaultLanguage: html.defaultLanguage,
            global: FIRST_LIST_GLOBAL,
          });
          // The list first: its position fix starts before the screen is even chosen.
          return placeFirstScreen(insertBeforeStyles(insertBeforeStyles(page, `<script>${list.text}</script>`), `<script>${text}</script>`), served);
        } finally {
          await drawing.close();
        }
      },
    },
  };
}

/**
 * Lets the first screen's code travel with the entry chunk. The HTML gets a small inline script
 * that runs before the entry chunk does: it reads the stored language and sign-in the way
 * start-up does and adds module preloads (and stylesheets) for
 *
 * - the rider's language table,
 * - the entry screen, and the screen the entry screen is going to show: the order hall when a
 *   sign-in token is stored (with what the hall loads lazily at once), the sign-in screen otherwise,
 *
 * so none of them waits until the entry chunk has run and asked for them. The chunks are found
 * in the finished bundle by the source file they were built from (a screen's view file, a
 * language's table), so the list stays right as screens and shared chunks change. Everything the
 * entry chunk itself imports is preloaded by the HTML Vite writes.
 */
import { createHash } from 'node:crypto';
import { basename, resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

export interface FirstScreenOptions {
  /** Folder of the language tables, one module per language code (e.g. "src/common/lang/tables"). */
  languageDir: string;
  /** Language used when none (or an unknown one) is stored. */
  defaultLanguage: string;
  /** Storage keys (values are stored as JSON). */
  languageKey: string;
  tokenKey: string;
  /** Screen routes; a route's view is `src<route>.vue`. */
  entryRoute: string;
  signedInRoute: string;
  signedOutRoute: string;
  /**
   * Modules that the signed-in start imports lazily at once, matched by the files a chunk holds
   * (e.g. the coordinate conversion the hall's first position fix needs).
   */
  signedInLazy?: readonly RegExp[];
}

/** What the inline script needs: files (relative to the page) per language and per screen. */
export interface PreloadManifest {
  languageKey: string;
  tokenKey: string;
  defaultLanguage: string;
  languages: Record<string, string[]>;
  entry: string[];
  signedIn: string[];
  signedOut: string[];
}

/**
 * Runs in the page before the entry chunk. Kept in plain ES5 text: it is inlined as written.
 * Any failure (storage blocked, bad JSON) only means no early preload; the app loads as usual.
 */
export const PRELOAD_SCRIPT = `(function (m) {
  try {
    var read = function (key) { try { return JSON.parse(localStorage.getItem(key)); } catch (e) { return null; } };
    var lang = read(m.languageKey);
    if (!Object.prototype.hasOwnProperty.call(m.languages, lang)) lang = m.defaultLanguage;
    var token = read(m.tokenKey);
    var files = m.languages[lang].concat(m.entry, typeof token === 'string' && token ? m.signedIn : m.signedOut);
    var seen = {};
    for (var i = 0; i < files.length; i++) {
      var file = files[i];
      if (seen[file]) continue;
      seen[file] = 1;
      var link = document.createElement('link');
      if (/\\.css$/.test(file)) link.rel = 'stylesheet';
      else { link.rel = 'modulepreload'; link.crossOrigin = ''; }
      link.href = file;
      document.head.appendChild(link);
    }
  } catch (e) {}
})`;

/** The chunk files and stylesheets `chunk` needs, leaving out what `skip` already holds. */
export function chunkClosure(bundle: OutputBundle, fileName: string, skip: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || skip.has(name) || files.includes(name)) return;
    files.push(name);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) {
      if (!skip.has(css) && !files.includes(css)) files.push(css);
    }
    for (const imported of chunk.imports) visit(imported);
  };
  visit(fileName);
  return files;
}

export function buildManifest(bundle: OutputBundle, entryFile: string, root: string, options: FirstScreenOptions): PreloadManifest {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  // What the entry needs is in the HTML already.
  const inHtml = new Set(chunkClosure(bundle, entryFile, new Set()));
  const bySource = (source: string) => chunks.find((chunk) => chunk.facadeModuleId === source);
  const relative = (files: string[]) => files.map((file) => `./${file}`);

  const screen = (route: string): string[] => {
    const chunk = bySource(resolve(root, `src${route}.vue`));
    // A route whose screen is not built yet is drawn by the entry chunk's placeholder.
    return chunk ? relative(chunkClosure(bundle, chunk.fileName, inHtml)) : [];
  };

  const languageDir = resolve(root, options.languageDir);
  const languages: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const source = chunk.facadeModuleId;
    if (!source || resolve(source, '..') !== languageDir || !source.endsWith('.ts')) continue;
    languages[basename(source, '.ts')] = relative(chunkClosure(bundle, chunk.fileName, inHtml));
  }
  if (!languages[options.defaultLanguage]) {
    throw new Error(`first-screen preload: no chunk for the language table ${options.defaultLanguage} in ${options.languageDir}`);
  }
  return {
    languageKey: options.languageKey,
    tokenKey: options.tokenKey,
    defaultLanguage: options.defaultLanguage,
    languages,
    entry: screen(options.entryRoute),
    signedIn: [
      ...new Set([
        ...screen(options.signedInRoute),
        ...(options.signedInLazy ?? []).flatMap((pattern) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
          return chunk ? relative(chunkClosure(bundle, chunk.fileName, inHtml)) : [];
        }),
      ]),
    ],
    signedOut: screen(options.signedOutRoute),
  };
}

/**
 * Takes the stylesheets out of the script's lists: the first screens are drawn from HTML before
 * any script runs, and a stylesheet fetched then would cost the first paint a round trip, so the
 * page carries the entry's and the first screens' styles itself (`inlineStyles`).
 */
export function withoutStyles(manifest: PreloadManifest): { manifest: PreloadManifest; styles: string[] } {
  const isStyle = (file: string) => file.endsWith('.css');
  const styles = [...new Set([...manifest.entry, ...manifest.signedOut, ...manifest.signedIn].filter(isStyle))];
  const keep = (files: string[]) => files.filter((file) => !isStyle(file));
  return { manifest: { ...manifest, entry: keep(manifest.entry), signedOut: keep(manifest.signedOut), signedIn: keep(manifest.signedIn) }, styles };
}

/**
 * A stylesheet's text as the page carries it: its relative addresses (fonts, pictures), written
 * relative to the sheet's own folder, are made relative to the page.
 */
export function rebaseUrls(css: string, file: string): string {
  const folder = file.slice(0, file.lastIndexOf('/') + 1);
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote: string, address: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address) ? whole : `url(${quote}${folder}${address.replace(/^\.\//, '')}${quote})`,
  );
}

/**
 * Puts the page's stylesheets (the links Vite wrote, and `more`) into one style element where the
 * first link stood, their relative addresses made the page's. Each file keeps a disabled link of
 * its name, which the browser does not fetch and the app's chunk loader takes for loaded, so no
 * screen asks for it again.
 */
export function inlineStyles(html: string, more: readonly string[], read: (file: string) => string): string {
  const linked = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>\s*/g;
  const files = [...new Set([...[...html.matchAll(linked)].map((match) => match[1]), ...more])];
  if (!files.length) return html;
  const css = files.map((file) => rebaseUrls(read(file), file)).join('\n');
  if (/<\/style/i.test(css)) throw new Error('first-screen styles: a stylesheet holds "</style"');
  const at = html.search(linked);
  const without = html.replace(linked, '');
  const style = `<style>${css}</style>\n    `;
  const page = at < 0 ? without.replace('</head>', `${style}</head>`) : `${without.slice(0, at)}${style}${without.slice(at)}`;
  const markers = files.map((file) => `<link rel="stylesheet" href="${file}" disabled>`).join('\n    ');
  return page.replace('</head>', `  ${markers}\n  </head>`);
}

/** The inline script's text for a manifest, and its CSP hash ('sha256-…'). */
export function preloadScript(manifest: PreloadManifest): { text: string; hash: string } {
  const text = `${PRELOAD_SCRIPT}(${JSON.stringify(manifest)});`;
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

/**
 * Puts the script after the entry chunk's tag, so the entry is asked for first, and in front of
 * the stylesheets: a classic script placed after a stylesheet waits for it to arrive before it runs.
 */
export function insertBeforeStyles(html: string, tag: string): string {
  const at = html.search(/<link\b[^>]*\brel="stylesheet"/);
  if (at < 0) return html.replace('</head>', `${tag}\n</head>`);
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

export function firstScreenPreloadPlugin(options: FirstScreenOptions): Plugin {
  let root = process.cwd();
  return {
    name: 'quvelo:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        // The app's page only: the map pages a host opens start no app.
        if (!ctx.bundle || !ctx.chunk || !/<div id="app">/.test(html)) return html;
        const bundle = ctx.bundle;
        const { manifest, styles } = withoutStyles(buildManifest(bundle, ctx.chunk.fileName, root, options));
        const { text } = preloadScript(manifest);
        return inlineStyles(insertBeforeStyles(html, `<script>${text}</script>`), styles, (file) => {
          const asset = bundle[file.replace(/^\.\//, '')];
          if (!asset || asset.type !== 'asset') throw new Error(`first-screen styles: ${file} is not in the bundle`);
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}

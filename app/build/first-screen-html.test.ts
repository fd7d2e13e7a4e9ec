/*
 * Checks the static copies of the first screens and the inline script that picks one of them
 * before the app runs. A fake `draw` supplies the markup; `firstScreens` splits the results into
 * one served screen and a manifest, and the script made from that manifest runs on a page built
 * around the served screen. The script tests share one document, so `afterEach` undoes what the
 * script and `start` left on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnCopy, firstScreens, firstScreenScript, placeFirstScreen, type FirstScreenHtmlOptions } from './first-screen-html';

/**
 * The first three are the local storage keys that the script tests fill; the tick paths are the
 * two pictures the box swaps between.
 */
const options: FirstScreenHtmlOptions = {
  languageKey: 'LANGUAGE',
  tokenKey: 'USER_TOKEN',
  themeKey: 'THEME_MODE',
  defaultLanguage: 'zh-cn',
  tick: { off: 'static/untick.png', on: 'static/tick.png' },
};
/**
 * The second language has its own `lang` and the opposite direction, so a test can tell that both
 * come from this table and not from the language key.
 */
const documents = { 'zh-cn': { lang: 'zh-CN', dir: 'ltr' as const }, 'en-us': { lang: 'ug', dir: 'rtl' as const } };

/** A stand-in for the app's drawing: says which screen and language it drew, with a tick box and a field. */
const draw = async (screen: string, language: string) =>
  `<div class="frame"><!--[--><section class="screen" data-route="/${screen}" data-v-1><p class="what">${screen} ${language}</p>` +
  `<input id="van-field-1-input" name="phone" aria-labelledby="van-field-1-label" data-testid="phone">` +
  `<button class="agreement-line__tick" aria-pressed="false"><img src="static/untick.png"></button><!--]--></section></div>`;

describe('drawn copies of the first screens', () => {
  // Each row gives the drawn HTML and the expected copy. The prefix goes on references too, even
  // on `m`, which names no element in the sample, so labels keep pointing at their fields while
  // the copy's ids stay apart from the app's.
  it.each([
    ['comments go', '<div><!--[--><p>x</p><!--]--><!----></div>', '<div><p>x</p></div>'],
    ['test ids and mismatch marks go', '<input data-testid="phone" data-allow-mismatch="attribute" name="phone">', '<input name="phone">'],
    ['the route mark is renamed', '<section class="screen" data-route="/a/b" data-v-1></section>', '<div class="screen" data-first-route="/a/b" data-v-1></div>'],
    ['ids and what refers to them are prefixed together', '<label id="l" for="i"></label><input id="i" aria-labelledby="l m">', '<label id="first-l" for="first-i"></label><input id="first-i" aria-labelledby="first-l first-m">'],
    ['classes, names and texts stay', '<button class="van-button" type="button">立即登录</button>', '<button class="van-button" type="button">立即登录</button>'],
  ])('%s', (_name, html, copy) => {
    expect(drawnCopy(html)).toBe(copy);
  });

  it('serves the default language sign-in and carries the other screens in the script', async () => {
    const { served, manifest } = await firstScreens({ draw, documents }, options);
    expect(served).toContain('sign-in zh-cn');
    // Two screens in two languages make four drawings; the served `sign-in zh-cn` is left out, so
    // three remain.
    expect(Object.keys(manifest.screens).sort()).toEqual(['hall en-us', 'hall zh-cn', 'sign-in en-us']);
    expect(manifest.screens['hall en-us']).toContain('data-first-route="/hall"');
    expect(manifest.documents).toEqual(documents);
  });

  it('puts the served screen before the app root, and refuses a page without one', () => {
    const page = placeFirstScreen('<head></head><body><div id="app"></div></body>', '<p>drawn</p>');
    expect(page).toContain('<div id="first-screen"><p>drawn</p></div><div id="app"></div>');
    expect(page).toMatch(/<style>#first-screen\{position:fixed;[^<]*<\/style>\n<\/head>/);
    // The root is there but holds text, and that is enough to be refused.
    expect(() => placeFirstScreen('<body><div id="app">x</div></body>', '')).toThrow(/div id="app"/);
  });
});

describe('the inline first-screen script', () => {
  // Recorded so that `afterEach` can remove them: the document outlives a test, and an old
  // script's listeners would act on the next test's page.
  let listeners: [string, EventListener][] = [];
  const realAdd = document.addEventListener.bind(document);

  /** Runs the script on a page holding the served screen, as the parser has it before the end of the document. */
  async function start(stored: Record<string, string>): Promise<{ finish: () => void }> {
    const { served, manifest } = await firstScreens({ draw, documents }, options);
    // Values go in as raw text, so the cases write the JSON quotes themselves and can also store
    // broken text such as `not json`.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    document.body.innerHTML = `<div id="first-screen">${served}</div><div id="app"></div>`;
    let readyState: DocumentReadyState = 'loading';
    // An own property hides the document's real state. The getter reads the variable, so `finish`
    // can move the page on later.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
    document.addEventListener = ((type: string, listener: EventListener) => {
      listeners.push([type, listener]);
      realAdd(type, listener);
    }) as typeof document.addEventListener;
    // Runs while the page still reports `loading`, as an inline script does during parsing.
    new Function(firstScreenScript(manifest).text)();
    return {
      finish: () => {
        // The state has to change before the event is sent, because a listener may read it.
        readyState = 'interactive';
        document.dispatchEvent(new Event('readystatechange'));
      },
    };
  }
  const shown = () => document.querySelector('#first-screen .what')?.textContent;
  const root = document.documentElement;

  afterEach(() => {
    for (const [type, listener] of listeners) document.removeEventListener(type, listener);
    listeners = [];
    document.addEventListener = realAdd;
    // Deleting the own property brings the built-in getter back.
    delete (document as { readyState?: unknown }).readyState;
    localStorage.clear();
    document.body.innerHTML = '';
    // Resetting the body does not touch the `html` element, so its attributes and class are
    // cleared one by one.
    root.removeAttribute('data-first-pending');
    root.lang = '';
    root.dir = '';
    root.removeAttribute('data-theme');
    root.classList.remove('van-theme-dark');
    vi.unstubAllGlobals();
  });

  // The columns are the stored values, whether the phone is dark, and whether dark is expected. A
  // stored `dark` or `light` beats the phone, while `auto` or nothing stored follows it.
  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ THEME_MODE: '"dark"' }, false, true],
    [{ THEME_MODE: '"light"' }, true, false],
    [{ THEME_MODE: '"auto"' }, true, true],
  ])('with %j and the phone dark %s, draws dark: %s', async (stored, phoneDark, dark) => {
    // Matches for the dark query alone, so a script that asked for anything else would see a light
    // phone.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: phoneDark && query === '(prefers-color-scheme: dark)' }));
    await start(stored);
    // Light is the absence of the attribute, not a value of its own. It is checked without
    // `finish`, so the theme must be set while the page is loading.
    expect(root.getAttribute('data-theme')).toBe(dark ? 'dark' : null);
    expect(root.classList.contains('van-theme-dark')).toBe(dark);
  });

  // The last three rows are the fallbacks: the unknown language `fr` and unreadable text both give
  // the default language, and a token that is empty or not a string counts as not signed in.
  it.each<{ stored: Record<string, string>; screen: string; lang: string; dir: string }>([
    { stored: {}, screen: 'sign-in zh-cn', lang: 'zh-CN', dir: 'ltr' },
    { stored: { LANGUAGE: '"en-us"' }, screen: 'sign-in en-us', lang: 'ug', dir: 'rtl' },
    { stored: { LANGUAGE: '"en-us"', USER_TOKEN: '"tok"' }, screen: 'hall en-us', lang: 'ug', dir: 'rtl' },
    { stored: { LANGUAGE: '"fr"', USER_TOKEN: '"tok"' }, screen: 'hall zh-cn', lang: 'zh-CN', dir: 'ltr' },
    { stored: { LANGUAGE: 'not json', USER_TOKEN: '""' }, screen: 'sign-in zh-cn', lang: 'zh-CN', dir: 'ltr' },
    { stored: { USER_TOKEN: '{"a":1}' }, screen: 'sign-in zh-cn', lang: 'zh-CN', dir: 'ltr' },
  ])('with $stored it shows $screen, $dir', async ({ stored, screen, lang, dir }) => {
    const page = await start(stored);
    // Language and direction are checked before `finish`, so they must already be right while the
    // body is being parsed.
    expect(root.lang).toBe(lang);
    expect(root.dir).toBe(dir);
    // The default sign-in is already in the page, so no swap is due and nothing needs hiding.
    const swapped = screen !== 'sign-in zh-cn';
    // The served screen stays hidden until the right one is in.
    expect(root.hasAttribute('data-first-pending')).toBe(swapped);
    page.finish();
    expect(shown()).toBe(screen);
    expect(root.hasAttribute('data-first-pending')).toBe(false);
  });

  it('keeps the tick box working until the app has come, and nothing else', async () => {
    const page = await start({});
    page.finish();
    const tick = document.querySelector<HTMLButtonElement>('#first-screen .agreement-line__tick')!;
    tick.click();
    expect(tick.getAttribute('aria-pressed')).toBe('true');
    expect(tick.querySelector('img')!.getAttribute('src')).toBe('static/tick.png');
    tick.click();
    expect(tick.getAttribute('aria-pressed')).toBe('false');
    expect(tick.querySelector('img')!.getAttribute('src')).toBe('static/untick.png');
    // The app's own tick box is the app's.
    document.getElementById('app')!.innerHTML = '<button class="agreement-line__tick" aria-pressed="false"></button>';
    // This button has the same class but sits outside `#first-screen`, so the script's click
    // handling must leave it alone.
    document.querySelector<HTMLButtonElement>('#app .agreement-line__tick')!.click();
    expect(document.querySelector('#app .agreement-line__tick')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('leaves the served screen when storage cannot be read', async () => {
    const original = Storage.prototype.getItem;
    // Replaced on the prototype, where `localStorage` finds the method, so any read by the script
    // throws.
    Storage.prototype.getItem = () => {
      throw new Error('blocked');
    };
    try {
      const page = await start({});
      page.finish();
      expect(shown()).toBe('sign-in zh-cn');
      expect(root.dir).toBe('ltr');
    } finally {
      // `afterEach` does not restore this method, so without the `finally` a failed check would
      // break the tests that follow.
      Storage.prototype.getItem = original;
    }
  });

  it('cannot end its own script element early, and carries a CSP hash of exactly its text', async () => {
    const { createHash } = await import('node:crypto');
    const { manifest } = await firstScreens({ draw, documents }, options);
    const { text, hash } = firstScreenScript(manifest);
    // The manifest carries whole screens full of closing tags. An HTML parser ends a script
    // element at `</script`, so ruling out every `</` covers that case as well.
    expect(text).not.toContain('</');
    expect(hash).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  });
});

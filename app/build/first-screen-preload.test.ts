/*
 * Tests how the preload script's file lists are built from a bundle and what the script does when
 * it runs. A small hand-made bundle goes through `buildManifest`, and the resulting manifest feeds
 * the later steps: `preloadScript`, whose text is executed against the test DOM, and
 * `withoutStyles`, which splits off the stylesheets. The HTML helpers `insertBeforeStyles` and
 * `inlineStyles` are checked on short literal pages instead. The bundle and options are shared by
 * the cases, so a case that needs a variation makes a copy and leaves them unchanged.
 */
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildManifest, inlineStyles, insertBeforeStyles, preloadScript, withoutStyles, type FirstScreenOptions } from './first-screen-preload';

/**
 * Chunks and options must resolve against the same root, because `buildManifest` finds a screen by
 * comparing absolute source paths for equality.
 */
const root = '/repo/app';
/**
 * Each route has to lead to a source in the bundle below: '/pages/tab/tab01/index' becomes
 * /repo/app/src/pages/tab/tab01/index.vue, the source of tab01-H.js.
 */
const options: FirstScreenOptions = {
  languageDir: 'src/common/lang/tables',
  defaultLanguage: 'zh-cn',
  languageKey: 'LANGUAGE',
  tokenKey: 'USER_TOKEN',
  entryRoute: '/pages/tab/nologin/index',
  signedInRoute: '/pages/tab/tab01/index',
  signedOutRoute: '/pagecenter/pages/login/login/index',
};

/**
 * Holds just the fields that `buildManifest` and `chunkClosure` read. A null source leaves
 * `facadeModuleId` null, as for a shared chunk that no single source file stands for; such a chunk
 * is reached through imports or `moduleIds`.
 */
function chunk(fileName: string, source: string | null, imports: string[] = [], css: string[] = [], moduleIds: string[] = []) {
  return { type: 'chunk', fileName, facadeModuleId: source && resolve(root, source), imports, moduleIds, viteMetadata: { importedCss: new Set(css) } };
}

/** A bundle shaped like the app's: the entry, shared chunks, screens and the two tables. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-E.js', 'index.html', ['assets/vue-V.js'], ['assets/index-E.css']),
    chunk('assets/vue-V.js', null),
    chunk('assets/shared-S.js', null, ['assets/vue-V.js'], ['assets/shared-S.css']),
    chunk('assets/nologin-N.js', 'src/pages/tab/nologin/index.vue', ['assets/vue-V.js']),
    chunk('assets/login-L.js', 'src/pagecenter/pages/login/login/index.vue', ['assets/shared-S.js', 'assets/form-F.js'], ['assets/login-L.css']),
    chunk('assets/form-F.js', null, ['assets/shared-S.js']),
    chunk('assets/tab01-H.js', 'src/pages/tab/tab01/index.vue', ['assets/shared-S.js'], ['assets/tab01-H.css']),
    chunk('assets/zh-cn-Z.js', 'src/common/lang/tables/zh-cn.ts'),
    chunk('assets/en-us-U.js', 'src/common/lang/tables/en-us.ts'),
    chunk('assets/wallet-W.js', 'src/pagecenter/pages/wallet/wallet/index.vue', ['assets/shared-S.js']),
    // A package the hall imports lazily, shared with another page: no screen is built from it.
    chunk('assets/dist-G.js', null, ['assets/vue-V.js', 'assets/shared-S.js'], [], ['/repo/node_modules/gcoord/dist/gcoord.esm.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Parameters<typeof buildManifest>[0];

describe('first-screen preload manifest', () => {
  it('lists each first screen with the chunks and stylesheets it imports, leaving out what the entry loads', () => {
    const manifest = buildManifest(bundle, 'assets/index-E.js', root, options);
    expect(manifest.languages).toEqual({ 'zh-cn': ['./assets/zh-cn-Z.js'], 'en-us': ['./assets/en-us-U.js'] });
    expect(manifest.entry).toEqual(['./assets/nologin-N.js']);
    // The order is that of a depth-first walk: the chunk, its own stylesheets, then its imports.
    // login-L.js brings its sheet, then shared-S.js with its sheet; vue-V.js is skipped because
    // the entry imports it, and form-F.js comes last, its import of shared-S.js being listed
    // already.
    expect(manifest.signedOut).toEqual(['./assets/login-L.js', './assets/login-L.css', './assets/shared-S.js', './assets/shared-S.css', './assets/form-F.js']);
    expect(manifest.signedIn).toEqual(['./assets/tab01-H.js', './assets/tab01-H.css', './assets/shared-S.js', './assets/shared-S.css']);
    expect(JSON.stringify(manifest)).not.toMatch(/vue-V|wallet-W|index-E/);
  });

  it('adds to the hall what it imports lazily at once, found by the package the chunk holds', () => {
    // dist-G.js has no source of its own to look up, so the pattern is tested against its module
    // ids. The character classes accept both kinds of path separator.
    const manifest = buildManifest(bundle, 'assets/index-E.js', root, { ...options, signedInLazy: [/[\\/]node_modules[\\/]gcoord[\\/]/] });
    // Each file once, and nothing the entry loads already.
    expect(manifest.signedIn).toEqual(['./assets/tab01-H.js', './assets/tab01-H.css', './assets/shared-S.js', './assets/shared-S.css', './assets/dist-G.js']);
    expect(manifest.signedOut).not.toContain('./assets/dist-G.js');
    // A pattern that matches no chunk adds nothing and does not throw.
    expect(buildManifest(bundle, 'assets/index-E.js', root, { ...options, signedInLazy: [/nothing-built/] }).signedIn).toEqual(
      buildManifest(bundle, 'assets/index-E.js', root, options).signedIn,
    );
  });

  // The two gaps differ in weight: a missing screen gives an empty list, while a missing default
  // table must stop the build, since the script falls back to that language for every unknown one.
  it('leaves out a first screen that is not built yet and refuses a bundle without the default table', () => {
    const { ['assets/tab01-H.js']: _hall, ...withoutHall } = bundle;
    expect(buildManifest(withoutHall, 'assets/index-E.js', root, options).signedIn).toEqual([]);
    const { ['assets/zh-cn-Z.js']: _zh, ...withoutChinese } = bundle;
    expect(() => buildManifest(withoutChinese, 'assets/index-E.js', root, options)).toThrow(/zh-cn/);
  });

  it('goes after the entry chunk, which is asked for first, and in front of the stylesheets', () => {
    const html = '<head><title>x</title>\n<script type="module" crossorigin src="./assets/index-E.js"></script>\n<link rel="stylesheet" href="./assets/index-E.css">\n</head>';
    const out = insertBeforeStyles(html, '<script>hint()</script>');
    expect(out.indexOf('type="module"')).toBeLessThan(out.indexOf('hint()'));
    expect(out.indexOf('hint()')).toBeLessThan(out.indexOf('rel="stylesheet"'));
    // With no stylesheet link to stand in front of, the tag goes at the end of the head.
    expect(insertBeforeStyles('<head></head>', '<script>hint()</script>')).toBe('<head><script>hint()</script>\n</head>');
  });
});

describe('the inline preload script', () => {
  const manifest = buildManifest(bundle, 'assets/index-E.js', root, options);
  // The text is a complete call statement, so it can serve as a function body. Each call runs the
  // script afresh against the current localStorage and document.
  const run = () => new Function(preloadScript(manifest).text)();
  // The links the script adds, kept out of the document (the test DOM would try to fetch them).
  let added: HTMLLinkElement[] = [];
  // Reads the attribute because the `href` property would return the address resolved against the
  // page, not './assets/…' as written.
  const links = () => added.map((l) => `${l.rel} ${l.getAttribute('href')}`);
  beforeEach(() => {
    added = [];
    // `push` returns the new length, so the comma expression hands back the node, as the real
    // `appendChild` does.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node as unknown as HTMLLinkElement), node));
  });
  // Storage must be emptied too: the case with nothing stored would otherwise see the values of
  // another.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // Covers the fallbacks: "fr" parses but is no key of the tables, and 'not json' makes the read
  // return null; both end at zh-cn.
  it.each([
    { stored: {}, language: 'zh-cn-Z', screen: 'login-L' },
    { stored: { LANGUAGE: '"en-us"' }, language: 'en-us-U', screen: 'login-L' },
    { stored: { LANGUAGE: '"fr"', USER_TOKEN: '"tok"' }, language: 'zh-cn-Z', screen: 'tab01-H' },
    { stored: { LANGUAGE: 'not json', USER_TOKEN: '""' }, language: 'zh-cn-Z', screen: 'login-L' },
    { stored: { LANGUAGE: '"en-us"', USER_TOKEN: '"tok"' }, language: 'en-us-U', screen: 'tab01-H' },
  ])('with $stored it preloads $language and $screen', ({ stored, language, screen }) => {
    // Values are set raw, so the inner quotes in the table are part of the stored JSON.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    run();
    const hrefs = links();
    expect(hrefs).toContain(`modulepreload ./assets/${language}.js`);
    expect(hrefs).toContain(`modulepreload ./assets/${screen}.js`);
    expect(hrefs).toContain('modulepreload ./assets/nologin-N.js');
    expect(hrefs.filter((h) => /zh-cn|en-us/.test(h))).toHaveLength(1);
    expect(hrefs.filter((h) => /(login-L|tab01-H)\.js/.test(h))).toHaveLength(1);
    expect(hrefs).toContain('stylesheet ./assets/shared-S.css');
    expect(new Set(hrefs).size).toBe(hrefs.length);
  });

  // A browser compares the hash with the script element's exact content, so one differing
  // character would block the script under such a policy.
  it('carries a CSP hash of exactly its text', async () => {
    const { createHash } = await import('node:crypto');
    const { text, hash } = preloadScript(manifest);
    expect(hash).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  });
});

describe('the first screens\' styles, carried by the page', () => {
  it('takes every stylesheet out of the script\'s lists', () => {
    const manifest = buildManifest(bundle, 'assets/index-E.js', root, options);
    const { manifest: listed, styles } = withoutStyles(manifest);
    // Sheets come in the order entry, signed out, signed in. shared-S.css is in both screens'
    // lists and keeps its first place, ahead of tab01-H.css.
    expect(styles).toEqual(['./assets/login-L.css', './assets/shared-S.css', './assets/tab01-H.css']);
    expect(JSON.stringify(listed)).not.toMatch(/\.css/);
    expect(listed.signedIn).toEqual(manifest.signedIn.filter((file) => !file.endsWith('.css')));
  });

  it('puts the linked and the listed sheets into one style where the first link stood, leaving disabled links of their names', () => {
    const html =
      '<head>\n<script>hint()</script>\n<link rel="stylesheet" crossorigin href="./assets/index-E.css">\n<link rel="manifest" href="m.json"></head>';
    const sheets: Record<string, string> = { './assets/index-E.css': '.a{color:red}', './assets/login-L.css': '.b{color:blue}' };
    // index-E.css is both linked and listed, yet is inlined once. Linked sheets come first, which
    // matters because later rules win in the cascade.
    const out = inlineStyles(html, ['./assets/login-L.css', './assets/index-E.css'], (file) => sheets[file]);
    expect(out).toContain('<script>hint()</script>\n<style>.a{color:red}\n.b{color:blue}</style>');
    expect(out).not.toMatch(/<link rel="stylesheet" crossorigin/);
    expect(out.match(/<link rel="stylesheet" href="[^"]+" disabled>/g)).toEqual([
      '<link rel="stylesheet" href="./assets/index-E.css" disabled>',
      '<link rel="stylesheet" href="./assets/login-L.css" disabled>',
    ]);
    expect(out).toContain('<link rel="manifest" href="m.json">');
    expect(inlineStyles('<head></head>', [], () => '')).toBe('<head></head>');
    // A closing style tag inside a sheet would end the element early and turn the rest into
    // markup, so it is refused.
    expect(() => inlineStyles(html, [], () => 'a{}</style><script>x()</script>')).toThrow(/style/);
  });

  // The sheet's folder, ./assets/, is put before relative addresses: './icon-F.woff2' loses its
  // './', while '../static/p.png' keeps its '..' behind the folder. Addresses with a scheme or a
  // leading slash stay as they are.
  it('points the relative addresses of an inlined sheet where the sheet pointed', () => {
    const html = '<head><link rel="stylesheet" href="./assets/start-S.css"></head>';
    const sheet = '@font-face{src:url(./icon-F.woff2)format("woff2")}.a{background:url("../static/p.png")}.b{background:url(data:image/png;base64,AA)}.c{background:url(/x.png)}';
    expect(inlineStyles(html, [], () => sheet)).toContain(
      '@font-face{src:url(./assets/icon-F.woff2)format("woff2")}.a{background:url("./assets/../static/p.png")}.b{background:url(data:image/png;base64,AA)}.c{background:url(/x.png)}',
    );
  });
});

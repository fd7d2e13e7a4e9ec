/*
 * Checks how the server hands out the built web app: which addresses answer, in which encoding,
 * and with which cache and security headers. Each request test gets its own app from `build` and
 * sends requests through `inject`; nearly all of them first write a small build into a temporary
 * directory. `compressedBuild` extends `builtApp` with .br and .gz copies, a hashed script and an
 * unhashed picture. The cache rule is also tested on its own, by passing paths straight to
 * `appCacheControl`.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helper.ts';
import { appCacheControl, PAGE_ONLY_HEADERS } from '../src/plugins/statics.ts';

/**
 * Has to be called inside a running test, because `onTestFinished` ties the removal of the
 * directory to the current one. `force` lets the removal pass even when the directory is already
 * gone.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-dist-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

describe('the app at "/"', () => {
  it('serves the built app with index.html at "/" only', async () => {
    const app = await build({ appDir: builtApp() });
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<div id="app">');
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    // A page path of the app is no file of the build, so it gets 404 and not index.html as a
    // fallback.
    expect((await app.inject({ method: 'GET', url: '/pages/tab/tab01/index' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/assets/' })).statusCode).not.toBe(200);
  });

  it('asks for a build when the app is not built', async () => {
    // Without `appDir` the server still answers "/" with 200, but with an HTML page that names the
    // build command.
    const app = await build();
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body).toContain('npm run build');
  });
});

/** A build with compressed copies beside its text files, as the build writes them. */
function compressedBuild() {
  const dir = builtApp();
  // 200 numbered rows make a repetitive text. It is returned with the directory so that a test can
  // compare the decoded body with what was written.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script));
  // The same text that `builtApp` wrote to index.html, so the compressed copies and the plain file
  // agree.
  const html = '<!doctype html><div id="app"></div>';
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return { dir, script };
}

describe('compressed and cached app files', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('Accept-Encoding $accept gets $encoding', async ({ accept, encoding }) => {
    const { dir, script } = compressedBuild();
    const app = await build({ appDir: dir });
    // For the undefined case the header is left out altogether, which is a different request from
    // one that sends `identity`.
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // For the last two cases this demands that the header is absent, since `encoding` is undefined
    // there.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on uncompressed answers too: a cache between server and browser must know that the
    // same address has several encodings.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = res.rawPayload;
    // `rawPayload` holds the bytes as sent, so they are unpacked here by the expected encoding; a
    // body in another encoding would fail to unpack or differ from the script.
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(script);
  });

  it('keeps hashed assets for a year and asks again for everything else', async () => {
    const { dir } = compressedBuild();
    const app = await build({ appDir: dir });
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', ...headers } });
    // 31536000 seconds are 365 days. `immutable` fits only because a changed script gets a new
    // hash, and so a new name.
    expect((await get('/assets/index-Ab12Cd34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const home = await get('/');
    expect(home.headers['content-encoding']).toBe('br');
    expect(home.headers['cache-control']).toBe('no-cache');
    expect((await get('/static/logo.png')).headers['cache-control']).toBe('no-cache');
    // An unchanged index.html is answered 304 on the next visit.
    const again = await get('/', { 'if-none-match': String(home.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    // A script answered in brotli, gzip or as it is: none carries what only a page obeys.
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'br', false],
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'gzip', false],
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'identity', false],
    ['a hashed picture', '/assets/logo-Ab12Cd34.png', 'br', false],
    // These would run as pages of their own when opened directly.
    ['a hashed drawing', '/assets/mark-Ab12Cd34.svg', 'br', true],
    ['the app', '/', 'br', true],
    ['an unhashed picture', '/static/logo.png', 'br', true],
  ])('%s (%s, %s) goes with the page headers: %s', async (_case, url, accept, pageHeaders) => {
    // The picture and the drawing with hashed names exist only in this test. They have no .br
    // copy, and a request that accepts br is still answered 200.
    const { dir } = compressedBuild();
    writeFileSync(join(dir, 'assets', 'logo-Ab12Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'assets', 'mark-Ab12Cd34.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const app = await build({ appDir: dir });
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // Turns presence into a boolean for each header in the list, so one loop covers both outcomes;
    // `name` labels the failure with the header concerned.
    for (const name of PAGE_ONLY_HEADERS) expect(res.headers[name] !== undefined, name).toBe(pageHeaders);
    // A missing header becomes the text "undefined" through `String`, which the second pattern
    // matches exactly.
    expect(String(res.headers['content-security-policy'])).toMatch(pageHeaders ? /default-src 'self'/ : /^undefined$/);
  });

  it.each([
    ['assets/index-Ab12Cd34.js', true],
    ['assets/index-Ab12Cd34.css.br', true],
    ['index.html', false],
    ['static/img/rider.png', false],
    ['static/assets/x.png', false],
    ['assets/sub/x.js', false],
  ])('%s is cached for good: %s', (path, immutable) => {
    // Paths are relative to the app directory, without a leading slash. `static/assets/x.png`
    // shows that `assets` must come first, not merely appear somewhere in the path.
    expect(appCacheControl(path) === 'public, max-age=31536000, immutable').toBe(immutable);
  });
});

describe('the inline start-up script of the built app', () => {
  it('is allowed by its hash, and a rebuild is picked up without a restart', async () => {
    const { createHash } = await import('node:crypto');
    const dir = builtApp();
    // Only the inline script needs a hash in the policy; the module script is loaded from the same
    // origin and falls under 'self'.
    const page = (script: string) => `<!doctype html><head><script>${script}</script><script type="module" src="./assets/main.js"></script></head>`;
    // The form a content security policy expects: SHA-256 over the exact text between the script
    // tags, in base64. One added space would give another hash.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    writeFileSync(join(dir, 'index.html'), page('hint(1)'));
    const app = await build({ appDir: dir });
    const scriptSrc = async () => {
      const header = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // Takes the directive up to the next semicolon and splits it into its sources.
      return /script-src ([^;]*)/.exec(header)![1].trim().split(/\s+/);
    };
    expect(await scriptSrc()).toEqual(["'self'", sha('hint(1)')]);
    // Rewritten while the app keeps running. The new text is one character longer, so the file
    // size changes as well as the content.
    writeFileSync(join(dir, 'index.html'), page('hint(22)'));
    // The whole list is compared, so the hash of the replaced script must be gone, not just joined
    // by the new one.
    expect(await scriptSrc()).toEqual(["'self'", sha('hint(22)')]);
  });
});

/*
 * Checks when API answers are compressed: above 1 KB with an encoding the client accepts, and not
 * for smaller answers or for app files. Requests are injected into the app and the raw bytes are
 * examined, so the tests decompress the payload themselves and compare it with the plain text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { build, signIn } from './helper.ts';

/**
 * Without `accept` the header is left out, which yields the uncompressed answer used for
 * comparison.
 */
const get = (app: Awaited<ReturnType<typeof build>>, url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept, 'group-id': '3' } : { 'group-id': '3' } });

describe('compressed API answers', () => {
  // With several encodings on offer Brotli is chosen, although gzip is named first.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('an answer above 1 KB goes out as $encoding for "$accept"', async ({ accept, encoding, decode }) => {
    const app = await build();
    const url = `/api${apiUrls.xieyi}?article_id=11`;
    const plain = await get(app, url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test data: if this article shrank to 1 KB or less, the compression checks would
    // no longer test what they claim.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await get(app, url, accept);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('compresses an answer of a few KB in one piece, its length known up front', async () => {
    const app = await build();
    const token = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: `/api${apiUrls.orderList}`,
      headers: { 'group-id': '3', 'user-token': token, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      payload: 'lng=113.65656&lat=34.656565&city=&type=0&is_once=-1&page=1',
    });
    const text = brotliDecompressSync(res.rawPayload).toString();
    expect(Buffer.byteLength(text)).toBeGreaterThan(4096);
    expect(JSON.parse(text)).toMatchObject({ code: 1 });
    expect(res.headers['content-encoding']).toBe('br');
    // A streamed answer would be chunked and carry no length. The length given here must count the
    // compressed bytes, not those of the text.
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('leaves an answer of at most 1 KB as it is', async () => {
    const app = await build();
    const small = await get(app, `/api${apiUrls.isShelf}?version_number=1.0.1&edition=1&type=3`, 'br, gzip');
    // Confirms that the answer really lies within the limit, so its size explains the missing
    // encoding.
    expect(small.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });
  });

  it('never compresses an app file per request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-dist-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // More than 4,000 highly repetitive bytes, so neither size nor content would be a reason to
    // skip compression.
    const html = `<!doctype html><div id="app">${'x'.repeat(4000)}</div>`;
    writeFileSync(join(dir, 'index.html'), html);
    const app = await build({ appDir: dir });
    const home = await get(app, '/', 'br, gzip');
    expect(home.headers['content-encoding']).toBeUndefined();
    expect(home.body).toBe(html);
  });
});

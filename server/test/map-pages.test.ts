/*
 * Checks the response headers that decide who may show a page in a frame: the map page allows its
 * own origin, the start page nobody. builtApp writes a small app folder to disk, and build serves
 * it through appDir.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-maps-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'hybrid/html/maps'), { recursive: true });
  const page = '<!doctype html><title>map</title>';
  writeFileSync(join(dir, 'hybrid/html/maps/map.html'), page);
  // The compressed copy lies beside the plain file and holds the same page, so the server has both
  // forms to answer with.
  writeFileSync(join(dir, 'hybrid/html/maps/map.html.br'), brotliCompressSync(page));
  return dir;
}

describe('the map pages', () => {
  it('may be framed by pages of this origin only; the app itself by none', async () => {
    const app = await build({ appDir: builtApp() });
    // Both encodings are asked for because the compressed and the plain file must carry the same
    // headers.
    for (const encoding of ['br', 'identity']) {
      const map = await app.inject({ url: '/hybrid/html/maps/map.html?longitude=1&latitude=2', headers: { 'accept-encoding': encoding } });
      expect(map.statusCode).toBe(200);
      expect(map.headers['x-frame-options']).toBe('SAMEORIGIN');
      // Looks for single directives, so the rest of the policy may change without breaking this
      // test.
      expect(String(map.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      expect(String(map.headers['content-security-policy'])).toContain("script-src 'self'");
    }
    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['x-frame-options']).toBe('DENY');
    expect(String(index.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

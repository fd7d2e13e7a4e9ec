import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helper.ts';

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
    expect((await app.inject({ method: 'GET', url: '/pages/tab/tab01/index' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/assets/' })).statusCode).not.toBe(200);
  });

  it('asks for a build when the app is not built', async () => {
    const app = await build();
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body).toContain('npm run build');
  });
});

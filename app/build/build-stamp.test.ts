/*
 * Checks which changes to a repository alter the hash of a build's inputs, and when a recorded
 * hash counts for the build on disk. Every test works on a small repository in a fresh temporary
 * folder. The helpers read its path from the shared `root` at call time, so they work once
 * `beforeEach` has run. No hash is written down as expected: a stamp taken before a change is
 * compared with one taken after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStamp, builtStamp, buildStampPlugin, stampFile, writeBuiltStamp } from './build-stamp';

let root = '';
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

// There is no `tsconfig.base.json` here, though it is a listed input: missing inputs are skipped.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quvelo-stamp-'));
  write('package.json', '{}');
  write('package-lock.json', '{}');
  write('app/src/main.ts', 'main');
  write('app/index.html', '<div id="app"></div>');
  write('contract/src/index.ts', 'contract');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build stamp', () => {
  const before = () => buildStamp(root, 'demo', {});

  // The renamed file keeps its text `main`, so that case passes because paths are hashed too.
  it.each([
    ['an app source', () => write('app/src/main.ts', 'main 2')],
    ['a new app file', () => write('app/public/static/a.png', 'png')],
    ['the contract', () => write('contract/src/index.ts', 'contract 2')],
    ['the lock file', () => write('package-lock.json', '{"v":2}')],
    ['a file renamed', () => (rmSync(join(root, 'app/src/main.ts')), write('app/src/start.ts', 'main'))],
  ])('changes with %s', (_what, change) => {
    const stamp = before();
    change();
    expect(before()).not.toBe(stamp);
  });

  // Three different rules apply: a name ending in `.test.ts`, a skipped folder, and a folder
  // outside the listed inputs.
  it.each([
    ['a test', () => write('app/src/main.test.ts', 'test')],
    ['the built files', () => write('app/dist/index.html', 'built')],
    ['installed packages', () => write('node_modules/vite/index.js', 'x')],
  ])('stays the same with %s', (_what, change) => {
    const stamp = before();
    change();
    expect(before()).toBe(stamp);
  });

  it('changes with the mode and the VITE_ settings, not with other variables', () => {
    const stamp = before();
    expect(buildStamp(root, 'production', {})).not.toBe(stamp);
    expect(buildStamp(root, 'demo', { VITE_APP_VERSION: '1.0.2' })).not.toBe(stamp);
    expect(buildStamp(root, 'demo', { PATH: '/usr/bin', QUVELO_DB: 'x.db' })).toBe(stamp);
  });

  it('is up to date only with a built app and the stamp of its build', () => {
    const stamp = before();
    expect(builtStamp(root)).toBe('');
    writeBuiltStamp(root, stamp);
    expect(builtStamp(root)).toBe('');
    write('app/dist/index.html', 'built');
    expect(builtStamp(root)).toBe(stamp);
    // The stamp file survives this, as it lies under `node_modules/.cache`.
    rmSync(join(root, 'app/dist'), { recursive: true });
    expect(builtStamp(root)).toBe('');
  });

  it('is removed when any build starts', () => {
    write('app/dist/index.html', 'built');
    writeBuiltStamp(root, before());
    const plugin = buildStampPlugin(root);
    (plugin.buildStart as () => void)();
    expect(builtStamp(root)).toBe('');
    expect(stampFile(root)).toContain(join('node_modules', '.cache'));
  });
});

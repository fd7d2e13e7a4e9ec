/*
 * Collects the single-quoted texts inside t(...) and lookup(...) calls from the .ts and .vue
 * sources two directories up, and fails when one is no own key of the Chinese table. The scan runs
 * once, while the suite is being set up. The first test guards against a scan that finds nothing,
 * which would let the second pass emptily.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import zhCn from './tables/zh-cn';

const root = join(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every text literal handed to a lookup: t('…'), t(x ? '…' : '…'), lookup('…', …). */
function lookedUp(code: string): string[] {
  const keys: string[] = [];
  for (const call of code.matchAll(/\b(?:t|lookup)\(([^()]*)\)/g)) {
    const args = call[1];
    // A comma splits only when an even number of quotes follows it, so `'a,b', 'zh-cn'` yields
    // `'a,b'` and the language code is not taken for a key.
    const first = call[0].startsWith('lookup') ? args.split(/,(?=[^']*(?:'[^']*'[^']*)*$)/)[0] : args;
    for (const literal of first.matchAll(/'([^'\\]*)'/g)) keys.push(literal[1]);
  }
  return keys;
}

describe('language keys used by the code', () => {
  const used = sources(root).flatMap((file) => lookedUp(readFileSync(file, 'utf8')).map((key) => ({ file: relative(root, file), key })));

  it('finds the lookups it checks', () => {
    expect(used.map((u) => u.key)).toEqual(expect.arrayContaining(['立即登录', '您确定要切换为维语吗?', '上传中']));
  });

  it('every key looked up literally is in the table', () => {
    const missing = used.filter(({ key }) => !Object.hasOwn(zhCn, key));
    expect(missing).toEqual([]);
  });
});

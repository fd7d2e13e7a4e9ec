/*
 * Checks the wording of both language tables, the lookup that reads them, and the loader that
 * fetches a table on demand. The table checks go through the imported modules with `entry`, where
 * a missing text is still visible, and through `lookup`, which turns it into ''. `lookup` reads
 * the app's shared tables, so its cases need both languages loaded beforehand. The loader cases
 * build tables of their own with fake importers, which leaves the shared ones untouched.
 */
import { describe, it, expect, vi } from 'vitest';
import { createLanguageTables, langHeader, lookup, type LanguageCode, type LanguageTexts } from './index';
import zhCn from './tables/zh-cn';
import enUs from './tables/en-us';

/**
 * One character of the Arabic block is enough to count as Uyghur. Without the `g` flag `test`
 * keeps no position between keys, and `source` is reused below to build the joint patterns.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * `Object.keys` returns such text keys in the order they were written, which the position checks
 * below rest on.
 */
const LANGUAGE_KEYS = Object.keys(zhCn);
/**
 * The wider type lets any key be asked for; one the table lacks reads undefined instead of failing
 * to compile.
 */
const uyghur: LanguageTexts = enUs;
/**
 * Reads the raw tables, so an absent text (undefined) and an empty one ('') stay apart; `lookup`
 * gives '' for both.
 */
const entry = (key: string) => ({ 'zh-cn': (zhCn as LanguageTexts)[key], 'en-us': uyghur[key] });

/** Rows whose texts do not follow the plain rule (Chinese text = key, Uyghur text present). */
const EXCEPTIONS: Array<{ key: string; zh: string; uy: 'uyghur' | 'empty' | 'absent' }> = [
  { key: '请输入密码(6-12位数字+字母)', zh: '请输入密码(6~12位数字+字母)', uy: 'uyghur' },
  { key: '请输入确认密码(6-12位数字+字母)', zh: '请输入确认密码(6~12位数字+字母)', uy: 'uyghur' },
  { key: '请再次输入新密码(6-12位数字及字母)', zh: '请再次输入新密码(6~12位数字及字母)', uy: 'uyghur' },
  { key: '密码格式错误(6-12位数字及字母)', zh: '密码格式错误(6~12位数字及字母)', uy: 'uyghur' },
  { key: '请输入正确格式的密码（6-12位数字加字母）', zh: '请输入正确格式的密码（6~12位数字加字母）', uy: 'uyghur' },
  { key: '请选择延时原因', zh: '请输入延时原因', uy: 'uyghur' },
  { key: '请输入开户行', zh: '请输入开户行', uy: 'empty' },
  { key: '￥', zh: '￥', uy: 'absent' },
];
/**
 * These rows are checked one by one in their own test and skipped by the general rule.
 */
const EXCEPTION_KEYS = new Set(EXCEPTIONS.map((row) => row.key));

/** A key made only of symbols (no letter of any script) has nothing to translate. */
const isSymbolOnly = (key: string) => !/\p{L}/u.test(key);

describe('language table', () => {
  it('holds 630 distinct keys in table order', () => {
    expect(LANGUAGE_KEYS).toHaveLength(630);
    expect(new Set(LANGUAGE_KEYS).size).toBe(630);
    // The Uyghur table follows the same order and knows no key the Chinese one lacks.
    expect(Object.keys(enUs)).toEqual(LANGUAGE_KEYS.filter((key) => key !== '￥'));
    expect(LANGUAGE_KEYS[0]).toBe('立即登录');
    // The one key without an Uyghur entry; the index counts from 0, so it is the 587th key.
    expect(LANGUAGE_KEYS[586]).toBe('￥');
    // Fragments that screens join must stay neighbours in the table.
    expect(LANGUAGE_KEYS.indexOf('天记录')).toBe(LANGUAGE_KEYS.indexOf('近') + 1);
  });

  it.each(EXCEPTIONS)('row "$key" keeps its exceptional texts', ({ key, zh, uy }) => {
    const row = entry(key);
    expect(row['zh-cn']).toBe(zh);
    expect(lookup(key, 'zh-cn')).toBe(zh);
    if (uy === 'uyghur') expect(row['en-us']).toMatch(ARABIC);
    if (uy === 'empty') expect(row['en-us']).toBe('');
    // `lookup` alone could not tell this from an empty text, so the key itself must be missing
    // from the table.
    if (uy === 'absent') expect(Object.hasOwn(uyghur, key)).toBe(false);
    if (uy !== 'uyghur') expect(lookup(key, 'en-us')).toBe('');
  });

  it('gives every other key its own wording in Chinese and an Uyghur text', () => {
    // Faults are collected rather than asserted one at a time, so a single run names each broken
    // row.
    const faults: string[] = [];
    for (const key of LANGUAGE_KEYS) {
      if (EXCEPTION_KEYS.has(key) || isSymbolOnly(key)) continue;
      const row = entry(key);
      if (row['zh-cn'] !== key) faults.push(`${key}: zh-cn is ${row['zh-cn']}`);
      // An absent text becomes '' here, fails the Arabic check and is reported like an
      // untranslated one.
      const uy = row['en-us'] ?? '';
      if (!ARABIC.test(uy)) faults.push(`${key}: en-us is ${JSON.stringify(uy)}`);
    }
    expect(faults).toEqual([]);
  });

  it('carries the numbers and Latin names of a key into its Uyghur text', () => {
    const faults: string[] = [];
    for (const key of LANGUAGE_KEYS) {
      const uy = lookup(key, 'en-us');
      if (uy === '') continue;
      // '请输入密码(6-12位数字+字母)' yields the tokens 6 and 12, and both must appear in the Uyghur text.
      // `match` gives null for a key without digits or Latin letters, hence the empty list.
      for (const token of key.match(/\d+|[A-Za-z]+/g) ?? []) {
        if (!uy.includes(token)) faults.push(`${key}: ${token} missing from ${uy}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    { parts: ['近', '30', '天记录'] },
    { parts: ['倒计时', '59', 's'] },
    { parts: ['超时', '10', '分钟'] },
    { parts: ['每邀请成功', '60', '人司机可获得现金红包'] },
    { parts: ['验证码为', '1234', '请注意查收'] },
  ])('joins $parts into readable Uyghur', ({ parts }) => {
    const [before, value, after] = parts;
    // The 's' after a countdown is glued on as it stands, not looked up, so that row has no Arabic
    // joint after the number to check.
    const text = lookup(before, 'en-us') + value + (after === 's' ? after : lookup(after, 'en-us'));
    // The number must not run into the Arabic-script words on either side.
    expect(text).toMatch(new RegExp(`${ARABIC.source}[:،]? ${value}`));
    // After the number a space or an Arabic comma must come before the next word; before it,
    // exactly one space, optionally preceded by a colon or Arabic comma.
    if (after !== 's') expect(text).toMatch(new RegExp(`${value}[ ،]+${ARABIC.source}`));
  });
});

describe('lookup', () => {
  it.each<[string, LanguageCode, string]>([
    ['立即登录', 'zh-cn', '立即登录'],
    ['立即抢单', 'en-us', 'دەرھال زاكاز تالىشىش'],
    ['请选择延时原因', 'zh-cn', '请输入延时原因'],
    ['￥', 'zh-cn', '￥'],
    ['￥', 'en-us', ''],
    ['请输入开户行', 'en-us', ''],
    ['没有这个键', 'zh-cn', ''],
    ['没有这个键', 'en-us', ''],
    ['', 'en-us', ''],
    ['toString', 'zh-cn', ''],
  ])('lookup(%j, %s) is %j', (key, lang, expected) => {
    // 'toString' is inherited by plain objects, so '' for it shows that just the table's own keys
    // count.
    expect(lookup(key, lang)).toBe(expected);
  });
});

describe('langHeader', () => {
  it.each<[LanguageCode, string]>([
    ['zh-cn', 'zh'],
    ['en-us', 'wy'],
  ])('%s is announced as %s', (lang, header) => {
    expect(langHeader(lang)).toBe(header);
  });
});

describe('language tables loaded on demand', () => {
  const texts = { 'zh-cn': { 确定: '确定' }, 'en-us': { 确定: 'جەزملەش' } };

  // `fail` says how many of a language's first fetches are rejected and is counted down as they
  // happen: with { 'en-us': 1 } the first load fails and the second succeeds.
  function tables(fail: Partial<Record<LanguageCode, number>> = {}) {
    const calls: LanguageCode[] = [];
    const importer = (lang: LanguageCode) => () => {
      // Recorded before the outcome is decided, so rejected fetches count too.
      calls.push(lang);
      if ((fail[lang] ?? 0) > 0) {
        fail[lang]!--;
        return Promise.reject(new Error('chunk fetch failed'));
      }
      return Promise.resolve({ default: texts[lang] });
    };
    return { calls, languages: createLanguageTables({ 'zh-cn': importer('zh-cn'), 'en-us': importer('en-us') }) };
  }

  it('reads "" for a language until its table is loaded, and fetches each table once', async () => {
    const { calls, languages } = tables();
    expect(languages.lookup('确定', 'en-us')).toBe('');
    // The second call finds the first one's promise still pending and shares it; the later load
    // finds the table present. Together the three calls reach the importer once.
    const [first, second] = await Promise.all([languages.load('en-us'), languages.load('en-us')]);
    expect([first, second]).toEqual([true, true]);
    expect(await languages.load('en-us')).toBe(true);
    expect(calls).toEqual(['en-us']);
    expect(languages.lookup('确定', 'en-us')).toBe('جەزملەش');
    expect(languages.isLoaded('zh-cn')).toBe(false);
    expect(languages.lookup('确定', 'zh-cn')).toBe('');
  });

  it('reports a failed fetch as false and fetches again on the next load', async () => {
    const { calls, languages } = tables({ 'en-us': 1 });
    expect(await languages.load('en-us')).toBe(false);
    expect(languages.isLoaded('en-us')).toBe(false);
    // A failed load is not remembered: its pending entry is removed once it settles, so this call
    // runs the importer again instead of returning the old false.
    expect(await languages.load('en-us')).toBe(true);
    expect(calls).toEqual(['en-us', 'en-us']);
  });

  it('redraws what was drawn without a table once it arrives', async () => {
    const { watchEffect } = await import('vue');
    const { languages } = tables();
    const seen = vi.fn();
    // With a sync flush the effect runs again inside the assignment that stores the table, so the
    // second text is recorded before `load` resolves and `stop` may follow at once.
    const stop = watchEffect(() => seen(languages.lookup('确定', 'en-us')), { flush: 'sync' });
    await languages.load('en-us');
    stop();
    expect(seen.mock.calls).toEqual([[''], ['جەزملەش']]);
  });
});

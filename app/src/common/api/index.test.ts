/*
 * Pins the endpoint catalogue that the index re-exports: its size, the form of its paths, the
 * shared paths and a few sampled entries.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from './index';

describe('apiUrls', () => {
  const entries = Object.entries(apiUrls);

  it('holds 91 names for 89 paths, each "/v1/" and 13 hexadecimal digits', () => {
    expect(entries).toHaveLength(91);
    // 91 names less 89 paths leaves two repeats, the two pairs checked below.
    expect(new Set(Object.values(apiUrls)).size).toBe(89);
    // Comparing the name too makes a failing entry identify itself.
    for (const [name, path] of entries) expect([name, path]).toEqual([name, expect.stringMatching(/^\/v1\/[0-9a-f]{13}$/)]);
  });

  it.each([
    ['setZfPsd', 'postUserUpdate_pay_password', '/v1/61138b688aedb'],
    ['proofPsd', 'checkCode', '/v1/5f6db4db8abcf'],
  ] as const)('%s and %s share %s', (a, b, path) => {
    expect([apiUrls[a], apiUrls[b]]).toEqual([path, path]);
  });

  it.each([
    ['orderList', '/v1/602e001051ead'],
    ['foodsList', '/v1/602e0aa13baad'],
    ['systemMessageList', '/v1/5cc56966e9287'],
    ['post67204319c94d5', '/v1/67204319c94d5'],
  ] as const)('%s is %s', (name, path) => {
    expect(apiUrls[name]).toBe(path);
  });
});

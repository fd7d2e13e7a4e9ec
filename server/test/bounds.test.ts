/*
 * Sends numbers that are infinite, too large or negative to a freshly built app and expects the
 * ordinary refusal: code 0, a message naming the field and no data. The table goes through the
 * shared `call` helper, by GET and POST alike where the name allows both. The last test injects a
 * raw URL instead, so that the HTTP status itself can be read.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { build, call, signIn } from './helper.ts';
import { HERE } from './orders-fixtures.ts';

describe('numbers out of range', () => {
  it.each([
    ['foodsList', 'page', '1e308'],
    ['ReceList', 'page', 'Infinity'],
    ['foodsList', 'page', '9999999999999999999'],
    ['ReceList', 'page_size', '1e308'],
    ['foodsList', 'status', '1e308'],
    ['orderList', 'page', '1e308'],
    ['runList', 'page_size', '-1'],
    ['runSever', 'order_type', '1e308'],
    ['codeLogin', 'type', '1e308'],
  ] as const)('%s with %s %s is refused as bad input', async (name, field, value) => {
    const app = await build();
    const token = await signIn(app);
    const fields: Record<string, string | number> = { order_sn: 'QVE000001', mobile: '13800000001', code: '1234', ...HERE, [field]: value };
    // A code is never read from the address: the sign-in by code is tried in the body only.
    for (const method of name === 'codeLogin' ? (['POST'] as const) : (['GET', 'POST'] as const)) {
      // Both rounds share one object, so the POST after a GET goes without `code` too; codeLogin
      // skips the GET and keeps it.
      if (method === 'GET') delete fields.code;
      expect(await call(app, name, fields, { token, method })).toEqual({ code: 0, msg: `参数错误：${field}`, data: null });
    }
  });

  it('answers the last page far out as an empty page', async () => {
    const app = await build();
    // Page 1,000,000 at 1000 a page starts after 999,999,000 rows: far past the data, yet a valid
    // request.
    const answer = await call<{ data: unknown[] }>(app, 'foodsList', { page: 1_000_000, page_size: 1000 }, { token: await signIn(app) });
    expect(answer.code).toBe(1);
    expect(answer.data.data).toEqual([]);
  });

  it('never answers 500 to a huge number in the address', async () => {
    const app = await build();
    const token = await signIn(app);
    const res = await app.inject({ method: 'GET', url: `/api${apiUrls.ReceList}?page=1e308`, headers: { 'user-token': token } });
    expect(res.statusCode).toBe(200);
  });
});

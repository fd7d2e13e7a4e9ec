/*
 * Checks how the server reads the fields of a request and how it answers what it cannot use.
 * Refused input comes back as HTTP 200 with code 0, an unknown address as 404 and a server fault
 * as 500, all in the same envelope of code, msg and data. Many tests use app.inject directly,
 * because call builds a well-formed body itself and throws on any status but 200.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { build, call, logLines, signIn } from './helper.ts';

const psdLogin = '/api' + apiUrls.psdLogin;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // A fault in one field names that field, while a fault in the whole body gets a general message.
  // A field given twice is refused although its first value is the right password. In the two
  // large bodies the x's alone fill 1 MB, so the other characters take them over it.
  it.each([
    ['a missing field', form, 'mobile=13800000001', '参数错误：password'],
    ['an empty required field', form, 'mobile=13800000001&password=', '参数错误：password'],
    ['a field given twice', form, `mobile=13800000001&password=${DEMO_PASSWORD}&password=x`, '参数错误：password'],
    ['a record where text is due', json, JSON.stringify({ mobile: { a: 1 }, password: DEMO_PASSWORD }), '参数错误：mobile'],
    ['a JSON body that is not JSON', json, '{"mobile": 1380', '请求格式错误'],
    ['a JSON body that is a list', json, '["13800000001"]', '请求格式错误'],
    ['an empty JSON body', json, '', '请求格式错误'],
    ['an unsupported body format', { 'content-type': 'text/plain' }, 'mobile=13800000001', '请求格式错误'],
    ['a form body over 1 MB', form, `mobile=13800000001&password=${'x'.repeat(1024 * 1024)}`, '请求内容过大'],
    ['a JSON body over 1 MB', json, JSON.stringify({ mobile: '1', password: 'x'.repeat(1024 * 1024) }), '请求内容过大'],
  ])('%s is refused with HTTP 200 and code 0', async (_case, headers, payload, msg) => {
    const app = await build();
    const res = await app.inject({ method: 'POST', url: psdLogin, headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('names a mistyped number field', async () => {
    const app = await build();
    // call sends each value as text, so the server has to turn 'abc' into a number itself, and
    // says which field failed.
    expect(await call(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: 'abc' })).toEqual({ code: 0, msg: '参数错误：type', data: null });
  });

  // An unsupported method on a known path, such as DELETE, gets the same answer as a path that
  // does not exist.
  it.each([
    ['POST', '/api/v1/0000000000000'],
    ['GET', '/api/v1/0000000000000'],
    ['GET', '/api' + '/v1/5d5fa8984f0c2'],
    ['DELETE', psdLogin],
    ['GET', '/nowhere'],
  ] as const)('%s %s is unknown: HTTP 404 with an envelope', async (method, url) => {
    const app = await build();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it('hides the details of a server fault behind HTTP 500 and logs them', async () => {
    const log = logLines();
    const app = await build({ logger: log.logger });
    const token = await signIn(app);
    // Comes after the sign-in, which needs the database. The next operation then fails inside the
    // server and not because of its input.
    app.db.close();
    const res = await app.inject({ method: 'POST', url: '/api' + apiUrls.getRiderMsg, headers: { 'user-token': token } });
    expect(res.statusCode).toBe(500);
    // The caller gets a general message only; the driver's own error text must turn up in the log
    // instead.
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: null });
    expect(log.lines.some((line) => line.includes('database connection is not open'))).toBe(true);
  });
});

describe('fields and methods', () => {
  // The same credentials go in three ways and must sign in the same rider. The last address begins
  // with two slashes, as when a base address ending in a slash is joined to a path.
  it.each([
    ['POST with a form', 'POST', psdLogin, form, `mobile=13800000001&password=${DEMO_PASSWORD}`],
    ['POST with JSON', 'POST', psdLogin, json, JSON.stringify({ mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD })],
    ['a doubled leading slash', 'POST', '/' + psdLogin, form, `mobile=13800000001&password=${DEMO_PASSWORD}`],
  ] as const)('reads the fields of %s', async (_case, method, url, headers, payload) => {
    const app = await build();
    const res = await app.inject({ method, url, headers, payload });
    expect(res.json()).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_RIDERS.approved } } });
  });

  // Passwords and codes are refused in the query (secrets-in-address.test.ts); other fields are read from it.
  const xieyi = '/api' + apiUrls.xieyi;
  // The second case declares a form but sends nothing in it. An empty body must not hide the
  // fields of the query.
  it.each([
    ['GET with the query', 'GET', `${xieyi}?article_id=23`, undefined, undefined],
    ['POST with the query and an empty form', 'POST', `${xieyi}?article_id=23`, form, ''],
  ] as const)('reads the fields of %s', async (_case, method, url, headers, payload) => {
    const app = await build();
    const res = await app.inject({ method, url, headers, payload });
    expect(res.json()).toMatchObject({ code: 1, data: { content: expect.any(String) } });
  });

  // Article 23 exists and 999999 does not, so the code shows which value was used. Both directions
  // are needed: a server that took whichever value works would pass the first half alone.
  it('lets body fields win over query fields', async () => {
    const app = await build();
    const res = await app.inject({ method: 'POST', url: `${xieyi}?article_id=999999`, headers: form, payload: 'article_id=23' });
    expect(res.json().code).toBe(1);
    const other = await app.inject({ method: 'POST', url: `${xieyi}?article_id=23`, headers: form, payload: 'article_id=999999' });
    expect(other.json().code).toBe(0);
  });
});

describe('the catalogue', () => {
  it('answers every path with an envelope for GET and POST', async () => {
    const app = await build();
    // The Set drops repeats, so a path shared by several names is tried once.
    for (const path of new Set(Object.values(apiUrls))) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await app.inject({ method, url: '/api' + path });
        expect(res.statusCode, `${method} ${path}`).toBe(200);
        // No fields and no token are sent, so many operations may refuse. A refusal in an envelope
        // is fine here; a 404 or a 500 is not.
        expect([0, 1, -201], `${method} ${path}`).toContain(res.json().code);
      }
    }
  });

  it.each(['cutAccount', 'changePassward', 'carType', 'essay'] as const)(
    '%s is not built yet and says so for GET and POST',
    async (name) => {
      const app = await build();
      for (const method of ['GET', 'POST'] as const) {
        // call throws on any status but 200, so this checks the HTTP status along with the
        // envelope.
        expect(await call(app, name, {}, { method })).toEqual({ code: 0, msg: '暂未开放', data: null });
      }
    },
  );
});

/** Passwords, payment passwords and codes never ride in an address, where logs and proxies keep them. */
import { describe, expect, it } from 'vitest';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS, type ApiName } from '@quvelo/contract';
import { build, signIn } from './helper.ts';
import { PAY } from './wallet-fixtures.ts';

const REFUSED = '密码和验证码不能放在请求地址中，请放在请求内容里发送';

/**
 * Every row carries at least one secret; plain fields such as money or order_type ride along as
 * they would in a whole call.
 */
const cases: [ApiName, Record<string, string>][] = [
  ['psdLogin', { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD }],
  ['codeLogin', { mobile: DEMO_RIDERS.approved, code: '1234' }],
  ['loginByMobile', { mobile: '15600000111', code: '1234', password: 'abc12345', repassword: 'abc12345' }],
  ['forgetPsd', { user_account: DEMO_RIDERS.approved, code: '1234', password: 'abc12345' }],
  ['checkCode', { mobile: DEMO_RIDERS.approved, code: '1234', type: '6' }],
  ['changePsd', { password: 'abc12345', password_code: 'abc12345' }],
  ['cashAdvance', { pay_password: PAY, money: '20', type: '1' }],
  ['postUserUpdate_old_password', { old_paypass: PAY }],
  ['Service', { order_sn: 'QVE000001', order_type: '0', pick_code: '1234' }],
];

describe('secrets in the address', () => {
  it.each(cases)('%s refuses them in the query, by GET or beside a POST body, and says where they go', async (name, fields) => {
    const app = await build();
    const token = await signIn(app);
    const sessions = () => app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    // Counted after the helper's sign-in, so a session opened there is already in the number and
    // cannot hide one opened below.
    const before = sessions();
    const query = new URLSearchParams(fields).toString();
    const get = await app.inject({ method: 'GET', url: `/api${apiUrls[name]}?${query}`, headers: { 'user-token': token } });
    // A refusal still answers HTTP 200; only code 0 in the envelope tells it from a success.
    expect(get.statusCode).toBe(200);
    expect(get.json()).toEqual({ code: 0, msg: REFUSED, data: null });
    // The body holds the same fields as the query, so a complete body does not excuse the secrets
    // in the address. The lang header asks for the Uyghur text of the refusal.
    const post = await app.inject({
      method: 'POST',
      url: `/api${apiUrls[name]}?${query}`,
      headers: { 'user-token': token, 'content-type': 'application/x-www-form-urlencoded', lang: 'wy' },
      payload: query,
    });
    expect(post.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^پارول ۋە دەلىللەش كودىنى/) });
    // The psdLogin row holds a right phone and password, so a call that was refused only after
    // being carried out would show here as an extra session.
    expect(sessions()).toBe(before);
  });

  it('takes the same fields in the body', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: `/api${apiUrls.psdLogin}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD }).toString(),
    });
    // The phone and password are those of the first row above, so what is refused there is their
    // place, not their values.
    expect(res.json().code).toBe(1);
  });
});

/*
 * Runs registration, password recovery and the agreement articles through the API of a freshly
 * built app. The account tests follow one path: sendCode asks for a code for a phone and a
 * purpose, registration or recovery wraps it in the fields of the screen, and the answer is
 * checked against the database or a real sign-in. A code has to be requested before the form that
 * uses it, and it counts only for its own purpose. The clock is frozen at START and moved by hand
 * where a test is about waiting. The article tests need no code and compare titles, markup and
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS, type ArticleData, type RiderProfile, type SignInData } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { ARTICLES, ensureArticles } from '../src/onboarding/articles.ts';
import { build, call, signIn } from './helper.ts';

/**
 * Kept as milliseconds so that tests can add a wait to it, as in START + 61_000.
 */
const START = new Date('2026-12-23T09:00:00+08:00').getTime();
/**
 * The purpose travels with the code request and again with the registration form. A code issued
 * for one purpose is not found under the other.
 */
const REGISTER = 1;
const RECOVER = 2;
const NEW_PHONE = '13912345678';
/**
 * The answer for a token that no longer counts. Its code is -201, not the 0 of an ordinary
 * refusal, so the two can be told apart.
 */
const SIGNED_OUT = { code: -201, msg: '登录失效，请重新登录', data: null };

beforeEach(() => {
  // Faking Date alone lets code expiry be tested by setting the clock, while real timers go on
  // serving the app's asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the code from the answer itself, which the request asks for with is_test set to 1. If
 * the answer is a refusal or holds no code, it throws with the message, so a test never goes on
 * with an undefined code.
 */
async function sendCode(app: App, mobile: string, type: number): Promise<string> {
  const answer = await call<{ code?: string }>(app, 'aliSend', { mobile, type, user_id: '', is_test: 1, user_email: '' });
  if (answer.code !== 1 || !answer.data.code) throw new Error(`no code for ${mobile}: ${answer.msg}`);
  return answer.data.code;
}

/** A different code of the same length than the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** The fields the registration screen sends. */
const registration = (code: string, extra: Record<string, string> = {}) => ({
  mobile: NEW_PHONE,
  code,
  type: REGISTER,
  password: 'abc12345',
  client_id: '',
  user_email: '',
  ...extra,
});

/**
 * The answer is typed like that of a sign-in, because registering also signs the rider in.
 */
const register = (app: App, fields: Record<string, string | number>) => call<SignInData>(app, 'loginByMobile', fields);

/** The fields the recovery screen sends. */
const recovery = (code: string, extra: Record<string, string> = {}) => ({
  user_account: DEMO_RIDERS.approved,
  code,
  password: 'newpass99',
  cate: 1,
  area_code: '86',
  ...extra,
});

/**
 * Tries a real sign-in instead of comparing hashes, so it proves what the rider would experience.
 * A refusal of whatever kind gives false.
 */
const passwordWorks = async (app: App, mobile: string, password: string) =>
  (await call(app, 'psdLogin', { mobile, password })).code === 1;

describe('loginByMobile', () => {
  it('creates an unverified rider and answers a token that serves the verification form', async () => {
    const app = await build();
    // The inner call runs first: the code is requested and awaited before the registration that
    // uses it is sent.
    const answer = await register(app, registration(await sendCode(app, NEW_PHONE, REGISTER), { client_id: 'push-7' }));
    expect(answer).toMatchObject({ code: 1, msg: '注册成功' });
    const { userinfo } = answer.data;
    expect(userinfo).toMatchObject({ mobile: NEW_PHONE, approve_status: -1, cancel_status: 0, reason: '' });
    // 64 hexadecimal digits stand for 32 bytes.
    expect(userinfo.user_token).toMatch(/^[0-9a-f]{64}$/);

    // The token from registration is used directly, with no sign-in between, because the
    // verification form opens right after it.
    const profile = await call<RiderProfile>(app, 'getRiderMsg', {}, { token: userinfo.user_token, method: 'GET' });
    expect(profile.data).toMatchObject({ mobile: NEW_PHONE, approve_status: -1 });
    const stored = app.riders.byMobile(NEW_PHONE)!;
    // The scrypt prefix shows that a hash is stored and not the password itself.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.client_id).toBe('push-7');
    expect(await passwordWorks(app, NEW_PHONE, 'abc12345')).toBe(true);
  });

  it('refuses a phone that is already registered, with or without a code', async () => {
    const app = await build();
    await register(app, registration(await sendCode(app, NEW_PHONE, REGISTER)));
    const refused = { code: 0, msg: '该手机号已注册', data: null };

    // Puts 61 seconds between the two requests for this phone, so the refusal checked next is
    // about the registration and not about asking again too soon.
    vi.setSystemTime(START + 61_000);
    expect(await call(app, 'aliSend', { mobile: NEW_PHONE, type: REGISTER, is_test: 1 })).toEqual(refused);
    // A code issued anyway (e.g. before the first registration went through) does not help.
    const issued = app.codes.issue(NEW_PHONE, REGISTER, '127.0.0.1');
    // The throw also narrows the type, so issued.code can be read below.
    if (!issued.ok) throw new Error('no code');
    expect(await register(app, registration(issued.code, { password: 'other123' }))).toEqual(refused);
    // No code was ever issued for this phone here, yet the answer is that it is registered. The
    // phone is therefore checked before the code.
    expect(await register(app, { ...registration('1234'), mobile: DEMO_RIDERS.approved })).toEqual(refused);
    expect(await passwordWorks(app, NEW_PHONE, 'abc12345')).toBe(true);
    // A refused registration must not overwrite the password of the existing rider.
    expect(await passwordWorks(app, NEW_PHONE, 'other123')).toBe(false);
  });

  // The second column is a function because the code is known only once the test has requested it.
  // It returns what the rider types in and may move the clock first.
  it.each([
    ['wrong digits', (_app: App, code: string) => wrong(code), '验证码错误'],
    ['an expired code', (_app: App, code: string) => {
      // The code was issued at START, so exactly 300,000 ms later it already counts as expired;
      // the last valid moment lies before the five-minute mark.
      vi.setSystemTime(START + 5 * 60_000);
      return code;
    }, '验证码已过期'],
    ['an empty code', () => '', '请输入验证码'],
  ])('refuses %s and creates no rider', async (_case, entered, msg) => {
    const app = await build();
    const code = await sendCode(app, NEW_PHONE, REGISTER);
    expect(await register(app, registration(entered(app, code)))).toEqual({ code: 0, msg, data: null });
    expect(app.riders.byMobile(NEW_PHONE)).toBeUndefined();
  });

  it('refuses a code sent for another purpose', async () => {
    const app = await build();
    // Issued directly for recovery. Registration answers that a code must be requested first, not
    // that the code is wrong, since it finds none for its own purpose.
    const issued = app.codes.issue(NEW_PHONE, RECOVER, '127.0.0.1');
    if (!issued.ok) throw new Error('no code');
    expect(await register(app, registration(issued.code))).toEqual({ code: 0, msg: '请先获取验证码', data: null });
    expect(app.riders.byMobile(NEW_PHONE)).toBeUndefined();
  });

  it('refuses a code that has been used', async () => {
    const app = await build();
    const code = await sendCode(app, NEW_PHONE, REGISTER);
    expect((await register(app, registration(code))).code).toBe(1);
    // Removes the rider so that the phone is free again. Otherwise the second attempt would be
    // refused as already registered and would say nothing about the used code.
    app.db.prepare('DELETE FROM riders WHERE mobile = ?').run(NEW_PHONE);
    expect(await register(app, registration(code))).toEqual({ code: 0, msg: '请先获取验证码', data: null });
  });

  // A password needs 6 to 12 characters with at least one letter and one digit and nothing else.
  // Twelve digits have a permitted length but no letter; abcdef1234567 mixes both but is one
  // character too long.
  it.each([
    ['12 digits', '123456789012'],
    ['letters only', 'abcdefgh'],
    ['5 characters', 'abc12'],
    ['13 characters', 'abcdef1234567'],
    ['a space', 'abc 1234'],
    ['a sign', 'abc_1234'],
    ['nothing', ''],
  ])('refuses a password of %s without using up the code', async (_case, password) => {
    const app = await build();
    const code = await sendCode(app, NEW_PHONE, REGISTER);
    expect(await register(app, registration(code, { password }))).toEqual({
      code: 0,
      msg: '密码格式错误(6-12位数字及字母)',
      data: null,
    });
    // The same code still works with a good password, so the password must be checked before the
    // code is used up.
    expect((await register(app, registration(code))).code).toBe(1);
  });

  it('checks the repeated password when one is sent', async () => {
    const app = await build();
    const code = await sendCode(app, NEW_PHONE, REGISTER);
    // The repetition differs in its last character only. Other tests send no repassword at all,
    // and then nothing is compared.
    expect(await register(app, registration(code, { repassword: 'abc12346' }))).toMatchObject({ code: 0, msg: '两次输入的密码不一致' });
    expect((await register(app, registration(code, { repassword: 'abc12345' }))).code).toBe(1);
  });

  // The extra fields are spread last in registration and so replace the defaults. The malformed
  // phone has ten digits instead of eleven.
  it.each([
    ['a malformed phone', { mobile: '1391234567' }, '手机号格式不正确'],
    ['an unknown invitation code', { invite_code: 'NOPE42' }, '邀请码不存在'],
  ])('refuses %s', async (_case, extra, msg) => {
    const app = await build();
    const code = await sendCode(app, NEW_PHONE, REGISTER);
    expect(await register(app, registration(code, extra))).toEqual({ code: 0, msg, data: null });
  });

  it('remembers who invited the rider, whatever the case of the code', async () => {
    const app = await build();
    await register(app, registration(await sendCode(app, NEW_PHONE, REGISTER), { invite_code: 'qv8k2m' }));
    const inviter = app.riders.byMobile(DEMO_RIDERS.approved)!;
    // pluck makes get return the bare column value instead of a row object, so it can be compared
    // with the id directly.
    expect(app.db.prepare('SELECT invited_by FROM riders WHERE mobile = ?').pluck().get(NEW_PHONE)).toBe(inviter.id);
  });
});

describe('forgetPsd', () => {
  it('replaces the password and ends every sign-in of the rider', async () => {
    const app = await build();
    // Two sign-ins of the same rider give two tokens, and recovery has to end both. The third
    // token belongs to another rider and must survive.
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const other = await signIn(app, DEMO_RIDERS.underReview);

    const answer = await call(app, 'forgetPsd', recovery(await sendCode(app, DEMO_RIDERS.approved, RECOVER)));
    expect(answer).toEqual({ code: 1, msg: '密码已重置，请重新登录', data: null });
    expect(await call(app, 'getRiderMsg', {}, { token: phone })).toEqual(SIGNED_OUT);
    expect(await call(app, 'getRiderMsg', {}, { token: tablet })).toEqual(SIGNED_OUT);
    expect((await call(app, 'getRiderMsg', {}, { token: other })).code).toBe(1);
    // Both directions are checked: the old password has stopped working and the new one has taken
    // its place.
    expect(await passwordWorks(app, DEMO_RIDERS.approved, DEMO_PASSWORD)).toBe(false);
    expect(await passwordWorks(app, DEMO_RIDERS.approved, 'newpass99')).toBe(true);
  });

  // The code is always sent to the approved rider's phone. The unregistered phone has none, yet
  // the answer is about the missing account, so the account is looked up before the code.
  it.each([
    ['an unregistered phone', (code: string) => recovery(code, { user_account: NEW_PHONE }), '该手机号未注册'],
    ['a malformed phone', (code: string) => recovery(code, { user_account: '138000000011' }), '手机号格式不正确'],
    ['a password of 12 digits', (code: string) => recovery(code, { password: '123456789012' }), '密码格式错误(6-12位数字及字母)'],
    ['a different repetition', (code: string) => recovery(code, { repassword: 'newpass98' }), '两次输入的密码不一致'],
    ['a wrong code', (code: string) => recovery(wrong(code)), '验证码错误'],
    ['an empty code', () => recovery(''), '请输入验证码'],
  ])('refuses %s and keeps the old password and sign-ins', async (_case, fields, msg) => {
    const app = await build();
    const token = await signIn(app);
    const code = await sendCode(app, DEMO_RIDERS.approved, RECOVER);
    expect(await call(app, 'forgetPsd', fields(code))).toEqual({ code: 0, msg, data: null });
    expect(await passwordWorks(app, DEMO_RIDERS.approved, DEMO_PASSWORD)).toBe(true);
    // A refused recovery must not sign the rider out, so the token from before still gets the
    // profile.
    expect((await call(app, 'getRiderMsg', {}, { token })).code).toBe(1);
  });

  // The wait is added to START after the code was sent. The first row waits 0 ms and fails on the
  // purpose alone; the second has the right purpose and fails at exactly five minutes.
  it.each([
    ['a sign-in code', 3, 0, '请先获取验证码'],
    ['an expired code', RECOVER, 5 * 60_000, '验证码已过期'],
  ])('refuses %s', async (_case, type, wait, msg) => {
    const app = await build();
    const code = await sendCode(app, DEMO_RIDERS.approved, type);
    vi.setSystemTime(START + wait);
    expect(await call(app, 'forgetPsd', recovery(code))).toEqual({ code: 0, msg, data: null });
  });

  it('knows only phone accounts', async () => {
    const app = await build();
    const code = await sendCode(app, DEMO_RIDERS.approved, RECOVER);
    // The code and the other fields are valid, so cate is the one ground for refusal.
    expect(await call(app, 'forgetPsd', { ...recovery(code), cate: 2 })).toEqual({ code: 0, msg: '参数错误：cate', data: null });
  });
});

describe('agreement articles', () => {
  // Several numbers share a title, such as 2 and 3 or 26 and 27, and the answer must still carry
  // the number that was asked for. The const assertion keeps the call names as literals instead of
  // plain strings.
  const requested = [
    ['xieyi', 3, '用户注册协议'],
    ['xieyi', 2, '用户注册协议'],
    ['policy', 6, '隐私政策'],
    ['policy', 5, '隐私政策'],
    ['xieyi', 8, '提现协议'],
    ['xieyi', 11, '入驻协议'],
    ['xieyi', 23, '注销须知'],
    ['xieyi', 26, '保证金说明'],
    ['xieyi', 27, '保证金说明'],
  ] as const;

  it.each(requested)('%s %i answers its title and HTML content in both languages', async (name, id, title) => {
    const app = await build();
    const zh = await call<ArticleData>(app, name, { article_id: id }, { method: 'GET' });
    expect(zh).toMatchObject({ code: 1, data: { id, title, name: title } });
    // The content has to open with an h3 heading and close with a paragraph or a list.
    expect(zh.data.content).toMatch(/^<h3>[\s\S]*<\/(p|ol|ul)>$/);
    expect(zh.data.content).toMatch(/[\u4e00-\u9fff]{8}/);

    const wy = await call<ArticleData>(app, name, { article_id: id }, { method: 'GET', lang: 'wy' });
    expect(wy.code).toBe(1);
    expect(wy.data.title).toMatch(/^[\u0600-\u06ff ]+$/);
    expect(wy.data.content).toMatch(/[\u0600-\u06ff]{6}/);
    // Chinese characters left in the Uyghur text would mean that a passage was not translated or
    // that the fallback was used.
    expect(wy.data.content).not.toMatch(/[\u4e00-\u9fff]/);
    // The withdrawal screen posts the same request.
    expect(await call(app, name, { article_id: id }, { lang: 'wy' })).toEqual(wy);
  });

  it('holds headings, paragraphs and lists only', () => {
    const allowed = new Set(['h3', 'h4', 'p', 'ol', 'ul', 'li']);
    for (const article of ARTICLES.values()) {
      for (const { content } of Object.values(article)) {
        // Matches opening and closing tags alike, so <p>text</p> counts as two. The second group
        // catches whatever follows the tag name and must be empty, which rules out attributes.
        const tags = [...content.matchAll(/<\/?([a-z0-9]+)([^>]*)>/gi)];
        expect(tags.length).toBeGreaterThan(4);
        for (const [, tag, attributes] of tags) {
          // The pattern ignores case but the set holds small letters, so a tag written as P is
          // found and then fails.
          expect(allowed.has(tag)).toBe(true);
          expect(attributes).toBe('');
        }
      }
    }
  });

  it('answers the privacy policy when policy is asked without a number', async () => {
    const app = await build();
    // policy falls back to number 6. xieyi has no such default and refuses a request without a
    // number, as the next table shows.
    expect(await call<ArticleData>(app, 'policy', {}, { method: 'GET' })).toMatchObject({ code: 1, data: { id: 6, title: '隐私政策' } });
  });

  it.each([
    ['xieyi', { article_id: 99 }, '文章不存在'],
    ['xieyi', {}, '参数错误：article_id'],
    ['xieyi', { article_id: 'three' }, '参数错误：article_id'],
  ] as const)('%s with %j is refused', async (name, fields, msg) => {
    const app = await build();
    expect(await call(app, name, fields, { method: 'GET' })).toEqual({ code: 0, msg, data: null });
  });

  it('keeps an article edited on the platform when the standard ones are stored again', async () => {
    const app = await build();
    app.db.prepare("UPDATE articles SET content = '<p>新版</p>' WHERE id = 8 AND lang = 'zh'").run();
    // Storing the standard articles again may add missing ones but must not overwrite a row that
    // exists, or edits made on the platform would be lost.
    ensureArticles(app.db);
    expect((await call<ArticleData>(app, 'xieyi', { article_id: 8 })).data.content).toBe('<p>新版</p>');
  });

  it('falls back to Chinese for an article without a Uyghur text', async () => {
    const app = await build();
    // Only the Uyghur row goes. The request still asks for that language and must get the Chinese
    // row instead of an error.
    app.db.prepare("DELETE FROM articles WHERE id = 11 AND lang = 'wy'").run();
    const answer = await call<ArticleData>(app, 'xieyi', { article_id: 11 }, { lang: 'wy' });
    expect(answer.data.title).toBe('入驻协议');
  });
});

/**
 * One client address trying passwords or codes against many phones: its failures are counted
 * whatever the phone, and the address is closed after many; a depot's shared address in normal
 * use is not.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS, type ApiName, type ResponseEnvelope } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { ADDRESS_MAX_FAILS } from '../src/guards/addresses.ts';
import { hashPasswordSync } from '../src/lib/passwords.ts';
import { build, fakeClock } from './helper.ts';

const CLOSED = '当前网络的密码或验证码错误次数过多，请15分钟后再试';
const WRONG = '账号或密码错误';
/**
 * Moves the clock the server reads, so the closing time can pass without waiting.
 */
const later = fakeClock(new Date('2026-12-29T08:00:00+08:00').getTime());

/** An operation called from a client address of our choosing. */
async function from(app: App, address: string, name: ApiName, fields: Record<string, string | number>): Promise<ResponseEnvelope<unknown>> {
  // `inject` takes the client address from remoteAddress, so one process can play several clients.
  // Numbers become text first, as a form carries only text.
  const res = await app.inject({
    method: 'POST',
    url: '/api' + apiUrls[name],
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).toString(),
  });
  return res.json();
}

/**
 * Gives an 11-digit number: 7 becomes 15800000007.
 */
const phone = (i: number) => `158${String(i).padStart(8, '0')}`;
/**
 * Each index is another phone, so no single phone gathers failures and only a count by address can
 * stop the run.
 */
const spray = (app: App, address: string, i: number) => from(app, address, 'psdLogin', { mobile: phone(i), password: 'summer2026' });
const rightSignIn = (app: App, address: string) => from(app, address, 'psdLogin', { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD });

describe('failed sign-ins per client address', () => {
  it('close the address after the bound, for every phone and the right password too; another address and a later time are open', async () => {
    const app = await build();
    for (let i = 0; i < ADDRESS_MAX_FAILS; i++) expect((await spray(app, '10.1.1.1', i)).msg).toBe(WRONG);
    expect((await spray(app, '10.1.1.1', 999)).msg).toBe(CLOSED);
    // The right password is refused as well; otherwise a closed address would still tell a guesser
    // which password fits.
    expect(await rightSignIn(app, '10.1.1.1')).toMatchObject({ code: 0, msg: CLOSED });
    expect((await rightSignIn(app, '10.2.2.2')).code).toBe(1);
    // The same 15 minutes that the CLOSED message promises.
    later(15 * 60_000);
    expect((await rightSignIn(app, '10.1.1.1')).code).toBe(1);
  }, 30_000);

  it('compare no more than two beyond the bound when the guesses come all at once', async () => {
    const app = await build();
    // All 200 are under way together, so a guard that looked only at failures already counted
    // could let every one through. The 200 must stay well above ADDRESS_MAX_FAILS, or nothing
    // would be left to refuse.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => spray(app, '10.1.1.1', i)));
    const wrong = answers.filter((a) => a.msg === WRONG).length;
    expect(wrong).toBeGreaterThanOrEqual(ADDRESS_MAX_FAILS);
    expect(wrong).toBeLessThanOrEqual(ADDRESS_MAX_FAILS + 2);
    // Every answer is one of the two messages; a server error under load would be listed here.
    expect(answers.filter((a) => a.msg !== WRONG && a.msg !== CLOSED)).toEqual([]);
  }, 30_000);

  it('let a depot sign in: 150 riders at once behind one address, with the day’s typing slips', async () => {
    const app = await build();
    // Hashed once and shared by the 150 rows, because scrypt is slow on purpose.
    const hash = hashPasswordSync('depot-pass-1');
    const insert = app.db.prepare("INSERT INTO riders (mobile, password_hash, approve_status, created_at, updated_at) VALUES (?, ?, 1, 0, 0)");
    for (let i = 0; i < 150; i++) insert.run(phone(i), hash);
    // A slip for every fifth rider, then everyone signs in at the start of the shift.
    for (let i = 0; i < 150; i += 5) expect((await from(app, '10.9.9.9', 'psdLogin', { mobile: phone(i), password: 'depot-pass-2' })).msg).toBe(WRONG);
    // The 30 slips (riders 0, 5, up to 145) are already counted here, so ADDRESS_MAX_FAILS has to
    // stay above 30. The 150 right passwords arriving together must not be taken for failures
    // while they are still being compared.
    const answers = await Promise.all(Array.from({ length: 150 }, (_, i) => from(app, '10.9.9.9', 'psdLogin', { mobile: phone(i), password: 'depot-pass-1' })));
    expect(answers.filter((a) => a.code !== 1)).toEqual([]);
  }, 60_000);
});

describe('failed code checks per client address', () => {
  it('count with wrong passwords and close code sign-in from the address too', async () => {
    // All the wrong codes go to one phone, so the limit on tries per code is raised out of the
    // way; otherwise it could answer before the address is closed.
    const app = await build({ settings: { codeMaxTries: 1000 } });
    // The issued code is read only to keep it out of the guesses, where it would sign in.
    const issued = await from(app, '10.3.3.3', 'aliSend', { mobile: DEMO_RIDERS.underReview, type: 3, is_test: 1 });
    // Cutting the first digit keeps leading zeros: 7 gives 10007, then 0007. Dropping the real
    // code removes at most one guess, so ADDRESS_MAX_FAILS - 10 are still left.
    const wrongCodes = Array.from({ length: ADDRESS_MAX_FAILS }, (_, i) => String(10_000 + i).slice(1))
      .filter((guess) => guess !== (issued.data as { code: string }).code)
      .slice(0, ADDRESS_MAX_FAILS - 10);
    for (const guess of wrongCodes) {
      expect((await from(app, '10.3.3.3', 'codeLogin', { mobile: DEMO_RIDERS.underReview, code: guess })).msg).toBe('验证码错误');
    }
    // Ten wrong passwords bring the sum to exactly ADDRESS_MAX_FAILS. Neither kind reaches it
    // alone, so the address closes only if both feed one count.
    for (let i = 0; i < 10; i++) await spray(app, '10.3.3.3', i);
    // Asked for from another address, so the code is real and the refusal below can come only from
    // the closed one.
    const sent = await from(app, '10.5.5.5', 'aliSend', { mobile: DEMO_RIDERS.approved, type: 3, is_test: 1 });
    const code = (sent.data as { code: string }).code;
    expect((await from(app, '10.3.3.3', 'codeLogin', { mobile: DEMO_RIDERS.approved, code })).msg).toBe(CLOSED);
    // The same code still works elsewhere, so the refused try did not use it up.
    expect((await from(app, '10.5.5.5', 'codeLogin', { mobile: DEMO_RIDERS.approved, code })).code).toBe(1);
  }, 30_000);
});

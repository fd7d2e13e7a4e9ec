/*
 * Tests the rider's money from end to end: withdrawals with their fees, the payment password,
 * earnings and settlement, bound accounts, the security deposit and the operator commands. Most
 * tests act through the API with `call`, then compare the answer with the wallet's balance and,
 * through `rowsSum`, with the ledger rows it must equal. Approval and rejection go through
 * `runOps`, as an operator would do them. Amounts are whole cents in the database and the wallet,
 * but decimal text in requests and answers. `app.clock` is replaced where a delay has to pass or
 * the day matters.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceRecord, PagedData, WalletSummary } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, logLines, multipart, PNG } from './helper.ts';
import { addRider, setOrder, takeoutSn, type Rider } from './orders-fixtures.ts';
import { runOps } from '../src/ops.ts';
import { seedDemoWallet } from '../src/wallet/seed.ts';
import { PAY, readyToWithdraw } from './wallet-fixtures.ts';

const HOUR = 3_600_000;
const ready = readyToWithdraw;

/**
 * Adds up the ledger itself, to check the balance the wallet reports against it. `COALESCE` is
 * needed because SUM over no rows gives NULL, and a rider without rows should read as 0.
 */
const rowsSum = (app: App, riderId: number) =>
  app.db.prepare('SELECT COALESCE(SUM(amount), 0) AS balance, COALESCE(SUM(pending), 0) AS pending FROM ledger WHERE rider_id = ?').get(riderId) as {
    balance: number;
    pending: number;
  };

/**
 * Returns the data without checking the code, so a refused request shows up only in the caller's
 * comparison.
 */
const summary = async (app: App, token: string) => (await call<WalletSummary>(app, 'surplus', {}, { token, method: 'GET' })).data;

describe('withdrawals', () => {
  it('100 concurrent withdrawals over the balance never take it below 0; each accepted one has its fee row and the rows sum to the balance', async () => {
    const app = await build();
    const rider = await ready(app, 50_300); // 503.00
    // 100 × 10.00 (the 0.06 fee taken from each) = 1,000.00: about half can go, and 3.00 stay.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => call(app, 'cashAdvance', { pay_password: PAY, money: '10.00', type: 1 }, { token: rider.token })),
    );
    // Each withdrawal takes 1,000 cents in all, so 50,300 cents allow exactly 50 of them and leave
    // 300.
    const accepted = answers.filter((a) => a.code === 1).length;
    expect(accepted).toBe(50);
    // The refused ones must all fail for lack of balance; a database conflict or another error
    // among the parallel requests would show here.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '可提现余额不足')).toBe(true);
    const wallet = app.wallet.balanceOf(rider.id);
    expect(wallet.balance).toBe(300);
    expect(rowsSum(app, rider.id).balance).toBe(wallet.balance);
    // 0.6 % of 10.00 is 0.06. The fee is a row of its own of -6 and the withdrawal row carries the
    // remaining -994, so together they take exactly 1,000 cents.
    const fees = app.db.prepare(`SELECT COUNT(*) FROM ledger WHERE rider_id = ? AND kind = 'fee' AND amount = -6`).pluck().get(rider.id);
    expect(fees).toBe(accepted);
    const paid = app.db.prepare(`SELECT COUNT(*) FROM ledger WHERE rider_id = ? AND kind = 'withdrawal' AND amount = -994`).pluck().get(rider.id);
    expect(paid).toBe(accepted);
    expect((await summary(app, rider.token)).user_money).toBe('3.00');
    // 100 payment password checks (scrypt) take a few seconds on a busy machine.
  }, 30_000);

  it.each([
    ['an amount with three decimals', '10.001', '请正确输入提现金额'],
    ['an exponent', '1e3', '请正确输入提现金额'],
    ['zero', '0', '请正确输入提现金额'],
    ['less than the minimum', '9.99', '最低提现金额为10.00元'],
    ['more than the balance', '100.01', '可提现余额不足'],
  ])('refuses %s and leaves the balance', async (_case, money, msg) => {
    const app = await build();
    // The balance is the default 10,000 cents, so 100.01 in the last case exceeds it by a single
    // cent, and 9.99 lies one cent under the minimum.
    const rider = await ready(app);
    expect(await call(app, 'cashAdvance', { pay_password: PAY, money, type: 1 }, { token: rider.token })).toMatchObject({ code: 0, msg });
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
  });

  it('a rejected withdrawal gives the whole amount (its fee included) back; the record shows the reason', async () => {
    const app = await build();
    const rider = await ready(app);
    // The amount may come without decimals. 0.6 % of 50.00 is 0.30, which leaves 49.70 for the
    // account, while the balance drops by the full 50.00.
    const answer = await call<{ id: number }>(app, 'cashAdvance', { pay_password: PAY, money: '50', type: 1 }, { token: rider.token });
    expect(answer).toMatchObject({ code: 1, data: { fee: '0.30', received: '49.70' } });
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000 - 5_000);
    const withdrawals = await call<PagedData<BalanceRecord>>(app, 'getWithdrawDetail', { page: 1, type: 2 }, { token: rider.token });
    // The rider sees one record for the whole 50.00, with fee and received amount beside it,
    // although the ledger keeps the two parts in separate rows.
    expect(withdrawals.data.data[0]).toMatchObject({ change_money: '-50.00', txt: '审核中', check_status: 0, fee: '0.30', received: '49.70' });

    // The arguments are those of a command line, so the id is passed as text. Status 0 means that
    // the command succeeded.
    expect(runOps(app.db, ['withdrawal', 'reject', String(answer.data.id), '账户信息有误']).status).toBe(0);
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
    // The refund is an added ledger row and not just a corrected balance, so the sum of the rows
    // is back at 10,000 as well.
    expect(rowsSum(app, rider.id).balance).toBe(10_000);
    // Reviewed once only.
    expect(runOps(app.db, ['withdrawal', 'approve', String(answer.data.id)]).status).toBe(1);
    // The refused approval must leave the record as it was: still rejected, with the operator's
    // reason.
    const after = await call<PagedData<BalanceRecord>>(app, 'getWithdrawDetail', { page: 1, type: 2 }, { token: rider.token });
    expect(after.data.data[0]).toMatchObject({ txt: '审核失败', check_status: 2, check_reason: '账户信息有误' });
    // Type 1 asks for income. The refund arrives as one record of 50.00, fee included, not as two.
    const records = await call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 1, type: 1 }, { token: rider.token });
    expect(records.data.data[0]).toMatchObject({ remark: '提现退回', change_money: '50.00', status: 1 });
  });

  it('an approved withdrawal keeps the money out and shows 审核通过', async () => {
    const app = await build();
    const rider = await ready(app);
    const answer = await call<{ id: number }>(app, 'cashAdvance', { pay_password: PAY, money: '20', type: 1 }, { token: rider.token });
    expect(runOps(app.db, ['withdrawal', 'approve', String(answer.data.id)]).out[0]).toContain('审核通过');
    // The money left the balance when the withdrawal was requested, so approval takes nothing
    // more.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000 - 2_000);
    const records = await call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 1, type: 2 }, { token: rider.token });
    // The fee row is written after the withdrawal row, and the newest comes first, so the fee
    // leads the list. 0.12 and 19.88 add up to the 20.00 asked for.
    expect(records.data.data.map((r) => [r.remark, r.change_money, r.txt])).toEqual([
      ['提现手续费', '-0.12', '审核通过'],
      ['提现到微信', '-19.88', '审核通过'],
    ]);
  });

  // The fee is taken from the amount: the account receives the amount less the fee, so the whole balance can go.
  it.each<[string, { withdrawFeeType: number; withdrawFeeHundredths: number }, number, string, string, string]>([
    ['the whole balance, a percentage fee', { withdrawFeeType: 1, withdrawFeeHundredths: 60 }, 10_000, '100.00', '0.60', '99.40'],
    ['the whole balance, a fixed fee', { withdrawFeeType: 0, withdrawFeeHundredths: 200 }, 10_000, '100.00', '2.00', '98.00'],
    ['a percentage rounded half up (12.50 × 0.6 % = 0.075)', { withdrawFeeType: 1, withdrawFeeHundredths: 60 }, 1_250, '12.50', '0.08', '12.42'],
    ['a percentage rounded down (10.83 × 0.6 % = 0.06498)', { withdrawFeeType: 1, withdrawFeeHundredths: 60 }, 1_083, '10.83', '0.06', '10.77'],
  ])('%s: the account receives the amount less its fee, and the ledger is exact to the cent', async (_, settings, balance, money, fee, received) => {
    // With fee type 1 the setting is hundredths of a percent: 60 is 0.6 %. With type 0 it is a
    // fixed sum in cents: 200 is 2.00. For 12.50 the percentage gives 1,250 × 60 / 10,000 = 7.5
    // cents, rounded to 8; for 10.83 it gives 6.498, rounded to 6.
    const app = await build({ settings });
    const rider = await ready(app, balance);
    const answer = await call<{ id: number; fee: string; received: string }>(app, 'cashAdvance', { pay_password: PAY, money, type: 1 }, { token: rider.token });
    expect(answer).toMatchObject({ code: 1, data: { fee, received } });
    // Each case withdraws exactly what the rider has, so a fee charged on top of the amount would
    // have been refused or left the balance below 0.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(0);
    expect(rowsSum(app, rider.id).balance).toBe(0);
    const rows = app.db
      .prepare("SELECT kind, amount FROM ledger WHERE rider_id = ? AND kind IN ('withdrawal', 'fee') ORDER BY id")
      .all(rider.id);
    const cents = (text: string) => Math.round(Number(text) * 100);
    // Sorting by id shows the order of writing: the withdrawal first, then its fee. Both are
    // negative, and the wallet stays exact only if they add up to the requested amount.
    expect(rows).toEqual([
      { kind: 'withdrawal', amount: -cents(received) },
      { kind: 'fee', amount: -cents(fee) },
    ]);
    expect((await summary(app, rider.token)).user_money).toBe('0.00');
    // Refused by the operator: all of it comes back.
    expect(runOps(app.db, ['withdrawal', 'reject', String(answer.data.id), '账户信息有误']).out[0]).toContain(`${money} back to the balance`);
    expect(app.wallet.balanceOf(rider.id).balance).toBe(balance);
  });

  it('refuses an amount that does not cover its fee', async () => {
    // The fixed fee and the minimum are both 10.00, so the amount passes the minimum and fails
    // only because nothing would be left to pay out.
    const app = await build({ settings: { withdrawFeeType: 0, withdrawFeeHundredths: 1_000, withdrawMinCents: 1_000 } });
    const rider = await ready(app);
    expect(await call(app, 'cashAdvance', { pay_password: PAY, money: '10.00', type: 1 }, { token: rider.token })).toMatchObject({
      code: 0,
      msg: '提现金额不足以支付手续费10.00元',
    });
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
  });

  it('needs a bound account of the type', async () => {
    const app = await build();
    const rider = await ready(app);
    // `readyToWithdraw` binds an account of type 1 only, so type 3 has none.
    expect(await call(app, 'cashAdvance', { pay_password: PAY, money: '20', type: 3 }, { token: rider.token })).toMatchObject({
      code: 0,
      msg: '请先绑定提现账号',
    });
  });
});

describe('the payment password', () => {
  it('locks for 15 minutes after 5 wrong entries, even for the right one, then opens again', async () => {
    const app = await build();
    const rider = await ready(app);
    const withdraw = (pay_password: string) => call(app, 'cashAdvance', { pay_password, money: '20', type: 1 }, { token: rider.token });
    const msgs = [];
    // One after another on purpose: each message counts down from the entry before it, and the
    // fifth wrong entry locks.
    for (let i = 0; i < 5; i++) msgs.push((await withdraw('000000')).msg);
    expect(msgs).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请15分钟后再试']);
    // While locked, the right password gets the same message as a wrong one, so the answer does
    // not tell whether a guess was correct.
    expect(await withdraw(PAY)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' });
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
    const start = Date.now();
    // `start` is read after the lock was set, so one millisecond past 15 minutes from there is
    // surely beyond its end.
    app.clock = { now: () => start + 15 * 60_000 + 1 };
    expect((await withdraw(PAY)).code).toBe(1);
  });

  it('is set once freely; a change needs the current one or a code check first', async () => {
    const app = await build({ settings: { codeResendMs: 0 } });
    const rider = await ready(app);
    const set = (value: string) => call(app, 'postUserUpdate_pay_password', { pwd_paypass: value, new_paypass: value, type: 2 }, { token: rider.token });
    // `ready` has already set a password, so this is a change, and without a proof of the current
    // one it is refused.
    expect(await set('246802')).toMatchObject({ code: 0, msg: '已设置支付密码，请先完成验证' });
    expect((await call(app, 'postUserUpdate_old_password', { old_paypass: '111111' }, { token: rider.token })).code).toBe(0);
    // The client reads the key under the spelling `falg`, so the test has to use it as it stands.
    expect(await call(app, 'postUserUpdate_old_password', { old_paypass: PAY }, { token: rider.token })).toMatchObject({ code: 1, data: { falg: true } });
    expect((await set('246802')).code).toBe(1);
    // The proof is used up.
    expect((await set('112233')).code).toBe(0);

    // The phone check of the settings gate also allows it.
    const sent = await call<{ code: string }>(app, 'aliSend', { mobile: rider.mobile, type: 6, is_test: 1 });
    // The second way to a proof: a code sent to the rider's phone and confirmed under the same
    // type 6 it was requested with.
    expect((await call(app, 'checkCode', { mobile: rider.mobile, code: sent.data.code, type: 6 }, { token: rider.token })).code).toBe(1);
    expect((await set('112233')).code).toBe(1);
    expect(await call(app, 'postUserUpdate_old_password', {}, { token: rider.token, method: 'GET' })).toMatchObject({ data: { falg: true } });
  });

  it.each([
    ['five digits', '12345', '12345'],
    ['letters', 'abcdef', 'abcdef'],
    ['two different entries', '123456', '654321'],
  ])('refuses %s', async (_case, a, b) => {
    const app = await build();
    // A plain rider, because `readyToWithdraw` would already have set a password and the final
    // check for none could not hold.
    const rider = addRider(app);
    expect((await call(app, 'setZfPsd', { pwd_paypass: a, new_paypass: b, type: 1 }, { token: rider.token })).code).toBe(0);
    expect(app.secrets.hasPayPassword(rider.id)).toBe(false);
  });

  it('never appears in an answer or a log line, and is refused in the address', async () => {
    // The log has to be captured from the start, so the logger is handed to `build` before any
    // request is made.
    const log = logLines();
    const app = await build({ logger: log.logger });
    const rider = await ready(app);
    const bodies: string[] = [];
    // Keeps every answer in call order for the search at the end. The order matters: `bodies[3]`
    // below is the answer to `getRiderMsg`, so a new call belongs after that one.
    const send = async (name: Parameters<typeof call>[1], fields: Record<string, string | number>) => {
      const res = await call(app, name, fields, { token: rider.token });
      bodies.push(JSON.stringify(res));
      return res;
    };
    await send('cashAdvance', { pay_password: PAY, money: '20', type: 1 });
    await send('cashAdvance', { pay_password: '999999', money: '20', type: 1 });
    await send('postUserUpdate_old_password', { old_paypass: PAY });
    await send('getRiderMsg', {});
    // Opens an order for the deposit; the next call then sends the right password with an order
    // number that does not exist, so the password also passes through a failing request.
    const order = await send('post671cbc97007e0', { user_id: rider.id });
    await send('post5e489f45a051d', { order_sn: 'none', pay_password: PAY });
    expect(order.code).toBe(1);
    // Every field is valid and the password is right; the request is refused because the password
    // stands in the address, where it could end up in histories and logs.
    const inAddress = await app.inject({ method: 'GET', url: `/api/v1/5ce25d5e1ffb8?pay_password=${PAY}&money=20&type=1`, headers: { 'user-token': rider.token } });
    expect(inAddress.json()).toMatchObject({ code: 0 });
    const setInAddress = await app.inject({ method: 'GET', url: `/api/v1/61138b688aedb?pwd_paypass=${PAY}&new_paypass=${PAY}&type=2`, headers: { 'user-token': rider.token } });
    expect(setInAddress.json()).toMatchObject({ code: 0 });
    // The request is still logged and the field name stays readable; only its value is replaced.
    expect(log.lines.some((line) => line.includes('new_paypass=[redacted]'))).toBe(true);
    // Only the first withdrawal went through: 2,000 cents are gone, and neither the wrong password
    // nor the request by address took more.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000 - 2_000);
    const hash = app.db.prepare('SELECT pay_password_hash FROM riders WHERE id = ?').pluck().get(rider.id) as string;
    // The stored hash is searched for as well, by the third of its parts between `$` signs, since
    // it must not leave the server any more than the password itself.
    for (const text of [...bodies, ...log.lines]) {
      expect(text).not.toContain(PAY);
      expect(text).not.toContain(hash.split('$')[2]);
    }
    // The profile puts a plain '1' in this field where a password has been set, instead of
    // anything derived from it.
    expect(JSON.parse(bodies[3]).data.pay_password).toBe('1');
  });
});

describe('earnings and the summary', () => {
  it('a delivery earns the order’s income, pending until the settlement delay has passed', async () => {
    // An hour's delay keeps the earning pending long enough to look at it before and after
    // settlement.
    const app = await build({ settings: { settleDelayMs: HOUR } });
    const rider = addRider(app);
    const sn = takeoutSn(3);
    // Puts an existing order in the rider's hands at status 5, from where the `Service` call can
    // complete it.
    setOrder(app, 'takeout', sn, { status: 5, rider_id: rider.id });
    // Read from the order itself, so the test does not depend on the amount the order happens to
    // carry.
    const profits = app.db.prepare('SELECT rider_profits FROM takeout_orders WHERE order_sn = ?').pluck().get(sn) as string;
    expect((await call(app, 'Service', { order_sn: sn, order_type: 1 }, { token: rider.token })).code).toBe(1);
    // A pending earning already counts as income of the month and in total, but it sits under
    // frozen money and cannot be withdrawn yet.
    expect(await summary(app, rider.token)).toMatchObject({ user_money: '0.00', freeze_money: profits, month_money: profits, total_revenue_money: profits });
    const row = app.db.prepare(`SELECT order_kind, order_sn, pending FROM ledger WHERE rider_id = ? AND kind = 'earning'`).get(rider.id);
    expect(row).toEqual({ order_kind: 'takeout', order_sn: sn, pending: Math.round(Number(profits) * 100) });

    const start = Date.now();
    // One millisecond past the delay. Nothing calls a settlement here: asking for the summary is
    // enough to find the money moved to the balance.
    app.clock = { now: () => start + HOUR + 1 };
    expect(await summary(app, rider.token)).toMatchObject({ user_money: profits, freeze_money: '0.00', total_revenue_money: profits });
    const records = await call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 1, type: 0 }, { token: rider.token });
    // The list has exactly one entry, so settling turns the earning into a booked one without
    // showing the rider a second record.
    expect(records.data.data).toEqual([expect.objectContaining({ remark: `配送收入 ${sn}`, change_money: profits, txt: '已入账', status: 1 })]);
    // The same cents have moved from pending to balance, and nothing is counted twice.
    expect(rowsSum(app, rider.id)).toEqual({ balance: Math.round(Number(profits) * 100), pending: 0 });
  });

  it('reports the fee setting and the minimum as the app reads them', async () => {
    const app = await build({ settings: { withdrawFeeType: 0, withdrawFeeHundredths: 200, withdrawMinCents: 500 } });
    const rider = addRider(app);
    // The two amounts are formatted differently: 200 hundredths read '2', without decimals, while
    // the minimum of 500 cents reads '5.00'.
    expect(await summary(app, rider.token)).toMatchObject({ withdraw_handling_type: 0, withdraw_handling_fee: '2', min_withdraw_money: '5.00', is_account: 0 });
  });

  it('the demo wallet: balances are the sums of the rows, records page and filter by type and date', async () => {
    const app = await build();
    // Mid-day in China on a fixed clock: the last deliveries (up to two hours back) fall on the same day
    // as now, whatever the hour the test runs at.
    const now = Date.UTC(2026, 11, 23, 4);
    // The app and the seed get the same moment, 12:00 in China, so that "today" means the same day
    // to both.
    app.clock = { now: () => now };
    seedDemoWallet(app.db, now);
    const riderId = app.riders.byMobile('13800000001')!.id;
    // Opens a session directly, which gives a token without going through a sign-in.
    const token = app.sessions.open(riderId);
    const s = await summary(app, token);
    const sums = rowsSum(app, riderId);
    // The product of a float need not be a whole number, so it is compared with a tolerance and
    // not for equality.
    expect(Number(s.user_money) * 100).toBeCloseTo(sums.balance);
    expect(Number(s.freeze_money)).toBeGreaterThan(0);
    expect(app.wallet.balanceOf(riderId).deposit).toBe(20_000);
    const page = (fields: Record<string, string | number>) => call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 1, ...fields }, { token });
    const all = await page({ type: 0 });
    const income = await page({ type: 1 });
    const spent = await page({ type: 2 });
    // Type 1 is income and type 2 spending. Together they must cover type 0, so that no record is
    // missing from both or counted in both.
    expect(all.data.total).toBe(income.data.total + spent.data.total);
    expect(all.data.data).toHaveLength(15);
    // A page holds 15 records when no size is given, and a partly filled last page counts as a
    // page.
    expect(all.data.last_page).toBe(Math.ceil(all.data.total / 15));
    expect(income.data.data.every((r) => r.status === 1)).toBe(true);
    expect(spent.data.data.every((r) => r.status === 2 && r.change_money.startsWith('-'))).toBe(true);
    // Adding eight hours before formatting as UTC gives the calendar date in China.
    const day = new Date(now + 8 * HOUR).toISOString().slice(0, 10);
    const [y, m, d] = day.split('-').map(Number);
    // The same day as start and end is a valid range and covers that day in full.
    const today = await page({ type: 0, begin_time: day, end_time: `${y}-${m}-${d}` });
    expect(today.data.data.every((r) => r.create_time.startsWith(day))).toBe(true);
    expect(today.data.total).toBe(3);
    // Month 13 is refused as a bad date instead of being rolled over into the next year.
    expect((await page({ begin_time: '2024-13-01' })).code).toBe(0);
    const second = await call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 2, type: 0 }, { token });
    // Newest first across the pages, by time.
    const times = [...all.data.data, ...second.data.data].map((r) => r.create_time);
    // The times are text that begins with the date, so sorting them as text sorts by time. A copy
    // is sorted because `sort` and `reverse` change the array they are called on.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('balance records', () => {
  it('of one day come newest first by time, whatever order they were written in; rows of the same second by the later row first', async () => {
    const app = await build();
    const rider = addRider(app);
    // China time 2026-12-23: written 05:42, then 04:22 (a late settlement of an earlier delivery), then two at 09:00:00.
    const at = (hour: number, minute: number) => Date.UTC(2026, 11, 22, hour - 8 + 24, minute);
    // `at(5, 42)` yields hour 21 of 22 December in UTC, which is 05:42 on the 23rd in China. Hours
    // from 8 on come out as 24 or more, and `Date.UTC` carries them into the next day.
    app.wallet.credit(rider.id, 100, 'a 05:42', at(5, 42));
    app.wallet.credit(rider.id, 200, 'b 04:22', at(4, 22));
    app.wallet.credit(rider.id, 300, 'c 09:00', at(9, 0));
    app.wallet.credit(rider.id, 400, 'd 09:00', at(9, 0));
    // Credits are income, so the unfiltered list and the income list must show the same four rows
    // in the same order.
    for (const type of [0, 1]) {
      const records = await call<PagedData<BalanceRecord>>(app, 'balanceDel', { page: 1, type }, { token: rider.token });
      // The row written second has the earliest time and comes last. For the two at 09:00 time
      // cannot decide, so the one written later goes first.
      expect(records.data.data.map((r) => r.remark)).toEqual(['d 09:00', 'c 09:00', 'a 05:42', 'b 04:22']);
    }
  });
});

describe('the demo wallet without order history', () => {
  it('keeps the rider without orders and the deposit state in step with the ledger', async () => {
    const app = await build();
    // `history: false` seeds the wallet without past deliveries, so the balance is a round 300.00
    // and nothing waits for settlement.
    seedDemoWallet(app.db, Date.now(), { history: false });
    const riderId = app.riders.byMobile('13800000001')!.id;
    expect(app.wallet.balanceOf(riderId)).toMatchObject({ balance: 30_000, deposit: 20_000, pending: 0 });
    expect(app.db.prepare('SELECT COUNT(*) FROM takeout_orders WHERE rider_id = ?').pluck().get(riderId)).toBe(0);
    // The deposit is recorded twice, as a state on the rider and as money in the wallet; both have
    // to say that it is paid.
    expect(app.riders.byId(riderId)!.is_deposit).toBe(1);
  });
});

describe('withdrawal accounts', () => {
  // Returns the path under which the server stored the picture. Binding a WeChat account expects
  // such a path from the rider's own upload.
  async function upload(app: App, token: string): Promise<string> {
    const body = multipart([{ field: 'file', filename: 'qr.png', data: PNG, type: 'image/png' }]);
    const res = await app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', headers: { ...body.headers, 'user-token': token }, payload: body.payload });
    return res.json().data[0].path;
  }

  it('binds WeChat only after the code check of the rider’s own phone, with a picture uploaded here', async () => {
    const app = await build({ settings: { codeResendMs: 0 } });
    const rider = addRider(app);
    const other = addRider(app);
    const qrcode = await upload(app, rider.token);
    // Complete and valid by default, so a test can spoil a single field through `fields` and know
    // what caused the refusal.
    const bind = (fields: Record<string, string | number>) =>
      call(app, 'bindAccount', { account_type: '1', true_name: '王建国', is_default: 0, qrcode, ...fields }, { token: rider.token });
    expect(await bind({})).toMatchObject({ code: 0, msg: '请先完成手机验证码验证' });

    const sent = await call<{ code: string }>(app, 'aliSend', { mobile: rider.mobile, type: 3, is_test: 1 });
    // The code is right but the number is another rider's. It is refused for the number, so a
    // check of someone else's phone cannot open the binding.
    expect((await call(app, 'checkCode', { mobile: other.mobile, code: sent.data.code, type: 3 }, { token: rider.token })).msg).toBe('只能验证本人绑定的手机号');
    expect((await call(app, 'checkCode', { mobile: rider.mobile, code: '0000', type: 3 }, { token: rider.token })).code).toBe(0);
    expect((await call(app, 'checkCode', { mobile: rider.mobile, code: sent.data.code, type: 3 }, { token: rider.token })).code).toBe(1);
    // The phone check is done by now, so only the picture can be at fault: this path was not
    // uploaded by the rider. The refusal does not use up the check, as the next binding succeeds
    // without a new code.
    expect(await bind({ qrcode: 'demo/avatar-1.svg' })).toMatchObject({ code: 0, msg: '请上传收款二维码' });
    expect(await bind({})).toMatchObject({ code: 1, msg: '绑定成功' });

    const stored = await call(app, 'storeWithdrawCheck', { account_type: 1 }, { token: rider.token, method: 'GET' });
    expect(stored).toMatchObject({ code: 1, data: { account_type: 1, true_name: '王建国', qrcode } });
    // Accounts are kept per type, so binding type 1 leaves type 2 without one.
    expect((await call(app, 'storeWithdrawCheck', { account_type: 2 }, { token: rider.token, method: 'GET' })).code).toBe(0);
    expect((await summary(app, rider.token)).is_account).toBe(1);
  });

  it.each([
    ['an unknown bank', { bank: '某某银行' }, '请选择银行'],
    ['a short card number', { account_id: '6222' }, '请输入正确的银行卡号'],
    ['no branch', { bank_name: '' }, '请输入完整信息'],
    ['no holder', { true_name: ' ' }, '请输入完整信息'],
  ])('refuses a bank card with %s', async (_case, fields, msg) => {
    const app = await build();
    const rider = addRider(app);
    // Each case overwrites one field of an otherwise complete card. The blank holder shows that
    // spaces alone do not count as a name.
    const card = { account_type: 3, true_name: '王建国', bank: '招商银行', account_id: '6225 8801 2345 6789', bank_name: '郑州分行', ...fields };
    expect(await call(app, 'bindAccount', card, { token: rider.token })).toMatchObject({ code: 0, msg });
  });

  it('binds a bank card from the bank list', async () => {
    const app = await build();
    const rider = addRider(app);
    const banks = await call<{ name: string }[]>(app, 'cardList', {}, { token: rider.token, method: 'GET' });
    // The bank is taken from the server's own list, as only a name on it is accepted. Unlike the
    // WeChat binding, this one needs no code check first.
    const card = { account_type: 3, true_name: '王建国', bank: banks.data[5].name, account_id: '6225 8801 2345 6789', bank_name: '郑州分行' };
    expect((await call(app, 'bindAccount', card, { token: rider.token })).code).toBe(1);
    // The spaces typed into the card number are gone in the stored account.
    expect((await call(app, 'storeWithdrawCheck', { account_type: 3 }, { token: rider.token })).data).toMatchObject({ bank: '招商银行', account_id: '6225880123456789' });
  });
});

describe('the security deposit', () => {
  it('is paid from the balance with the payment password, then withdrawn under review and paid out on approval', async () => {
    const app = await build();
    // 300.00 covers the deposit of 200.00 and leaves 100.00, which the later checks rely on.
    const rider = await ready(app, 30_000);
    const order = await call<{ order_sn: string }>(app, 'post671cbc97007e0', { user_id: rider.id }, { token: rider.token });
    expect(order.code).toBe(1);
    // A wrong password refuses the payment but leaves the order open, so the next call can still
    // pay it.
    expect((await call(app, 'post5e489f45a051d', { order_sn: order.data.order_sn, pay_password: '000000' }, { token: rider.token })).code).toBe(0);
    expect(await call(app, 'post5e489f45a051d', { order_sn: order.data.order_sn, pay_password: PAY }, { token: rider.token })).toMatchObject({ code: 1 });
    // Paying the same order again is refused, and the balance below shows that only one deposit
    // was taken.
    expect((await call(app, 'post5e489f45a051d', { order_sn: order.data.order_sn, pay_password: PAY }, { token: rider.token })).code).toBe(0);
    expect(app.wallet.balanceOf(rider.id)).toMatchObject({ balance: 10_000, deposit: 20_000 });
    // Reads the deposit state from the profile: 1 when paid, 2 while its withdrawal waits for a
    // decision, 0 once it is paid out.
    const profile = async () => (await call<{ is_deposit: number }>(app, 'getRiderMsg', {}, { token: rider.token })).data.is_deposit;
    expect(await profile()).toBe(1);
    expect((await call(app, 'post671cbc97007e0', {}, { token: rider.token })).msg).toBe('保证金已缴纳');

    expect((await call(app, 'post67204319c94d5', { type: 3, money: '200.00' }, { token: rider.token })).msg).toBe('请先绑定提现账号');
    // The amount sent is ignored: the answer names the full 200.00, because the deposit goes back
    // whole or not at all.
    const asked = await call<{ id: number }>(app, 'post67204319c94d5', { type: 1, money: '1.00' }, { token: rider.token });
    expect(asked).toMatchObject({ code: 1, data: { money: '200.00' } });
    expect(await profile()).toBe(2);
    // A deposit withdrawal is decided with the same operator command as an ordinary one.
    expect(runOps(app.db, ['withdrawal', 'approve', String(asked.data.id)]).status).toBe(0);
    expect(await profile()).toBe(0);
    // The deposit drops to 0 while the balance stays as it was, since the money goes out to the
    // bound account and not back into the wallet.
    expect(app.wallet.balanceOf(rider.id)).toMatchObject({ balance: 10_000, deposit: 0 });
  });

  it('is refused when the balance is short', async () => {
    const app = await build();
    const rider = await ready(app, 100);
    // The order can be opened without enough money; the balance is checked only when it is paid.
    const order = await call<{ order_sn: string }>(app, 'post671cbc97007e0', {}, { token: rider.token });
    expect(await call(app, 'post5e489f45a051d', { order_sn: order.data.order_sn, pay_password: PAY }, { token: rider.token })).toMatchObject({
      code: 0,
      msg: '余额不足，无法缴纳保证金',
    });
  });
});

describe('the sign-in password change', () => {
  it('needs the phone check, then ends every sign-in of the rider', async () => {
    const app = await build({ settings: { codeResendMs: 0 } });
    const rider = addRider(app);
    // A second sign-in of the same rider, to see that the change ends more than the session that
    // asked for it.
    const second = app.sessions.open(rider.id);
    const change = () => call(app, 'changePsd', { security_code: '', password: 'abc123', password_code: 'abc123' }, { token: rider.token });
    expect(await change()).toMatchObject({ code: 0, msg: '请先验证绑定的手机号' });
    const sent = await call<{ code: string }>(app, 'aliSend', { mobile: rider.mobile, type: 6, is_test: 1 });
    await call(app, 'checkCode', { mobile: rider.mobile, code: sent.data.code, type: 6 }, { token: rider.token });
    // Two different entries are refused without using up the phone check, so the change that
    // follows still goes through.
    expect((await call(app, 'changePsd', { password: 'abc123', password_code: 'abc124' }, { token: rider.token })).code).toBe(0);
    expect(await change()).toMatchObject({ code: 1 });
    // -201 is the answer to a request without a valid sign-in, here for the session that took no
    // part in the change.
    expect((await call(app, 'getRiderMsg', {}, { token: second })).code).toBe(-201);
    expect((await call(app, 'psdLogin', { mobile: rider.mobile, password: 'abc123' })).code).toBe(1);
  });
});

describe('the wallet operator commands', () => {
  it('credits a rider and lists withdrawals', async () => {
    const app = await build();
    // The amount may have one decimal and is shown with two; the balance equals the credit because
    // this rider had nothing before.
    expect(runOps(app.db, ['credit', '13800000001', '12.5', '活动奖励']).out[0]).toBe('13800000001: +12.50 (活动奖励), balance 12.50');
    // Status 2 marks arguments that cannot be used, such as a third decimal, and status 1 a
    // command that was understood but could not be carried out, such as a credit to an unknown
    // rider.
    expect(runOps(app.db, ['credit', '13800000001', '1.234', 'x']).status).toBe(2);
    expect(runOps(app.db, ['credit', '13800000009', '1', 'x']).status).toBe(1);
    // Rejecting requires a reason. Its absence is noticed first, so the status is 2 even though no
    // withdrawal 1 exists.
    expect(runOps(app.db, ['withdrawal', 'reject', '1']).status).toBe(2);
    expect(runOps(app.db, ['withdrawal', 'list']).out).toEqual(['no withdrawals']);
  });
});

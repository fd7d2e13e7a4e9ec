/*
 * Runs the deposit payment, the deposit withdrawal and the three result screens against malformed
 * server answers and route queries. The two plans tell `propertyRun` and `runCase` how to build
 * and start a screen and which operations it takes; their `check` compares the screen state with
 * the requests in `ctx.feed` and the calls in `ctx.router`. Drawn runs and fixed cases share these
 * plans, so a rule added to a `check` holds for both. The result screens are driven by queries
 * alone, through `RESULT_LINES`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiUrls, parseCents, same } from '@quvelo/contract';
import { createTestContext } from '../../../testing/services';
import { GOOD, HOSTILE_TEXTS, json, propertyRun, runCase, textArb, type DrawnAnswer, type MalformedPlan, type Step } from '../../../testing/malformed';
import type { Query } from '../../../frame/types';
import { createDepositPayScreen, type DepositPayScreen } from './wallet/baozhengjinpay.screen';
import { createDepositCashScreen, type DepositCashScreen } from './cash/baozhengcash.screen';
import { createDepositPaidScreen } from './cashSucces/baopausuccess.screen';
import { createDepositAskedScreen } from './cashSucces/tibaozhegnjin.screen';
import { createCashResultScreen } from './cashSucces/index.screen';
import { moneyText, WALLET_ROUTES } from './wallet-common';
import { acceptedData, ACCOUNT_FIELDS, envelopesOn, expectMoney, expectReadable, moneyArb, moneyRecord, navigationsTo, PROFILE_FIELDS } from './wallet-malformed';

/**
 * The payment check searches the whole serialised state for this text, so it must not occur in a
 * good answer or an amount.
 */
const DIGITS = '135790';

/**
 * The plans answer with these bodies and the checks pass the same function to `envelopesOn` and
 * `acceptedData`, so both sides work from one set of good answers.
 */
function goodAnswer(url: string): unknown {
  switch (url) {
    case apiUrls.getRiderMsg:
      // A truthy `pay_password` means one is set, so this profile never justifies a step to the
      // password page.
      return { code: 1, data: { is_deposit: 1, rider_deposit_money: '200.00', pay_password: '1' } };
    case apiUrls.storeWithdrawCheck:
      return { code: 1, data: { id: 3, account_type: 1, true_name: '王' } };
    case apiUrls.post671cbc97007e0:
      return { code: 1, data: { order_sn: 'QVD1', money: '200.00' } };
    default:
      // The payment and withdrawal requests land here: accepted, with no `data`.
      return { code: 1, msg: 'ok' };
  }
}

/** Whether a profile the screen was answered with said there is no payment password. */
function saidNoPassword(ctx: Parameters<typeof envelopesOn>[0]): boolean {
  // A missing, null, 0 or "" `pay_password` counts, and so does a list as `data`, which has no
  // such field; the text "0" does not. Refused answers never count.
  return envelopesOn(ctx, apiUrls.getRiderMsg, goodAnswer).some(
    (body) => same(body.code, 1) && body.data !== null && typeof body.data === 'object' && !(body.data as { pay_password?: unknown }).pay_password,
  );
}

const depositPay: MalformedPlan<DepositPayScreen> = {
  setup: (ctx) => {
    ctx.globals.userInfo = { id: 7 } as never;
    return createDepositPayScreen(ctx);
  },
  start(screen) {
    // The route brings the amount first, so the screen has a figure before `onShow` runs.
    screen.onLoad({ rider_deposit_money: '200.00' });
    screen.onShow();
  },
  good: (request) => goodAnswer(request.url),
  data: fc.oneof(moneyRecord(PROFILE_FIELDS), moneyRecord(['order_sn', 'money'])),
  operations: {
    pay: (screen) => screen.pay(),
    keypad: (screen) => screen.keypadDone(DIGITS),
    close: (screen) => screen.closeKeypad(),
    wechat: (screen) => screen.choose(1),
    balance: (screen) => screen.choose(3),
    back: (screen) => screen.onBackPress(),
    stay: (screen) => screen.stay(),
  },
  busy: (screen) => ({ paying: screen.state.paying }),
  check(_, screen, ctx) {
    expectMoney(screen.state.money, 'deposit to pay');
    // Serialising the state also finds the password in a nested field.
    expect(JSON.stringify(screen.state), 'the password is kept nowhere').not.toContain(DIGITS);
    const payments = ctx.feed.to(apiUrls.post5e489f45a051d);
    // The pattern rejects an empty number and one starting with a space, `{` or `[`: "QVD1"
    // passes, "[object Object]" and a record written as JSON fail.
    for (const payment of payments) {
      expect(payment.data.pay_password).toBe(DIGITS);
      // An order number is a text the server gave, never a record or a list turned into text.
      expect(payment.data.order_sn).toMatch(/^[^[{\s][^]*$/);
    }
    // Only accepted order answers count. This is an upper bound, since an order may stay unpaid
    // when the keypad is closed: one order and two payments fail, two orders and one payment pass.
    const orders = envelopesOn(ctx, apiUrls.post671cbc97007e0, goodAnswer).filter((body) => same(body.code, 1));
    expect(payments.length, 'each payment pays an order the server made').toBeLessThanOrEqual(orders.length);
    // Leaving by `redirectTo` is taken as the sign that the deposit is paid; the index only tells
    // whether it happened.
    const paidAt = ctx.router.calls.findIndex((call) => call.op === 'redirectTo');
    if (paidAt >= 0) {
      // Once paid, nothing more is paid from here.
      expect(ctx.router.calls.filter((call) => call.op === 'redirectTo')).toHaveLength(1);
      const accepted = envelopesOn(ctx, apiUrls.post5e489f45a051d, goodAnswer).filter((body) => same(body.code, 1));
      expect(accepted.length).toBeGreaterThanOrEqual(1);
    }
    // A failed or refused profile is no proof that the password is missing, so it must not lead to
    // this page.
    if (navigationsTo(ctx, WALLET_ROUTES.payPassword).length) expect(saidNoPassword(ctx)).toBe(true);
  },
};

const depositCash: MalformedPlan<DepositCashScreen> = {
  setup: (ctx) => createDepositCashScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  good: (request) => goodAnswer(request.url),
  data: fc.oneof(moneyRecord(PROFILE_FIELDS), moneyRecord(ACCOUNT_FIELDS)),
  operations: {
    show(screen, ctx) {
      // A screen replaced by the result is never shown again.
      if (!ctx.router.calls.some((call) => call.op === 'redirectTo')) screen.onShow();
    },
    withdraw: (screen) => screen.withdraw(),
    wechat: (screen) => screen.tick(1),
    card: (screen) => screen.tick(3),
  },
  busy: (screen) => ({ sending: screen.state.sending }),
  check(_, screen, ctx) {
    expectMoney(screen.state.rider_deposit_money, 'deposit');
    // `moneyText` turns anything that is no figure into "", so a deposit sent as { a: 1 } allows
    // only "" on the screen.
    const deposits = acceptedData(ctx, apiUrls.getRiderMsg, goodAnswer).map((data) => moneyText(data.rider_deposit_money));
    // The extra "" covers the time before any profile was accepted.
    expect(['', ...deposits], 'the deposit shown is one the server sent as a figure').toContain(screen.state.rider_deposit_money);
    const asked = ctx.feed.to(apiUrls.post67204319c94d5);
    for (const request of asked) {
      expect(parseCents(request.data.money), 'the deposit asked for is a figure').not.toBeNull();
      // Compared strictly, so the type has to go out as text: the number 1 would fail.
      expect(['1', '2', '3']).toContain(request.data.type);
    }
    // Asked only after the server named the bound account.
    const accounts = envelopesOn(ctx, apiUrls.storeWithdrawCheck, goodAnswer).filter((body) => same(body.code, 1) && body.data && typeof body.data === 'object');
    // Each request needs an account answer of its own; two requests after a single check fail.
    expect(asked.length).toBeLessThanOrEqual(accounts.length);
    const results = navigationsTo(ctx, WALLET_ROUTES.depositAsked);
    expect(results.length, 'one result at most').toBeLessThanOrEqual(1);
    if (results.length) {
      // With no request sent, `last` is undefined and reading its data throws, so a result page
      // without a request fails as well.
      const last = asked[asked.length - 1];
      // The result shows what was asked for, and nothing was asked after it.
      expect(results[0].query.get('money')).toBe(last.data.money);
      const accepted = envelopesOn(ctx, apiUrls.post67204319c94d5, goodAnswer).filter((body) => same(body.code, 1));
      expect(accepted.length).toBeGreaterThanOrEqual(1);
    }
    const passwordSteps = navigationsTo(ctx, WALLET_ROUTES.payPassword);
    if (passwordSteps.length) expect(saidNoPassword(ctx), 'the profile said there is no payment password').toBe(true);
  },
};

/** Queries of the result screens: what the route may bring, hostile texts and non-figures included. */
const queryArb: fc.Arbitrary<Query> = fc.record(
  { money: fc.oneof(moneyArb.map((value) => (typeof value === 'string' ? value : JSON.stringify(value) ?? '')), textArb), name: textArb, pType: textArb, type: textArb },
  { requiredKeys: [] },
);

/**
 * Each function builds a fresh screen, loads the query and returns the drawn texts. `onLoad` has
 * to come first, because the texts are read from the state it fills.
 */
const RESULT_LINES: [string, (query: Query) => string[]][] = [
  [
    'withdrawal result',
    (query) => {
      const screen = createCashResultScreen(createTestContext({ query }));
      screen.onLoad(query);
      return Object.values(screen.texts());
    },
  ],
  [
    'deposit withdrawal asked',
    (query) => {
      const screen = createDepositAskedScreen(createTestContext({ query }));
      screen.onLoad(query);
      return screen.lines();
    },
  ],
  [
    'deposit paid',
    (query) => {
      const screen = createDepositPaidScreen(createTestContext({ query }));
      screen.onLoad(query);
      // This screen draws no amount, which is why the tests below accept a missing amount line.
      return [screen.methodLine()];
    },
  ],
];

describe('deposit and result screens under malformed answers', () => {
  it('the deposit is paid once, with the order the server made and the password typed', () => propertyRun(depositPay));
  it('the deposit withdrawal asks once, for a figure, to a ticked account', () => propertyRun(depositCash));
  // Without `good` the start-up gets malformed answers too, while the same `check` still applies.
  it('the deposit withdrawal, its own start-up answered badly too', () => propertyRun({ ...depositCash, good: undefined }));
  it.each(RESULT_LINES)('the %s screen shows an amount only as a figure', (_, lines) =>
    fc.assert(
      fc.property(queryArb, (query) => {
        for (const line of lines(query)) expectReadable(line, 'line');
        // The line is found by its language key, so the test context must leave keys untranslated;
        // otherwise nothing is found and the amount goes unchecked.
        const amount = lines(query).find((line) => line.startsWith('提现金额'));
        // Label and unit are cut off, so "提现金额: 200.00元" is checked as "200.00".
        if (amount !== undefined) expectMoney(amount.replace(/^提现金额: /, '').replace(/元$/, ''), 'amount');
      }),
    ),
  );
});

/**
 * `step('pay', 'keypad')` gives two steps with no wait; a case that needs a pause writes its steps
 * out.
 */
const step = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));

describe('deposit screens: malformed answers found before', () => {
  // The runs are wrapped in functions so that each starts inside its own test. They assert nothing
  // themselves: the plan's `check` does.
  it.each<[string, () => Promise<void>]>([
    ['an order number that is a record is not paid', () => runCase(depositPay, [GOOD, json({ code: 1, data: { order_sn: { sn: 'QVD1' } } })], step('pay', 'keypad'))],
    ['a second keypad report after the payment pays nothing', () => runCase(depositPay, [GOOD, GOOD, GOOD, GOOD, GOOD], step('pay', 'keypad', 'keypad'))],
    [
      'a deposit amount that is a record is neither shown nor asked for',
      () => runCase(depositCash, [json({ code: 1, data: { rider_deposit_money: { a: 1 }, pay_password: '1' } })], step('show', 'withdraw')),
    ],
    ['a failed profile sends nobody to set a new password', () => runCase({ ...depositCash, good: undefined }, [{ kind: 'offline' }], step('withdraw'))],
    ['an account check that names no account asks for nothing', () => runCase(depositCash, [json({})], step('withdraw'))],
    ['a negative deposit is no deposit to ask for', () => runCase(depositCash, [json({ code: 1, data: { rider_deposit_money: -1, pay_password: '1' } }), GOOD, GOOD], step('show', 'withdraw'))],
    ['after the result nothing more is asked', () => runCase(depositCash, [GOOD, GOOD, GOOD, GOOD], [{ op: 'withdraw', wait: 0 }, { op: 'withdraw', wait: 3000 }])],
  ])('%s', (_, run) => run());

  it.each<[string, Query]>([
    ['an amount in exponent form', { money: '1e+21', name: '1', pType: '3' }],
    ['an amount that was a record', { money: '[object Object]', name: '2' }],
    ['an amount that is markup', { money: HOSTILE_TEXTS[0], name: '3' }],
  ])('result screens: %s is not shown as an amount', (_, query) => {
    for (const [, lines] of RESULT_LINES) {
      const amount = lines(query).find((line) => line.startsWith('提现金额'));
      // `moneyText` gave "" for the bad amount, so only the label and the unit remain.
      if (amount !== undefined) expect(amount).toBe('提现金额: 元');
    }
  });
});

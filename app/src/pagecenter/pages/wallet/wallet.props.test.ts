/*
 * Drives the wallet, the two record lists and the withdrawal screen with malformed server answers
 * and checks that what they show and hand on keeps its shape. A plan describes one screen to the
 * harness: how to create and open it, what a good answer is, how answer data is drawn, which
 * actions a run may take and what must hold. The answers of goodAnswer serve the screens and also
 * the checks, which rebuild from them what a screen was told. The first suite hands the plans to
 * propertyRun with drawn input; the second replays fixed answers and steps through the same plans,
 * so a rule added to a check binds both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiUrls, parseCents, same } from '@quvelo/contract';
import { GOOD, json, propertyRun, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '../../../testing/malformed';
import { createWalletScreen, type WalletScreen } from './wallet/index.screen';
import { createBalanceRecordsScreen } from './integral/index.screen';
import { createWithdrawalRecordsScreen } from './cashDel/index.screen';
import { createCashScreen, feeLine, type CashScreen } from './cash/index.screen';
import type { RecordsScreen } from './records';
import { moneyText, WALLET_ROUTES } from './wallet-common';
import {
  acceptedData,
  ACCOUNT_FIELDS,
  envelopesOn,
  expectInert,
  expectMoney,
  expectReadable,
  moneyRecord,
  navigationsTo,
  pageArb,
  PROFILE_FIELDS,
  RECORD_FIELDS,
  SUMMARY_FIELDS,
} from './wallet-malformed';

/**
 * The money fields are valid figures, so a good summary passes the checks unchanged, and
 * is_account 1 lets the withdraw action go on to the navigation that the check inspects.
 */
const SUMMARY = {
  code: 1,
  data: {
    user_money: '326.01',
    freeze_money: '26.20',
    freeze_money_txt: '<p>规则</p>',
    month_money: '80.00',
    total_revenue_money: '900.00',
    is_account: 1,
    min_withdraw_money: '10.00',
    withdraw_handling_type: 1,
    withdraw_handling_fee: '0.6',
  },
};
/**
 * A non-empty pay_password matters: a good profile can then never justify opening the step that
 * sets a new password, which the withdrawal check looks for.
 */
const PROFILE = { code: 1, data: { is_deposit: 0, rider_deposit_money: '200.00', pay_password: '1', mobile: '13800000001' } };
const ROW = { id: 1, remark: '配送收入', change_money: '12.50', status: 1, create_time: '2026-12-30 10:00', txt: '已入账', check_status: '', check_reason: '' };
/**
 * One row with last_page 2 says that another page follows the first, which gives reaching the
 * bottom something to ask for.
 */
const PAGE = { code: 1, data: { total: 2, data: [ROW], last_page: 2 } };

/**
 * The checks call this again with the same url to learn what a good answer held, so it must give
 * equal content each time. A figure that changed between calls would make the shown balance look
 * like one the server never sent. Other urls get a bare success without data, which acceptedData
 * drops.
 */
function goodAnswer(url: string): unknown {
  switch (url) {
    case apiUrls.surplus:
      return SUMMARY;
    case apiUrls.getRiderMsg:
      return PROFILE;
    case apiUrls.balanceDel:
    case apiUrls.getWithdrawDetail:
      return PAGE;
    case apiUrls.storeWithdrawCheck:
      return { code: 1, data: { id: 3, account_type: 1, true_name: '王' } };
    case apiUrls.xieyi:
      return { code: 1, data: { name: '提现协议', content: '<p>协议</p>' } };
    default:
      return { code: 1, msg: 'ok' };
  }
}

const recordRowsArb = pageArb(moneyRecord(RECORD_FIELDS));

/**
 * The leading plus is cut first because a figure may carry a minus but no plus: "+5.00" is judged
 * as "5.00", while "-100.00" passes as signed.
 */
function expectRows(rows: ReturnType<WalletScreen['rows']>): void {
  for (const row of rows) {
    expectMoney(row.amount.replace(/^\+/, ''), 'record amount', true);
    for (const text of [row.remark, row.time, row.txt, row.reason]) expect(typeof text).toBe('string');
  }
}

/**
 * These are held to unsigned figures. The fee is left to the withdrawal plan, and freeze_money_txt
 * is markup, judged through the rules text.
 */
const WALLET_MONEY = ['user_money', 'freeze_money', 'month_money', 'total_revenue_money', 'min_withdraw_money'] as const;

/**
 * The data generator is not tied to a url, so a shape meant for one request, such as a page of
 * rows, can also turn up as the data of another.
 */
const wallet: MalformedPlan<WalletScreen> = {
  setup: (ctx) => createWalletScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  good: (request) => goodAnswer(request.url),
  data: fc.oneof(moneyRecord(SUMMARY_FIELDS), moneyRecord(PROFILE_FIELDS), recordRowsArb),
  operations: {
    show: (screen) => screen.onShow(),
    bottom: (screen) => screen.onReachBottom(),
    // The event stands for a finished withdrawal elsewhere; the wallet reloads its records on it.
    withdrawn: (_, ctx) => ctx.events.emit('wall_note'),
    withdraw: (screen) => screen.withdraw(),
    deposit: (screen) => screen.depositTap(),
  },
  busy: (screen) => ({ loading: screen.list.state.loading }),
  views: (screen) => [screen.rows(), screen.depositAction()],
  check(_, screen, ctx) {
    const summary: unknown = screen.state.message;
    expect(summary !== null && typeof summary === 'object' && !Array.isArray(summary), 'the summary is a record').toBe(true);
    for (const field of WALLET_MONEY) expectMoney(screen.state.message[field], field);
    // The balance shown is one the server sent as a figure, or none yet.
    const balances = acceptedData(ctx, apiUrls.surplus, goodAnswer).map((data) => moneyText(data.user_money));
    // Before a summary is accepted there is no balance to compare. Sent values went through
    // moneyText above, so a number 326.01 matches the shown text "326.01".
    if (screen.state.message.user_money !== undefined) expect(balances).toContain(screen.state.message.user_money);
    expectInert(screen.state.rules, 'settlement rules');
    expectMoney(screen.state.rider_deposit_money, 'deposit');
    const deposits = acceptedData(ctx, apiUrls.getRiderMsg, goodAnswer).map((data) => moneyText(data.rider_deposit_money));
    // The empty text is allowed because no deposit may have been accepted yet.
    expect(['', ...deposits], 'the deposit shown is one the server sent as a figure').toContain(screen.state.rider_deposit_money);
    expectRows(screen.rows());
    for (const { query } of navigationsTo(ctx, WALLET_ROUTES.cash)) {
      // A missing parameter reads as null and fails here, since expectMoney lets through undefined
      // and the empty text but not null. The address must therefore name both amounts, even if one
      // is empty.
      expectMoney(query.get('money'), 'balance handed to the withdrawal');
      expectMoney(query.get('minMoney'), 'minimum handed to the withdrawal');
    }
    for (const { query } of navigationsTo(ctx, WALLET_ROUTES.depositPay)) expectMoney(query.get('rider_deposit_money'), 'deposit handed to the payment');
  },
};

/**
 * Both record screens have the same type, so one plan serves them and the creating function is the
 * sole difference.
 */
function recordsPlan(create: (ctx: Parameters<MalformedPlan<RecordsScreen>['setup']>[0]) => RecordsScreen): MalformedPlan<RecordsScreen> {
  return {
    setup: create,
    start(screen) {
      screen.onLoad();
      screen.onShow();
    },
    good: (request) => goodAnswer(request.url),
    data: recordRowsArb,
    operations: {
      bottom: (screen) => screen.onReachBottom(),
      all: (screen) => screen.chooseTab(0),
      out: (screen) => screen.chooseTab(2),
      // Months count from 0, so this picks 1 to 31 December 2026.
      range: (screen) => screen.confirmRange([new Date(2026, 11, 1), new Date(2026, 11, 31)]),
      show: (screen) => screen.onShow(),
    },
    busy: (screen) => ({ loading: screen.list.state.loading }),
    views: (screen) => screen.rows(),
    check(_, screen) {
      // Whatever came as data, the list must stay an array, or drawing the rows would break.
      expect(Array.isArray(screen.list.state.listData)).toBe(true);
      expectRows(screen.rows());
    },
  };
}

/**
 * These bounds come from the address, not from an answer, so the check can rely on them: an amount
 * handed on must lie between 1000 and 10050 cents.
 */
const BALANCE = { money: '100.50', minMoney: '10.00' };
/** Shows of the withdrawal screen per screen: each may open the payment password once. */
const shows = new WeakMap<CashScreen, number>();

const cash: MalformedPlan<CashScreen> = {
  // The fee line taken here comes back to the check as its first argument, which lets a rejected
  // summary keep the earlier line.
  snapshot: (screen) => screen.feeLine(),
  setup: (ctx) => createCashScreen(ctx),
  start(screen) {
    // Counted before the screen is shown, because opening it is already one showing; the show
    // action adds one more each time.
    shows.set(screen, 1);
    screen.onLoad(BALANCE);
    screen.onShow();
  },
  good: (request) => goodAnswer(request.url),
  data: fc.oneof(moneyRecord(SUMMARY_FIELDS), moneyRecord(PROFILE_FIELDS), moneyRecord(ACCOUNT_FIELDS), moneyRecord(['name', 'content'])),
  operations: {
    show(screen) {
      shows.set(screen, (shows.get(screen) ?? 0) + 1);
      screen.onShow();
    },
    all: (screen) => screen.all(),
    // 20 yuan is 2000 cents, inside the bounds, so a run can get past the amount checks. The void
    // drops the value of the assignment.
    twenty: (screen) => void (screen.state.cashMoney = '20'),
    wechat: (screen) => screen.tick(1),
    card: (screen) => screen.tick(3),
    withdraw: (screen) => screen.withdraw(),
  },
  views: (screen) => [screen.feeLine(), screen.maxLength()],
  check(before, screen, ctx) {
    // The fee line is the one shown before or one the server sent as a record; its fee a figure or left out.
    const lines = acceptedData(ctx, apiUrls.surplus, goodAnswer).map((data) => feeLine(data.withdraw_handling_type, data.withdraw_handling_fee));
    expect([before, ...lines]).toContain(screen.feeLine());
    // Either no line at all or the full sentence, in which the figure and the percent sign may
    // each be missing: "提现收取0.6%的手续费" and "提现收取的手续费" both pass.
    expect(screen.feeLine()).toMatch(/^(提现收取((0|[1-9]\d{0,11})(\.\d{1,2})?)?%?的手续费)?$/);
    expectReadable(screen.state.treatyCon.name, 'agreement title');
    expectInert(screen.state.treatyCon.content, 'agreement');
    expectMoney(screen.state.money, 'balance');
    const opened = navigationsTo(ctx, WALLET_ROUTES.payPassword);
    expect(opened.length, 'the payment password opens at most once per showing').toBeLessThanOrEqual(shows.get(screen) ?? 0);
    // Whole envelopes are kept here, so data that is a list also counts below as naming no
    // password; acceptedData would have dropped it.
    const profiles = envelopesOn(ctx, apiUrls.getRiderMsg, goodAnswer);
    for (const { query } of opened) {
      const cents = parseCents(query.get('money'));
      expect(cents, 'a withdrawal amount in cents').not.toBeNull();
      expect(cents!).toBeGreaterThanOrEqual(parseCents(BALANCE.minMoney)!);
      // Equality is allowed: taking the whole balance gives 10050 cents against a limit of 10050.
      expect(cents!).toBeLessThanOrEqual(parseCents(BALANCE.money)!);
      expect(['1', '3']).toContain(query.get('id'));
      if (query.get('type') === '1') {
        // Setting a new payment password only when the server said there is none.
        const none = profiles.some((body) => same(body.code, 1) && body.data && typeof body.data === 'object' && !(body.data as { pay_password?: unknown }).pay_password);
        expect(none, 'the profile said there is no payment password').toBe(true);
      }
    }
  },
};

describe('wallet screens under malformed answers', () => {
  it('the wallet shows figures or nothing, and hands only figures on', () => propertyRun(wallet));
  it('balance records draw figures or nothing', () => propertyRun(recordsPlan(createBalanceRecordsScreen)));
  it('withdrawal records draw figures or nothing', () => propertyRun(recordsPlan(createWithdrawalRecordsScreen)));
  it('the withdrawal opens the payment password once, with a checked amount to a bound account', () => propertyRun(cash));
  // Setting good to undefined after the spread removes the well-formed start-up, so the first
  // requests meet drawn answers as well.
  it('the wallet, its own start-up answered badly too', () => propertyRun({ ...wallet, good: undefined }));
  it('the withdrawal, its own start-up answered badly too', () => propertyRun({ ...cash, good: undefined }));
});


const good = (url: string) => json(goodAnswer(url));
/** The start-up answers of the withdrawal screen in the order it asks: agreement, three accounts, profile, summary. */
const cashStartUp = (profile: DrawnAnswer) => [good(apiUrls.xieyi), good(apiUrls.storeWithdrawCheck), good(apiUrls.storeWithdrawCheck), good(apiUrls.storeWithdrawCheck), profile, good(apiUrls.surplus)];
/**
 * The names must be keys of the plan's operations. They are plain strings here, so the compiler
 * does not catch a misspelt one.
 */
const step = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));

describe('wallet screens: malformed answers found before', () => {
  // The rows assert nothing themselves; the plan's check judges them. For two taps on withdraw,
  // the screen was shown once, so a second opening of the password step would exceed the limit of
  // 1. Rows that set good to undefined must list the start-up answers in the order they are asked
  // for, which is why the offline profile sits fifth in cashStartUp.
  it.each<[string, () => Promise<void>]>([
    ['a minimum sent as a number is kept as a figure', () => runCase(wallet, [json({ code: 1, data: { user_money: '5.00', min_withdraw_money: 12.5 } })], step('show'))],
    ['a balance as a huge number is no figure: the shown one stays', () => runCase(wallet, [json({ code: 1, data: { user_money: 1e21 } })], step('show', 'withdraw'))],
    ['a float balance is no figure either', () => runCase(wallet, [json({ code: 1, data: { user_money: 0.1 + 0.2, is_account: 1 } })], step('show', 'withdraw'))],
    ['a deposit amount that is a record', () => runCase(wallet, [json(SUMMARY), json({ code: 1, data: { is_deposit: 0, rider_deposit_money: { v: 1 } } })], step('show', 'deposit'))],
    [
      'a record amount in exponent form, code " 1 "',
      () => runCase(recordsPlan(createWithdrawalRecordsScreen), [json({ code: ' 1 ', data: { data: [{ change_money: 5e-7 }] } }), { kind: 'broken', status: 500 }], step('bottom')),
    ],
    [
      'a record status that brings its own toString',
      () => runCase(recordsPlan(createBalanceRecordsScreen), [json({ code: 1, data: { data: [{ status: { toString: '' }, check_status: { valueOf: 1 } }], last_page: 1 } })], step('all')),
    ],
    ['two taps on withdraw open the payment password once', () => runCase(cash, [json({})], step('all', 'card', 'withdraw', 'withdraw'))],
    [
      'a failed profile does not send a rider with a password to set a new one',
      () => runCase({ ...cash, good: undefined }, cashStartUp({ kind: 'offline' }), step('all', 'card', 'withdraw')),
    ],
    ['a summary that is a list keeps the fee line', () => runCase(cash, [{ kind: 'body', status: 201, body: '{}' }, json({ code: 1, data: [] })], step('show'))],
    ['a fee that is a record', () => runCase(cash, [GOOD, json({ code: 1, data: { withdraw_handling_type: 1, withdraw_handling_fee: { a: 1 } } })], step('show'))],
    ['an agreement title that is a record', () => runCase({ ...cash, good: undefined }, [json({ code: 1, data: { name: { a: 1 } } })], [])],
  ])('%s', (_, run) => run());
});

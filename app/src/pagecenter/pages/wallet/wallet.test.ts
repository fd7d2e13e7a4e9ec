/*
 * Tests the wallet's screens against scripted answers: the wallet, its record lists, the
 * withdrawal and its result, and the binding of accounts. A test queues answers with reply or sets
 * a standing one with always, opens the screen, and awaits flush so that the answers reach its
 * state. Answers needed at start-up belong in the prepare callback, because openScreen has already
 * loaded and shown the screen when it returns. The test then acts and reads what went out:
 * requests by url, navigations, toasts and events. Timers are fake throughout, so a delay passes
 * when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush, type TestContext } from '../../../testing/services';
import { fakeTimersInEachTest, openScreen } from './wallet-fixtures';
import { createWalletScreen, depositAction } from './wallet/index.screen';
import { createCashScreen, feeLine } from './cash/index.screen';
import { resultTexts } from './cashSucces/index.screen';
import { lookup } from '../../../common/lang';
import { createBalanceRecordsScreen } from './integral/index.screen';
import { createWithdrawalRecordsScreen } from './cashDel/index.screen';
import { createQrBindingScreen, QR_KINDS } from './qr-binding';
import { moneyText } from './wallet-common';
import { createBankCardScreen } from './bind_account_car/index.screen';
import { createAccountListScreen } from './accountList/index.screen';

// Called at the top level, so the hooks surround every test below, and the clock that
// setSystemTime moves is the fake one.
fakeTimersInEachTest();
const open = openScreen;

const toasts = (ctx: TestContext) => ctx.device.dialogs.texts;
/**
 * With last left at 1 the list has no further page to ask for; total follows the rows given.
 */
const page = (rows: unknown[], last = 1) => ({ code: 1, data: { total: rows.length, data: rows, last_page: last } });

describe('the wallet', () => {
  // The rules text carries a click handler on purpose, so that a test can see whether it was
  // sanitised.
  const summary = { user_money: '326.01', freeze_money: '26.20', min_withdraw_money: '10.00', is_account: 1, freeze_money_txt: '<p onclick="x()">规则</p>' };

  // China is eight hours ahead of UTC: 17:30Z on 1 January is 01:30 on 2 January there, so the
  // range ends on 2027-1-2 and begins 30 days earlier, on 2026-12-03. The end date is sent without
  // padding and the begin date with it, and both forms are part of what is checked.
  it.each([
    ['late evening in China, the day before in UTC', '2027-01-01T17:30:00Z', '2027-1-2', '2026-12-03'],
    ['just before midnight in China', '2026-12-24T15:59:00Z', '2026-12-24', '2026-11-24'],
    ['early morning in China', '2026-03-09T23:10:00Z', '2026-3-10', '2026-02-08'],
  ])('asks for the 30 days as the server dates them: %s', async (_, at, end, begin) => {
    // The clock must be set before the screen opens, since opening it already sends the dated
    // request.
    vi.setSystemTime(new Date(at));
    const { ctx } = open(createWalletScreen, {}, (c) => c.http.always(apiUrls.balanceDel, page([])));
    await flush();
    expect(ctx.http.to(apiUrls.balanceDel)[0].data).toMatchObject({ begin_time: begin, end_time: end });
  });

  it('shows the summary and the deposit of each showing, loads 30 days of records once and again on "wall_note"', async () => {
    const { ctx, screen } = open(createWalletScreen, {}, (c) => {
      c.http.always(apiUrls.surplus, { code: 1, data: summary });
      c.http.always(apiUrls.getRiderMsg, { code: 1, data: { is_deposit: 1, rider_deposit_money: '200.00' } });
      c.http.always(apiUrls.balanceDel, page([{ id: 1, remark: '提现到微信', change_money: '-100.00', status: 2, create_time: 't', txt: '审核通过' }]));
    });
    await flush();
    expect(screen.state.message.user_money).toBe('326.01');
    // Sanitised before it reaches the page (shown as text where the sanitiser cannot work).
    expect(screen.state.rules).not.toContain('<p onclick');
    expect(screen.depositAction()).toBe('withdraw');
    const sent = ctx.http.to(apiUrls.balanceDel);
    expect(sent).toHaveLength(1);
    // The end date may have one-digit parts while the begin date below must be padded, so the two
    // patterns differ.
    expect(sent[0].data).toMatchObject({ page: 1, type: 0, end_time: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2}$/) });
    expect(String(sent[0].data.begin_time)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A minus sign marks the row as money going out, and the text keeps that sign.
    expect(screen.rows()[0]).toMatchObject({ amount: '-100.00', income: false, txt: '审核通过' });

    // A second showing refreshes the summary (two requests) but leaves the records alone (still
    // one); it takes the event to load them again.
    screen.onShow();
    await flush();
    expect(ctx.http.to(apiUrls.surplus)).toHaveLength(2);
    expect(ctx.http.to(apiUrls.balanceDel)).toHaveLength(1);
    ctx.events.emit('wall_note');
    await flush();
    expect(ctx.http.to(apiUrls.balanceDel)).toHaveLength(2);
    screen.onUnload();
    // Unloading must remove the listener, or a closed wallet would go on reloading its records
    // with each event.
    expect(ctx.events.count('wall_note')).toBe(0);
  });

  it('opens the withdrawal with balance and minimum only when an account is bound', async () => {
    // This answer is used up by the opening, which lets the same screen be given a summary with a
    // bound account later in the test.
    const { ctx, screen } = open(createWalletScreen, {}, (c) => c.http.reply(apiUrls.surplus, { code: 1, data: { ...summary, is_account: 0 } }));
    await flush();
    screen.withdraw();
    expect(toasts(ctx)).toEqual(['请先绑定提现账号']);
    expect(ctx.router.calls).toHaveLength(0);
    // Queued before the screen is shown again, because showing it sends the request that takes
    // this answer.
    ctx.http.reply(apiUrls.surplus, { code: 1, data: summary });
    screen.onShow();
    await flush();
    screen.withdraw();
    // Both amounts travel in the address as the texts the server sent, with their two decimals
    // intact.
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/wallet/cash/index?money=326.01&minMoney=10.00' });
  });

  it('a summary and a page of records without an answer show the wallet\'s own failure and are asked again from it', async () => {
    const { ctx, screen } = open(createWalletScreen, {}, (c) => {
      c.http.reply(apiUrls.surplus, 'fail');
      c.http.reply(apiUrls.balanceDel, 'fail');
    });
    await flush();
    // Reads: the client is told to leave the telling to the screen (no "提交失败").
    expect(ctx.http.to(apiUrls.surplus)[0].quiet).toBe(true);
    expect(ctx.http.to(apiUrls.balanceDel)[0].quiet).toBe(true);
    expect(screen.state.summaryFailed).toBe(true);
    expect(screen.list.state.pagingListFailed).toBe(true);
    // The failure shows through the two state flags above, so a toast would tell the rider twice.
    expect(toasts(ctx)).toEqual([]);
    ctx.http.reply(apiUrls.surplus, { code: 1, data: summary });
    ctx.http.reply(apiUrls.balanceDel, page([{ id: 1, remark: '提现', change_money: '-1.00', status: 2, create_time: '2026-12-23 08:00:00', txt: '审核通过' }], 1));
    // One retry covers both failures; the summary and the list each need a new answer waiting.
    screen.retry();
    await flush();
    expect(screen.state.summaryFailed).toBe(false);
    expect(screen.state.message.user_money).toBe('326.01');
    expect(screen.list.state.pagingListFailed).toBe(false);
    // A failed page does not move the count on: the retry asks for page 1 again instead of
    // skipping to 2, which would lose the first rows.
    expect(ctx.http.to(apiUrls.balanceDel).map((r) => r.data.page)).toEqual([1, 1]);
    expect(screen.rows()).toHaveLength(1);
  });

  // The two screens differ in the url they read, so the same steps run on both; as const keeps
  // each row a tuple with its own types.
  it.each([
    ['balance', createBalanceRecordsScreen, apiUrls.balanceDel],
    ['withdrawal', createWithdrawalRecordsScreen, apiUrls.getWithdrawDetail],
  ] as const)('the %s records without an answer show their failure line; retry asks for the same page', async (_name, create, url) => {
    const { ctx, screen } = open(create, {}, (c) => c.http.reply(url, 'fail'));
    await flush();
    expect(ctx.http.to(url)[0].quiet).toBe(true);
    expect(screen.list.state.pagingListFailed).toBe(true);
    ctx.http.reply(url, page([], 1));
    await screen.list.retry();
    await flush();
    expect(screen.list.state.pagingListFailed).toBe(false);
    expect(ctx.http.to(url).map((r) => r.data.page)).toEqual([1, 1]);
    // An answered but empty page is a different state from a failed one: the failure flag is
    // cleared and the no-data flag takes its place.
    expect(screen.list.state.pagingListNoListData).toBe(true);
  });

  it('a refused summary leaves what was shown', async () => {
    const { ctx, screen } = open(createWalletScreen, {}, (c) => c.http.reply(apiUrls.surplus, { code: 1, data: summary }));
    await flush();
    // Code 0 is an answer that refuses, unlike "fail", where none comes. The balance from the
    // first showing must survive it.
    ctx.http.reply(apiUrls.surplus, { code: 0, msg: 'x' });
    screen.onShow();
    await flush();
    expect(screen.state.message.user_money).toBe('326.01');
  });

  // The state may come as text or number, so "1" counts as 1. An empty state means nothing has
  // been paid, like 0, and an unknown one such as 3 offers no action.
  it.each([
    ['', 'pay'],
    [0, 'pay'],
    ['1', 'withdraw'],
    [2, 'review'],
    [3, null],
  ])('deposit state %j offers %s', (value, action) => {
    expect(depositAction(value)).toBe(action);
  });

  it('the deposit action opens the payment with the amount, the rules with the withdrawal, and nothing under review', async () => {
    const { ctx, screen } = open(createWalletScreen);
    // The state is written by hand, so the three taps depend on these values and not on an answer.
    screen.state.rider_deposit_money = '200.00';
    screen.state.is_deposit = 0;
    screen.depositTap();
    screen.state.is_deposit = 1;
    screen.depositTap();
    screen.state.is_deposit = 2;
    screen.depositTap();
    // Three taps give two targets: the tap in state 2 opens nothing. State 0 passes the amount on
    // to the payment, and state 1 leads to the agreement page.
    expect(ctx.router.calls.map((c) => c.target)).toEqual([
      '/pagecenter/pages/wallet/wallet/baozhengjinpay?rider_deposit_money=200.00',
      '/pagecenter/pages/login/agreement/index?id=26',
    ]);
  });
});

describe('money figures', () => {
  // Surrounding spaces are trimmed, but the digits are kept as sent: "12.5" is not padded to
  // "12.50". A minus passes if the caller asked for signed money. The sum 0.1 + 0.2 is
  // 0.30000000000000004, which has more than two decimals, so it gives the empty text instead of
  // being rounded.
  it.each<[unknown, boolean, string]>([
    ['12.5', false, '12.5'],
    [326.01, false, '326.01'],
    [' 7.00 ', false, '7.00'],
    ['-5.00', true, '-5.00'],
    ['-5.00', false, ''],
    ['- 5', true, ''],
    [1e21, false, ''],
    [0.1 + 0.2, false, ''],
    ['12.345', false, ''],
    ['01', false, ''],
    ['1e3', false, ''],
    [{ money: '1' }, false, ''],
    [null, false, ''],
  ])('%j (signed %s) shows as %j', (value, signed, text) => {
    expect(moneyText(value, signed)).toBe(text);
  });
});

describe('the record screens', () => {
  it('balance records: tabs and a picked range reload from page 1; dates are empty until picked', async () => {
    const { ctx, screen } = open(createBalanceRecordsScreen, {}, (c) => c.http.always(apiUrls.balanceDel, page([], 1)));
    await flush();
    expect(ctx.http.to(apiUrls.balanceDel)[0].data).toMatchObject({ page: 1, type: 0, begin_time: '', end_time: '' });
    screen.chooseTab(2);
    await flush();
    // Months count from 0, so this is 3 November to 24 December 2026, as the request below shows.
    screen.confirmRange([new Date(2026, 10, 3), new Date(2026, 11, 24)]);
    await flush();
    // The opening request is cut off. The last one still has type 2, so picking a range keeps the
    // chosen tab, and each change starts again at page 1.
    expect(ctx.http.to(apiUrls.balanceDel).slice(1).map((r) => r.data)).toEqual([
      expect.objectContaining({ page: 1, type: 2, begin_time: '', end_time: '' }),
      expect.objectContaining({ page: 1, type: 2, begin_time: '2026-11-03', end_time: '2026-12-24' }),
    ]);
    // Confirming a range also resets show, without a separate call from the page.
    expect(screen.state.show).toBe(false);
  });

  it('withdrawal records add "+" to money in only, and show the refusal reason', async () => {
    // The second row adds up: 0.30 taken and 49.70 received make the 50.00 withdrawn. The third
    // has a record as its fee and an exponent as its received amount, and both must come out empty
    // without hiding the row.
    const rows = [
      { id: 1, remark: 'a', change_money: '5.00', status: 1, txt: '', check_status: '' },
      { id: 2, remark: 'b', change_money: '-50.00', status: 2, txt: '审核失败', check_status: 2, check_reason: '信息有误', fee: '0.30', received: '49.70' },
      { id: 3, remark: 'c', change_money: '-20.00', status: 2, txt: '审核中', check_status: 0, fee: { x: 1 }, received: '1e3' },
    ];
    const { ctx, screen } = open(createWithdrawalRecordsScreen, {}, (c) => c.http.always(apiUrls.getWithdrawDetail, page(rows)));
    await flush();
    // This endpoint names the first date start_time, whereas the balance records send begin_time.
    expect(ctx.http.to(apiUrls.getWithdrawDetail)[0].data).toMatchObject({ type: 2, start_time: '', end_time: '' });
    // A withdrawal names the fee taken from it and what reached the account; figures that are none are left out.
    expect(screen.rows().map((r) => [r.amount, r.reason, r.fee, r.received])).toEqual([
      ['+5.00', '', '', ''],
      ['-50.00', '信息有误', '0.30', '49.70'],
      ['-20.00', '', '', ''],
    ]);
  });
});

describe('the withdrawal screen', () => {
  // The three account answers are taken in the order of the requests: WeChat bound, Alipay
  // refused, bank card bound. Swapping them would change which accounts are offered. The caller's
  // prepare runs last, so a standing answer it sets replaces the profile given here.
  function cash(prepare?: (ctx: TestContext) => void) {
    return open(createCashScreen, { money: '100.50', minMoney: '10.00' }, (c) => {
      c.http.reply(apiUrls.storeWithdrawCheck, { code: 1, data: { account_type: 1, true_name: '王' } });
      c.http.reply(apiUrls.storeWithdrawCheck, { code: 0, data: null });
      c.http.reply(apiUrls.storeWithdrawCheck, { code: 1, data: { account_type: 3, true_name: '王' } });
      c.http.always(apiUrls.getRiderMsg, { code: 1, data: { pay_password: '1' } });
      prepare?.(c);
    });
  }

  // No account is ticked in these rows, so the first eleven also show that the amount is judged
  // before the account. Texts of zeros, even "00", fall under the minimum, while "01" is
  // malformed. In cents, 100.51 is 10051 against a balance of 10050, and 9.99 is 999 against a
  // minimum of 1000; 100.50 passes both and reaches the account check.
  it.each([
    ['empty', '', '请输入提现金额'],
    ['0', '0', '不满足最小提现金额'],
    ['0.0', '0.0', '不满足最小提现金额'],
    ['00', '00', '不满足最小提现金额'],
    ['0.001', '0.001', '请正确输入提现金额'],
    ['1.', '1.', '请正确输入提现金额'],
    ['01', '01', '请正确输入提现金额'],
    ['1e3', '1e3', '请正确输入提现金额'],
    ['1.234', '1.234', '请正确输入提现金额'],
    ['more than the balance', '100.51', '可提现金额不足'],
    ['below the minimum', '9.99', '不满足最小提现金额'],
    ['no account ticked', '100.50', '请选择提现方式'],
  ])('refuses %s with its toast and opens nothing', async (_case, amount, toast) => {
    const { ctx, screen } = cash();
    await flush();
    screen.state.cashMoney = amount;
    screen.withdraw();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.router.calls).toHaveLength(0);
  });

  it('offers only bound accounts; the balance exactly goes to the password screen, replacing this one', async () => {
    const { ctx, screen } = cash();
    await flush();
    // The refused second answer leaves Alipay unset, so it is not offered.
    expect([!!screen.state.bankWx, !!screen.state.bankZhi, !!screen.state.bankCard]).toEqual([true, false, true]);
    screen.all();
    expect(screen.state.cashMoney).toBe('100.50');
    screen.tick(3);
    screen.withdraw();
    // With a password set, the step is opened by redirectTo, so going back does not return to a
    // withdrawal already handed on. The id is the ticked account, 3 for the card.
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/settings/cypher/index?type=2&money=100.50&id=3' });
  });

  it('without a payment password it opens the step that sets one, on top', async () => {
    const { ctx, screen } = cash((c) => c.http.always(apiUrls.getRiderMsg, { code: 1, data: { pay_password: '' } }));
    await flush();
    screen.state.cashMoney = '20';
    screen.tick(1);
    screen.withdraw();
    // Here navigateTo keeps the withdrawal screen underneath, and type 1 asks for a password to be
    // set. The amount goes on as typed, "20" without decimals.
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/settings/cypher/index?type=1&money=20&id=1' });
  });

  it('ticks: one at a time, a second tap clears', async () => {
    const { screen } = cash();
    screen.tick(1);
    screen.tick(3);
    expect([screen.state.wxCheck, screen.state.cardCheck, screen.state.countType]).toEqual([false, true, 3]);
    screen.tick(3);
    // The second tap clears the tick but leaves countType at 3, so countType alone does not tell
    // whether an account is chosen; the check flags do.
    expect([screen.state.cardCheck, screen.state.countType]).toEqual([false, 3]);
  });

  // Type 1 reads the fee as a percentage and type 0 as a plain amount. An empty type is treated
  // like 0, an empty fee leaves a gap in the sentence, and an unknown type gives no line.
  it.each([
    [1, '0.6', '提现收取0.6%的手续费'],
    [0, '2', '提现收取2的手续费'],
    ['', '', '提现收取的手续费'],
    [5, '1', ''],
  ])('fee type %j and fee %j read "%s"', (type, fee, line) => {
    expect(feeLine(type, fee)).toBe(line);
  });

  it('limits the amount to two decimals', async () => {
    const { screen } = cash();
    const at = (value: string) => {
      screen.state.cashMoney = value;
      return screen.maxLength();
    };
    // The limit tightens once a digit follows the point: "123.4" may grow to six characters, which
    // is "123.45". Up to the bare point it stays at 12, and an empty field has no limit.
    expect([at(''), at('123'), at('123.'), at('123.4')]).toEqual([undefined, 12, 12, 6]);
  });
});

describe('the withdrawal result', () => {
  // Returns the key itself, so the expected texts below are the keys and do not depend on a
  // dictionary.
  const t = (key: string) => key;
  // pType "3" changes the title and adds the line about three working days. Names "1" and "2"
  // stand for WeChat and Alipay; the last row shows that an empty name falls to the bank card, as
  // "3" does.
  it.each([
    [{ pType: '2', name: '1', money: '20' }, '提现结果', '', '提现方式: 微信'],
    [{ pType: '3', name: '2', money: '20' }, '提取保证金申请', '预计在3个工作日内返回至您的账户', '提现方式: 支付宝'],
    [{ pType: '3', name: '3', money: '20' }, '提取保证金申请', '预计在3个工作日内返回至您的账户', '提现方式: 银行卡'],
    [{ pType: '2', name: '', money: '20' }, '提现结果', '', '提现方式: 银行卡'],
  ])('%j', (query, title, expectLine, method) => {
    expect(resultTexts(query, t)).toEqual({ title, success: '提交申请成功', expect: expectLine, method, amount: '提现金额: 20元', fee: '', received: '' });
  });

  // The real dictionary is used here in place of the identity function. The value "en-us" selects
  // the Uyghur texts, so the second row is no mistake in the table.
  it.each([
    ['zh-cn', '提现金额: 100.00元', '手续费: 0.60元', '实际到账: 99.40元'],
    ['en-us', 'پۇل چىقىرىش سوممىسى: 100.00يۈەن', 'مۇلازىمەت ھەققى: 0.60يۈەن', 'ئەمەلىي كىرگەن سومما: 99.40يۈەن'],
  ] as const)('names the amount, the fee taken from it and what reaches the account (%s)', (lang, amount, fee, received) => {
    const texts = resultTexts({ pType: '2', name: '1', money: '100.00', fee: '0.60', received: '99.40' }, (key) => lookup(key, lang));
    expect([texts.fee, texts.received]).toEqual([fee, received]);
    expect(texts.amount).toBe(amount);
  });

  it('leaves out figures that are none', () => {
    const texts = resultTexts({ pType: '2', name: '1', money: '100.00', fee: '[object]', received: '' }, t);
    // A fee that is no figure is dropped together with its label, just like an empty one, so no
    // half-filled line is left.
    expect([texts.fee, texts.received]).toEqual(['', '']);
  });
});

describe('binding a WeChat or Alipay account', () => {
  const upload = { path: '20261224/qr.png' };

  it('shows the stored account, checks the code on leaving the field, and binds after the check', async () => {
    const { ctx, screen } = open((c) => createQrBindingScreen(c, QR_KINDS.alipay), { mobile: '13800000001', id: '1' }, (c) => {
      c.http.reply(apiUrls.storeWithdrawCheck, { code: 1, data: { true_name: '王建国', qrcode: upload.path, account_id: 'a@b.cn' } });
    });
    await flush();
    expect(ctx.screen.title).toBe('修改支付宝');
    // The first three and last four digits stay readable, with the middle four starred.
    expect(screen.maskedPhone()).toBe('138****0001');
    expect(screen.state).toMatchObject({ nickname: '王建国', accountNum: 'a@b.cn', images: { path: upload.path } });

    screen.state.vercode = '1234';
    ctx.http.reply(apiUrls.checkCode, { code: 1 });
    ctx.http.reply(apiUrls.bindAccount, { code: 1, msg: '绑定成功' });
    // The check is started but not awaited, so both submits happen while its answer is still
    // pending. It is settled before the clock moves 800 ms, and the submission that follows then
    // finds a passed check.
    const check = screen.checkCode();
    screen.submit();
    screen.submit();
    await check;
    vi.advanceTimersByTime(800);
    await flush();
    expect(ctx.http.to(apiUrls.checkCode)[0].data).toEqual({ mobile: '13800000001', code: '1234', type: 3 });
    // Two taps give one request. The account type goes out as text, and account_id is part of the
    // Alipay body; the WeChat body further down has none.
    expect(ctx.http.to(apiUrls.bindAccount).map((r) => r.data)).toEqual([
      { account_type: '2', true_name: '王建国', is_default: 0, account_id: 'a@b.cn', qrcode: upload.path },
    ]);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['bindSucces']);
    // Going back waits a further 500 ms after the success, while the event has already been sent
    // by then.
    vi.advanceTimersByTime(500);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  // The same refusal is worded differently by the two kinds, so each row carries its own toast.
  it.each([
    ['wechat', '验证码不正确'],
    ['alipay', '请输入正确的验证码'],
  ] as const)('%s: a failed code check shows the error line and refuses the submission', async (kind, toast) => {
    const { ctx, screen } = open((c) => createQrBindingScreen(c, QR_KINDS[kind]), { mobile: '13800000001' });
    screen.state.vercode = '0000';
    ctx.http.reply(apiUrls.checkCode, { code: 0 });
    await screen.checkCode();
    // isFill is what switches the error line on; the later submit must then stop without a
    // request.
    expect(screen.state.isFill).toBe(true);
    screen.submit();
    vi.advanceTimersByTime(800);
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.http.to(apiUrls.bindAccount)).toHaveLength(0);
  });

  it('without a picture or a name it asks for the whole record; a refusal allows another try', async () => {
    // With no query the phone comes from the signed-in user's data. The cast lets the test supply
    // just the one field that is needed.
    const { ctx, screen } = open((c) => createQrBindingScreen(c, QR_KINDS.wechat), {}, (c) => (c.globals.userInfo = { mobile: '13800000009' } as never));
    expect(ctx.screen.title).toBe('绑定微信');
    expect(screen.state.mobiles).toBe('13800000009');
    screen.state.vercode = '1234';
    screen.submit();
    // The toast too comes after the delay, so the clock has to move before it can be read.
    vi.advanceTimersByTime(800);
    expect(toasts(ctx)).toEqual(['请输入完整信息']);
    screen.state.nickname = '王';
    screen.state.images.path = upload.path;
    ctx.http.reply(apiUrls.bindAccount, { code: 0, msg: '请先完成手机验证码验证' });
    screen.submit();
    vi.advanceTimersByTime(800);
    await flush();
    // Other tries depend on this flag being back at false after the server refused.
    expect(screen.state.is_checked).toBe(false);
    expect(ctx.http.to(apiUrls.bindAccount)[0].data).toEqual({ account_type: '1', true_name: '王', is_default: 0, qrcode: upload.path });
  });

  it('the code button counts 60 down to 1 and is free again 60 s after the answer; a refusal frees it for another try', async () => {
    const { ctx, screen } = open((c) => createQrBindingScreen(c, QR_KINDS.wechat), { mobile: '13800000001' });
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: {} });
    await screen.sendCode();
    expect(ctx.http.to(apiUrls.aliSend)[0].data).toMatchObject({ mobile: '13800000001', type: '3' });
    // The countdown starts with the answer: 60 at once, 1 after 59 seconds, and the plain label
    // after the full 60.
    expect(screen.codeButtonText()).toBe('60s');
    vi.advanceTimersByTime(59_000);
    expect(screen.codeButtonText()).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(screen.codeButtonText()).toBe('获取验证码');
    ctx.http.reply(apiUrls.aliSend, { code: 0, msg: '发送过于频繁，请稍后再试' });
    await screen.sendCode();
    expect(screen.state.beginning).toBe(false);
    expect(toasts(ctx)).toContain('发送过于频繁，请稍后再试');
    ctx.http.reply(apiUrls.aliSend, 'fail');
    await screen.sendCode();
    // A request without an answer must release both flags, or the button would stay blocked; the
    // refusal above had to do the same. The three requests counted next show that neither outcome
    // held up a later try.
    expect([screen.state.beginning, screen.state.verCodeBtnLoading]).toEqual([false, false]);
    expect(ctx.http.to(apiUrls.aliSend)).toHaveLength(3);
    screen.onUnload();
  });

  it('the development toast names a code only as a text', async () => {
    const { ctx, screen } = open((c) => createQrBindingScreen(c, QR_KINDS.alipay), { mobile: '13800000001' }, (c) => (c.globals.IS_DEV = 1));
    ctx.http.reply(apiUrls.aliSend, { code: 1, data: { code: { digits: '1234' } } });
    await screen.sendCode();
    // The code arrived as a record, so its place in the sentence stays empty instead of showing
    // the record turned into text.
    expect(toasts(ctx)).toEqual(['验证码为请注意查收']);
    screen.onUnload();
  });
});

describe('the bank card', () => {
  it.each([
    [{ userName: '' }, '请输入姓名'],
    [{ branchNum: '' }, '请输入银行名称'],
    [{ cardNum: '' }, '请输入银行卡号'],
    [{ openBank: '' }, '请输入开户行'],
  ])('%j stops with its toast', async (blank, toast) => {
    const { ctx, screen } = open(createBankCardScreen);
    // The blanked field is spread last over an otherwise complete card, so each row meets exactly
    // one missing value. Going by the toasts, branchNum holds the bank's name and openBank the
    // branch.
    Object.assign(screen.state, { userName: '王', branchNum: '招商银行', cardNum: '6225', openBank: '郑州分行', ...blank });
    await screen.submit();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.http.to(apiUrls.bindAccount)).toHaveLength(0);
  });

  it('reads the stored card and the banks, sends the card as typed, and goes back a second after success', async () => {
    const { ctx, screen } = open(createBankCardScreen, {}, (c) => {
      c.http.reply(apiUrls.storeWithdrawCheck, { code: 1, data: { true_name: '王', bank: '招商银行', account_id: '6225 88', bank_name: '郑州分行' } });
      c.http.reply(apiUrls.cardList, { code: 1, data: [{ id: 1, name: '招商银行' }, { id: 2, name: '中国银行' }] });
    });
    await flush();
    expect(ctx.http.to(apiUrls.storeWithdrawCheck)[0]).toMatchObject({ method: 'POST', data: { account_type: 3 } });
    // The stored bank is replaced by the choice, and the request below must carry the new one.
    screen.chooseBank('中国银行');
    ctx.http.reply(apiUrls.bindAccount, { code: 1, msg: '绑定成功' });
    await screen.submit();
    // Repeated after a success, this must send nothing: the list of bodies below has a single
    // entry. The space inside "6225 88" is kept as typed.
    await screen.submit();
    expect(ctx.http.to(apiUrls.bindAccount).map((r) => r.data)).toEqual([
      { true_name: '王', account_id: '6225 88', bank_name: '郑州分行', bank: '中国银行', account_type: 3 },
    ]);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['bindSucces']);
    // The bank card waits a full second before going back, longer than the QR screens do after
    // their success.
    vi.advanceTimersByTime(1000);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });
});

describe('the accounts menu', () => {
  it('opens the QR screens with the rider’s phone and re-reads the accounts on "bindSucces"', async () => {
    const { ctx, screen } = open(createAccountListScreen, {}, (c) => c.http.reply(apiUrls.getRiderMsg, { code: 1, data: { mobile: '13800000001' } }));
    // The phone must have arrived before the QR screen is opened, because it is written into that
    // address; the bank card's address carries no query.
    await flush();
    screen.open('wechat');
    screen.open('bank');
    expect(ctx.router.calls.map((c) => c.target)).toEqual([
      '/pagecenter/pages/wallet/wx_binding/wx_binding?mobile=13800000001',
      '/pagecenter/pages/wallet/bind_account_car/index',
    ]);
    ctx.events.emit('bindSucces');
    // There is no flush after the event, so the request has to leave at once. It is also the first
    // to this url, which means that opening the menu did not send one.
    expect(ctx.http.to(apiUrls.storeWithdrawCheck)).toHaveLength(1);
    screen.onUnload();
    // After unloading no listener may remain, or a closed menu would keep asking for accounts.
    expect(ctx.events.count('bindSucces')).toBe(0);
  });
});

/*
 * Tests the deposit in both directions: paying it from the balance and asking for it back. Apart
 * from the method texts, the tests open a screen on a test context, queue replies by API address,
 * call the screen's methods as a page would, and then check the requests sent, the last route, the
 * dialog texts or the screen state. Replies have to be queued before the call that uses them, and
 * the delayed moves are reached by advancing fake timers by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush, type TestContext } from '../../../testing/services';
import { fakeTimersInEachTest, openScreen } from './wallet-fixtures';
import { createDepositPayScreen } from './wallet/baozhengjinpay.screen';
import { createDepositCashScreen } from './cash/baozhengcash.screen';
import { paidWith } from './cashSucces/baopausuccess.screen';

fakeTimersInEachTest();
const open = openScreen;

describe('paying the deposit', () => {
  const withPassword = (c: TestContext) => c.http.always(apiUrls.getRiderMsg, { code: 1, data: { pay_password: '1' } });

  it('WeChat and Alipay do nothing; the balance opens the keypad; the password pays the order once', async () => {
    const { ctx, screen } = open(createDepositPayScreen, { rider_deposit_money: '200.00' }, (c) => {
      withPassword(c);
      c.globals.userInfo = { id: 7 } as never;
    });
    expect(ctx.screen.title).toBe('支付');
    screen.choose(1);
    await screen.pay();
    expect(ctx.http.sent).toHaveLength(0);
    screen.choose(3);
    await screen.pay();
    expect(screen.state.payShow).toBe(true);

    ctx.http.reply(apiUrls.post671cbc97007e0, { code: 1, data: { order_sn: 'QVD1', money: '200.00' } });
    ctx.http.reply(apiUrls.post5e489f45a051d, { code: 1, msg: '支付成功' });
    // The first call is not awaited, so the second one starts while it is still running. The
    // one-entry lists below prove that the second sends neither an order nor a payment.
    const first = screen.keypadDone('135790');
    await screen.keypadDone('135790');
    await first;
    expect(ctx.http.to(apiUrls.post671cbc97007e0).map((r) => r.data)).toEqual([{ user_id: 7 }]);
    // The order number comes from the reply to the first request, so this also shows that the
    // payment waits for the order.
    expect(ctx.http.to(apiUrls.post5e489f45a051d).map((r) => r.data)).toEqual([{ order_sn: 'QVD1', pay_password: '135790' }]);
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/wallet/cashSucces/baopausuccess?type=3' });
    expect(JSON.stringify(screen.state)).not.toContain('135790');
  });

  it('a refused order keeps the keypad open; a refused payment hides it and shows why', async () => {
    const { ctx, screen } = open(createDepositPayScreen, { rider_deposit_money: '200.00' }, withPassword);
    // No method is chosen first, so this also relies on the screen starting on one that opens the
    // keypad.
    await screen.pay();
    ctx.http.reply(apiUrls.post671cbc97007e0, { code: 0, msg: '保证金已缴纳' });
    await screen.keypadDone('135790');
    expect(screen.state.payShow).toBe(true);
    // The refusal carries a message, yet no dialog is expected for a refused order; only the
    // refused payment below shows its text.
    expect(ctx.device.dialogs.texts).toEqual([]);
    ctx.http.reply(apiUrls.post671cbc97007e0, { code: 1, data: { order_sn: 'QVD1' } });
    ctx.http.reply(apiUrls.post5e489f45a051d, { code: 0, msg: '余额不足，无法缴纳保证金' });
    await screen.keypadDone('135790');
    expect(screen.state.payShow).toBe(false);
    expect(ctx.device.dialogs.texts).toEqual(['余额不足，无法缴纳保证金']);
  });

  it('without a payment password it opens the setting 800 ms later and shows no keypad', async () => {
    const { ctx, screen } = open(createDepositPayScreen, {}, (c) => c.http.reply(apiUrls.getRiderMsg, { code: 1, data: { pay_password: '' } }));
    await screen.pay();
    expect(screen.state.payShow).toBe(false);
    // One millisecond short of the delay nothing has moved; the next one triggers the route, which
    // pins the wait to exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect(ctx.router.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/settings/cypher/index?type=1' });
  });

  it('back always asks; leaving goes to the mine tab, continuing stays', () => {
    const { ctx, screen } = open(createDepositPayScreen);
    expect(screen.onBackPress()).toBe(true);
    expect(screen.state.isContinuePay).toBe(true);
    screen.stay();
    expect(ctx.router.calls).toHaveLength(0);
    screen.onBackPress();
    screen.leave();
    expect(ctx.router.last).toEqual({ op: 'switchTab', target: '/pages/tab/tab03/index' });
  });

  // An empty type falls through to the balance text, as `paidWith` tests only for 1 and 2.
  it.each([
    ['1', '支付方式: 微信'],
    ['3', '支付方式: 余额'],
    ['', '支付方式: 余额'],
  ])('the paid screen names method %j as "%s"', (type, line) => {
    expect(paidWith(type)).toBe(line);
  });
});

describe('withdrawing the deposit', () => {
  const profile = (pay_password: string) => (c: TestContext) =>
    c.http.always(apiUrls.getRiderMsg, { code: 1, data: { pay_password, rider_deposit_money: '200.00' } });

  it('WeChat is preselected; one tap clears it and the tick check stops', async () => {
    const { ctx, screen } = open(createDepositCashScreen, {}, profile('1'));
    await flush();
    // Row 1 starts ticked, so this flips it off while `countType` stays 1; the check has to go by
    // the ticks.
    screen.tick(1);
    await screen.withdraw();
    expect(ctx.device.dialogs.texts).toEqual(['请选择提现方式']);
  });

  it('an unbound type says so and opens its binding screen 800 ms later, with `id`', async () => {
    const { ctx, screen } = open(createDepositCashScreen, {}, profile('1'));
    // Lets the profile reply arrive first; until then `isSet` is 1 and `withdraw` would open the
    // password setting instead.
    await flush();
    screen.tick(2);
    ctx.http.reply(apiUrls.storeWithdrawCheck, { code: 0, msg: '未绑定该类型账号' });
    await screen.withdraw();
    expect(ctx.device.dialogs.texts).toEqual(['请先绑定支付宝']);
    vi.advanceTimersByTime(800);
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/wallet/zhi_binding/zhi_binding?id=1' });
    expect(ctx.http.to(apiUrls.post67204319c94d5)).toHaveLength(0);
  });

  it('asks for the deposit to be paid out and replaces itself with the result', async () => {
    const { ctx, screen } = open(createDepositCashScreen, {}, profile('1'));
    await flush();
    ctx.http.reply(apiUrls.storeWithdrawCheck, { code: 1, data: { account_type: 1 } });
    ctx.http.reply(apiUrls.post67204319c94d5, { code: 1, msg: 'ok' });
    await screen.withdraw();
    // The money is the profile's deposit, as the screen has no amount field.
    expect(ctx.http.to(apiUrls.post67204319c94d5)[0].data).toEqual({ type: 1, money: '200.00' });
    expect(ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/wallet/cashSucces/tibaozhegnjin?name=1&money=200.00' });
  });

  it('without a payment password it opens the setting step first', async () => {
    const { ctx, screen } = open(createDepositCashScreen, {}, profile(''));
    await flush();
    await screen.withdraw();
    // `id` is 1 from the preselected WeChat row. No account reply is queued, since the password
    // check comes before the lookup.
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/settings/cypher/index?type=1&money=&id=1' });
  });
});

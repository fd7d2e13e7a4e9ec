/*
 * Drives the payment password entry key by key and checks what reaches the server, the toasts and
 * the router. Each test gets its own screen from `entry`, puts an answer in place with `reply`
 * before the digit that sends the request, and then reads the recorded calls. The screen opens the
 * result without waiting for it, so the tests call `flush` before they compare the whole route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import type { Query } from '../../../../frame/types';
import { createPayPasswordScreen } from './index.screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The result opened over the wallet, over the mine tab: back returns to the wallet. */
const overWallet = (result: string) => [
  { op: 'reLaunch', target: '/pages/tab/tab03/index' },
  { op: 'navigateTo', target: '/pagecenter/pages/wallet/wallet/index' },
  { op: 'navigateTo', target: result },
];

/**
 * The query goes in twice because `onLoad` takes step, amount and account from its argument, not
 * from the context. The hooks run in page order, load before show.
 */
function entry(query: Query) {
  const ctx = createTestContext({ query });
  const screen = createPayPasswordScreen(ctx);
  screen.onLoad(query);
  screen.onShow();
  // Each key is awaited, so after a sixth digit this returns only once the request is answered and
  // `sending` is off again; the state can be read straight away.
  const type = async (digits: string) => {
    for (const key of digits) await screen.input(key);
  };
  return { ctx, screen, type };
}

describe('the payment password entry', () => {
  it('withdraws once with six digits, then restarts at the result; the digits leave the state', async () => {
    const { ctx, screen, type } = entry({ type: '2', money: '20.00', id: '1' });
    expect(screen.headings()).toEqual(['输入提现密码', '输入提现密码']);
    ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok', data: { id: 9, fee: '0.12', received: '19.88' } });
    // Five digits must send nothing. The sixth sends by itself, as the keypad has no confirm key.
    await type('13579');
    expect(ctx.http.to(apiUrls.cashAdvance)).toHaveLength(0);
    await type('0');
    // `type` in the body is the query's `id`, '1', and not the step, which is 2 here.
    expect(ctx.http.to(apiUrls.cashAdvance).map((r) => [r.method, r.data])).toEqual([
      ['POST', { pay_password: '135790', money: '20.00', type: '1', request_id: expect.stringMatching(/^r-[0-9a-f]{24}$/) }],
    ]);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['wall_note']);
    await flush();
    // `name` carries the account id and `pType` the step; `fee` and `received` come from the
    // answer's data.
    expect(ctx.router.calls.slice(-3)).toEqual(overWallet('/pagecenter/pages/wallet/cashSucces/index?money=20.00&name=1&pType=2&fee=0.12&received=19.88'));
    // The whole state is searched, so a copy of the digits left in any field would fail the test.
    expect(JSON.stringify(screen.state)).not.toContain('135790');
  });

  it('tries after a lost answer carry the id of the first, so the server pays once; another entry screen is another withdrawal', async () => {
    const { ctx, screen, type } = entry({ type: '2', money: '20.00', id: '1' });
    ctx.http.reply(apiUrls.cashAdvance, 'fail');
    await type('135790');
    // A lost answer must free the keypad too, otherwise the next six keys would be dropped.
    expect(screen.state.sending).toBe(false);
    ctx.http.reply(apiUrls.cashAdvance, { code: 0, msg: '支付密码错误，还可尝试4次' });
    await type('135791');
    ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok' });
    await type('135790');
    const ids = ctx.http.to(apiUrls.cashAdvance).map((r) => r.data.request_id);
    expect(ids).toHaveLength(3);
    // Three requests, one distinct id: it is made when the screen is created, not for each try.
    expect(new Set(ids).size).toBe(1);
    await flush();
    // These three calls are one opening of the result, so neither the lost try nor the refused one
    // moved the user.
    expect(ctx.router.calls.map((call) => call.op)).toEqual(['reLaunch', 'navigateTo', 'navigateTo']);

    // A second screen makes its own id, so a repeated withdrawal of the same amount is not taken
    // for a retry.
    const other = entry({ type: '2', money: '20.00', id: '1' });
    other.ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok' });
    await other.type('135790');
    expect(other.ctx.http.to(apiUrls.cashAdvance)[0].data.request_id).not.toBe(ids[0]);
  });

  it('a key pressed while the request is out sends nothing; a refusal shows its text and clears the digits', async () => {
    const { ctx, screen, type } = entry({ type: '2', money: '20.00', id: '1' });
    // A Promise runs its executor at once, so the resolver of `sent` replaces this empty function
    // before anything calls it.
    let answer: (value: unknown) => void = () => {};
    ctx.http.reply(apiUrls.cashAdvance, () => ({ code: 0, msg: '支付密码错误，还可尝试4次' }));
    const sent = new Promise((resolve) => (answer = resolve));
    // Holds the request until the test lets it go.
    const original = ctx.http.post.bind(ctx.http);
    // The real `post` is called only after `sent` resolves, so the request is not even recorded
    // until then. It was bound to `ctx.http` because it is now called on its own.
    ctx.http.post = (<T>(url: string, data?: Record<string, unknown>) => sent.then(() => original<T>(url, data))) as typeof ctx.http.post;
    await type('12345');
    // Not awaited, since it cannot finish before `answer` is called further down. It still runs
    // synchronously up to the request, so `sending` is already on when the next key comes.
    const sixth = screen.input('6');
    await screen.input('7');
    screen.backspace();
    // Six digits still standing show that backspace was ignored. That the extra key sent nothing
    // is shown by the single request counted below.
    expect(screen.state.value).toBe('123456');
    answer(null);
    await sixth;
    await flush();
    expect(ctx.http.to(apiUrls.cashAdvance)).toHaveLength(1);
    expect(ctx.device.dialogs.texts).toEqual(['支付密码错误，还可尝试4次']);
    expect(screen.state.value).toBe('');
    expect(ctx.router.calls).toHaveLength(0);
  });

  it('step 1 → 3: a different repetition is refused and only it is cleared; the same one sets the password, then withdraws with it', async () => {
    const { ctx, screen, type } = entry({ type: '1', money: '20.00', id: '3' });
    expect(screen.headings()).toEqual(['设置新密码', '请设置新密码']);
    await type('246802');
    expect(screen.state.pType).toBe(3);
    expect(screen.state.value).toBe('');
    // Only the last digit differs. The first entry stays in `firstPsd`, so typing 246802 next
    // still matches without going back to step 1.
    await type('246801');
    expect(ctx.device.dialogs.texts).toEqual(['两次密码不一致，请重新输入']);
    expect(screen.state.pType).toBe(3);
    ctx.http.reply(apiUrls.setZfPsd, { code: 1, msg: '支付密码设置成功' });
    ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok' });
    await type('246802');
    // Both password fields carry the same digits because the repetition was compared on the screen
    // before sending. `type` is the fixed number 1 here, while the withdrawal below sends the
    // account id '3' as text.
    expect(ctx.http.to(apiUrls.setZfPsd)[0].data).toEqual({ pwd_paypass: '246802', new_paypass: '246802', type: 1 });
    expect(ctx.http.to(apiUrls.cashAdvance)[0].data).toEqual({ pay_password: '246802', money: '20.00', type: '3', request_id: expect.any(String) });
    await flush();
    // `pType` is 3 because the step does not change between setting and withdrawing. The answer
    // has no data, so the address ends without `fee` and `received`.
    expect(ctx.router.calls.slice(-3)).toEqual(overWallet('/pagecenter/pages/wallet/cashSucces/index?money=20.00&name=3&pType=3'));
    expect(JSON.stringify(screen.state)).not.toContain('246802');
  });

  it('step 3: a refused set starts the new password again from its first entry', async () => {
    const { ctx, screen, type } = entry({ type: '1', money: '20.00', id: '3' });
    ctx.http.reply(apiUrls.setZfPsd, { code: 0, msg: '设置失败' });
    await type('246802');
    await type('246802');
    // The first entry must go together with the step: if it stayed, the old digits would outlive
    // the refused set.
    expect([screen.state.pType, screen.state.firstPsd]).toEqual([1, '']);
    expect(screen.headings()).toEqual(['设置新密码', '请设置新密码']);
    ctx.http.reply(apiUrls.setZfPsd, { code: 1, msg: '支付密码设置成功' });
    ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok' });
    await type('135790');
    await type('135790');
    // Two sets but one withdrawal: a refused set returns before `withdraw`, so the first password
    // never reaches the payout.
    expect(ctx.http.to(apiUrls.setZfPsd).map((r) => r.data.new_paypass)).toEqual(['246802', '135790']);
    expect(ctx.http.to(apiUrls.cashAdvance).map((r) => r.data.pay_password)).toEqual(['135790']);
  });

  it('step 3: a withdrawal lost after the new password was set is tried again with the password alone, as the same withdrawal', async () => {
    const { ctx, screen, type } = entry({ type: '1', money: '20.00', id: '1' });
    await type('246802');
    ctx.http.reply(apiUrls.setZfPsd, { code: 1, msg: '支付密码设置成功' });
    ctx.http.reply(apiUrls.cashAdvance, 'fail');
    await type('246802');
    expect(screen.state.sending).toBe(false);
    ctx.http.reply(apiUrls.cashAdvance, { code: 1, msg: 'ok' });
    // `firstPsd` was emptied after the set, so an ordinary comparison would refuse even the right
    // password. `passwordSet` skips it and goes straight to the withdrawal.
    await type('246802');
    expect(ctx.device.dialogs.texts).not.toContain('两次密码不一致，请重新输入');
    expect(ctx.http.to(apiUrls.setZfPsd)).toHaveLength(1);
    const tries = ctx.http.to(apiUrls.cashAdvance);
    expect(tries.map((r) => r.data.pay_password)).toEqual(['246802', '246802']);
    // The lost try and its repeat share one id, although the first was sent from within the set
    // and the second from the keypad.
    expect(new Set(tries.map((r) => r.data.request_id)).size).toBe(1);
    await flush();
    expect(ctx.router.calls.slice(-3)).toEqual(overWallet('/pagecenter/pages/wallet/cashSucces/index?money=20.00&name=1&pType=3'));
  });

  it('step 7 sets the password and goes back; a refused set withdraws nothing', async () => {
    const { ctx, type } = entry({ type: '7' });
    ctx.http.reply(apiUrls.setZfPsd, { code: 0, msg: '已设置支付密码，请先完成验证' });
    await type('111111');
    expect(ctx.router.calls).toHaveLength(0);
    ctx.http.reply(apiUrls.setZfPsd, { code: 1, msg: '支付密码修改成功' });
    // The refusal left the screen on step 7 with no digits, so the same six keys run the same step
    // again.
    await type('111111');
    expect(ctx.http.to(apiUrls.cashAdvance)).toHaveLength(0);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('backspace removes the last digit; other keys are ignored', async () => {
    // Without `money` and `id` both become empty text; no request goes out, as the test never
    // reaches six digits.
    const { screen, type } = entry({ type: '2' });
    await type('12');
    await screen.input('x');
    screen.backspace();
    expect(screen.state.value).toBe('1');
  });
});

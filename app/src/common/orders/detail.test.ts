/*
 * Drives `createOrderDetail` on a test context whose HTTP replies, dialogs, storage and events can
 * be scripted and read back. The first group runs the countdown under fake timers and collects
 * what it hands to `onText`. The second follows a stage action from its confirmation through the
 * request to the toast, the "notice" event and the reload. What matters there is how the outcomes
 * differ: done, cancelled, refused, never sent, or sent without an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '@/testing/services';
import { createOrderDetail, OVERDUE } from './detail';

/**
 * Milliseconds, on a whole second; the countdown takes its target in seconds, so the cases divide
 * by 1000.
 */
const NOW = 1_798_000_000_000;
const H = 3600;

describe('remaining-time countdown of the detail screens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `Date.now()` in `texts` reads this faked clock too, so target and ticks share one starting
    // point.
    vi.setSystemTime(NOW);
  });
  // The action cases below await real promises and must not inherit the frozen clock.
  afterEach(() => vi.useRealTimers());

  /** The texts shown for the first ticks of a countdown to `offset` seconds after the start. */
  function texts(rule: keyof typeof OVERDUE, offsetSeconds: number, ticks = 1): string[] {
    const shown: string[] = [];
    const detail = createOrderDetail(createTestContext(), {
      reload: () => {},
      overdue: OVERDUE[rule],
      overdueText: () => '已超时',
      onText: (text) => shown.push(text),
    });
    // The target is an absolute moment in seconds, not a duration; a negative offset puts it in
    // the past.
    detail.startCountdown(Date.now() / 1000 + offsetSeconds);
    vi.advanceTimersByTime(ticks * 1000);
    // Stops the timer before the test ends, since a countdown that is not yet overdue would keep
    // ticking.
    detail.end();
    return shown;
  }

  // 9 h 5 min 4 s ahead reads 09：05：03 after one tick. Hours wrap at a full day: 25 h left shows
  // 01：00：00. The two rules part at exactly zero, which the errand still shows as time and the
  // take-out already calls overdue.
  it.each([
    // One second passes before the first text: the offset is measured from the start.
    ['errand', 9 * H + 5 * 60 + 4, '09：05：03'],
    ['takeout', 9 * H + 5 * 60 + 4, '09：05：03'],
    ['errand', 12 * H + 1, '12：00：00'],
    ['errand', 25 * H + 1, '01：00：00'],
    ['takeout', 25 * H + 1, '01：00：00'],
    // At the estimated moment itself: the errand still shows zero, the take-out is overdue.
    ['errand', 1, '00：00：00'],
    ['takeout', 1, '已超时'],
    ['errand', 0, '已超时'],
    ['takeout', -600, '已超时'],
  ] as const)('%s, %i s ahead, shows %s after one second', (rule, offset, expected) => {
    expect(texts(rule, offset)).toEqual([expected]);
  });

  it('counts down every second and stops for good once overdue', () => {
    // Six ticks pass but four texts arrive: the overdue text comes once and ends the countdown.
    // The take-out gets there one tick sooner because it skips the zero.
    expect(texts('errand', 3, 6)).toEqual(['00：00：02', '00：00：01', '00：00：00', '已超时']);
    expect(texts('takeout', 3, 6)).toEqual(['00：00：02', '00：00：01', '已超时']);
  });

  it('a new countdown replaces the running one, and the end of the screen stops it', () => {
    const shown: string[] = [];
    const detail = createOrderDetail(createTestContext(), {
      reload: () => {},
      overdue: OVERDUE.errand,
      overdueText: () => '已超时',
      onText: (text) => shown.push(text),
    });
    detail.startCountdown(NOW / 1000 + 100);
    detail.startCountdown(NOW / 1000 + 50);
    vi.advanceTimersByTime(1000);
    // The first countdown would have shown 00：01：39. A single text of 49 seconds proves it was
    // stopped, not left running beside the new one.
    expect(shown).toEqual(['00：00：49']);
    detail.end();
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
    // No further text could also mean a silent timer; the count shows that none is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stage actions of the detail screens', () => {
  // `endpoint` is a key of `apiUrls`, not an address, so replies are registered under the address
  // that key resolves to.
  function setup() {
    const ctx = createTestContext();
    const reload = vi.fn();
    const detail = createOrderDetail(ctx, { reload, overdue: OVERDUE.errand, overdueText: () => '', onText: () => {} });
    const action = {
      step: 'pickup',
      title: '温馨提示',
      content: '是否确认已取货?',
      confirmText: '确定',
      endpoint: 'runPickOrder',
      fields: { order_sn: 'E1' },
      notice: true,
    } as const;
    return { ctx, reload, detail, action };
  }

  it('a confirmed action that goes through names what happened, publishes "notice" and reloads', async () => {
    const { ctx, reload, detail, action } = setup();
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, { code: 1, msg: '操作成功' });
    // No dialog answer is queued here, and the test dialog then counts as confirmed; the cancelled
    // case below queues false.
    expect(await detail.act(action, '取消')).toBe(true);
    expect(ctx.device.dialogs.confirms).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '是否确认已取货?', confirmText: '确定', cancelText: '取消' }),
    ]);
    expect(ctx.http.to(ctx.globals.apiUrls.runPickOrder).map((r) => r.data)).toEqual([{ order_sn: 'E1' }]);
    // The toast names the step that was done and does not repeat the server's own message.
    expect(ctx.device.dialogs.texts).toEqual(['已取货']);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Both rows return false, but for different reasons: a cancelled dialog sends no request and
  // shows nothing, while a refusal sends one and shows the server's message.
  it.each([
    ['cancelled', false, { code: 1, msg: 'x' }, [], 0],
    ['refused', true, { code: 0, msg: '订单状态已变更，请刷新' }, ['订单状态已变更，请刷新'], 1],
  ])('%s: nothing published, nothing reloaded', async (_, confirm, reply, toasts, sent) => {
    const { ctx, reload, detail, action } = setup();
    ctx.device.dialogs.confirmAnswers.push(confirm);
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, reply);
    expect(await detail.act(action, '取消')).toBe(false);
    expect(ctx.http.to(ctx.globals.apiUrls.runPickOrder)).toHaveLength(sent);
    expect(ctx.device.dialogs.texts).toEqual(toasts);
    expect(ctx.emitted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('never reached the server: nothing is read again and nothing published (the client said the network is down)', async () => {
    const { ctx, reload, detail, action } = setup();
    // An order the server never heard about cannot have changed, so a reload would gain nothing.
    // Compare the 'fail' reply further down, where the request may have arrived.
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, 'offline');
    expect(await detail.act(action, '取消')).toBe(false);
    expect(ctx.device.dialogs.texts).toEqual([]);
    expect(ctx.emitted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(detail.acting).toBe(false);
  });

  it('while the answer is on its way the dialog button and the step show busy, and other taps send nothing', async () => {
    const { ctx, detail, action } = setup();
    let answer!: (reply: { code: number; msg: string }) => void;
    // The reply is a promise the test resolves itself, which holds the request open while the busy
    // state is inspected.
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, new Promise((resolve) => (answer = resolve)));
    const first = detail.act(action, '取消');
    // Lets the action get past the dialog and send its request before the flags are read.
    await flush();
    expect(ctx.device.dialogs.confirmLoading).toBe(true);
    expect(detail.busy.is('pickup')).toBe(true);
    // A different step and endpoint is turned away too: the guard covers the whole screen, not one
    // button.
    expect(await detail.act({ ...action, step: 'transfer', endpoint: 'reassOrder2' }, '取消')).toBe(false);
    // Both texts are empty because nothing was sent, so the caller has neither a refusal nor a
    // lost answer to report.
    expect(await detail.send('deliver', 'Service', {}, true)).toEqual({ ok: false, refused: '', lost: '' });
    // Just the first action's request went out, although two more were attempted meanwhile.
    expect(ctx.http.sent.map((r) => r.url)).toEqual([ctx.globals.apiUrls.runPickOrder]);
    answer({ code: 1, msg: '操作成功' });
    expect(await first).toBe(true);
    expect(detail.busy.active).toBe(false);
    expect(ctx.device.dialogs.confirmLoading).toBe(false);
  });

  // The earning is added only when the record carries one; without it the toast is the bare step
  // name. The figure is wrapped in isolation marks so that its digits keep their order inside
  // Uyghur text.
  it.each([
    ['zh-cn', { estimated_income: '8.50' }, '已送达 · 本次收入 ￥\u20668.50\u2069'],
    ['en-us', { estimated_income: '8.50' }, 'يەتكۈزۈلدى · بۇ قېتىملىق كىرىم ￥\u20668.50\u2069'],
    ['zh-cn', {}, '已送达'],
  ] as const)('a delivery names itself with the earning the server gave (%s %j)', async (lang, record, text) => {
    const ctx = createTestContext();
    ctx.globals.LANGUAGE = lang;
    const detail = createOrderDetail(ctx, {
      reload: () => {},
      overdue: OVERDUE.errand,
      overdueText: () => '',
      onText: () => {},
      earning: () => (record as { estimated_income?: string }).estimated_income,
    });
    ctx.http.reply(ctx.globals.apiUrls.runSever, { code: 1, msg: '操作成功' });
    const done = await detail.act(
      { step: 'deliver', title: '', content: '', confirmText: '', endpoint: 'runSever', fields: {}, notice: false },
      '取消',
    );
    expect(done).toBe(true);
    expect(ctx.device.dialogs.texts).toEqual([text]);
  });

  it('a step that went through leaves my orders on the tab the order moved to; a refused one does not', async () => {
    const ctx = createTestContext();
    // `kind` is passed here because this case is about the stored tab.
    const detail = createOrderDetail(ctx, { reload: () => {}, overdue: OVERDUE.takeout, overdueText: () => '', onText: () => {}, kind: 'takeout' });
    const step = { step: 'pickup', title: '', content: '', confirmText: '', endpoint: 'pickOrder', fields: {}, notice: true } as const;
    ctx.http.reply(ctx.globals.apiUrls.pickOrder, { code: 0, msg: '订单状态已变更，请刷新' });
    await detail.act(step, '取消');
    // A refused step must leave the stored tab alone, or my orders would open where the order is
    // not.
    expect(ctx.device.storage.get('myOrdersStatus')).toBeUndefined();
    ctx.http.reply(ctx.globals.apiUrls.pickOrder, { code: 1, msg: '操作成功' });
    await detail.act(step, '取消');
    // The same step, now accepted, writes both values, so the difference comes from the answer
    // alone.
    expect([ctx.device.storage.get('tabOrder'), ctx.device.storage.get('myOrdersStatus')]).toEqual([1, 5]);
  });

  // The opposite of the offline case: the outcome is unknown, so the screen reads the record again
  // and "notice" is published, yet `act` still returns false and no success toast appears.
  it('unanswered: the record and the lists are read again, since the server may have done it', async () => {
    const { ctx, reload, detail, action } = setup();
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, 'fail');
    expect(await detail.act(action, '取消')).toBe(false);
    expect(ctx.device.dialogs.texts).toEqual([]);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice']);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(detail.acting).toBe(false);
  });

  it('a second tap while an action runs sends nothing; the guard is released afterwards', async () => {
    const { ctx, detail, action } = setup();
    // Two replies are queued for three calls; the middle call must not use one up.
    ctx.http.reply(ctx.globals.apiUrls.runPickOrder, { code: 0, msg: 'no' }).reply(ctx.globals.apiUrls.runPickOrder, { code: 0, msg: 'no' });
    // Deliberately not awaited, so the second tap lands while the first action is still running.
    const first = detail.act(action, '取消');
    expect(await detail.act(action, '取消')).toBe(false);
    await first;
    await detail.act(action, '取消');
    // The first and the third call. The third shows that a refused action releases the guard as
    // well.
    expect(ctx.http.to(ctx.globals.apiUrls.runPickOrder)).toHaveLength(2);
  });

  it('"succ" reloads while the screen is open, and no longer after it ends', async () => {
    const { ctx, reload, detail } = setup();
    // The screen reacts to "succ" only after `listen`; `end` takes the handler off again.
    detail.listen();
    ctx.events.emit('succ');
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
    detail.end();
    ctx.events.emit('succ');
    expect(reload).toHaveBeenCalledTimes(1);
    // Zero handlers shows that the closed screen left nothing on the event bus, which a mere
    // absence of reloads would not prove.
    expect(ctx.events.count('succ')).toBe(0);
  });
});

/*
 * Exercises the delay request screen from choosing a duration to going back, using a test context
 * that records requests, dialogs, events and navigation. setup() loads and shows a new screen for
 * each test, which then queues its answers before it submits or uploads. The sending tests use
 * fake timers because a successful request goes back only after a delay. The picture tests check
 * the limit of six, the progress text and the busy mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedPicture } from '@/device/types';
import { createTestContext, flush } from '@/testing/services';
import { createDelayRequestScreen, DURATIONS } from './index.screen';

/**
 * Picker results with distinct paths and names, so that pictures can be told apart.
 */
const picked = (n: number): PickedPicture[] =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, file: new Blob(['x']), name: `p${i}.png` }));
const stored = (path: string) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path }] }) });

function setup() {
  const ctx = createTestContext({ route: '/pages/index/delayed/index', query: { order: 'QVT000003' } });
  ctx.globals.token = 'tok';
  const screen = createDelayRequestScreen(ctx);
  // The order number comes in under the query key "order" and is later sent as order_sn.
  screen.onLoad({ order: 'QVT000003' });
  screen.onShow();
  return { ctx, url: ctx.globals.apiUrls, screen, s: screen.state };
}

describe('delay request: checks before sending', () => {
  it.each([
    ['no duration, even with a reason', null, '电梯坏了', '请选择延时时长'],
    ['no reason', DURATIONS[1], '', '请输入延时原因'],
    ['a reason of spaces only', DURATIONS[1], '   ', '请输入延时原因'],
  ])('%s: a toast, nothing sent', async (_, duration, reason, toast) => {
    const { ctx, url, screen, s } = setup();
    // Without a duration chooseTime is not called, so timeNum stays empty and the duration check
    // fails first, whatever the reason says.
    if (duration) screen.chooseTime(duration);
    s.reasons = reason;
    await screen.submitCli();
    expect(ctx.device.dialogs.texts).toEqual([toast]);
    expect(ctx.http.to(url.delay)).toHaveLength(0);
    expect(s.is_checked).toBe(false);
  });
});

describe('delay request: sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the minutes, the reason and the pictures joined; tells the lists and the detail, then goes back', async () => {
    const { ctx, url, screen, s } = setup();
    screen.openSelector();
    expect(s.show).toBe(true);
    screen.chooseTime(DURATIONS[1]);
    // Choosing sets the label to show and the bare minutes to send, and closes the selector in the
    // same step.
    expect([s.timeShow, s.timeNum, s.show]).toEqual(['20分钟', '20', false]);
    s.reasons = '电梯故障';
    ctx.device.pictures.next = picked(3);
    // One answer for each of the three pictures; their order is the order of the paths in images.
    ctx.device.upload.answers.push(stored('20261224/a.png'), stored('20261224/b.png'), stored('20261224/c.png'));
    await screen.handleUploadImage();
    ctx.http.reply(url.delay, { code: 1, msg: '申请已提交，请等待审核' });
    await screen.submitCli();
    expect(ctx.http.to(url.delay).map((r) => r.data)).toEqual([
      { order_sn: 'QVT000003', apply_time: '20', content: '电梯故障', images: '20261224/a.png,20261224/b.png,20261224/c.png' },
    ]);
    expect(ctx.device.dialogs.texts.at(-1)).toBe('申请已提交，请等待审核');
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice', 'succ']);
    // The events go out at once but the way back waits, so no navigation is recorded yet.
    expect(ctx.router.calls).toEqual([]);
    // Exactly the screen's BACK_DELAY; the async variant also lets pending promises run.
    await vi.advanceTimersByTimeAsync(400);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('without pictures sends an empty list; a second tap while the first runs sends nothing', async () => {
    const { ctx, url, screen, s } = setup();
    screen.chooseTime(DURATIONS[0]);
    s.reasons = '堵车';
    // This request stays pending, which keeps is_checked true and the loading dialog open for the
    // rest of the test.
    ctx.http.reply(url.delay, 'hang');
    // Not awaited, because this call can't finish while its request hangs; the awaited one after
    // it returns at once on is_checked.
    void screen.submitCli();
    await screen.submitCli();
    // A single entry shows that only one request went out, and joining no paths gives an empty
    // string.
    expect(ctx.http.to(url.delay).map((r) => r.data.images)).toEqual(['']);
    expect(ctx.device.dialogs.loading).not.toBeNull();
  });

  it.each([
    ['refused', { code: 0, msg: '该订单已有延时申请正在审核' }, ['该订单已有延时申请正在审核']],
    ['unanswered', 'fail' as const, []],
  ])('%s: everything stays, the rider may submit again', async (_, reply, toasts) => {
    const { ctx, url, screen, s } = setup();
    screen.chooseTime(DURATIONS[3]);
    s.reasons = '下雨';
    ctx.http.reply(url.delay, reply);
    await screen.submitCli();
    // A refusal shows the msg it came with; without an answer submitCli has no envelope and adds
    // no toast of its own.
    expect(ctx.device.dialogs.texts).toEqual(toasts);
    expect([s.is_checked, s.timeNum, s.reasons]).toEqual([false, '40', '下雨']);
    expect(ctx.device.dialogs.loading).toBeNull();
    expect(ctx.emitted).toEqual([]);
    // Well past the 400 ms delay, so a timer started by mistake would show up as a navigation.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.router.calls).toEqual([]);
  });

  it('closing the screen before the way back cancels it', async () => {
    const { ctx, url, screen, s } = setup();
    screen.chooseTime(DURATIONS[0]);
    s.reasons = 'x';
    ctx.http.reply(url.delay, { code: 1, msg: 'ok' });
    await screen.submitCli();
    // onUnload clears the timer that the successful request has just started.
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.router.calls).toEqual([]);
  });
});

describe('delay request: pictures', () => {
  it('asks the picker only for the room left, hides the add tile at six and shows it again after a removal', async () => {
    const { ctx, screen, s } = setup();
    ctx.device.pictures.next = picked(4);
    await screen.handleUploadImage();
    expect(ctx.device.pictures.asked.at(-1)?.count).toBe(6);
    expect(s.images).toHaveLength(4);
    // The fake picker offers six although only two places are left; the screen cuts the list to
    // that room, giving 4 + 2 = 6.
    ctx.device.pictures.next = picked(6);
    await screen.handleUploadImage();
    expect(ctx.device.pictures.asked.at(-1)?.count).toBe(2);
    expect(s.images).toHaveLength(6);
    expect(screen.canAdd()).toBe(false);
    // No room is left, so the method returns before the picker opens and the count of calls stays
    // at 2.
    await screen.handleUploadImage();
    expect(ctx.device.pictures.asked).toHaveLength(2);
    screen.removeImage(0);
    expect(screen.canAdd()).toBe(true);
  });

  it('leaves out a picture whose upload fails, reports the progress, and previews from the tapped one', async () => {
    const { ctx, screen, s } = setup();
    ctx.device.pictures.next = picked(3);
    ctx.device.upload.answers.push(stored('a.png'), { statusCode: 200, data: JSON.stringify({ code: 0, msg: 'bad' }) }, stored('c.png'));
    const progress: string[] = [];
    const upload = ctx.device.upload.upload.bind(ctx.device.upload);
    // Reads the progress text right after a report of 50%, then passes the request on. Index 0 of
    // three files gives "1/3 50%".
    ctx.device.upload.upload = (request) => {
      request.onProgress?.(50);
      progress.push(s.progress);
      return upload(request);
    };
    await screen.handleUploadImage();
    expect(progress).toEqual(['1/3 50%', '2/3 50%', '3/3 50%']);
    // The text is cleared in a finally block, so it doesn't linger after a failed picture either.
    expect(s.progress).toBe('');
    expect(s.images.map((p) => p.path)).toEqual(['a.png', 'c.png']);
    expect(ctx.device.dialogs.texts).toEqual(['图片上传失败，请重试']);
    // Index 1 refers to the kept pictures, so it means c.png and not the failed second upload.
    screen.preview(1);
    expect(ctx.device.pictures.previews).toEqual([{ urls: [screen.imageSrc(s.images[0]), screen.imageSrc(s.images[1])], current: screen.imageSrc(s.images[1]) }]);
  });

  it('a second tap while pictures are being picked does nothing; dismissing the picker releases the mark', async () => {
    const { ctx, screen, s } = setup();
    let resolve: (value: PickedPicture[]) => void = () => {};
    // The picker now waits until the test calls resolve, which keeps the first call in its busy
    // phase.
    ctx.device.pictures.choose = () => new Promise((r) => (resolve = r));
    const first = screen.handleUploadImage();
    expect(s.uploading).toBe(true);
    // Returns at once because uploading is set; otherwise it would open a second picker and wait
    // on it.
    await screen.handleUploadImage();
    // An empty list stands for a dismissed picker: the method returns early, and its finally block
    // still releases uploading.
    resolve([]);
    await first;
    await flush();
    expect(s.uploading).toBe(false);
    expect(s.images).toEqual([]);
  });
});

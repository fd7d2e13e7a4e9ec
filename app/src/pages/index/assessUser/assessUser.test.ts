/*
 * Drives the rating screen through its public methods against a test context and checks the
 * requests, toasts, events and navigation it leaves there. Answers are queued on the fake HTTP and
 * upload services before the call that uses them, and opened() builds a fresh screen for each
 * test. Fake timers let the delayed way back be stepped by the millisecond. The second group works
 * on the screen's picture grid alone, without sending a rating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { BACK_DELAY, createAssessUserScreen } from './index.screen';

const picked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `p${i}.png` }));
/**
 * The body is a JSON string, not an object, and holds the stored path in a one-element list.
 */
const stored = (path: string) => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: [{ path }] }) });

/**
 * Language and token are set before the screen is created and loaded; the toasts are then compared
 * with the Chinese source texts.
 */
function opened() {
  const ctx = createTestContext({ route: '/pages/index/assessUser/index', query: { orderSn: 'QVE1', type: '0' } });
  ctx.globals.LANGUAGE = 'zh-cn';
  ctx.globals.token = 'tok';
  const screen = createAssessUserScreen(ctx);
  screen.onLoad({ orderSn: 'QVE1', type: '0' });
  return { ctx, screen, s: screen.state, grid: screen.pictures };
}

const toasts = (ctx: ReturnType<typeof opened>['ctx']) => ctx.device.dialogs.toasts.map((toast) => toast.title);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rating the customer', () => {
  it('asks for the text first and sends nothing without it', async () => {
    const { ctx, screen, s } = opened();
    // The second text is only whitespace, which trim() reduces to an empty string, so both rounds
    // fail the same check.
    for (const text of ['', '  \n ']) {
      s.illustration = text;
      screen.onNavigationBarButtonTap();
      // The button handler returns nothing to await, so pending promises are flushed instead.
      await flush();
    }
    // Two toasts for two taps: a failed check returns before is_click is set, so it doesn't block
    // the next attempt.
    expect(toasts(ctx)).toEqual(['描述您的送餐感受，或其他情况说明', '描述您的送餐感受，或其他情况说明']);
    expect(ctx.http.to(apiUrls.appraise)).toHaveLength(0);
  });

  it('sends five stars untouched, the chosen ones otherwise, the pictures joined with ","', async () => {
    const { ctx, screen, s, grid } = opened();
    ctx.device.pictures.next = picked(2);
    // Upload answers are used in order, one for each picture, which fixes the order of the paths
    // in thumb.
    ctx.device.upload.answers.push(stored('20261224/a.png'), stored('20261224/b.png'));
    await grid.add();
    s.illustration = '客户很客气';
    ctx.http.reply(apiUrls.appraise, { code: 0, msg: '订单未完成，暂不能评价' });
    await screen.submit();
    expect(ctx.http.to(apiUrls.appraise)[0].data).toEqual({
      order_sn: 'QVE1',
      thumb: '20261224/a.png,20261224/b.png',
      content: '客户很客气',
      user_star: 5,
      user_politeness_star: 5,
      user_speak_star: 5,
      order_type: '0',
    });
    // Refused: what was entered stays, and the rider may send again.
    expect(toasts(ctx).at(-1)).toBe('订单未完成，暂不能评价');
    expect(s.illustration).toBe('客户很客气');
    expect(grid.paths()).toHaveLength(2);
    expect(s.is_click).toBe(false);

    screen.setStar('totalStar', 3);
    // Scores are forced into 1 to 5: 0 is falsy after rounding and becomes 1, 9 is cut to 5, and 3
    // stays.
    screen.setStar('courtStar', 0);
    screen.setStar('linkStar', 9);
    // The request gets no usable answer, which must release is_click just as a refusal does.
    ctx.http.reply(apiUrls.appraise, 'fail');
    await screen.submit();
    expect(ctx.http.to(apiUrls.appraise)[1].data).toMatchObject({ user_star: 3, user_politeness_star: 1, user_speak_star: 5 });
    expect(s.is_click).toBe(false);
  });

  it('on success tells the order screens, sends only once and goes back after a moment', async () => {
    const { ctx, screen, s } = opened();
    s.illustration = '好';
    ctx.http.reply(apiUrls.appraise, { code: 1, msg: '评价成功' });
    await screen.submit();
    // After a success is_click stays true, so this second call returns before it posts anything.
    await screen.submit();
    expect(ctx.http.to(apiUrls.appraise)).toHaveLength(1);
    expect(toasts(ctx)).toEqual(['评价成功']);
    expect(ctx.emitted.map((e) => e.name)).toEqual(['notice', 'succ']);
    // One millisecond short of the delay nothing may have moved; the next millisecond fires the
    // timer.
    vi.advanceTimersByTime(BACK_DELAY - 1);
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('does not go back once the screen has closed', async () => {
    const { ctx, screen, s } = opened();
    s.illustration = '好';
    ctx.http.reply(apiUrls.appraise, { code: 1, msg: '评价成功' });
    await screen.submit();
    // Unloading clears the pending timer, so even twice the delay brings no navigation.
    screen.onUnload();
    vi.advanceTimersByTime(BACK_DELAY * 2);
    expect(ctx.router.calls).toEqual([]);
  });
});

describe('the pictures of a rating', () => {
  it('picks only what is missing, shows the upload progress and hides the add tile at six', async () => {
    const { ctx, grid } = opened();
    ctx.device.pictures.next = picked(4);
    await grid.add();
    expect(ctx.device.pictures.asked[0].count).toBe(6);
    expect(grid.paths()).toHaveLength(4);
    expect(grid.canAdd()).toBe(true);

    ctx.device.pictures.next = picked(5);
    // Not awaited on purpose: the uploading state can only be seen while the promise is still
    // pending.
    const adding = grid.add();
    expect(grid.state.uploading).toBe(true);
    expect(grid.canAdd()).toBe(false);
    await adding;
    // Four of six places are taken, so the picker is asked for 2; of the 5 pictures it returns,
    // only 2 are kept.
    expect(ctx.device.pictures.asked[1].count).toBe(2);
    expect(grid.paths()).toHaveLength(6);
    expect(grid.canAdd()).toBe(false);
    // With a full grid add() must return without opening the picker, so the number of picker calls
    // stays at 2.
    await grid.add();
    expect(ctx.device.pictures.asked).toHaveLength(2);

    grid.remove(0);
    expect(grid.canAdd()).toBe(true);
  });

  it('reports progress per picture and keeps only the stored ones, in order', async () => {
    const { ctx, grid } = opened();
    const seen: string[] = [];
    const upload = ctx.device.upload.upload.bind(ctx.device.upload);
    // Wraps the fake upload to report 50% and record the grid's state at that moment, then hands
    // over to the real fake, bound so that it keeps its own this.
    ctx.device.upload.upload = (request) => {
      request.onProgress?.(50);
      seen.push(`${grid.state.current}/${grid.state.batch} ${grid.state.percent}%`);
      return upload(request);
    };
    // The second upload has HTTP status 200 but code 0 in its body; the code decides, so the
    // picture is left out.
    ctx.device.upload.answers.push(stored('a.png'), { statusCode: 200, data: '{"code":0,"msg":"no"}' }, stored('c.png'));
    ctx.device.pictures.next = picked(3);
    await grid.add();
    // The percentage belongs to the current picture, not the batch, and the failed second picture
    // still counts as 2/3.
    expect(seen).toEqual(['1/3 50%', '2/3 50%', '3/3 50%']);
    expect(grid.paths()).toEqual(['a.png', 'c.png']);
    expect(grid.state.uploading).toBe(false);
    expect(ctx.device.dialogs.loading).toBeNull();
  });

  it('previews all pictures from the tapped one', async () => {
    const { ctx, grid } = opened();
    ctx.device.upload.answers.push(stored('a.png'), stored('https://cdn.example/b.png'));
    ctx.device.pictures.next = picked(2);
    await grid.add();
    grid.preview(1);
    // A relative path gets the image base URL in front, while an absolute one is used as it is.
    expect(ctx.device.pictures.previews).toEqual([
      { urls: [ctx.globals.imgBaseUrl + 'a.png', 'https://cdn.example/b.png'], current: 'https://cdn.example/b.png' },
    ]);
  });
});

/*
 * Runs the outbox against a fake device, HTTP layer and clock. Each test begins offline with rider
 * 7 signed in, keeps some actions, scripts the server's answers and lets sending start, mostly
 * through `online`. Requests made are read from `ctx.http`, and what would outlive a reload from
 * `ctx.device.outbox.kept`. Retries run on fake timers, so they happen only when a test advances
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, type TestContext } from '@/testing/services';
import { createOutbox, RETRY_FIRST_MS, type Outbox } from './index';

let ctx: TestContext;
let outbox: Outbox;
let stop: () => void;
/**
 * Shared by every outbox opened within one test, so ids go on counting after a reopening instead
 * of repeating.
 */
let ids: number;

/**
 * Opens an outbox on the current context, as a page load would. It overwrites `stop`, so an outbox
 * already running has to be stopped first, or nothing can end it any more.
 */
function open(): Outbox {
  const made = createOutbox({ port: ctx.device.outbox, http: ctx.http, globals: ctx.globals, events: ctx.events, device: ctx.device, clock: ctx.clock, newId: () => `r-test-${String(++ids).padStart(4, '0')}` });
  stop = made.start();
  return made;
}

beforeEach(() => {
  // Comes before the context and the outbox are built, so that timers and times they take are
  // already fake. The `done_at` values expected below count from this moment.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  ids = 0;
  ctx = createTestContext();
  ctx.globals.token = 't';
  ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 't', approve_status: 1, cancel_status: 0, reason: '' };
  // Set before the outbox opens, so that a kept action waits until the test brings the network
  // back.
  ctx.device.network.type = 'none';
  outbox = open();
});
afterEach(() => {
  // Stopping comes before the real timers return, because a pending retry belongs to the fake
  // ones.
  stop();
  vi.useRealTimers();
});

const deliver = (sn: string, extra: Record<string, string | number> = {}) => ({ kind: 'stage' as const, endpoint: 'Service' as const, fields: { order_sn: sn, ...extra }, subject: sn });
/** The network returns; resolves once the sending it starts is over. */
const online = async () => {
  ctx.device.network.change('wifi');
  await outbox.flush();
};

describe('kept actions', () => {
  it('wait while offline, then go oldest first with their ids and the server times they were taken', async () => {
    // The server's clock runs five minutes ahead here: 1_800_000_000_000 + 300_000 is the first
    // `done_at`, and the minute that passes before the second action makes its 1_800_000_360_000.
    // Both times are those of keeping, not of sending.
    ctx.clock.offsetMs = 300_000;
    await outbox.keep(deliver('QVT000001'));
    vi.advanceTimersByTime(60_000);
    await outbox.keep({ kind: 'stage', endpoint: 'runSever', fields: { order_sn: 'QVE000002' }, subject: 'QVE000002' });
    expect(ctx.http.sent).toEqual([]);
    expect(outbox.waiting()).toBe(2);
    expect(outbox.waitingFor('QVT000001')).toHaveLength(1);

    ctx.http.always(apiUrls.Service, { code: 1 }).always(apiUrls.runSever, { code: 1 });
    await online();
    expect(ctx.http.sent).toEqual([
      { method: 'POST', url: apiUrls.Service, data: { order_sn: 'QVT000001', request_id: 'r-test-0001', done_at: 1_800_000_300_000 }, quiet: true },
      { method: 'POST', url: apiUrls.runSever, data: { order_sn: 'QVE000002', request_id: 'r-test-0002', done_at: 1_800_000_360_000 }, quiet: true },
    ]);
    expect(outbox.waiting()).toBe(0);
    expect(ctx.device.outbox.kept.size).toBe(0);
    // Two actions were sent, yet one notice is announced for both.
    expect(ctx.emitted.filter((e) => e.name === 'notice')).toHaveLength(1);
  });

  it('survive a reload: a new page sends what the old one kept, under the same ids', async () => {
    // An id handed to `keep` is used in place of a new one; this is how `keepStage` ties a kept
    // action to the request that already went out under that id.
    await outbox.keep({ ...deliver('QVT000001'), id: 'r-first-try-01' });
    stop();
    outbox = open();
    // Stored actions are read back asynchronously, so the new outbox can be asked about them only
    // after this.
    await outbox.ready();
    expect(outbox.waitingFor('QVT000001').map((a) => a.id)).toEqual(['r-first-try-01']);
    ctx.http.always(apiUrls.Service, { code: 1 });
    await online();
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data.request_id)).toEqual(['r-first-try-01']);
  });

  it('a refusal stays on its order and the rest go on; the rider reading it lets it go', async () => {
    await outbox.keep(deliver('QVT000001'));
    await outbox.keep(deliver('QVT000002'));
    // Answers are used up in order: the first delivery is refused, the second accepted.
    ctx.http.reply(apiUrls.Service, { code: 0, msg: '订单状态已变更，请刷新' }).reply(apiUrls.Service, { code: 1 });
    await online();
    expect(ctx.http.to(apiUrls.Service)).toHaveLength(2);
    const [refused] = outbox.refusedFor('QVT000001');
    expect(refused.refusal).toBe('订单状态已变更，请刷新');
    // A refused action no longer counts as waiting, although it stays in the store until it is
    // dismissed.
    expect(outbox.waiting()).toBe(0);
    // Kept across a reload until read.
    expect(ctx.device.outbox.kept.get(refused.id)?.refusal).toBe('订单状态已变更，请刷新');
    await outbox.dismiss(refused.id);
    expect(outbox.refusedFor('QVT000001')).toEqual([]);
    expect(ctx.device.outbox.kept.size).toBe(0);
  });

  it('a server that cannot be reached stops the queue in its place and is tried again later, each action once answered', async () => {
    await outbox.keep(deliver('QVT000001'));
    await outbox.keep(deliver('QVT000002'));
    // No answer at all, unlike a `code: 0` refusal: the action keeps its place, and the one behind
    // it is not tried before it.
    ctx.http.reply(apiUrls.Service, 'fail');
    await online();
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data.order_sn)).toEqual(['QVT000001']);
    expect(ctx.device.dialogs.toasts).toEqual([]);
    ctx.http.always(apiUrls.Service, { code: 1 });
    // The async form also lets promises settle between timers, which the awaited steps of a retry
    // need.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // Three requests for two actions: the lost attempt, its repeat under the same request id, by
    // which the server can apply it once, and then the second action.
    expect(ctx.http.to(apiUrls.Service).map((r) => [r.data.order_sn, r.data.request_id])).toEqual([
      ['QVT000001', 'r-test-0001'],
      ['QVT000001', 'r-test-0001'],
      ['QVT000002', 'r-test-0002'],
    ]);
    expect(outbox.waiting()).toBe(0);
  });

  it.each([
    ['not JSON', { statusCode: 200, data: '<html>' }, 'refused'],
    ['refused', { statusCode: 200, data: JSON.stringify({ code: 0, msg: 'too big' }) }, 'refused'],
    ['no answer', { statusCode: 0, data: '' }, 'waiting'],
  ] as const)('a photo upload answered %s: the stage change naming it is not sent', async (_case, answer, after) => {
    // An answer with status 200 that is unreadable or has `code: 0` is final and turns the action
    // into a refused one. Status 0 means nothing came back, so the action stays waiting for
    // another try.
    ctx.device.upload.answers.push(answer);
    await outbox.keep({ ...deliver('QVE000003'), endpoint: 'runSever', photo: { file: new Blob(['jpg']), name: 'door.jpg' } });
    await online();
    expect(ctx.http.sent).toEqual([]);
    expect(outbox.refusedFor('QVE000003')).toHaveLength(after === 'refused' ? 1 : 0);
    expect(outbox.waitingFor('QVE000003')).toHaveLength(after === 'waiting' ? 1 : 0);
  });

  it('uploads the photo first, once, and names its stored path in the stage change, also when that is tried again', async () => {
    ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: '20270102/door.jpg' }] }) });
    await outbox.keep({ ...deliver('QVE000003'), endpoint: 'runSever', photo: { file: new Blob(['jpg']), name: 'door.jpg' } });
    // The upload succeeds and only the stage change gets lost, so the retry starts with the photo
    // already stored.
    ctx.http.reply(apiUrls.runSever, 'fail').reply(apiUrls.runSever, { code: 1 });
    await online();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // One upload for two stage requests: the stored path has to be remembered with the action, or
    // the retry would send the picture again.
    expect(ctx.device.upload.requests.map((r) => r.fileName)).toEqual(['door.jpg']);
    expect(ctx.http.to(apiUrls.runSever).map((r) => r.data.photo)).toEqual(['20270102/door.jpg', '20270102/door.jpg']);
  });

  it('of one rider are not sent with another rider’s sign-in, and are forgotten at a sign-out the rider agreed to', async () => {
    await outbox.keep(deliver('QVT000001'));
    ctx.globals.userInfo = { ...ctx.globals.userInfo!, id: 8 };
    ctx.http.always(apiUrls.Service, { code: 1 });
    await online();
    expect(ctx.http.sent).toEqual([]);
    // Counts cover the signed-in rider's actions only. Rider 7's action is hidden from rider 8,
    // not deleted, and counts again once 7 is back.
    expect(outbox.waiting()).toBe(0);
    ctx.globals.userInfo = { ...ctx.globals.userInfo!, id: 7 };
    expect(outbox.waiting()).toBe(1);
    await outbox.clear();
    expect(outbox.waiting()).toBe(0);
    expect(ctx.device.outbox.kept.size).toBe(0);
  });

  it('kept while the phone’s store fails are still sent from memory', async () => {
    // Set before reopening, so the new outbox meets the failing store from its very start and not
    // only when it keeps an action.
    ctx.device.outbox.failing = true;
    stop();
    outbox = open();
    await outbox.keep(deliver('QVT000001'));
    ctx.http.always(apiUrls.Service, { code: 1 });
    await online();
    expect(ctx.http.to(apiUrls.Service)).toHaveLength(1);
  });

  it('kept while a round of sending is still going, it goes in that same run, after the one before it', async () => {
    // Assigned directly, so no network change is announced; `keep` simply finds the phone online.
    ctx.device.network.type = 'wifi';
    let release: () => void = () => {};
    // The first delivery's answer is held until the second is kept.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const post = ctx.http.post.bind(ctx.http);
    let first = true;
    // The request is recorded at once through the original `post`; only the first answer is held
    // back, and later calls pass straight through.
    ctx.http.post = ((url: string, data?: Record<string, unknown>, options?: object) => {
      const sent = post(url, data, options);
      if (!first) return sent;
      first = false;
      return answered.then(() => sent);
    }) as typeof ctx.http.post;
    ctx.http.always(apiUrls.Service, { code: 1 });
    await outbox.keep(deliver('QVT000001'));
    await outbox.keep(deliver('QVT000002'));
    // Has to precede `flush`, which waits for the round in progress and would otherwise hang on
    // the held answer.
    release();
    await outbox.flush();
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data.order_sn)).toEqual(['QVT000001', 'QVT000002']);
    expect(outbox.waiting()).toBe(0);
  });

  it('a stopped outbox leaves no listener or timer behind', async () => {
    await outbox.keep(deliver('QVT000001'));
    ctx.device.network.type = 'wifi';
    ctx.http.always(apiUrls.Service, 'fail');
    await outbox.flush();
    // The failed attempt leaves exactly its retry timer, which shows that the zero after `stop` is
    // the work of `stop`.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.device.network.listeners).toBe(0);
    expect(ctx.events.count('loginSuccess')).toBe(0);
  });
});

/*
 * Tests the malformed-answer tools themselves: that drawn answers reach callers through the real
 * client, and that the runner catches faults planted on purpose. The first group loads answers
 * into a context's feed and compares what a request or upload ends as with a table. The rest
 * builds a small list screen whose one fault is picked by name, wraps it in a plan and hands that
 * to `runCase` or `propertyRun`. A planted fault must raise its own message while the sound screen
 * passes the same case, so a failure is pinned to the fault. Tests that fake the clock or stub the
 * environment must restore them, or later tests inherit them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import fc from 'fast-check';
import { same, UPLOAD_PATH } from '@quvelo/contract';
import { LOGIN_ROUTE, settle } from '../common/api/request';
import { REQUEST_TIMEOUT } from '../common/config';
import {
  answerArb,
  answerUploads,
  expectFailuresSaid,
  expectRecordKept,
  createMalformedContext,
  GOOD,
  json,
  LEAVE,
  OFFLINE,
  propertyRun,
  raw,
  runCase,
  SILENT,
  type DrawnAnswer,
  type MalformedContext,
  type MalformedPlan,
  type Step,
} from './malformed';

/**
 * The feed records a path from its "/v1/" part on, so this constant compares equal to
 * `request.url` whatever API root the client puts before it.
 */
const LIST = '/v1/0000000000001';
/**
 * Taken while the module loads, before a run replaces `Date`, so it still reads the real clock
 * inside a run.
 */
const realNow = Date.now.bind(Date);

describe('drawn answers go through the real client', () => {
  it.each<[string, DrawnAnswer, { data?: unknown; failure?: unknown; toast?: string }]>([
    ['an envelope', json({ code: '1', data: { list: [1] } }), { data: { code: '1', data: { list: [1] } } }],
    ['a body that is not JSON arrives as text', raw('<html>502</html>'), { data: '<html>502</html>' }],
    ['a status other than 200 fails with its message', raw('{"code":1}', 500), { failure: { statusCode: 500, errMessage: '服务器错误(500)' }, toast: '服务器错误(500)' }],
    ['an unknown status fails without a message of its own', raw('', 429), { failure: { statusCode: 429, errMessage: '' }, toast: '提交失败' }],
    ['no answer fails with no status, offline', OFFLINE, { failure: { statusCode: undefined, errMessage: '', offline: true }, toast: '网络不可用，请重试' }],
    ['a body that breaks off fails like no answer, perhaps acted on', { kind: 'broken', status: 200 }, { failure: { statusCode: undefined, errMessage: '', offline: false } }],
  ])('%s', async (_, answer, expected) => {
    const ctx = createMalformedContext();
    ctx.feed.load([answer]);
    const outcome = await ctx.http.post(LIST, { page: 2 }).then(
      (value) => ({ data: value.data }),
      (failure: unknown) => ({ failure }),
    );
    // `toEqual` ignores keys that are undefined, so one expected object with both keys fits an
    // outcome that has just `data` or just `failure`.
    expect(outcome).toEqual({ data: expected.data, failure: expected.failure });
    if (expected.toast) expect(ctx.device.dialogs.texts).toEqual([expected.toast]);
    // The body travels as form fields, so the number 2 comes back as the text '2'. One entry also
    // proves that the client did not send the request again.
    expect(ctx.feed.sent).toEqual([{ method: 'POST', url: LIST, data: { page: '2' } }]);
  });

  it.each<[string, DrawnAnswer, { statusCode: number; data: string }]>([
    ['a stored picture', json({ code: 1, data: [{ path: 'a.png' }] }), { statusCode: 200, data: '{"code":1,"data":[{"path":"a.png"}]}' }],
    ['a failed status', raw('<html>', 502), { statusCode: 502, data: '<html>' }],
    ['no answer', OFFLINE, { statusCode: 0, data: '' }],
    ['a body that breaks off', { kind: 'broken', status: 200 }, { statusCode: 0, data: '' }],
    ['a silent server, given up at the time-out', SILENT, { statusCode: 0, data: '' }],
  ])('uploads get drawn answers too: %s', async (_, answer, expected) => {
    vi.useFakeTimers();
    try {
      const ctx = createMalformedContext();
      answerUploads(ctx, 2);
      ctx.feed.load([answer]);
      expect(ctx.device.pictures.next).toHaveLength(2);
      const result = ctx.device.upload.upload({ url: ctx.globals.addresses.UPLOAD_IMAGE_URL, file: new Blob(['x']), fileName: 'a.png', name: 'file', header: {}, timeout: 1000 });
      // Matches the request's `timeout` of 1000: the silent row is aborted at this moment, while
      // the other rows need no clock time to end.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await result).toEqual(expected);
      expect(ctx.feed.sent.map((request) => request.url)).toEqual([UPLOAD_PATH]);
      // The upload's abort timer must be cleared however the upload ended; a leftover one would
      // make the runner report timers still running.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a silent server is given up at the time-out, under fake timers', async () => {
    vi.useFakeTimers();
    try {
      const ctx = createMalformedContext();
      ctx.feed.load([SILENT]);
      const outcome = settle(ctx.http.get(LIST, { q: 'a b' }));
      let settled = false;
      void outcome.then(() => (settled = true));
      // One millisecond short of the limit the request must still be pending; the next single
      // millisecond ends it, which pins the time-out exactly.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeUndefined();
      expect(ctx.feed.sent[0]).toEqual({ method: 'GET', url: LIST, data: { q: 'a b' } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('-201 as text sends the rider to sign in and never settles; a good answer is the screen\'s own', async () => {
    const ctx = createMalformedContext();
    ctx.feed.good = (request) => (request.url === LIST ? { code: 1, data: request.data } : undefined);
    // Used up in order: '-201' for the first post, the echoing good answer for the second, and a
    // good answer for a path that has none, which turns into no answer.
    ctx.feed.load([json({ code: '-201' }), GOOD, GOOD]);
    let settled = false;
    void settle(ctx.http.post(LIST)).then(() => (settled = true));
    // The promise under test never settles, so it cannot be awaited; a real macrotask gives the
    // client time to finish its work first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    expect(ctx.router.calls).toEqual([{ op: 'reLaunch', target: LOGIN_ROUTE }]);
    expect(ctx.globals.token).toBe('');
    expect((await ctx.http.post(LIST, { n: 1 })).data).toEqual({ code: 1, data: { n: '1' } });
    // A path without a good answer gets none.
    expect(await settle(ctx.http.post('/v1/0000000000002'))).toBeUndefined();
    // The queue used up, the rest is no answer.
    expect(await settle(ctx.http.post(LIST))).toBeUndefined();
  });
});

/**
 * Apart from 'none', each name switches one deviation on in `listScreen`; the tables below pair it
 * with answers that bring it out.
 */
type Fault = 'none' | 'mute' | 'crash' | 'throw' | 'later' | 'view' | 'busy' | 'spinner' | 'truthy' | 'timer' | 'hang' | 'revive';

/** A small list screen, sound or with one planted fault. */
function listScreen(ctx: MalformedContext, fault: Fault) {
  const state = reactive({ rows: [] as string[], loading: false });
  let poll: ReturnType<typeof setInterval> | null = null;
  let hint: ReturnType<typeof setTimeout> | null = null;
  async function load(): Promise<void> {
    // One request at a time: a tap or poll during a load returns at once. With the 'busy' fault
    // the flag stays on after a missing answer, so later loads send nothing.
    if (state.loading) return;
    state.loading = true;
    ctx.device.dialogs.showLoading({ title: '' });
    const answer = await settle(ctx.http.post<{ list?: unknown }>(LIST, {}));
    if (fault !== 'spinner' || answer) ctx.device.dialogs.hideLoading();
    // Polling again once an answer came, even when the screen has gone meanwhile.
    if (fault === 'revive') poll ??= setInterval(() => void load(), 10000);
    // A fault that shows only in a timer the answer started.
    if (fault === 'later' && !answer) setTimeout(() => answer!.data, 1000);
    // `loading` stays on here too, but the runner checks unfinished taps before busy flags, so the
    // message is the one about taps.
    if (fault === 'hang' && !answer) await new Promise(() => {});
    // For `{code: 0}` there is no `msg`, so the toast's title is '' and the runner rejects it as
    // blank.
    if (fault === 'mute' && answer) ctx.device.dialogs.toast({ title: String((answer.data as { msg?: unknown } | null)?.msg ?? ''), icon: 'none' });
    const envelope: unknown = answer?.data;
    // Reads the list without checks: with `data` null, or no answer at all, the property access
    // throws and `load` rejects.
    if (fault === 'crash') {
      const list = (envelope as { data: { list: unknown[] } }).data.list;
      state.rows = list.map(String);
    } else if (typeof envelope === 'object' && envelope && (fault === 'truthy' ? (envelope as { code?: unknown }).code : same((envelope as { code?: unknown }).code, 1))) {
      const list: unknown = (envelope as { data?: { list?: unknown } }).data?.list;
      // A success without a proper list empties the rows, and entries that are not texts are
      // dropped, so `summary` can rely on strings.
      state.rows = Array.isArray(list) ? list.filter((row) => typeof row === 'string') : [];
    }
    if (fault !== 'busy' || answer) state.loading = false;
  }
  return {
    state,
    onShow(): void {
      void load();
      poll ??= setInterval(() => void load(), 10000);
    },
    refresh(): Promise<void> {
      // Thrown before any promise exists, so the runner has to catch it from the call itself. The
      // two good start-up rows do not trigger it; three drawn ones do.
      if (fault === 'throw' && state.rows.length > 2) throw new Error('too many rows');
      return load();
    },
    /** The view's line over the rows. */
    summary(): string {
      return fault === 'view' ? state.rows[0].toUpperCase() : (state.rows[0] ?? '');
    },
    onHide(): void {
      // A reminder a while after the screen went out of sight; cleared by onUnload.
      hint ??= setTimeout(() => (hint = null), 600_000);
    },
    onUnload(): void {
      if (fault !== 'timer' && poll) clearInterval(poll);
      if (fault !== 'timer' && hint) clearTimeout(hint);
      // Forgetting the handles matters to 'revive': its `??=` starts a new interval after the
      // screen has gone just because `poll` is null again. Under 'timer' the handles are dropped
      // while their timers run on.
      poll = hint = null;
    },
  };
}

type ListScreen = ReturnType<typeof listScreen>;

function plan(fault: Fault): MalformedPlan<ListScreen> {
  return {
    setup: (ctx) => listScreen(ctx, fault),
    start: (screen) => screen.onShow(),
    good: () => ({ code: 1, data: { list: ['QVT1', 'QVT2'] } }),
    operations: { refresh: (screen) => screen.refresh(), hide: (screen) => screen.onHide() },
    busy: (screen) => ({ loading: screen.state.loading }),
    views: (screen) => screen.summary(),
    // A copy, so that `before` cannot change along with the screen.
    snapshot: (screen) => [...screen.state.rows],
    check(before, screen, ctx) {
      // The rows change only for an answer that was a success.
      if (!ctx.feed.succeeded(LIST)) expect(screen.state.rows).toEqual(before);
    },
    numRuns: 40,
  };
}

describe('checks for plans', () => {
  it('a request that never succeeded must have been said; one that succeeded later need not', async () => {
    const ctx = createMalformedContext();
    ctx.feed.load([json({ code: 0 }), json({ code: '1' })]);
    await settle(ctx.http.post(LIST));
    // A status-200 answer with code 0 brings no toast from the client, so the failure is still
    // unsaid here.
    expect(() => expectFailuresSaid(ctx, [LIST])).toThrow(/failures of \/v1\/0000000000001 said/);
    ctx.message.info('失败');
    expectFailuresSaid(ctx, [LIST]);
    // With the earlier toast gone, the next check can pass only through the success with code '1'.
    ctx.device.dialogs.toasts.length = 0;
    await settle(ctx.http.post(LIST));
    expectFailuresSaid(ctx, [LIST]);
    // A path never asked is no failure.
    expectFailuresSaid(ctx, ['/v1/0000000000002']);
  });

  it('a record is kept unless a success of its path arrived', async () => {
    const ctx = createMalformedContext();
    expectRecordKept(ctx, LIST, { a: 1 }, reactive({ a: 1 }));
    expect(() => expectRecordKept(ctx, LIST, { a: 1 }, { a: 2 })).toThrow();
    // The two lists are equal, yet a list is refused: the shape is checked before the comparison.
    expect(() => expectRecordKept(ctx, LIST, [], [])).toThrow(/the record shown is a record/);
    ctx.feed.load([json({ code: 1, data: { a: 2 } })]);
    await settle(ctx.http.post(LIST));
    expectRecordKept(ctx, LIST, { a: 1 }, { a: 2 });
  });
});

describe('the runner', () => {
  it('passes a sound screen over drawn answers and taps', async () => {
    await propertyRun(plan('none'));
  });

  it.each<[Fault, DrawnAnswer[], RegExp]>([
    ['crash', [json({ code: 1, data: null })], /uncaught during the run:\nTypeError/],
    ['throw', [json({ code: 1, data: { list: ['a', 'b', 'c'] } })], /uncaught during the run:\nError: too many rows/],
    ['later', [OFFLINE], /uncaught during the run:\nTypeError: Cannot read properties of undefined \(reading 'data'\)/],
    ['view', [json({ code: 1, data: { list: [] } })], /reading 'toUpperCase'/],
    ['busy', [OFFLINE], /busy flags left on/],
    ['mute', [json({ code: 0 })], /toasts that say nothing/],
    ['spinner', [SILENT], /loading indicator left on/],
    ['truthy', [json({ code: '0', data: { list: [] } })], /expected \[\] to deeply equal/],
    ['timer', [], /timers still running/],
    ['hang', [OFFLINE], /taps that never finished/],
  ])('catches a planted fault: %s', async (fault, answers, message) => {
    // The second refresh is what lets 'throw' see the three rows the first one brought, and the
    // hide starts the long reminder that 'timer' leaves behind.
    const steps: Step[] = [
      { op: 'refresh', wait: 0 },
      { op: 'hide', wait: 0 },
      { op: 'refresh', wait: 0 },
    ];
    await expect(runCase(plan(fault), answers, steps)).rejects.toThrow(message);
    expect(vi.isFakeTimers()).toBe(false);
    // The same screen without the fault passes the same case.
    await runCase(plan('none'), answers, steps);
  });

  it.each<[Fault, DrawnAnswer[], RegExp]>([
    ['revive', [SILENT], /timers still running/],
    ['spinner', [OFFLINE], /loading indicator left on/],
    ['later', [OFFLINE], /uncaught during the run:\nTypeError/],
  ])('catches a planted fault when the rider left before the answer: %s', async (fault, answers, message) => {
    // The refresh after `LEAVE` is never taken. For 'revive', the silent request times out after
    // the unload and starts polling again.
    const steps: Step[] = [
      { op: 'refresh', wait: 0 },
      { op: LEAVE, wait: 0 },
      { op: 'refresh', wait: 0 },
    ];
    await expect(runCase(plan(fault), answers, steps)).rejects.toThrow(message);
    await runCase(plan('none'), answers, steps);
  });

  it('leaves the screen early in some drawn runs, and then skips the checks of a screen still shown', async () => {
    let runs = 0;
    let checked = 0;
    await propertyRun({
      ...plan('none'),
      setup: (ctx) => (runs++, listScreen(ctx, 'none')),
      check: () => void checked++,
      numRuns: 100,
    });
    // `check` is skipped when the rider left or was signed out, so fewer checks than runs shows
    // that some drawn runs ended early.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThan(runs);
  });

  it('starts no new round of runs after its time limit, unless a deep search is asked for', async () => {
    // An empty text converts to 0, which selects the ordinary limited path even when the shell has
    // set the variable.
    vi.stubEnv('MALFORMED_RUNS', '');
    try {
      let runs = 0;
      const slow = { ...plan('none'), setup: (ctx: MalformedContext) => {
        runs++;
        // Real milliseconds: the run's own clock is fake.
        const until = realNow() + 10;
        while (realNow() < until);
        return listScreen(ctx, 'none');
      } };
      await propertyRun({ ...slow, numRuns: 100, timeLimit: 150 });
      // Rounds of ten: the one that crossed the limit ends, none starts after it.
      expect(runs).toBeGreaterThanOrEqual(10);
      // Ten runs take at least about 100 ms, so a second round may start before 150 ms but a third
      // should not; 30 leaves some room.
      expect(runs).toBeLessThanOrEqual(30);
      runs = 0;
      vi.stubEnv('MALFORMED_RUNS', '25');
      await propertyRun({ ...slow, numRuns: 100, timeLimit: 150 });
      // 25 runs of 10 ms pass the 150 ms limit, so the exact count shows that the variable
      // overrides both `timeLimit` and `numRuns`.
      expect(runs).toBe(25);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('finds a planted crash by itself and leaves the timers real afterwards', async () => {
    await expect(propertyRun(plan('crash'))).rejects.toThrow(/Property failed/);
    expect(vi.isFakeTimers()).toBe(false);
  });

  it('draws every kind of answer', () => {
    // The fixed seed keeps the sample the same between runs. The rarest kinds weigh 1 in 20, so
    // about 20 of each are expected among 400.
    const kinds = new Set(fc.sample(answerArb(), { numRuns: 400, seed: 7 }).map((answer) => answer.kind));
    expect([...kinds].sort()).toEqual(['body', 'broken', 'good', 'offline', 'silent']);
  });
});

/**
 * Malformed answers for screen models: fast-check draws what the server
 * answers to every request a screen sends, the answers go through the real
 * HTTP client (`createHttp`: statuses, JSON parsing, -201, time-outs), and
 * one runner checks what must hold whatever arrives.
 *
 * Usage (a property test beside a screen's own tests):
 *
 *   import { propertyRun, envelope, looseRecord } from '@/testing/malformed';
 *   it('holds up under malformed answers', () => propertyRun({
 *     setup: (ctx) => createMineScreen(ctx),               // ctx: MalformedContext (real client, fake device)
 *     start: (screen) => { screen.onLoad(); screen.onShow(); },
 *     good: (request) => GOOD[request.url],                 // body for the start-up; omit to draw it too
 *     operations: { refresh: (s) => s.onShow(), switch: (s) => s.chooseStatus(s.state.list[1]) },
 *     busy: (screen) => ({ loading: screen.state.loading }), // each must end falsy
 *     views: (screen) => [screen.statusText(), screen.stars()], // the view's helpers: must not throw
 *     check: (before, screen, ctx) => { ... },               // "kept or shows the failure", with expect()
 *     snapshot: (screen) => structuredClone(toRaw(screen.state.rows)), // what `check` gets as `before`
 *   }));
 *
 * A failing run prints its answers and steps; keep it as a table row with
 * `runCase(plan, answers, steps)`, which replays exactly one run. `answers`
 * are `DrawnAnswer`s (build them with `json(...)`, `OFFLINE`, …); `steps` name
 * the operations (or `LEAVE`). `answerArb` and friends are exported for screens
 * that need their own shapes, e.g. `envelope(looseRecord(['order_sn', 'status']))`,
 * `pagedData(looseRecord([...]))` for a page of a list.
 *
 * Helpers for `check`: `ctx.feed.succeeded(url)` (a success arrived after the
 * start-up), `expectFailuresSaid(ctx, urls)`, `expectRecordKept(...)`,
 * `expectPagingKept(...)`. `answerUploads(ctx)` in `setup` draws the answers of
 * picture uploads as well. Every run also fails on a toast that says nothing.
 *
 * The runner fakes the timers for each run and restores them after; the
 * screen is unloaded at the end, or in the middle of a run (a `LEAVE` step),
 * and must leave no timer running and no loading indicator on. For a deep
 * search before landing:
 *   MALFORMED_RUNS=1000 npx vitest run --project app --testTimeout=0 <file>
 * (without it, a property stops starting new runs after about two seconds).
 */
import fc from 'fast-check';
import { expect, vi } from 'vitest';
import { same } from '@quvelo/contract';
import { toRaw } from 'vue';
import { createHttp, LOGIN_ROUTE } from '../common/api/request';
import { REQUEST_TIMEOUT } from '../common/config';
import type { Http } from '../common/api/types';
import { createTestContext, type SentRequest, type TestContext } from './services';

// ---------------------------------------------------------------- answers

/** What the wire brings for one request. */
export type DrawnAnswer =
  /** A status and the body text, as served. */
  | { kind: 'body'; status: number; body: string }
  /** No answer at all: offline, refused connection. */
  | { kind: 'offline' }
  /** Headers arrive but the body breaks off. */
  | { kind: 'broken'; status: number }
  /** Never answers: the client's time-out ends it. */
  | { kind: 'silent' }
  /** The screen's own good answer for this request (`good` of the plan). */
  | { kind: 'good' };

export const OFFLINE: DrawnAnswer = { kind: 'offline' };
export const SILENT: DrawnAnswer = { kind: 'silent' };
export const GOOD: DrawnAnswer = { kind: 'good' };

/** A status-200 (or other status) answer whose body is `value` as JSON. */
export function json(value: unknown, status = 200): DrawnAnswer {
  return { kind: 'body', status, body: JSON.stringify(value) };
}

/** A body that is not JSON, as it is. */
export function raw(body: string, status = 200): DrawnAnswer {
  return { kind: 'body', status, body };
}

/** Texts that hurt when drawn as markup or trusted as data. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<svg onload=alert(1)>',
  'javascript:alert(1)',
  '<a href="jav&#x61;script:alert(1)">x</a>',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '"><style>*{display:none}</style>',
  '{{constructor.constructor("alert(1)")()}}',
  '__proto__',
  'constructor',
  '',
  ' ',
  '0',
  '1',
  '-1',
  'NaN',
  'null',
  'undefined',
  'true',
  '[object Object]',
  '1e400',
  '٣',
  'ئۇيغۇرچە',
  '\u202e\u0000\uffff',
] as const;

/** A text of the kinds servers send in text fields: plain, hostile, numeric, long. */
export const textArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom('x'.repeat(20000), '中'.repeat(5000)) },
);

const scalarArb: fc.Arbitrary<unknown> = fc.oneof(
  textArb,
  fc.constantFrom(null, true, false, 0, 1, -1, 2, 0.5, -201, 1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.integer({ min: -10, max: 10 }),
);

/** Any JSON value: scalars, arrays and objects, at times nested deep. */
export const wireArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalarArb },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.nat({ max: 300 }).map((depth) => nested(depth)) },
  { weight: 1, arbitrary: fc.constantFrom([], {}, [null], [[]], [{}], Array.from({ length: 3000 }, (_, i) => i)) },
  // A record that will not convert to a text or number ("Cannot convert object to primitive value").
  { weight: 1, arbitrary: fc.constant(JSON.parse('{"toString":null,"valueOf":null}') as unknown) },
);

/** A value nested `depth` levels: {data:{list:[{data:…}]}} with a list at the bottom. */
export function nested(depth: number): unknown {
  let value: unknown = [{}];
  for (let i = 0; i < depth; i++) value = i % 2 ? { data: value, code: 1 } : { list: [value] };
  return value;
}

/**
 * A record with some of the named fields, each missing, null or of any
 * wrong kind; occasionally many copies of it as a list.
 */
export function looseRecord(fields: readonly string[], value: fc.Arbitrary<unknown> = wireArb): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(fields.map((name) => [name, value])), { requiredKeys: [] });
}

/** `code` values: success and failure as numbers and texts, and the kinds nobody expects. */
export const codeArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(1, '1', 0, '0') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(-1, 2, 200, 10001, '', ' ', 'ok', 'success', 'true', '1.0', ' 1 ', '01', null, true, false, [1], { code: 1 }, '-201', -201),
  },
);

/** Envelopes with any of `code`, `msg` and `data` missing, null or of a wrong kind; `data` from `dataArb`. */
export function envelope(dataArb: fc.Arbitrary<unknown> = wireArb): fc.Arbitrary<Record<string, unknown>> {
  return fc.record({ code: codeArb, msg: fc.oneof(textArb, scalarArb, wireArb), data: fc.oneof(dataArb, wireArb) }, { requiredKeys: [] });
}

/** The `data` of a page of a list: {data: rows, last_page, total}, each part missing or of a wrong kind at times. */
export function pagedData(rowArb: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      data: fc.oneof(
        { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: rowArb }, { weight: 1, arbitrary: scalarArb }), { maxLength: 4 }) },
        { weight: 1, arbitrary: wireArb },
      ),
      last_page: fc.oneof({ weight: 3, arbitrary: fc.constantFrom(1, 2, 3, '2', 0, -1, null, 1e9) }, { weight: 1, arbitrary: wireArb }),
      total: fc.oneof(fc.nat(50), wireArb),
    },
    { requiredKeys: [] },
  );
}

/** What must hold of a paged list (`usePagingList`) after a run: no request left outstanding, the rows shown before kept in front. */
export function expectPagingKept(state: { loading: boolean; listData: unknown[]; pagingListPage: number }, before: unknown[]): void {
  expect(state.loading, 'page request left outstanding').toBe(false);
  expect(Number.isInteger(state.pagingListPage) && state.pagingListPage >= 1, 'page number').toBe(true);
  expect(state.listData.slice(0, before.length)).toEqual(before);
}

/** Each of these requests that was sent after the start-up and never succeeded was answered with a toast to the rider. */
export function expectFailuresSaid(ctx: MalformedContext, urls: readonly string[]): void {
  const unsaid = urls.filter((url) => ctx.feed.to(url).length > 0 && !ctx.feed.succeeded(url));
  if (unsaid.length) expect(ctx.device.dialogs.texts, `failures of ${unsaid.join(', ')} said`).not.toEqual([]);
}

/** A record shown from `url` is a record, and is the one from before unless a success of `url` arrived. */
export function expectRecordKept(ctx: MalformedContext, url: string, before: unknown, record: unknown): void {
  expect(typeof record === 'object' && record !== null && !Array.isArray(record), 'the record shown is a record').toBe(true);
  if (!ctx.feed.succeeded(url)) expect(toRaw(record)).toEqual(before);
}

/** Bodies that are not an envelope at all. */
export const notJsonArb: fc.Arbitrary<string> = fc.constantFrom(
  '',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '{"code":1,"data":',
  '{"code":1,"msg":"ok","data":{"list":[{"id":1},',
  '\uFEFF{"code":1}',
  'null',
  '[]',
  '"ok"',
  '1',
  'true',
  'undefined',
  'NaN',
  '{code:1}',
  '<script>window.__pwned=1</script>',
);

/** Statuses other than 200, with or without a body worth parsing. */
export const statusArb: fc.Arbitrary<number> = fc.constantFrom(201, 204, 301, 304, 400, 401, 403, 404, 408, 429, 500, 502, 503, 504, 599);

/** One drawn answer; `dataArb` shapes the `data` of well-formed envelopes (defaults to any JSON). */
export function answerArb(dataArb: fc.Arbitrary<unknown> = wireArb): fc.Arbitrary<DrawnAnswer> {
  return fc.oneof(
    { weight: 8, arbitrary: envelope(dataArb).map((body) => json(body)) },
    { weight: 2, arbitrary: wireArb.map((body) => json(body)) },
    { weight: 2, arbitrary: notJsonArb.map((body) => raw(body)) },
    { weight: 2, arbitrary: fc.tuple(statusArb, fc.oneof(notJsonArb, envelope(dataArb).map((v) => JSON.stringify(v)))).map(([status, body]) => raw(body, status)) },
    { weight: 1, arbitrary: fc.constant(OFFLINE) },
    { weight: 1, arbitrary: statusArb.map((status): DrawnAnswer => ({ kind: 'broken', status: 200 + (status % 2) * 300 })) },
    { weight: 1, arbitrary: fc.constant(SILENT) },
    { weight: 3, arbitrary: fc.constant(GOOD) },
  );
}

// ---------------------------------------------------------------- the wire

/** Bodies of the screen's good answers: an envelope object (sent as JSON) or undefined for none. */
export type GoodAnswers = (request: SentRequest) => unknown;

/**
 * Feeds the real client's `fetch`: a queue of answers; once it is used up,
 * requests get `rest` (no answer by default). A `good` answer, or every answer
 * while `goodOnly` is set, is the screen's good body for the request, or no
 * answer when the screen has none for it.
 */
export class AnswerFeed {
  readonly sent: SentRequest[] = [];
  /** Answers used, in order, with the path they went to. */
  readonly used: { url: string; answer: DrawnAnswer }[] = [];
  goodOnly = false;
  constructor(
    private queue: DrawnAnswer[] = [],
    public good: GoodAnswers = () => undefined,
    public rest: DrawnAnswer = OFFLINE,
  ) {}

  load(answers: DrawnAnswer[]): void {
    this.queue = [...answers];
  }

  to(url: string): SentRequest[] {
    return this.sent.filter((request) => request.url === url);
  }

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const address = new URL(String(input));
    const method = (init.method ?? 'GET') as 'GET' | 'POST';
    const params = method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? ''));
    const request: SentRequest = { method, url: pathOf(address), data: Object.fromEntries(params) };
    this.sent.push(request);
    let answer = this.goodOnly ? GOOD : (this.queue.shift() ?? this.rest);
    this.used.push({ url: request.url, answer });
    if (answer.kind === 'good') {
      const body = this.good(request);
      answer = body === undefined ? OFFLINE : typeof body === 'string' ? raw(body) : json(body);
    }
    if (answer.kind === 'body' && answer.status === 200) {
      const envelope = parseObject(answer.body);
      if (envelope) this.delivered.push({ url: request.url, envelope });
    }
    return respond(answer, init.signal ?? undefined);
  };

  /**
   * Envelopes (JSON records) that arrived with status 200 since the start-up settled (the `before` of
   * `check`), or since the screen was built with `fromStart`; good ones included, in order; for one path if named.
   */
  envelopes(url?: string, options: { fromStart?: boolean } = {}): Record<string, unknown>[] {
    return this.delivered
      .slice(options.fromStart ? 0 : this.stepsFrom)
      .filter((item) => url === undefined || item.url === url)
      .map((item) => item.envelope);
  }

  /** Whether a status-200 envelope with `code` 1 (as number or text) arrived (see `envelopes`). */
  succeeded(url?: string, options: { fromStart?: boolean } = {}): boolean {
    return this.envelopes(url, options).some((envelope) => same(envelope.code, 1));
  }

  /** The runner marks the end of the start-up. */
  beginSteps(): void {
    this.stepsFrom = this.delivered.length;
  }

  private readonly delivered: { url: string; envelope: Record<string, unknown> }[] = [];
  private stepsFrom = 0;
}

function parseObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The path as the screens name it: the catalogue's "/v1/…" part after the API root. */
function pathOf(address: URL): string {
  const at = address.pathname.indexOf('/v1/');
  return at >= 0 ? address.pathname.slice(at) : address.pathname;
}

function respond(answer: DrawnAnswer, signal: AbortSignal | undefined): Promise<Response> {
  if (answer.kind === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer.kind === 'silent') {
    return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  }
  const status = answer.kind === 'good' ? 200 : answer.status;
  const text = answer.kind === 'body' ? () => Promise.resolve(answer.body) : () => Promise.reject(new TypeError('body stream broke off'));
  // Only what the client reads of a response.
  return Promise.resolve({ status, text, headers: new Headers({ 'content-type': 'application/json' }) } as unknown as Response);
}

export type MalformedContext = Omit<TestContext, 'http'> & { http: Http; feed: AnswerFeed };

/** A test context whose `http` is the app's real client, answered by an `AnswerFeed`. */
export function createMalformedContext(options: Parameters<typeof createTestContext>[0] & { token?: string } = {}): MalformedContext {
  const base = createTestContext(options);
  base.globals.token = options.token ?? 'tok';
  const feed = new AnswerFeed();
  const http = createHttp({ globals: base.globals, events: base.events, device: base.device, router: base.router, fetch: feed.fetch });
  return { ...base, http, feed };
}

/**
 * Picture uploads take their answer from the drawn answers too, as the phone's uploader gives it:
 * any HTTP answer resolves with its status and body; no answer (offline, a body that breaks off,
 * silence until the upload's time-out) rejects.
 */
export function uploadsThroughFeed(ctx: MalformedContext): void {
  ctx.device.upload.upload = async (request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeout ?? REQUEST_TIMEOUT);
    try {
      const response = await ctx.feed.fetch(request.url, { method: 'POST', signal: controller.signal });
      return { statusCode: response.status, data: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Uploads through the feed (`uploadsThroughFeed`), an upload without answer (a body that breaks
 * off, or none in time) ending as status 0. Call it in `setup`; the picker hands out `pictures` files.
 */
export function answerUploads(ctx: MalformedContext, pictures = 3): void {
  ctx.device.pictures.next = Array.from({ length: pictures }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `p${i}.png` }));
  uploadsThroughFeed(ctx);
  const upload = ctx.device.upload.upload;
  ctx.device.upload.upload = (request) => upload(request).catch(() => ({ statusCode: 0, data: '' }));
}

// ---------------------------------------------------------------- the runner

export interface MalformedPlan<S> {
  /** Builds the screen model on a fresh context; may adjust the context first. */
  setup(ctx: MalformedContext): S;
  /** The start-up calls (onLoad, onShow, …). */
  start(screen: S, ctx: MalformedContext): unknown;
  /** Good answers for the start-up; without them the start-up's answers are drawn too. */
  good?: GoodAnswers;
  /** The rider's taps and the lifecycle calls that may come later, by name. */
  operations: Record<string, (screen: S, ctx: MalformedContext) => unknown>;
  /** Busy flags and loading lines: each must be falsy once the answers settled. */
  busy?(screen: S): Record<string, unknown>;
  /** The view's helpers over the state: called after every step, must not throw. */
  views?(screen: S): unknown;
  /** What `check` gets as the state before the drawn answers (taken after a good start-up). */
  snapshot?(screen: S): unknown;
  /** The state after the run is the one before or shows a failure, or is one of the known shapes (use expect). */
  check?(before: unknown, screen: S, ctx: MalformedContext): void;
  /** Shapes the `data` of drawn envelopes (defaults to any JSON). */
  data?: fc.Arbitrary<unknown>;
  /** Runs of the property (default 100, at most about two seconds of them; `MALFORMED_RUNS` overrides both). */
  numRuns?: number;
  /** Milliseconds after which no new round of ten runs starts (default 2000); not for `MALFORMED_RUNS`. */
  timeLimit?: number;
  /** Most operations per run (default 5). */
  maxSteps?: number;
  /** The end of the screen (default `onUnload`); null when the screen has none. */
  unload?: ((screen: S) => void) | null;
}

export interface Step {
  op: string;
  /** Milliseconds the clock runs after the tap, before the next one. */
  wait: number;
}

/**
 * A step name of its own: the rider leaves the screen (its end, `unload`)
 * right there, with its requests still on the way; the rest of the steps are
 * not taken. Their answers must then neither throw nor start anything again.
 */
export const LEAVE = '(leave)';

function unloadOf<S>(plan: MalformedPlan<S>): ((screen: S) => void) | null {
  return plan.unload === undefined ? (s: S) => (s as { onUnload?: () => void }).onUnload?.() : plan.unload;
}

/** Long enough for every request to end, the silent ones through the client's time-out. */
const SETTLE = REQUEST_TIMEOUT + 5000;
const realImmediate: (callback: () => void) => unknown = globalThis.setImmediate ?? ((callback: () => void) => setTimeout(callback, 0));

/** Lets real macrotasks run, so a rejection nobody handled is reported now. */
const macrotask = () => new Promise<void>((resolve) => realImmediate(resolve));

/** Collects uncaught errors and unhandled rejections while it is on, in place of the test runner's handlers. */
function captureUncaught() {
  const caught: unknown[] = [];
  const kinds = ['unhandledRejection', 'uncaughtException'] as const;
  const saved = kinds.map((kind) => process.listeners(kind as 'unhandledRejection'));
  const onError = (error: unknown) => caught.push(error);
  for (const kind of kinds) {
    process.removeAllListeners(kind);
    process.on(kind, onError);
  }
  const onWindowError = (event: Event) => {
    caught.push((event as ErrorEvent).error ?? event);
    event.preventDefault();
  };
  globalThis.addEventListener?.('error', onWindowError);
  globalThis.addEventListener?.('unhandledrejection', onWindowError);
  return {
    caught,
    stop() {
      kinds.forEach((kind, i) => {
        process.removeAllListeners(kind);
        saved[i].forEach((listener) => process.on(kind, listener as (...args: unknown[]) => void));
      });
      globalThis.removeEventListener?.('error', onWindowError);
      globalThis.removeEventListener?.('unhandledrejection', onWindowError);
    },
  };
}

/** Whether the client sent the rider to the sign-in screen (a -201 answer): the screen is gone, its state no longer matters. */
function signedOut(ctx: MalformedContext): boolean {
  return ctx.router.calls.some((call) => call.op === 'reLaunch' && String(call.target).startsWith(LOGIN_ROUTE));
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * Replays one run: the start-up (good answers when the plan has them, else
 * drawn ones), then the steps with `answers` for their requests, then the
 * checks. Throws on any fault.
 */
export async function runCase<S>(plan: MalformedPlan<S>, answers: DrawnAnswer[], steps: Step[]): Promise<void> {
  vi.useFakeTimers();
  const uncaught = captureUncaught();
  try {
    const ctx = createMalformedContext();
    ctx.feed.good = plan.good ?? (() => undefined);
    const screen = plan.setup(ctx);
    /** Taps whose promise has not settled yet. */
    const unfinished = new Set<string>();
    const act = (name: string, run: () => unknown) => {
      try {
        const result = run();
        if (result instanceof Promise) {
          unfinished.add(name);
          // A tap's own promise failing is as much a fault as a stray one.
          result.then(
            () => unfinished.delete(name),
            (error: unknown) => {
              unfinished.delete(name);
              uncaught.caught.push(error);
            },
          );
        }
      } catch (error) {
        uncaught.caught.push(error);
      }
    };
    const view = () => plan.views?.(screen);
    // An error thrown in a timer's callback is uncaught as well (the fake clock runs the other timers and rethrows it).
    const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => undefined, (error: unknown) => void uncaught.caught.push(error));

    if (plan.good) ctx.feed.goodOnly = true;
    else ctx.feed.load(answers);
    act('start', () => plan.start(screen, ctx));
    await advance(SETTLE);
    view();
    const before = plan.snapshot?.(screen);
    ctx.feed.beginSteps();
    if (plan.good) {
      ctx.feed.goodOnly = false;
      ctx.feed.load(answers);
    }

    const unload = unloadOf(plan);
    /** Whether the rider left the screen before its answers arrived (a `LEAVE` step). */
    let left = false;
    for (const [index, step] of steps.entries()) {
      if (step.op === LEAVE) {
        if (!unload) throw new Error('a LEAVE step on a screen without an end');
        act(`${index}:${LEAVE}`, () => unload(screen));
        left = true;
        // No taps on a screen that is gone; its answers still arrive.
        break;
      }
      const operation = plan.operations[step.op];
      if (!operation) throw new Error(`no operation "${step.op}"`);
      act(`${index}:${step.op}`, () => operation(screen, ctx));
      await advance(step.wait);
      view();
    }
    await advance(SETTLE);
    // The drawn answers are used up: whatever a timer still sends gets its answer at once, so what is
    // left on after this is left on for good.
    ctx.feed.load([]);
    await advance(SETTLE);
    await macrotask();
    if (!left) view();

    if (uncaught.caught.length) throw new Error(`uncaught during the run:\n${uncaught.caught.map(describeError).join('\n')}`);
    expect(ctx.device.dialogs.texts.filter((text) => typeof text !== 'string' || !text.trim()), 'toasts that say nothing').toEqual([]);
    if (!signedOut(ctx)) {
      // The loading indicator belongs to the whole app: a screen that is gone must not leave it on either.
      expect(ctx.device.dialogs.loading, 'loading indicator left on').toBeNull();
      if (!left) {
        expect([...unfinished], 'taps that never finished').toEqual([]);
        const flags = Object.entries(plan.busy?.(screen) ?? {}).filter(([, value]) => Boolean(value));
        expect(flags, 'busy flags left on').toEqual([]);
        plan.check?.(before, screen, ctx);
      }
    }

    if (unload) {
      if (!left) unload(screen);
      await advance(SETTLE);
      await macrotask();
      expect(vi.getTimerCount(), 'timers still running after the screen ended').toBe(0);
    }
    if (uncaught.caught.length) throw new Error(`uncaught after the run:\n${uncaught.caught.map(describeError).join('\n')}`);
  } finally {
    uncaught.stop();
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}

/** Waits between taps: at once (a double tap), a moment, a few seconds, past the client's time-out. */
const waitArb = fc.constantFrom(0, 0, 50, 500, 3000, REQUEST_TIMEOUT + 1);

/** Milliseconds after which a property starts no new round of runs, unless `MALFORMED_RUNS` asks for a deep search. */
const QUICK_LIMIT = 2000;
const ROUND = 10;
const realNow = Date.now.bind(Date);

/** The property: for drawn answers and drawn tap sequences, `runCase` holds. */
export async function propertyRun<S>(plan: MalformedPlan<S>): Promise<void> {
  const names = Object.keys(plan.operations);
  const taps =
    names.length === 0
      ? fc.constant<Step[]>([])
      : fc.array(fc.record({ op: fc.constantFrom(...names), wait: waitArb }), { maxLength: plan.maxSteps ?? 5 });
  // One run in five the rider leaves before the last answers arrived.
  const steps = unloadOf(plan)
    ? fc.tuple(taps, fc.nat({ max: 4 })).map(([list, leave]) => (leave === 0 ? [...list, { op: LEAVE, wait: 0 }] : list))
    : taps;
  const answers = fc.array(answerArb(plan.data), { minLength: 1, maxLength: 16 });
  const property = fc.asyncProperty(answers, steps, (drawn, taps) => runCase(plan, drawn, taps));
  const deep = Number(process.env.MALFORMED_RUNS);
  if (deep) return fc.assert(property, { numRuns: deep });
  // The runs of an ordinary test run stay cheap on a busy machine: whole rounds of runs, none started
  // after the time limit. (fast-check's own time limit abandons a run midway, with its fake clock on.)
  const total = plan.numRuns ?? 100;
  const started = realNow();
  for (let done = 0; done < total && realNow() - started < (plan.timeLimit ?? QUICK_LIMIT); done += ROUND) {
    await fc.assert(property, { numRuns: Math.min(ROUND, total - done) });
  }
}

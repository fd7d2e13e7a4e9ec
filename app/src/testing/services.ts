/**
 * Services for unit tests of screen models: fake device, a scripted HTTP
 * client, a recording router and real globals and events.
 */
import { createAppEvents, type AppEvents } from '../common/events';
import { createAppGlobals, type AppGlobals } from '../common/globals';
import { buildAddresses, readSettings } from '../common/config';
import { createMessage } from '../common/utils/message';
import { createChannelPair } from '../frame/channel';
import { createFakeDevice, type FakeDevice } from '../device/fakes';
import type { ChatChannel } from '../common/chat/channel';
import type { ServerClock } from '../common/api/server-clock';
import { createOutbox, type Outbox } from '../common/outbox';
import type { DataRecord, Http, HttpAnswer, RequestOptions } from '../common/api/types';
import type { NavResult, Query, Router, ScreenContext, ScreenHandle, Target } from '../frame/types';

/**
 * A request as it was recorded, after `FakeHttp.request` filled in the gaps: a missing method
 * becomes 'GET' and missing data becomes {}.
 */
export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  data: DataRecord;
  /** Sent in the background: the client shows nothing when it fails. */
  quiet?: boolean;
}

/**
 * An object is answered with HTTP status 200 whatever its code, 'fail' rejects, 'hang' never
 * settles, and a function picks the reply from the recorded request.
 */
type Reply = { code: unknown; msg?: string; data?: unknown } | 'fail' | 'hang' | ((request: SentRequest) => Reply);

/** An HTTP client whose answers the test scripts per path. */
export class FakeHttp implements Http {
  /**
   * In call order, including requests that failed or hang.
   */
  readonly sent: SentRequest[] = [];
  /**
   * First in, first out per path. Paths are matched as exact strings, so a query string in the URL
   * makes a different key.
   */
  private readonly replies = new Map<string, Reply[]>();
  private readonly defaults = new Map<string, Reply>();
  interceptor = { request: () => {}, response: () => {} };

  /** Queues one answer for a path. */
  reply(url: string, reply: Reply): this {
    const list = this.replies.get(url) ?? [];
    list.push(reply);
    this.replies.set(url, list);
    return this;
  }

  /** The answer for a path whenever nothing is queued. */
  always(url: string, reply: Reply): this {
    // A second call for the same path replaces the first, while `reply` adds to a queue.
    this.defaults.set(url, reply);
    return this;
  }

  to(url: string): SentRequest[] {
    return this.sent.filter((request) => request.url === url);
  }

  setConfig(): void {}

  post<T>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>> {
    // `options` is spread first so that the url, data and method of this call win over the same
    // keys in it.
    return this.request({ ...options, url, data, method: 'POST' });
  }

  get<T>(url: string, data?: DataRecord, options?: Partial<RequestOptions>): Promise<HttpAnswer<T>> {
    return this.request({ ...options, url, data, method: 'GET' });
  }

  request<T>(options: RequestOptions): Promise<HttpAnswer<T>> {
    const request: SentRequest = {
      method: options.method ?? 'GET',
      url: options.url,
      data: options.data ?? {},
      ...(options.quiet ? { quiet: true } : {}),
    };
    // Recorded before the reply is chosen, so a reply function already finds its own request in
    // `sent`.
    this.sent.push(request);
    // A queued reply is used up, the default stays. With `reply(url, A)` and `always(url, B)`,
    // three requests get A, B, B.
    let reply: Reply | undefined = this.replies.get(options.url)?.shift() ?? this.defaults.get(options.url);
    // A function may return another function, so this repeats until a plain reply is left.
    while (typeof reply === 'function') reply = reply(request);
    // An unscripted path still resolves, so a forgotten script shows up as this message and null
    // data, not as a rejection.
    if (reply === undefined) reply = { code: 0, msg: 'no reply scripted', data: null };
    if (reply === 'hang') return new Promise(() => {});
    // The rejection is a plain object, not an Error.
    if (reply === 'fail') return Promise.reject({ statusCode: undefined, errMessage: '' });
    return Promise.resolve({
      statusCode: 200,
      header: {},
      data: { code: reply.code, msg: reply.msg ?? '', data: reply.data } as HttpAnswer<T>['data'],
      config: {} as HttpAnswer<T>['config'],
    });
  }
}

/** A router that records what screens asked of it. */
export class FakeRouter implements Router {
  readonly calls: { op: string; target?: Target; delta?: number }[] = [];
  /**
   * Navigation calls don't change this; a test sets it to the depth that `depth()` should report.
   */
  stackDepth = 1;
  /**
   * One pair serves every navigation: the screen gets end 0 with the result, and the test can use
   * end 1 to play the opened page.
   */
  readonly channel = createChannelPair();
  private record(op: string, target?: Target): Promise<NavResult> {
    this.calls.push({ op, target });
    return Promise.resolve({ ok: true, channel: this.channel[0] });
  }
  navigateTo = (target: Target) => this.record('navigateTo', target);
  redirectTo = (target: Target) => this.record('redirectTo', target);
  reLaunch = (target: Target) => this.record('reLaunch', target);
  switchTab = (target: Target) => this.record('switchTab', target);
  /**
   * Kept apart from `record` because it stores a delta instead of a target, and its result carries
   * no channel.
   */
  navigateBack = (delta = 1) => {
    this.calls.push({ op: 'navigateBack', delta });
    return Promise.resolve<NavResult>({ ok: true });
  };
  depth = () => this.stackDepth;
  get last(): { op: string; target?: Target } | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** A chat channel that records what is announced on it and whether it was closed. */
export class FakeChat implements ChatChannel {
  readonly announced: { toid: string; record: unknown }[] = [];
  signIns = 0;
  closed = 0;
  /**
   * While false, `announce` returns false and records nothing. `reconnect` doesn't set it back to
   * true.
   */
  connected = true;
  async signIn() {
    this.signIns++;
  }
  current() {
    return null;
  }
  close() {
    this.closed++;
  }
  announce(toid: string, record: unknown) {
    if (!this.connected) return false;
    this.announced.push({ toid, record });
    return true;
  }
  /**
   * Being a set, it holds a handler registered twice only once, and one unsubscribe removes it.
   */
  private readonly reconnected = new Set<() => void>();
  onReconnect(handler: () => void) {
    this.reconnected.add(handler);
    return () => void this.reconnected.delete(handler);
  }
  /** The connection is back after a loss. */
  reconnect() {
    // Loops over a copy, so a handler added during the pass waits for the next reconnect; one
    // removed during the pass still runs.
    for (const handler of [...this.reconnected]) handler();
  }
  get reconnectListeners() {
    return this.reconnected.size;
  }
}

/** A server clock `offset` ms from the phone's (`Date.now`, faked by the test's timers). */
export class FakeServerClock implements ServerClock {
  /**
   * Positive when the server is ahead: with 5000, `now()` is five seconds later than `Date.now()`.
   * It is read on each call, so a test can change it midway.
   */
  offsetMs = 0;
  now = () => Date.now() + this.offsetMs;
  offset = () => this.offsetMs;
  /**
   * Does nothing, so the offset stays what the test set.
   */
  observe(): void {}
}

export interface TestContext extends ScreenContext {
  chat: FakeChat;
  clock: FakeServerClock;
  outbox: Outbox;
  globals: AppGlobals;
  events: AppEvents;
  http: FakeHttp;
  router: FakeRouter;
  device: FakeDevice;
  screen: ScreenHandle & { title: string; refreshStopped: number };
  emitted: { name: string; payload: unknown }[];
}

export function createTestContext(options: { route?: string; query?: Query } = {}): TestContext {
  const settings = readSettings('http://rider.test');
  const globals = createAppGlobals(settings, buildAddresses(settings.serviceAddress));
  const events = createAppEvents();
  const emitted: { name: string; payload: unknown }[] = [];
  // The original must be taken before `events.emit` is replaced; calling `events.emit` inside the
  // wrapper would recurse without end.
  const emit = events.emit.bind(events);
  events.emit = (name, payload) => {
    // Recorded before the listeners run, so an event that a listener emits in turn comes after the
    // one that caused it.
    emitted.push({ name, payload });
    emit(name, payload);
  };
  const device = createFakeDevice();
  const [, opened] = createChannelPair();
  // Its methods write to the `screen` constant rather than `this`, so they also work when passed
  // around detached.
  const screen = {
    route: options.route ?? '/test',
    query: options.query ?? {},
    opener: opened,
    title: '',
    refreshStopped: 0,
    setTitle(text: string) {
      screen.title = text;
    },
    setButtonText() {},
    stopPullDownRefresh() {
      screen.refreshStopped++;
    },
    startPullDownRefresh() {},
    pageScrollTo() {},
  };
  // Created ahead of the result because the outbox must share the very client and clock that the
  // test scripts.
  const http = new FakeHttp();
  const clock = new FakeServerClock();
  return {
    globals,
    events,
    http,
    router: new FakeRouter(),
    message: createMessage(device.dialogs),
    device,
    screen,
    emitted,
    chat: new FakeChat(),
    clock,
    // Started by the tests that send what it keeps.
    outbox: createOutbox({ port: device.outbox, http, globals, events, device, clock }),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten microtask turns: a promise chain that needs more wants another flush. Timers don't fire
  // here, so delays must be advanced separately.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

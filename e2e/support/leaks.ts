/**
 * What a page keeps alive, counted from inside it: intervals and timeouts not yet cleared or
 * fired, WebSockets not yet closed, and the app's own event subscriptions (read through the
 * diagnostics hook the app installs when its storage flag is set). Also the page going to the
 * background and back the way a phone's browser reports it (visibilitychange).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { apiUrls } from '@quvelo/contract';

export interface LiveCounts {
  intervals: number;
  timeouts: number;
  sockets: number;
  /** Subscriptions on the app event channel, by event name. */
  listeners: Record<string, number>;
  /** Where each live interval was started (a stack line each), for the report of a leak. */
  intervalSources: string[];
}

/**
 * The page-side counters, as a script text (the TypeScript loader would wrap functions in
 * helpers the page lacks). The timer functions are watched through accessors on the window, so
 * fake timers installed before or after this script are counted too.
 */
export const COUNTERS_SCRIPT = `(() => {
  if (window.__leaks) return;
  const intervals = new Map();
  const timeouts = new Map();
  const sockets = new Set();
  const origin = () => {
    const lines = (new Error().stack || '').split('\\n').slice(3);
    return (lines.find((line) => !line.includes('__leaks')) || '').trim();
  };
  const watch = (name, make) => {
    let wrapped = make(window[name]);
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => wrapped,
      set: (value) => { wrapped = make(value); },
    });
  };
  watch('setInterval', (impl) => function (handler, ms, ...rest) {
    const id = impl.call(this, handler, ms, ...rest);
    intervals.set(id, origin());
    return id;
  });
  watch('clearInterval', (impl) => function (id) {
    intervals.delete(id);
    return impl.call(this, id);
  });
  watch('setTimeout', (impl) => function (handler, ms, ...rest) {
    let id;
    const run = typeof handler === 'function' ? function (...args) { timeouts.delete(id); return handler.apply(this, args); } : handler;
    id = impl.call(this, run, ms, ...rest);
    timeouts.set(id, origin());
    return id;
  });
  watch('clearTimeout', (impl) => function (id) {
    timeouts.delete(id);
    return impl.call(this, id);
  });
  const NativeSocket = window.WebSocket;
  class CountedSocket extends NativeSocket {
    constructor(...args) {
      super(...args);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  }
  window.WebSocket = CountedSocket;
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__leaks = {
    counts: () => ({
      intervals: intervals.size,
      timeouts: timeouts.size,
      sockets: [...sockets].filter((s) => s.readyState <= 1).length,
      listeners: window.__quvelo_diagnostics ? window.__quvelo_diagnostics.listeners() : null,
      intervalSources: [...intervals.values()],
    }),
    setHidden: (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})()`;

/** Counters in every page of the context, and the app's diagnostics flag stored before it starts. */
export async function countLiveThings(context: BrowserContext): Promise<void> {
  await context.addInitScript(COUNTERS_SCRIPT);
  await context.addInitScript(`localStorage.setItem('QUVELO_DIAGNOSTICS', 'true')`);
}

export async function liveCounts(page: Page): Promise<LiveCounts> {
  const counts = await page.evaluate(`window.__leaks.counts()`);
  const read = counts as LiveCounts | { listeners: null };
  if (!read.listeners) throw new Error('the app installed no diagnostics hook: is QUVELO_DIAGNOSTICS read at start?');
  return read as LiveCounts;
}

/** The app goes to the background (true) or returns to the foreground (false). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`window.__leaks.setHidden(${hidden})`);
}

export function totalListeners(counts: Pick<LiveCounts, 'listeners'>): number {
  return Object.values(counts.listeners).reduce((sum, n) => sum + n, 0);
}

/** Event names whose subscriptions grew from `before` to `after`, with both figures. */
export function listenerGrowth(before: Record<string, number>, after: Record<string, number>): string[] {
  return Object.keys(after)
    .filter((name) => after[name] > (before[name] ?? 0))
    .map((name) => `${name} ${before[name] ?? 0}→${after[name]}`);
}

/** Bytes of JavaScript heap in use after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const NAME_OF_PATH = new Map<string, string>(Object.entries(apiUrls).map(([name, path]) => [path, name]));

/** The endpoint name of an API request's address, or its path for anything else. */
export function endpointOf(url: string): string {
  const { pathname } = new URL(url);
  const path = /\/v1\/[0-9a-f]+$/.exec(pathname)?.[0];
  return (path && NAME_OF_PATH.get(path)) || pathname;
}

/**
 * What a rider on a phone gets: a page under the phone profile (150 ms round trip, 1.6 Mbps
 * down, 750 kbps up, CPU slowed 4×), the bytes it receives as the browser counts them, the
 * moment an element first shows, a floor page from a tiny server of the benchmark's own, and
 * the budget verdicts that decide the exit code.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import gcoord from 'gcoord';
import { DEMO_POSITION } from '@quvelo/contract';

export const PHONE = { rttMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 } as const;
export const PHONE_LABEL = `${PHONE.rttMs} ms round trip, ${PHONE.downKbps / 1000} Mbps down / ${PHONE.upKbps} kbps up, ${PHONE.cpuSlowdown}× CPU`;

export const VIEWPORT = { width: 390, height: 844 };

/** Where the phone stands: the demo position, as the phone's satellites report it (WGS-84). */
const [longitude, latitude] = gcoord.transform([DEMO_POSITION.longitude, DEMO_POSITION.latitude], gcoord.GCJ02, gcoord.WGS84);

/** A phone's screen, touch and language, with location allowed as riders allow it. */
export const PHONE_CONTEXT = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: { longitude, latitude, accuracy: 20 },
};

/** What the watching script writes to the console, with the mark's number and the time, when an element first shows. */
const SHOWN_MARK = 'quvelo-bench-first-shown';

/**
 * A context the size of a phone whose rider has allowed location, as riders do; the first frame
 * showing each of the `watch` selectors is reported from every page it opens. The page's own
 * script only looks once a frame; it tells the console, which the browser hands over without
 * running anything in the page (waiting with an evaluated condition would compile the driver's
 * helpers on the page's main thread, at the phone's CPU speed, while the page is still starting).
 */
export async function phoneContext(browser: Browser, watch: string | readonly string[]): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // A script text, not a function: the TypeScript loader would wrap named functions in helpers the page lacks.
  await context.addInitScript(`(() => {
    const selectors = ${JSON.stringify(typeof watch === 'string' ? [watch] : watch)};
    const seen = selectors.map(() => false);
    const look = () => {
      selectors.forEach((selector, index) => {
        if (seen[index]) return;
        const found = document.querySelector(selector);
        if (found && found.getBoundingClientRect().height > 0) {
          seen[index] = true;
          console.debug(${JSON.stringify(SHOWN_MARK)}, index, performance.now());
        }
      });
      if (seen.includes(false)) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  return context;
}

/** Puts a page under the phone profile; `cache` false is a first visit with nothing stored. */
export async function throttle(page: Page, options: { cache: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbps * 1000) / 8,
    uploadThroughput: (PHONE.upKbps * 1000) / 8,
  });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.cache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

/**
 * Milliseconds from the start of the navigation to the first frame showing each watched selector
 * (`marks` of them, in the order the context was given them).
 */
export async function timesToShown(page: Page, url: string, marks: number, limitMs = 60_000): Promise<number[]> {
  let stop = () => {};
  const times: (number | undefined)[] = new Array(marks).fill(undefined);
  const shown = new Promise<number[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      // What the page showed instead, to tell a slow page from a stuck one.
      const state = page
        .evaluate(() => {
          const screens = Array.from(document.querySelectorAll('section[data-route]'), (s) => s.getAttribute('data-route'));
          const lines = Array.from(document.querySelectorAll('[data-testid^="line-"]'), (l) => l.getAttribute('data-testid'));
          return `screens ${screens.join(' ') || 'none'}, drawn screen ${document.getElementById('first-screen') ? 'still there' : 'gone'}, lines ${lines.join(' ') || 'none'}`;
        })
        .catch((error: unknown) => String(error));
      void state.then((text) => reject(new Error(`${url}: not everything shown within ${limitMs} ms (${JSON.stringify(times)}): ${text}`)));
    }, limitMs);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(SHOWN_MARK)) return;
      const [index, ms] = text.slice(SHOWN_MARK.length).trim().split(/\s+/).map(Number);
      if (!(index < marks)) return;
      times[index] = ms;
      if (times.every((time) => time !== undefined)) {
        stop();
        resolve(times as number[]);
      }
    };
    stop = () => {
      clearTimeout(timer);
      page.off('console', listen);
    };
    page.on('console', listen);
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await shown;
  } finally {
    stop();
  }
}

/** Milliseconds from the start of the navigation to the first frame showing the watched selector. */
export async function timeToShown(page: Page, url: string, limitMs = 60_000): Promise<number> {
  return (await timesToShown(page, url, 1, limitMs))[0];
}

/** Main-thread time of a launch, by what it was spent on (ms at the phone's CPU speed). */
export interface MainThreadSplit {
  /** Compiling and evaluating the modules (their top-level code). */
  evaluate: number;
  /** The app's own work after that: mounting the frame and the first screen, drawing the rows. */
  mount: number;
  /** Style, layout and paint. */
  layout: number;
  /** Parsing the HTML and everything else the renderer did. */
  other: number;
  /** The largest parts of each, by trace event name (ms). */
  parts: Record<'evaluate' | 'mount' | 'layout' | 'other', [string, number][]>;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

const EVALUATE = new Set(['v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'EvaluateScript', 'v8.produceModuleCache', 'v8.produceCache', 'CompileScript', 'CompileCode']);
const MOUNT = new Set(['FunctionCall', 'RunMicrotasks', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FireIdleCallback', 'v8.callFunction', 'V8.Execute']);
const LAYOUT = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'HitTest', 'IntersectionObserverController::computeIntersections']);

/**
 * The main-thread split of one navigation: traces the page while `navigate` runs (it returns when,
 * in ms after the navigation began, the figure was reached) and sums the renderer's main-thread
 * time up to then. Each event's own time (less the events inside it) counts for style and layout
 * when it is one of those, otherwise for what the outermost script event around it was doing.
 */
export async function mainThreadSplit(cdp: CDPSession, navigate: () => Promise<number>): Promise<MainThreadSplit> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,blink.user_timing,loading,toplevel',
    transferMode: 'ReportEvents',
  });
  let untilMs: number;
  try {
    untilMs = await navigate();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const start = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https?:/.test(e.args.data.documentLoaderURL ?? '')).at(-1);
  if (!start) throw new Error('main-thread split: no navigation in the trace');
  const end = start.ts + untilMs * 1000;
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts && e.ts < end && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  type Part = 'evaluate' | 'mount' | 'layout' | 'other';
  const split = { evaluate: 0, mount: 0, layout: 0, other: 0 };
  const byName: Record<Part, Map<string, number>> = { evaluate: new Map(), mount: new Map(), layout: new Map(), other: new Map() };
  // Open slices, outermost first, each with its own time still to count and what it counts for.
  const open: { end: number; own: number; kind: Part; name: string }[] = [];
  const close = (until: number) => {
    while (open.length && open[open.length - 1].end <= until) {
      const done = open.pop()!;
      const own = Math.max(0, done.own) / 1000;
      split[done.kind] += own;
      byName[done.kind].set(done.name, (byName[done.kind].get(done.name) ?? 0) + own);
    }
  };
  for (const slice of slices) {
    close(slice.ts);
    const dur = Math.min(slice.ts + slice.dur!, end) - slice.ts;
    const parent = open[open.length - 1];
    if (parent) parent.own -= dur;
    const script = open.find((o) => o.kind === 'evaluate' || o.kind === 'mount')?.kind;
    const kind: Part = LAYOUT.has(slice.name)
      ? 'layout'
      : (script ?? (EVALUATE.has(slice.name) ? 'evaluate' : MOUNT.has(slice.name) ? 'mount' : 'other'));
    open.push({ end: slice.ts + dur, own: dur, kind, name: slice.name });
  }
  close(Infinity);
  const top = (part: Part) => [...byName[part]].sort((a, b) => b[1] - a[1]).slice(0, 4);
  return { ...split, parts: { evaluate: top('evaluate'), mount: top('mount'), layout: top('layout'), other: top('other') } };
}

export type Kind = 'html' | 'js' | 'css' | 'fonts' | 'images' | 'api' | 'other';
export const KINDS: readonly Kind[] = ['html', 'js', 'css', 'fonts', 'images', 'api', 'other'];

const KIND_OF: Record<string, Kind> = {
  Document: 'html',
  Script: 'js',
  Stylesheet: 'css',
  Font: 'fonts',
  Image: 'images',
  Fetch: 'api',
  XHR: 'api',
};

export interface Transfer {
  url: string;
  kind: Kind;
  status: number;
  /** Answered by the browser's cache: nothing crossed the network. */
  cached: boolean;
  /** Bytes of the body as they crossed the network (compressed when the server compressed it). */
  bodyBytes: number;
  /** Bytes of headers and body together, and when the last of them arrived (ms after the navigation began). */
  wireBytes: number;
  finishedMs: number;
}

/** The network log of a page, read from the browser's own events. */
export class NetworkLog {
  private readonly byId = new Map<string, Transfer & { headerBytes: number }>();
  /** The browser's clock (seconds) when the page's document was asked for. */
  private started: number | undefined;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && this.started === undefined) this.started = e.timestamp;
      this.byId.set(e.requestId, {
        url: e.request.url,
        kind: KIND_OF[e.type ?? ''] ?? 'other',
        status: 0,
        cached: false,
        bodyBytes: 0,
        headerBytes: 0,
        wireBytes: 0,
        finishedMs: Infinity,
      });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const t = this.byId.get(e.requestId);
      if (t) t.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = this.byId.get(e.requestId);
      if (!t) return;
      t.kind = KIND_OF[e.type] ?? t.kind;
      t.status = e.response.status;
      t.cached ||= !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker);
      t.headerBytes = e.response.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = this.byId.get(e.requestId);
      if (!t) return;
      if (!t.cached) {
        t.bodyBytes = Math.max(0, e.encodedDataLength - t.headerBytes);
        t.wireBytes = e.encodedDataLength;
      }
      if (this.started !== undefined) t.finishedMs = (e.timestamp - this.started) * 1000;
    });
  }

  get transfers(): Transfer[] {
    return [...this.byId.values()].filter((t) => !t.url.startsWith('data:'));
  }

  /**
   * The least time any page could show what these bytes draw, under the phone profile: the floor
   * (a page's own document and first frame), one more round trip for what the document names,
   * and the bytes that arrived before `shownMs` (all but the document, headers included) crossing
   * the line at full speed with nothing else to wait for. What a run takes beyond this is round
   * trips in a row, connections waiting for one another, and the main thread.
   */
  leastMs(floorMs: number, shownMs: number): { ms: number; bytes: number } {
    const bytes = this.transfers.filter((t) => t.kind !== 'html' && t.finishedMs <= shownMs).reduce((sum, t) => sum + t.wireBytes, 0);
    return { ms: floorMs + PHONE.rttMs + (bytes * 8) / PHONE.downKbps, bytes };
  }

  /** Encoded body bytes by kind, and their total. */
  bytes(): Record<Kind | 'total', number> {
    const sums = Object.fromEntries([...KINDS, 'total'].map((k) => [k, 0])) as Record<Kind | 'total', number>;
    for (const t of this.transfers) {
      sums[t.kind] += t.bodyBytes;
      sums.total += t.bodyBytes;
    }
    return sums;
  }
}

/** Waits until no request of the page has been in flight for `quietMs` (at most `limitMs`). */
export async function networkQuiet(page: Page, quietMs = 800, limitMs = 15_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const end = Date.now() + limitMs;
  while (Date.now() < end && (inFlight > 0 || Date.now() - last < quietMs)) await new Promise((r) => setTimeout(r, 100));
  page.off('request', up);
  page.off('requestfinished', down);
  page.off('requestfailed', down);
}

const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head><body><p id="floor">floor</p></body></html>
`;

/** The floor: a blank page from a tiny server of the benchmark's own, on the same machine. */
export async function startFloorServer(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    response.end(FLOOR_PAGE);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? new Error(`port ${port} is taken: choose other benchmark ports with BENCH_PORT=…`) : error),
    );
    server.listen(port, '127.0.0.1', () => done());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Budget verdicts of a benchmark run; any figure over its budget makes the process exit non-zero. */
export class Verdicts {
  private readonly rows: { name: string; figure: string; budget: string; ok: boolean }[] = [];

  check(name: string, figure: string, budget: string, ok: boolean): void {
    this.rows.push({ name, figure, budget, ok });
  }

  /** Prints the verdicts and sets the exit code. */
  report(title: string): void {
    console.log(`\n${title}`);
    const width = Math.max(...this.rows.map((r) => r.name.length));
    const figureWidth = Math.max(...this.rows.map((r) => r.figure.length));
    for (const r of this.rows) {
      console.log(`  ${r.name.padEnd(width)}  ${r.figure.padStart(figureWidth)}   budget ${r.budget.padEnd(10)} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
    }
    if (this.rows.some((r) => !r.ok)) process.exitCode = 1;
  }
}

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

/** What the watching script writes to the console, with the time, when the element first shows. */
const SHOWN_MARK = 'quvelo-bench-first-shown';

/**
 * A context the size of a phone whose rider has allowed location, as riders do; the first frame
 * showing `watch` is reported from every page it opens. The page's own script only looks once a
 * frame; it tells the console, which the browser hands over without running anything in the page
 * (waiting with an evaluated condition would compile the driver's helpers on the page's main
 * thread, at the phone's CPU speed, while the page is still starting).
 */
export async function phoneContext(browser: Browser, watch: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // A script text, not a function: the TypeScript loader would wrap named functions in helpers the page lacks.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(watch)};
    const look = () => {
      const found = document.querySelector(selector);
      if (found && found.getBoundingClientRect().height > 0) console.debug(${JSON.stringify(SHOWN_MARK)}, performance.now());
      else requestAnimationFrame(look);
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

/** Milliseconds from the start of the navigation to the first frame showing the watched selector. */
export async function timeToShown(page: Page, url: string, limitMs = 60_000): Promise<number> {
  let stop = () => {};
  const shown = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: nothing shown within ${limitMs} ms`)), limitMs);
    const listen = (message: ConsoleMessage) => {
      if (message.text().startsWith(SHOWN_MARK)) {
        const ms = Number(message.text().slice(SHOWN_MARK.length));
        stop();
        resolve(ms);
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

/**
 * What a rider on a phone network gets when opening the app, in Chromium under the phone profile
 * (location allowed, as riders allow it), against the local server serving the built app as it
 * ships (npm run build first). Each time is the median of 5 runs interleaved with a floor page
 * from the benchmark's own tiny server, printed with its spread, and judged against the least the
 * visit could take:
 *
 * - repeat launch (the service worker installed, a stored sign-in, as on every launch of a shift):
 *   the first paint of the right screen (the hall's frame drawn from HTML), and the hall's first
 *   rows, against the floor and one API round trip; and the main thread's split (evaluating the
 *   code, the app's own mounting, style and layout) up to the first rows, from a traced launch;
 * - new visit: the sign-in form visible, and the sign-in button working (the app's own, once it
 *   has taken over), against the least the sign-in visit's bytes allow;
 * - new visit with a stored sign-in: the hall's first rows, against the least its bytes allow
 *   with the list request overlapped (the page asks for it before the code has come);
 * - bytes on the wire of the new visit (encoded bodies from the browser's network log) by kind,
 *   and the hashed files fetched again on a repeat launch (none: they are cached for good).
 *
 * Exits non-zero when a figure is over its budget. Ports: BENCH_PORT (default 8797) for the app
 * server, BENCH_PORT + 2 for the floor.
 */
import { apiUrls } from '@quvelo/contract';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../support/chromium';
import { benchPort, signInBefore, startBenchServer } from './local-server';
import {
  KINDS,
  mainThreadSplit,
  NetworkLog,
  PHONE,
  PHONE_LABEL,
  Verdicts,
  median,
  networkQuiet,
  phoneContext,
  startFloorServer,
  throttle,
  timesToShown,
  type MainThreadSplit,
} from './phone';

const RUNS = 5;
/** The sign-in form as the rider sees it: drawn from HTML at first, the app's own later. */
const SIGN_IN_FORM = 'html:not([data-first-pending]) .login';
/** The app's own sign-in button, with the screen drawn from HTML gone: a tap signs in. */
const SIGN_IN_WORKS = 'body:not(:has(#first-screen)) [data-testid="sign-in"]';
const HALL_FRAME = 'html:not([data-first-pending]) .order-tab';
const HALL_ROWS = 'section[data-route="/pages/tab/tab01/index"] [data-testid="hall-row"]';
/** The app's own hall frame, with the drawn one gone: the app has taken over. */
const HALL_OWN = 'body:not(:has(#first-screen)) section[data-route="/pages/tab/tab01/index"] .order-tab';
/** A rider who has allowed locating: the consent the hall stores. */
const CONSENT = { MOKU_RIDER_LOCATION: true };

const BUDGET = {
  /** × (floor + one API round trip). */
  repeatRows: 1.3,
  /** × floor. */
  repeatPaint: 1.2,
  /** × floor. */
  signInForm: 1.5,
  /** × the least the sign-in visit's bytes allow. */
  signInWorks: 1.15,
  /** × the least the hall visit's bytes allow, the list request overlapped. */
  hallRows: 1.15,
  wireKb: 100,
};

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;

interface Visit {
  /** Ms to each watched mark. */
  ms: number[];
  log: NetworkLog;
  split?: MainThreadSplit;
}

interface VisitOptions {
  signedIn?: string;
  /** Launch again once the first visit's service worker is active. */
  warm?: boolean;
  quiet?: boolean;
  /** Trace the measured launch for its main-thread split, up to the last mark. */
  trace?: boolean;
}

/** One visit of `url` in a fresh phone context, timed to each of `marks`. */
async function visit(browser: Browser, url: string, marks: readonly string[], options: VisitOptions = {}): Promise<Visit> {
  const context = await phoneContext(browser, marks);
  try {
    if (options.signedIn) await signInBefore(options.signedIn, context, CONSENT);
    if (options.warm) {
      const first = await context.newPage();
      await throttle(first, { cache: true });
      await timesToShown(first, url, marks.length);
      await networkQuiet(first);
      // The rider opens the app again once the first visit has stored it: by then the service
      // worker has installed (it fetches the whole app, a few seconds on this line) and answers.
      const active = await first.evaluate(
        (limitMs) =>
          Promise.race([
            navigator.serviceWorker ? navigator.serviceWorker.ready.then((registration) => !!registration.active) : Promise.resolve(false),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), limitMs)),
          ]),
        60_000,
      );
      if (!active) throw new Error('the service worker did not become active within a minute of the first visit');
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await throttle(page, { cache: !!options.warm });
    const log = new NetworkLog(cdp);
    let shown: number[] = [];
    const navigate = async () => {
      shown = await timesToShown(page, url, marks.length);
      return Math.max(...shown);
    };
    const split = options.trace ? await mainThreadSplit(cdp, navigate) : (await navigate(), undefined);
    if (options.quiet) await networkQuiet(page);
    return { ms: shown, log, split };
  } finally {
    await context.close();
  }
}

function printBytes(rows: [string, NetworkLog][]): void {
  console.log(`bytes on the wire (encoded bodies), KB`);
  console.log(`  ${'visit'.padEnd(30)}${KINDS.map((k) => k.padStart(8)).join('')}${'total'.padStart(9)}  requests`);
  for (const [name, log] of rows) {
    const bytes = log.bytes();
    console.log(`  ${name.padEnd(30)}${KINDS.map((k) => kb(bytes[k]).padStart(8)).join('')}${kb(bytes.total).padStart(9)}  ${log.transfers.length}`);
  }
}

/** Median, range and the range as a share of the median. */
function spread(values: number[]): string {
  const mid = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${ms(mid).padStart(8)}  ${`${Math.round(low)}–${Math.round(high)}`.padStart(10)}  ±${((100 * (high - low)) / 2 / mid).toFixed(0).padStart(2)} %`;
}

/**
 * The least time the hall's first rows could take with these bytes: the floor, then the longer
 * of the code (one round trip for what the HTML names, and the bytes received before the rows
 * showed, the list's answer aside, at full speed) and the list (its round trip and its answer's
 * bytes; the position fix on this profile is immediate), which the page asks for at once.
 */
function leastOverlapped(log: NetworkLog, floorMs: number, shownMs: number): number {
  const isList = (url: string) => url.endsWith(apiUrls.orderList);
  const before = log.transfers.filter((t) => t.kind !== 'html' && t.finishedMs <= shownMs);
  const code = before.filter((t) => !isList(t.url)).reduce((sum, t) => sum + t.wireBytes, 0);
  const list = before.filter((t) => isList(t.url)).reduce((sum, t) => Math.max(sum, t.wireBytes), 0);
  const codeMs = PHONE.rttMs + (code * 8) / PHONE.downKbps;
  const listMs = PHONE.rttMs + (list * 8) / PHONE.downKbps;
  return floorMs + Math.max(codeMs, listMs);
}

async function main() {
  const server = await startBenchServer(benchPort(0));
  // A taken floor port ends the run with its message, not with the app server left running.
  const floor = await startFloorServer(benchPort(2)).catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'] });
  try {
    const { base } = server;
    // One warm-up of each page, not counted (the server's first answers compile its queries).
    await visit(browser, floor.url, ['#floor']);
    await visit(browser, base, [SIGN_IN_FORM, SIGN_IN_WORKS]);
    await visit(browser, base, [HALL_ROWS], { signedIn: base });

    const times = { floor: [] as number[], form: [] as number[], works: [] as number[], hall: [] as number[], paint: [] as number[], rows: [] as number[], own: [] as number[], list: [] as number[] };
    const least = { signIn: [] as number[], hall: [] as number[] };
    let first: { signIn: Visit; hall: Visit; repeat: Visit } | undefined;
    for (let run = 0; run < RUNS; run++) {
      const floorMs = (await visit(browser, floor.url, ['#floor'])).ms[0];
      times.floor.push(floorMs);
      const signIn = await visit(browser, base, [SIGN_IN_FORM, SIGN_IN_WORKS], { quiet: run === 0 });
      times.form.push(signIn.ms[0]);
      times.works.push(signIn.ms[1]);
      least.signIn.push(signIn.log.leastMs(floorMs, signIn.ms[1]).ms);
      const hall = await visit(browser, base, [HALL_ROWS], { signedIn: base, quiet: run === 0 });
      times.hall.push(hall.ms[0]);
      least.hall.push(leastOverlapped(hall.log, floorMs, hall.ms[0]));
      const repeat = await visit(browser, base, [HALL_FRAME, HALL_ROWS, HALL_OWN], { signedIn: base, warm: true, quiet: run === 0 });
      times.paint.push(repeat.ms[0]);
      times.rows.push(repeat.ms[1]);
      times.own.push(repeat.ms[2]);
      times.list.push(Math.min(...repeat.log.transfers.filter((t) => t.url.endsWith(apiUrls.orderList)).map((t) => t.finishedMs)));
      if (run === 0) first = { signIn, hall, repeat };
    }
    // A traced launch of its own: tracing slows the page, so it is not one of the timed runs.
    const traced = await visit(browser, base, [HALL_FRAME, HALL_ROWS, HALL_OWN], { signedIn: base, warm: true, trace: true });

    printBytes([
      ['new visit, sign-in', first!.signIn.log],
      ['new visit, hall (signed in)', first!.hall.log],
      ['repeat launch, hall (signed in)', first!.repeat.log],
    ]);

    const floorMs = median(times.floor);
    const roundTrip = floorMs + PHONE.rttMs;
    console.log(`\n${PHONE_LABEL}; navigation to the first frame showing it, ${RUNS} runs interleaved:`);
    console.log(`  ${''.padEnd(44)}  ${'median'.padStart(8)}  ${'range'.padStart(10)}  spread`);
    const line = (name: string, values: number[]) => console.log(`  ${name.padEnd(44)}  ${spread(values)}`);
    line('floor (blank page, tiny server)', times.floor);
    line('repeat launch: first paint (hall frame)', times.paint);
    line('repeat launch: hall first rows', times.rows);
    line('  the list answered', times.list);
    line('  the app took over (its own frame)', times.own);
    line('new visit: sign-in form visible', times.form);
    line('new visit: sign-in button works', times.works);
    line('  least its bytes allow', least.signIn);
    line('new visit, stored sign-in: hall first rows', times.hall);
    line('  least its bytes allow, list overlapped', least.hall);

    const split = traced.split!;
    console.log(
      `\nmain thread of a traced repeat launch up to the first rows (${ms(Math.max(...traced.ms))}, ${PHONE.cpuSlowdown}× CPU): ` +
        `evaluate ${ms(split.evaluate)}, mount ${ms(split.mount)}, style and layout ${ms(split.layout)}, other ${ms(split.other)}`,
    );
    for (const [part, names] of Object.entries(split.parts)) {
      console.log(`  ${part.padEnd(9)} ${names.map(([name, value]) => `${name} ${ms(value)}`).join(', ')}`);
    }

    const verdicts = new Verdicts();
    const verdict = (name: string, value: number, of: number, budget: number, unit: string) => {
      const r = value / of;
      verdicts.check(name, `${ms(value)} / ${ms(of)} = ${r.toFixed(2)} ×`, `${budget} × ${unit}`, r <= budget);
    };
    const hashed = first!.repeat.log.transfers.filter((t) => /\/assets\//.test(t.url) && !t.cached);
    verdict('repeat launch: hall first rows', median(times.rows), roundTrip, BUDGET.repeatRows, '(floor + round trip)');
    verdict('repeat launch: first paint', median(times.paint), floorMs, BUDGET.repeatPaint, 'floor');
    verdict('new visit: sign-in form visible', median(times.form), floorMs, BUDGET.signInForm, 'floor');
    verdict('new visit: sign-in button works', median(times.works), median(least.signIn), BUDGET.signInWorks, 'least');
    verdict('new visit, signed in: hall first rows', median(times.hall), median(least.hall), BUDGET.hallRows, 'least');
    const signInBytes = first!.signIn.log.bytes();
    verdicts.check('new visit on the wire (sign-in)', `${kb(signInBytes.total)} KB`, `${BUDGET.wireKb} KB`, signInBytes.total <= BUDGET.wireKb * 1024);
    verdicts.check('repeat launch: hashed assets fetched', String(hashed.length), '0', hashed.length === 0);
    const fonts = signInBytes.fonts + first!.hall.log.bytes().fonts;
    verdicts.check('icon font on sign-in and hall', `${kb(fonts)} KB`, '0 KB', fonts === 0);
    verdicts.report('budgets');
    for (const t of hashed) console.log(`  fetched again: ${t.status} ${t.url}`);
  } finally {
    await browser.close();
    await floor.stop();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

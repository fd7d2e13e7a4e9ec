/**
 * What a rider on a phone network gets on a first visit, in Chromium under the phone profile,
 * against the local server serving the built app as it ships (npm run build first):
 *
 * - bytes on the wire (encoded bodies from the browser's network log) by kind, for the sign-in
 *   screen and for the order hall of a stored sign-in, with nothing cached;
 * - time to the sign-in button, to the hall's first rows for a stored sign-in, and to the
 *   sign-in button on a repeat visit (the browser's cache warm and the service worker active, as
 *   on every launch after the first), each the median of 5 runs interleaved with a floor page
 *   from the benchmark's own tiny server, printed with the ratio to it;
 * - the requests of the repeat visit for hashed assets (none: they are cached for good).
 *
 * Exits non-zero when a figure is over its budget. Ports: BENCH_PORT (default 8797) for the
 * app server, BENCH_PORT + 2 for the floor.
 */
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../support/chromium';
import { benchPort, signInBefore, startBenchServer } from './local-server';
import { KINDS, NetworkLog, PHONE, PHONE_LABEL, Verdicts, median, networkQuiet, phoneContext, startFloorServer, throttle, timeToShown } from './phone';

const RUNS = 5;
const SIGN_IN = '[data-testid="sign-in"]';
const HALL_ROWS = 'section[data-route="/pages/tab/tab01/index"] [data-testid="hall-row"]';

const BUDGET = {
  signInKb: 100,
  signInRatio: 3,
  hallRatio: 4,
  repeatRatio: 1.5,
};

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;

interface Visit {
  ms: number;
  log: NetworkLog;
}

/** One visit of `url` in a fresh phone context; `warm` visits it once before, with the cache on. */
async function visit(browser: Browser, url: string, watch: string, options: { signedIn?: string; warm?: boolean; quiet?: boolean } = {}): Promise<Visit> {
  const context = await phoneContext(browser, watch);
  try {
    if (options.signedIn) await signInBefore(options.signedIn, context);
    if (options.warm) {
      const first = await context.newPage();
      await throttle(first, { cache: true });
      await timeToShown(first, url);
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
    const log = new NetworkLog(await throttle(page, { cache: !!options.warm }));
    const shown = await timeToShown(page, url);
    if (options.quiet) await networkQuiet(page);
    return { ms: shown, log };
  } finally {
    await context.close();
  }
}

function printBytes(rows: [string, NetworkLog][]): void {
  console.log(`first visit, nothing cached: KB on the wire (encoded bodies)`);
  console.log(`  ${'visit'.padEnd(24)}${KINDS.map((k) => k.padStart(8)).join('')}${'total'.padStart(9)}  requests`);
  for (const [name, log] of rows) {
    const bytes = log.bytes();
    console.log(`  ${name.padEnd(24)}${KINDS.map((k) => kb(bytes[k]).padStart(8)).join('')}${kb(bytes.total).padStart(9)}  ${log.transfers.length}`);
  }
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
    await visit(browser, floor.url, '#floor');
    await visit(browser, base, SIGN_IN);
    await visit(browser, base, HALL_ROWS, { signedIn: base });

    const times = { floor: [] as number[], signIn: [] as number[], hall: [] as number[], repeat: [] as number[] };
    // The first run's visits: their network logs are printed and checked.
    let first: { signIn: Visit; hall: Visit; repeat: Visit } | undefined;
    for (let run = 0; run < RUNS; run++) {
      times.floor.push((await visit(browser, floor.url, '#floor')).ms);
      const signIn = await visit(browser, base, SIGN_IN, { quiet: run === 0 });
      times.signIn.push(signIn.ms);
      const hall = await visit(browser, base, HALL_ROWS, { signedIn: base, quiet: run === 0 });
      times.hall.push(hall.ms);
      const repeat = await visit(browser, base, SIGN_IN, { warm: true, quiet: run === 0 });
      times.repeat.push(repeat.ms);
      if (run === 0) first = { signIn, hall, repeat };
    }

    printBytes([
      ['sign-in screen', first!.signIn.log],
      ['order hall (signed in)', first!.hall.log],
      ['repeat visit, warm cache', first!.repeat.log],
    ]);

    const floorMs = median(times.floor);
    console.log(`\nmedian of ${RUNS}, interleaved, ${PHONE_LABEL}, navigation to first shown:`);
    const line = (name: string, values: number[], cache: string) => {
      const value = median(values);
      console.log(`  ${name.padEnd(34)} ${ms(value).padStart(8)}   ${(value / floorMs).toFixed(2)} × floor   ${cache}  [${values.map(Math.round).join(', ')}]`);
      return value / floorMs;
    };
    line('floor (blank page, tiny server)', times.floor, 'cache off');
    const signInRatio = line('sign-in button', times.signIn, 'cache off');
    const hallRatio = line('hall first rows, stored sign-in', times.hall, 'cache off');
    const repeatRatio = line('sign-in button, repeat visit', times.repeat, 'warm    ');

    // What the bytes alone cost on this line, whatever the code did with them (first runs' logs).
    console.log(`\nleast possible for the bytes each visit received before it showed (floor + a round trip + bytes at ${PHONE.downKbps / 1000} Mbps):`);
    for (const [name, { log, ms: shown }] of [
      ['sign-in button', first!.signIn],
      ['hall first rows, stored sign-in', first!.hall],
    ] as const) {
      const least = log.leastMs(floorMs, shown);
      console.log(`  ${name.padEnd(34)} ${ms(least.ms).padStart(8)}   ${(least.ms / floorMs).toFixed(2)} × floor   for ${kb(least.bytes)} KB with headers`);
    }

    const hashed = first!.repeat.log.transfers.filter((t) => /\/assets\//.test(t.url) && !t.cached);
    const verdicts = new Verdicts();
    const signInBytes = first!.signIn.log.bytes();
    verdicts.check('sign-in first visit on the wire', `${kb(signInBytes.total)} KB`, `${BUDGET.signInKb} KB`, signInBytes.total <= BUDGET.signInKb * 1024);
    verdicts.check('sign-in button / floor', `${signInRatio.toFixed(2)} ×`, `${BUDGET.signInRatio} ×`, signInRatio <= BUDGET.signInRatio);
    verdicts.check('hall first rows / floor', `${hallRatio.toFixed(2)} ×`, `${BUDGET.hallRatio} ×`, hallRatio <= BUDGET.hallRatio);
    verdicts.check('repeat visit / floor', `${repeatRatio.toFixed(2)} ×`, `${BUDGET.repeatRatio} ×`, repeatRatio <= BUDGET.repeatRatio);
    verdicts.check('repeat visit: hashed assets fetched', String(hashed.length), '0', hashed.length === 0);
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

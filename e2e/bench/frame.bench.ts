/**
 * First-visit weight and time to the sign-in button, in headless Chromium with
 * a 4x CPU slow-down, beside a blank page from the same server (the floor).
 * Needs a built app (npm run build). Prints a table; asserts nothing.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../support/chromium';
import { signInBefore, startBenchServer } from './local-server';

/**
 * Fixed, so BENCH_PORT has no effect here; 8797 is also the default port of the first-visit
 * benchmark, so the two cannot run side by side on defaults.
 */
const port = 8797;
const base = `http://127.0.0.1:${port}/`;
const RUNS = 5;

type Weight = { html: number; js: number; css: number };

/**
 * Sums gzipped body sizes by resource type. Playwright hands over decoded bodies, so compressing
 * them here gives figures that do not depend on how the server encoded them; headers, images,
 * fonts and API answers are left out.
 */
async function firstVisitWeight(page: Page, url: string, ready: string): Promise<Weight> {
  const weight: Weight = { html: 0, js: 0, css: 0 };
  const pending: Promise<void>[] = [];
  // Attached before the navigation, or the document's own response would be missed.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const kind = type === 'document' ? 'html' : type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
    if (!kind) return;
    // Bodies arrive asynchronously, so each read is kept in `pending` and awaited before the sums
    // are returned. A body that cannot be read, such as a redirect's, adds nothing.
    pending.push(response.body().then((body) => void (weight[kind] += gzipSync(body).length)).catch(() => {}));
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  return weight;
}

/**
 * Each run gets a new context, so no storage or cache carries over. `prepare` runs before the
 * throttling and the clock, which keeps the sign-in request out of the figure.
 */
async function timeToVisible(browser: Browser, url: string, selector: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (prepare) await prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    // Resolves at the load event, so an element visible earlier is still timed no sooner than
    // load.
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible' });
    times.push(Date.now() - start);
    await context.close();
  }
  times.sort((a, b) => a - b);
  // With 5 runs the index is 2: sorted times 300, 310, 320, 350, 900 give 320, unmoved by the slow
  // outlier.
  return times[Math.floor(times.length / 2)];
}

const signedIn = (page: Page) => signInBefore(base, page);

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

async function main() {
  const server = await startBenchServer(port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const loginContext = await browser.newContext();
    const login = await firstVisitWeight(await loginContext.newPage(), base, '[data-testid="sign-in"]');
    await loginContext.close();
    const hallContext = await browser.newContext();
    const hallPage = await hallContext.newPage();
    // Must precede the navigation: the sign-in is stored by an init script, which runs only in
    // documents loaded afterwards.
    await signedIn(hallPage);
    const hall = await firstVisitWeight(hallPage, base, '[data-testid="tabbar"]');
    await hallContext.close();

    const floor = await timeToVisible(browser, `${base}blank.html`, '#b');
    const loginTime = await timeToVisible(browser, base, '[data-testid="sign-in"]');
    const hallTime = await timeToVisible(browser, base, '[data-testid="tabbar"]', signedIn);

    console.log('first visit (gzip KB)     html      js     css   total   budget');
    for (const [name, w] of [['sign-in screen', login], ['order hall', hall]] as const) {
      const total = w.html + w.js + w.css;
      // The limit is 122,880 bytes, inclusive, and changes only the printed text, not the exit
      // code.
      console.log(`${name.padEnd(22)}${kb(w.html)} ${kb(w.js)} ${kb(w.css)} ${kb(total)}   ${name === 'sign-in screen' ? (total <= 120 * 1024 ? 'ok (<=120)' : 'OVER 120') : '-'}`);
    }
    console.log(`\nmedian of ${RUNS}, 4x CPU slow-down, navigation to visible:`);
    console.log(`blank page (floor)      ${floor} ms`);
    console.log(`sign-in button          ${loginTime} ms`);
    console.log(`order hall tab bar      ${hallTime} ms`);
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

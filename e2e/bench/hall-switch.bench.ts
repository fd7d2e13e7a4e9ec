/**
 * Order hall: time from a tap on "外卖抢单"/"跑腿抢单" to the new kind's rows
 * drawn, in headless Chromium with a 4x CPU slow-down, median over 20
 * switches, beside the server's own answer time for the same requests.
 * Needs a built app (npm run build). Prints a table; asserts nothing.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../support/chromium';
import { signInBefore, startBenchServer } from './local-server';

const port = 8798;
const base = `http://127.0.0.1:${port}/`;
const SWITCHES = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const server = await startBenchServer(port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signInBefore(base, context);
    const page = await context.newPage();
    await page.goto(base);
    const hall = page.locator('section[data-route="/pages/tab/tab01/index"]');
    await hall.getByTestId('hall-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Measured inside the page: from the tap event to the frame that shows the new kind's first row.
    // (a script text: the TypeScript loader would wrap named functions in helpers the page lacks)
    await page.evaluate(`
      document.addEventListener('click', () => (window.__tap = performance.now()), true);
      (function watch() {
        const first = document.querySelector('section[data-route="/pages/tab/tab01/index"] [data-testid="hall-row"]');
        if (window.__want && first && first.textContent.includes(window.__want) && !window.__drawn) window.__drawn = performance.now();
        requestAnimationFrame(watch);
      })();
    `);
    const taps: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const errand = i % 2 === 0;
      const prefix = errand ? 'QVE' : 'QVT';
      const answered = page.waitForResponse((r) => /\/v1\/(602e001051ead|61612be952277)$/.test(r.url()));
      await page.evaluate((p) => Object.assign(window, { __want: p, __drawn: 0 }), prefix);
      await hall.getByTestId(errand ? 'kind-errand' : 'kind-takeout').click();
      const response = await answered;
      await page.waitForFunction(() => (window as unknown as { __drawn: number }).__drawn > 0);
      const elapsed = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __drawn: number };
        return w.__drawn - w.__tap;
      });
      const timing = response.request().timing();
      taps.push(elapsed);
      answers.push(timing.responseEnd - timing.requestStart);
    }
    const tap = median(taps);
    const answer = median(answers);
    console.log(`kind switch to rows drawn, median of ${SWITCHES} at 4x CPU slow-down: ${tap.toFixed(1)} ms`);
    console.log(`server answer time of the list request, median:            ${answer.toFixed(1)} ms`);
    console.log(`client share: ${(tap - answer).toFixed(1)} ms (budget 100 ms) ${tap - answer <= 100 ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

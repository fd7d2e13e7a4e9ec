/**
 * Order hall: time from a tap on "外卖抢单"/"跑腿抢单" to the new kind's rows drawn, in headless
 * Chromium with the CPU slowed 4×, over 40 switches, less the server's own answer time for the
 * same request: the client's share of each switch, reported as median and 90th percentile.
 * Needs a built app (npm run build). Exits non-zero over budget. Port: BENCH_PORT + 1 (default 8798).
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../support/chromium';
import { benchPort, signInBefore, startBenchServer } from './local-server';
import { PHONE, Verdicts, median, percentile } from './phone';

const SWITCHES = 40;
const BUDGET = { medianMs: 100, p90Ms: 150 };

async function main() {
  const server = await startBenchServer(benchPort(1));
  const { base } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signInBefore(base, context);
    const page = await context.newPage();
    await page.goto(base);
    const hall = page.locator('section[data-route="/pages/tab/tab01/index"]');
    await hall.getByTestId('hall-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });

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
    const shares: number[] = [];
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
      const answer = timing.responseEnd - timing.requestStart;
      taps.push(elapsed);
      answers.push(answer);
      shares.push(elapsed - answer);
    }
    const row = (name: string, values: number[]) =>
      console.log(`  ${name.padEnd(40)} median ${median(values).toFixed(1).padStart(6)} ms   p90 ${percentile(values, 90).toFixed(1).padStart(6)} ms`);
    console.log(`order hall kind switch, ${SWITCHES} switches, ${PHONE.cpuSlowdown}× CPU:`);
    row("tap to the new kind's first row drawn", taps);
    row('server answer of the list request', answers);
    row('client share (tap to drawn less answer)', shares);
    const verdicts = new Verdicts();
    const [mid, p90] = [median(shares), percentile(shares, 90)];
    verdicts.check('client share, median', `${mid.toFixed(1)} ms`, `${BUDGET.medianMs} ms`, mid <= BUDGET.medianMs);
    verdicts.check('client share, p90', `${p90.toFixed(1)} ms`, `${BUDGET.p90Ms} ms`, p90 <= BUDGET.p90Ms);
    verdicts.report('budgets');
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

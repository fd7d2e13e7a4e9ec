/*
 * Drives a signed-in rider's page and the server's `__test/` endpoints side by side, to check what
 * pushed contents, assigned orders and a released version do in the app. The assignment tests
 * create an order, offer it to the rider and compare the prompt's countdown and the order's final
 * status. Orders go through the shared `made` list, which is emptied and cancelled after each
 * test. The update test replaces the built app in `app/dist`, which it shares with other users of
 * that folder, and puts the earlier build back at the end.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_RIDERS, PUSH_CONTENT } from '@quvelo/contract';
import { riderSession } from '../support/orders';
import { cancelOrder } from '../support/chat';
import { expectRoute, ROUTES, topScreen } from '../support/pages';

const root = resolve(import.meta.dirname, '../..');
const MODAL = '/pages/global-pop/modal/index';

/** Records the sounds the page starts. */
async function recordSounds(page: Page) {
  // An init script runs only in documents loaded after it is added, so the caller has to reload
  // the page before sounds are recorded.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const Original = window.Audio;
    // A constructor that returns an object makes `new` yield that object, so the app still gets a
    // real audio element while its source is noted.
    window.Audio = function (src?: string) {
      played.push(String(src));
      return new Original(src);
    } as unknown as typeof Audio;
  });
}

/** A new open take-out order of this test's own (cancelled after it, with any hold on it). */
async function ownOrder(request: APIRequestContext, made: string[]): Promise<string> {
  const created = await (await request.post('__test/orders', { data: { kind: 'takeout' } })).json();
  // Noted before the test goes on, so the order is cancelled even when a later step fails.
  made.push(created.data.order_sn);
  return created.data.order_sn;
}

/** Waits until the rider's device listens on the push source under its client id. */
async function listening(page: Page): Promise<void> {
  // The id is read once and only the device count is polled, so the app must have stored its id
  // before this is called.
  const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('PUSH_CLIENT_ID') ?? '""'));
  await expect.poll(async () => (await (await page.request.get(`__test/push/devices?client_id=${clientId}`)).json()).data.devices).toBeGreaterThan(0);
}

test.describe('push alerts and assignments', () => {
  const made: string[] = [];
  test.afterEach(async ({ request }) => {
    // `splice(0)` hands over the orders and empties the list in one step, so the next test does
    // not cancel them again.
    for (const orderSn of made.splice(0)) await cancelOrder(request, orderSn);
  });

  test('a pushed content plays its own sound; a trailing space plays nothing', async ({ browser, request }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await recordSounds(page);
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    await listening(page);
    // The content with the trailing space goes first: if it made a sound, that would stand in the
    // list beside the transfer's, and the exact comparison below would fail.
    for (const content of [PUSH_CONTENT.cancelled + ' ', PUSH_CONTENT.transfer]) {
      expect((await (await request.post('__test/push', { data: { rider: DEMO_RIDERS.approved, content } })).json()).data.sent).toBe(true);
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([
      expect.stringMatching(/static\/orderTip\/helpOrder\.mp3$/),
    ]);
  });

  test('an assigned order slides up over the hall, counts down for real, and is taken with "确认接单"', async ({ browser, request }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await listening(page);
    const orderSn = await ownOrder(request, made);
    const assigned = await (await request.post('__test/assign', { data: { rider: DEMO_RIDERS.approved, order_sn: orderSn } })).json();
    expect(assigned.code).toBe(1);
    const prompt = page.locator(`section[data-route="${MODAL}"]`).getByTestId('assign-prompt');
    await expect(prompt).toHaveClass(/pop--shown/);
    // The hall stays visible under the prompt.
    await expect(page.locator(`section[data-route="${ROUTES.hall}"]`)).toBeVisible();
    const count = prompt.getByTestId('assign-countdown');
    // The two ranges do not overlap, so passing both proves that the count moves. Each allows one
    // second of delay.
    await expect(count).toHaveText(/^(60|59)s$/);
    await expect(count).toHaveText(/^(58|57)s$/, { timeout: 4000 });
    await prompt.getByTestId('assign-accept').click();
    await expect(page.locator('.van-toast:visible')).toContainText('抢单成功');
    await expectRoute(page, ROUTES.hall);
    const order = await (await request.post(`__test/orders/${orderSn}/stage`, { data: {} })).json();
    expect(Number(order.data.status)).toBe(7);
  });

  test('an offer counts down by the server’s clock on a phone 5 minutes behind: a push 20 s late shows 40 s, one after its end nothing', async ({ browser, request }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    // The phone's clock is 5 minutes behind; the app learns the server's from the answers of the hall it reloads into.
    await page.clock.install({ time: Date.now() - 5 * 60_000 });
    // The reload comes after the clock is installed, so the app starts with the late clock and has
    // to learn the difference anew.
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    await expect(page.locator(`section[data-route="${ROUTES.hall}"]`).getByTestId('hall-row').first()).toBeVisible();
    const phoneBehind = await page.evaluate(() => Date.now());
    expect(Date.now() - phoneBehind).toBeGreaterThan(4 * 60_000);

    // Assigns a fresh order with the server's own push turned off, then hands the record to the
    // page with `held_until` moved `lateMs` earlier. With 20 000 the 60 s hold has 40 s left; with
    // 61 000 it ended a second ago.
    const offer = async (lateMs: number) => {
      const orderSn = await ownOrder(request, made);
      const offered = await (await request.post('__test/assign', { data: { rider: DEMO_RIDERS.approved, order_sn: orderSn, push: false } })).json();
      expect(offered.code).toBe(1);
      // The push reaches the phone `lateMs` after the server offered the order: that much of its hold is gone.
      const record = offered.data.record;
      await page.evaluate((message) => (window as unknown as { __quvelo_push?: (m: unknown) => void }).__quvelo_push?.(message), {
        ...record,
        assignment: { ...record.assignment, held_until: record.assignment.held_until - lateMs },
      });
      return orderSn;
    };

    const prompt = page.locator(`section[data-route="${MODAL}"]`).getByTestId('assign-prompt');
    // Over already: not shown at all.
    await offer(61_000);
    // An absent prompt gives no event to wait for, and a count of zero would pass at once, before
    // the app had time to show anything.
    await page.waitForTimeout(1000);
    await expect(prompt).toHaveCount(0);

    // This offer also proves that the page's push hook exists, since `?.` would let the expired
    // one pass without delivering it.
    const orderSn = await offer(20_000);
    await expect(prompt).toHaveClass(/pop--shown/);
    // Measured by the phone's own clock, 5 minutes behind, the same offer would show about 340 s.
    await expect(prompt.getByTestId('assign-countdown')).toHaveText(/^(40|39|38)s$/);
    await prompt.getByTestId('assign-accept').click();
    await expect(page.locator('.van-toast:visible')).toContainText('抢单成功');
    const order = await (await request.post(`__test/orders/${orderSn}/stage`, { data: {} })).json();
    expect(Number(order.data.status)).toBe(7);
  });

  test('an assignment nobody answers closes when its time is up, and the order stays in the hall', async ({ browser, request }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await listening(page);
    // Installed before the order is assigned, so the prompt's timers run on the clock that is
    // moved forward below.
    await page.clock.install();
    const orderSn = await ownOrder(request, made);
    const assigned = await (await request.post('__test/assign', { data: { rider: DEMO_RIDERS.approved, order_sn: orderSn } })).json();
    expect(assigned.code).toBe(1);
    const prompt = page.locator(`section[data-route="${MODAL}"]`).getByTestId('assign-prompt');
    await expect(prompt).toHaveClass(/pop--shown/);
    // A minute passes for the server as for the phone: the hold ends by the server's clock, which
    // the app reads from the answers' Date headers.
    expect((await (await request.post('__test/clock', { data: { offsetMs: 61_000 } })).json()).code).toBe(1);
    await page.clock.fastForward(61_000);
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.hall);
    const order = await (await request.post(`__test/orders/${orderSn}/stage`, { data: {} })).json();
    // Still 1, where the accepted orders in the tests above end at 7.
    expect(Number(order.data.status)).toBe(1);
  });
});

test.describe('update check', () => {
  test('a released version is announced and the app reloads into it', async ({ browser, request, baseURL }) => {
    test.setTimeout(120_000);
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker is active but may not control this page yet, so its control is awaited
    // separately.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // Operators deploy the next build, then release it.
    const work = mkdtempSync(join(tmpdir(), 'quvelo-release-'));
    const dist = join(root, 'app/dist');
    // The backup is taken before anything is written to `dist`, as the `finally` block restores
    // from it.
    cpSync(dist, join(work, 'before'), { recursive: true });
    try {
      // Built into the work folder, so a failed build leaves the served files as they were.
      execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', join(work, 'next'), '--emptyOutDir'], {
        cwd: join(root, 'app'),
        env: { ...process.env, VITE_APP_VERSION: '1.0.2' },
        stdio: 'ignore',
      });
      // Copies over the old build without clearing it, so files that only the old build has stay
      // available to the page still running.
      cpSync(join(work, 'next'), dist, { recursive: true, force: true });
      // Released only once its files are in place, and into the database file in the suite's own
      // folder, which `QUVELO_E2E_DIR` must name.
      execFileSync('node', ['--import', 'tsx', 'server/src/ops.ts', 'release', '1.0.2'], {
        cwd: root,
        env: { ...process.env, QUVELO_DB: join(process.env.QUVELO_E2E_DIR!, 'e2e.db') },
        stdio: 'ignore',
      });

      // Collects the version each update check reports. Listening starts before the reload so that
      // the first check is included.
      const versions: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/v1/6038d588c2544')) versions.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '');
      });
      await page.reload();
      await expect(page.locator('.van-toast:visible')).toContainText('检测到新版本1.0.2，后台更新中');
      // The new build takes over and the app starts again in it: its own update check says 1.0.2.
      await expect.poll(() => versions, { timeout: 60_000 }).toContain('1.0.2');
      await expectRoute(page, ROUTES.hall);
    } finally {
      await request.post('__test/versions/withdraw', { data: { version_name: '1.0.2' } });
      // Removed before the copy, because copying alone would leave the new build's extra files
      // behind. The work folder goes last, since it holds the backup.
      rmSync(dist, { recursive: true, force: true });
      cpSync(join(work, 'before'), dist, { recursive: true });
      rmSync(work, { recursive: true, force: true });
    }
    expect(baseURL).toBeTruthy();
  });
});

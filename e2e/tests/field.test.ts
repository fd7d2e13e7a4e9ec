/*
 * Checks the app under the conditions a rider works in: Uyghur text, spoken alerts, battery use
 * while standing still, a planned route and a dark phone. Each test gets its own approved rider,
 * sets up server state through test endpoints or `ops`, then drives the real screens. The speech
 * tests read lists that `recordSpeech` plants in the page, the battery test counts position
 * requests on a fake clock, and the route and night tests collect readability findings and expect
 * none.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD, DEMO_POSITION, PUSH_CONTENT } from '@quvelo/contract';
import { approvedRider, MINE_ROUTES, MinePage } from '../support/mine';
import { ops } from '../support/onboarding';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { ORDER_ROUTES, riderInLanguage } from '../support/orders';
import { cancelOrder } from '../support/chat';
import { cutTexts, lowContrastTexts, smallTapTargets } from '../support/readability';

const ROUTE = '/pages/index/route/index';
import { CENSUS_ROUTES } from '../support/census';

test.describe('in the field', () => {
  test('times, calendar and money read in Uyghur: a relative time, dayjs weekdays and months, two decimals', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    // Sent before the page opens, so the message centre has a fresh notice whose time it must
    // format.
    await ops('notify', phone, 'ئۇقتۇرۇش', 'test');
    // In this app the key `en-us` selects Uyghur, not English: the tests below expect Uyghur
    // wording and right-to-left layout with it.
    const page = await riderInLanguage(browser, phone, 'en-us');
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('message-icon').click();
    await expectRoute(page, MINE_ROUTES.messages);
    // Sent a moment ago: "a few seconds ago" in dayjs's Uyghur.
    await expect(topScreen(page).getByTestId('category-3').getByTestId('centre-time')).toHaveText(/بۇرۇن$/);
    await page.goBack();

    await mine.screen.getByTestId('order-counts').click();
    await expectRoute(page, CENSUS_ROUTES.statistics);
    await topScreen(page).getByTestId('census-calendar').click();
    const calendar = page.locator('.van-calendar:visible');
    await expect(calendar.locator('.van-calendar__weekday').nth(1)).toHaveText('دۈ');
    // One unbroken word, a space and a four-digit year: this holds in whichever month the test
    // runs, but a title that starts with the year does not match.
    await expect(calendar.locator('.van-calendar__month-title').first()).toHaveText(/^\S+ \d{4}$/);
    // The first step back closes only the calendar, and the second leaves the statistics. If the
    // first also left the screen, the route check after the second would fail.
    await page.goBack();
    await expect(calendar).toBeHidden();
    await page.goBack();
    await expectRoute(page, MINE_ROUTES.mine);

    await mine.screen.getByTestId('menu-wallet').click();
    // U+2066 and U+2069 isolate the amount as left-to-right text, so that the currency sign and
    // digits keep their order inside a right-to-left line.
    await expect(topScreen(page).getByTestId('user-money')).toHaveText('\u2066￥0.00\u2069');
    await page.context().close();
  });
});

/** Records the sounds the page starts and what it asks the speech synthesiser to say (the phone has a Chinese voice only). */
async function recordSpeech(page: Page) {
  // An init script runs at the start of each later document load, before the page's own scripts.
  // It does nothing to a page already loaded, and every reload starts with two empty lists.
  await page.addInitScript(() => {
    const record = window as unknown as { __played: string[]; __said: string[] };
    record.__played = [];
    record.__said = [];
    // The original constructor is kept and its element returned, so sounds still work as usual. A
    // source is noted when the `Audio` object is made, not when it plays; one made without a
    // source is noted as "undefined".
    const Original = window.Audio;
    window.Audio = function (src?: string) {
      record.__played.push(String(src));
      return new Original(src);
    } as unknown as typeof Audio;
    const voices = [{ lang: 'zh-CN', name: 'Chinese', default: true, localService: true, voiceURI: 'zh' }];
    // `speechSynthesis` is a read-only property of the window, so it has to be redefined rather
    // than assigned. The replacement's `speak` makes no sound and fires no events; it notes
    // language and text, as in `zh-CN:您有订单被取消`.
    Object.defineProperty(window, 'speechSynthesis', {
      value: { getVoices: () => voices, speak: (utterance: SpeechSynthesisUtterance) => record.__said.push(`${utterance.lang}:${utterance.text}`) },
    });
  });
}

/**
 * Keeps only sources under `/voice/`, so any other sound the app makes does not count as a spoken
 * alert.
 */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((src) => src.includes('/voice/')));
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

test.describe('spoken alerts', () => {
  test('ten new orders in Uyghur are one recorded summary; in Chinese the voice says it; the setting turns them off', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderInLanguage(browser, phone, 'en-us');
    await recordSpeech(page);
    // The page was already open when the recorder was added, so only this reload puts it in place.
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    // Waits until the server counts a device for the client id this page has stored. It has to run
    // after every reload and before a push, because a push needs a connected page to arrive at.
    const listening = async () => {
      const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('PUSH_CLIENT_ID') ?? '""'));
      await expect.poll(async () => (await (await request.get(`__test/push/devices?client_id=${clientId}`)).json()).data.devices).toBeGreaterThan(0);
    };
    await listening();
    const push = async (content: string) => {
      expect((await (await request.post('__test/push', { data: { rider: phone, content } })).json()).data.sent).toBe(true);
    };
    // All ten pushes go out one after another, and the whole list of clips is compared, so one
    // clip per order would not match.
    for (let i = 0; i < 10; i++) await push(PUSH_CONTENT.hallTakeout);
    await expect.poll(() => played(page)).toEqual([expect.stringMatching(/static\/voice\/ug\/nearby-many\.mp3$/)]);
    expect(await said(page)).toEqual([]);
    // Chromium decodes the clip: it is a real recording of a second or two.
    const seconds = await page.evaluate(async (src) => {
      // Fetches the very address that was played. Decoding rejects when the answer is not audio,
      // so an error page served in place of the clip fails here.
      const bytes = await (await fetch(src)).arrayBuffer();
      return (await new AudioContext().decodeAudioData(bytes)).duration;
    }, (await played(page))[0]);
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThan(5);

    // In Chinese the phone's own voice speaks.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('zh-cn')));
    // The stored language is picked up by the fresh start. The reload also drops the page's push
    // connection, which is why `listening` is awaited again.
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    await listening();
    await push(PUSH_CONTENT.cancelled);
    await expect.poll(() => said(page)).toEqual(['zh-CN:您有订单被取消']);

    // Turned off in settings: nothing more is said.
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('menu-setting').click();
    await expectRoute(page, MINE_ROUTES.settings);
    const toggle = topScreen(page).getByTestId('setting-spoken');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await push(PUSH_CONTENT.cancelled);
    // Silence cannot be polled for: a poll would pass at once, before a late alert had time to
    // come. After the fixed wait the list must still hold just the one sentence from before.
    await page.waitForTimeout(2500);
    expect(await said(page)).toEqual(['zh-CN:您有订单被取消']);
    await page.context().close();
  });
});

test.describe('battery', () => {
  test('standing still the position reports thin out to a heartbeat; the first move brings them back', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude, accuracy: 20 },
    });
    // The fake clock goes in before the page is created, so the app's timers run on it from the
    // start and `runFor` can drive them.
    await context.clock.install();
    const page = await context.newPage();
    const reports: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith(`/api${apiUrls.updateCoor}`)) reports.push(sent.postData() ?? '');
    });
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(phone, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    await expect(topScreen(page).getByTestId('hall-row').first()).toBeVisible();
    /** Lets `minutes` pass on the page's clock, twenty seconds at a time so each fix is answered. */
    const pass = async (minutes: number) => {
      // Three steps of twenty seconds make a minute, so `pass(9)` takes 27 steps.
      for (let i = 0; i < minutes * 3; i++) {
        await page.clock.runFor(20_000);
        // This short pause is real time, in which the browser can answer a position request and
        // the app can send its report before the clock moves on.
        await page.waitForTimeout(60);
      }
    };
    await pass(1);
    // Kept as a baseline, because `reports` grows through the whole test. With 3 reports in the
    // first minute, for example, at most 6 are allowed after ten.
    const firstMinute = reports.length;
    expect(firstMinute).toBeGreaterThanOrEqual(2);
    // Nine more minutes on the same spot: at most a heartbeat or two, not 27 reports.
    await pass(9);
    expect(reports.length - firstMinute).toBeLessThanOrEqual(3);
    const standing = reports.length;
    // The rider rides off 500 m north: reported within a minute.
    await context.setGeolocation({ longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude + 0.0045, accuracy: 20 });
    // A degree of latitude is about 111 km, so the 0.0045 added above is about 500 m. The minute
    // gives the app three steps in which to notice.
    await pass(1);
    await expect.poll(() => reports.length).toBeGreaterThan(standing);
    await context.close();
  });
});

test.describe("today's route", () => {
  test('two orders taken: four stops numbered, each drop after its pickup, the next stop handed to the maps site; in Uyghur right-to-left and readable', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const made: string[] = [];
    for (let i = 0; i < 2; i++) made.push((await (await request.post('__test/orders', { data: { kind: 'takeout' } })).json()).data.order_sn);
    // Both taken by the rider and waiting to be picked up.
    for (const orderSn of made) {
      expect((await (await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 4, rider: phone } })).json()).code).toBe(1);
    }
    const page = await riderInLanguage(browser, phone, 'zh-cn');
    await topScreen(page).getByTestId('tabbar').getByRole('button').nth(1).click();
    await expectRoute(page, ORDER_ROUTES.mine);
    await topScreen(page).getByTestId('kind-takeout').click();
    await expect(topScreen(page).getByTestId('my-row')).toHaveCount(2);
    await topScreen(page).getByTestId('open-route').click();
    await expectRoute(page, ROUTE);
    const stops = topScreen(page).getByTestId('route-stop');
    await expect(stops).toHaveCount(4);
    // Turns each row into its kind and order number, such as `pickup QV…`, in the order drawn. A
    // row without an order number makes the expression throw, which fails the test.
    const kinds = await stops.evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-kind')} ${/QV\w+/.exec(row.textContent ?? '')![0]}`));
    // Only the order within each pair is fixed. Pickup A, pickup B, drop A, drop B passes with
    // positions 0 before 2 and 1 before 3, and so does finishing A before starting B.
    for (const orderSn of made) expect(kinds.indexOf(`pickup ${orderSn}`)).toBeLessThan(kinds.indexOf(`drop ${orderSn}`));
    await expect(stops.first().getByTestId('route-leg')).toHaveText(/^\d+\.\d+km$/);
    // The destination is longitude first, then latitude, with the comma encoded as `%2C`; swapped
    // coordinates would not match.
    await expect(topScreen(page).getByTestId('route-navigate')).toHaveAttribute('href', /^https:\/\/uri\.amap\.com\/navigation\?to=113\.\d+%2C34\.\d+/);
    await expect(topScreen(page).locator('.order-map__bubble')).toHaveCount(4);

    // The same in Uyghur: right to left, every text readable, every target big enough.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('en-us')));
    await page.reload();
    await expectRoute(page, ROUTE);
    await expect(topScreen(page).getByTestId('route-stop')).toHaveCount(4);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(topScreen(page).getByTestId('route-navigate')).toHaveText('كېيىنكى نۇقتىغا يول باشلاش');
    const screen = topScreen(page);
    // The three checks each return a list of findings. Joining them before comparing makes a
    // failure show everything at once instead of stopping at the first kind.
    expect([...(await lowContrastTexts(screen)), ...(await smallTapTargets(screen)), ...(await cutTexts(screen))]).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('route-ug.png') });
    await page.context().close();
    for (const orderSn of made) await cancelOrder(request, orderSn);
  });
});

test.describe('night', () => {
  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`a phone set to dark draws every main screen dark and readable in ${lang}; the settings switch overrides it`, async ({ browser, request }) => {
      const phone = await approvedRider(request);
      const page = await riderInLanguage(browser, phone, lang, { colorScheme: 'dark' });
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
      // Returns findings labelled with the screen's name instead of asserting, so the single check
      // at the end reports the problems of all the screens visited. The pause lets the screen
      // settle before colours and sizes are measured.
      const problems = async (what: string) => {
        const screen = topScreen(page);
        await expect(screen).toBeVisible();
        await page.waitForTimeout(400);
        const found = [...(await lowContrastTexts(screen)), ...(await smallTapTargets(screen))];
        return found.map((finding) => `${what}: ${JSON.stringify(finding)}`);
      };
      const found: string[] = [];
      await expect(topScreen(page).getByTestId('hall-row').first()).toBeVisible();
      found.push(...(await problems('hall')));
      // Each screen's page is dark, not white.
      expect(await topScreen(page).evaluate((el) => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
      await topScreen(page).getByTestId('tabbar').getByRole('button').nth(1).click();
      await expectRoute(page, ORDER_ROUTES.mine);
      found.push(...(await problems('my orders')));
      await topScreen(page).getByTestId('open-route').click();
      await expectRoute(page, ROUTE);
      found.push(...(await problems('route')));
      await page.goBack();
      const mine = new MinePage(page);
      await mine.open();
      found.push(...(await problems('mine')));
      // Each entry is opened from the rider's own page, so every round must end back there before
      // the next button can be found.
      for (const [testId, route] of [
        ['menu-setting', MINE_ROUTES.settings],
        ['message-icon', MINE_ROUTES.messages],
        ['menu-wallet', '/pagecenter/pages/wallet/wallet/index'],
        ['order-counts', CENSUS_ROUTES.statistics],
      ] as const) {
        await mine.screen.getByTestId(testId).click();
        await expectRoute(page, route);
        found.push(...(await problems(route)));
        await page.goBack();
        await expectRoute(page, MINE_ROUTES.mine);
      }
      expect(found).toEqual([]);

      // "浅色" in settings draws light although the phone is dark; the choice is kept.
      await mine.screen.getByTestId('menu-setting').click();
      await topScreen(page).getByTestId('theme-light').click();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
      await expect(topScreen(page).getByTestId('theme-light')).toHaveAttribute('aria-checked', 'true');
      // The emulated phone is still dark after the reload, so a light page can only come from the
      // stored choice.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
      await page.context().close();
    });
  }
});

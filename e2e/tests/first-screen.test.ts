/*
 * Tests the screen that the served HTML shows before the app's code arrives, and the handover from
 * it to the app. Most tests hold the script files back, inspect or use the drawn screen, then call
 * `release` and check what the app took over. Helpers that plant init scripts, for the sign-in or
 * for watching location calls, have to run before the navigation they affect. The handover counts
 * as done when `#first-screen` is gone from the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD, DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES } from '../support/pages';

/**
 * Holds back every script file of the app until `release` is called: the page has only its HTML
 * and its inline script, as on a slow line before the code has arrived.
 */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matches `.js` files under `/assets/`, with or without a query. They all wait on the same
  // promise, so one call frees every waiting request, and files asked for later pass straight
  // through.
  await page.route(/\/assets\/[^?]+\.js(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Signs the approved demo rider in through the API and stores the sign-in (and `language`, and `more`) before the page starts. */
async function storeSignIn(page: Page, language: 'zh-cn' | 'en-us', more: Record<string, unknown> = {}): Promise<void> {
  const answer = await page.request.post('api/v1/5c78dbfd977cf', { form: { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD } });
  const record = (await answer.json()).data.userinfo;
  // The values are passed as an argument because an init script runs in the page and cannot see
  // variables of the test. It runs again on every load, so a reload writes the same values back.
  await page.addInitScript(
    ([token, info, lang, others]) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(info));
      localStorage.setItem('LANGUAGE', JSON.stringify(lang));
      for (const [key, value] of Object.entries(others)) localStorage.setItem(key, JSON.stringify(value));
    },
    [record.user_token, record, language, more] as const,
  );
}

/**
 * Records every use of the browser's location (which is what shows the permission prompt) with
 * whether the app's code was running by then.
 */
async function watchLocation(page: Page): Promise<() => Promise<{ call: string; appRunning: boolean }[]>> {
  await page.addInitScript(() => {
    const calls: { call: string; appRunning: boolean }[] = [];
    (window as unknown as { __locationCalls: typeof calls }).__locationCalls = calls;
    const geolocation = navigator.geolocation;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      // The browser's methods throw when called without their own object, so the original is bound
      // to `geolocation` before being wrapped.
      const original = geolocation[name].bind(geolocation) as (...args: unknown[]) => number;
      Object.defineProperty(geolocation, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          // The app counts as running once `#app` has a child element, the same measure
          // `appStarted` uses.
          calls.push({ call: name, appRunning: (document.getElementById('app')?.childElementCount ?? 0) > 0 });
          return original(...args);
        },
      });
    }
  });
  // Gives the caller a reader, not a snapshot. The list belongs to the current document, so after
  // a reload it starts empty again.
  return () => page.evaluate(() => (window as unknown as { __locationCalls: { call: string; appRunning: boolean }[] }).__locationCalls);
}

const LIST_PATH = apiUrls.orderList;

const drawn = (page: Page) => page.locator('#first-screen');
const appStarted = (page: Page) => page.evaluate(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);

test.describe('the first screen drawn from HTML', () => {
  test('a rider types into the sign-in form before the code has come, and signs in with exactly what was typed', async ({ page }) => {
    const release = await holdScripts(page);
    // `commit` returns as soon as the navigation is accepted. Waiting for the load event would
    // hang here, as the held scripts are released only further down.
    await page.goto('./', { waitUntil: 'commit' });
    const form = drawn(page);
    await form.locator('input[name="phone"]').pressSequentially(DEMO_RIDERS.approved);
    await form.locator('.agreement-line__tick').click();
    await expect(form.locator('.agreement-line__tick')).toHaveAttribute('aria-pressed', 'true');
    const password = form.locator('input[name="password"]');
    await password.pressSequentially(DEMO_PASSWORD);
    // The caret a few letters back, inside what was typed.
    await password.press('ArrowLeft');
    await password.press('ArrowLeft');
    await password.press('ArrowLeft');
    // Proves that the typing above went into the plain HTML form and not into the app's own
    // fields.
    expect(await appStarted(page)).toBe(false);

    release();
    await expect(drawn(page)).toHaveCount(0);
    const login = new LoginPage(page);
    await expectRoute(page, ROUTES.login);
    await expect(login.screen.getByTestId('phone').locator('input')).toHaveValue(DEMO_RIDERS.approved);
    const own = login.screen.getByTestId('password').locator('input');
    await expect(own).toHaveValue(DEMO_PASSWORD);
    await expect(own).toBeFocused();
    // Three steps left from the end put the caret at length minus 3; in an eight-character text
    // that would be 5. Equal start and end mean that nothing is selected.
    expect(await own.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([DEMO_PASSWORD.length - 3, DEMO_PASSWORD.length - 3]);
    await expect(login.screen.getByTestId('agree')).toHaveAttribute('aria-pressed', 'true');

    // The model has what the fields show: the sign-in goes through with it.
    const signIn = page.waitForRequest((request) => request.url().includes('/api/v1/5c78dbfd977cf'));
    // The wait for the request is set up before the click, since a request sent before anyone
    // listens would be missed.
    await login.screen.getByTestId('sign-in').click();
    expect(new URLSearchParams((await signIn).postData() ?? '').get('password')).toBe(DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
  });

  test('a signed-in Uyghur rider sees the hall frame right to left from the first paint, never sign-in or Chinese', async ({ page }) => {
    await storeSignIn(page, 'en-us');
    // What every frame painted before the app took over showed.
    await page.addInitScript(() => {
      const frames: { hall: boolean; signIn: boolean; dir: string; hidden: boolean }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      // Tells apart two moments when the drawn screen is absent. While this is false it has not
      // been parsed yet and the loop goes on; once it is true, absence means the app has taken
      // over and the loop stops.
      let appeared = false;
      const look = () => {
        const first = document.getElementById('first-screen');
        appeared ||= !!first;
        // A frame counts as hidden when there is no drawn screen or the root element still carries
        // `data-first-pending`. The last frame, taken after the handover, is therefore hidden and
        // not judged.
        frames.push({
          hall: !!first?.querySelector('.order-tab'),
          signIn: !!document.querySelector('.login'),
          dir: document.documentElement.dir,
          hidden: !first || document.documentElement.hasAttribute('data-first-pending'),
        });
        // Until the drawn screen has come and gone.
        if (first || !appeared) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const release = await holdScripts(page);
    await page.goto('./', { waitUntil: 'commit' });
    const hall = drawn(page).locator('.order-tab');
    await expect(hall).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ug');
    await expect(hall.locator('.fu-tabbar')).toBeVisible();
    await expect(hall.locator('.order-tab__line .van-loading')).toBeVisible();
    const kinds = hall.locator('.hall__kinds');
    await expect(kinds).toBeVisible();
    // The range covers the common Chinese characters, so a single one left in the visible labels
    // fails the check.
    expect(await kinds.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await hall.locator('.fu-tabbar').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await appStarted(page)).toBe(false);

    release();
    await expect(drawn(page)).toHaveCount(0);
    await expectRoute(page, ROUTES.hall);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const frames = await page.evaluate(() => (window as unknown as { __frames: { hall: boolean; signIn: boolean; dir: string; hidden: boolean }[] }).__frames);
    const shown = frames.filter((frame) => !frame.hidden);
    // Without this the next check would pass on an empty list, having judged no frame at all.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((frame) => !frame.hall || frame.signIn || frame.dir !== 'rtl')).toEqual([]);
  });

  test('the page as served is the Chinese sign-in screen, scripts off', async ({ browser, baseURL }) => {
    // With scripts off nothing can change the language or fill in content, so what shows is purely
    // the served markup and its styles.
    const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
    try {
      const page = await context.newPage();
      await page.goto('./');
      const form = drawn(page);
      await expect(form.locator('input[name="phone"]')).toBeVisible();
      await expect(form.getByRole('button', { name: '立即登录' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
      // Its own style sheets draw it: the red hero over the form.
      expect(await form.locator('.login-hero').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(222, 32, 37)');
    } finally {
      await context.close();
    }
  });

  test('no location prompt shows before the app asks for it: a first visit, and a stored sign-in without the permission granted', async ({ page }) => {
    // The watcher has to be in place before the navigation, or calls made by the inline script
    // would go unseen.
    const calls = await watchLocation(page);
    const release = await holdScripts(page);
    await page.goto('./', { waitUntil: 'commit' });
    await expect(drawn(page).locator('input[name="phone"]')).toBeVisible();
    expect(await calls()).toEqual([]);
    release();
    const login = new LoginPage(page);
    await expectRoute(page, ROUTES.login);
    expect(await calls()).toEqual([]);
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    // The hall asks, once it is there to say why it wants the position.
    await expect.poll(async () => (await calls()).length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the poll before it, which waits for at least one call,
    // is what gives this check its meaning.
    expect((await calls()).every((call) => call.appRunning)).toBe(true);

    // Next launch: consent stored, but the browser has not granted the permission (this context never does).
    await page.evaluate(() => localStorage.setItem('MOKU_RIDER_LOCATION', 'true'));
    // The first hold has already been released, so a new one is needed for the reload. Playwright
    // asks the most recently added route handler first, and this one continues the request itself,
    // so the older handler is not reached.
    const again = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(drawn(page).locator('.order-tab')).toBeVisible();
    expect(await calls()).toEqual([]);
    again();
    await expectRoute(page, ROUTES.hall);
    await expect.poll(async () => (await calls()).length).toBeGreaterThan(0);
    expect((await calls()).every((call) => call.appRunning)).toBe(true);
  });

  test('with consent stored and location granted, the page asks for the first list before the code comes, and the app uses that answer', async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude, accuracy: 20 },
    });
    try {
      const page = await context.newPage();
      await storeSignIn(page, 'zh-cn', { MOKU_RIDER_LOCATION: true });
      // Counts list requests from both the inline script and the app, so the listener is added
      // before the page is opened.
      let lists = 0;
      page.on('request', (request) => {
        if (request.url().endsWith(LIST_PATH)) lists++;
      });
      const release = await holdScripts(page);
      const early = page.waitForRequest((request) => request.url().endsWith(LIST_PATH));
      await page.goto('./', { waitUntil: 'commit' });
      // The app's files are still held, so this request can only come from the script inside the
      // HTML.
      const sent = await early;
      expect(await appStarted(page)).toBe(false);
      expect(new URLSearchParams(sent.postData() ?? '').get('type')).toBe('0');
      // Lets the early answer arrive completely before the app starts, so the app finds a finished
      // result and not one still on its way.
      await (await sent.response())?.finished();

      release();
      // A visible row shows that the app has its list. Comparing the count before that could miss
      // a second request still to come.
      await expect(page.locator('section[data-route="/pages/tab/tab01/index"] [data-testid="hall-row"]').first()).toBeVisible();
      await expectRoute(page, ROUTES.hall);
      // The first rows came from the early answer: the app did not ask for page 1 again.
      expect(lists).toBe(1);
    } finally {
      await context.close();
    }
  });
});

/*
 * Opens the rider's screens on narrow phones and on one held sideways, in two languages, and
 * requires that nothing on them is too faint, too small to tap or cut off. phone starts the app in
 * a chosen language, problems gathers the findings of three checks on the screen now on top, and
 * the tests walk from screen to screen expecting an empty list. Around that they measure boxes
 * directly: gaps between buttons, the tab bar, pins on a map. The language code en-us selects
 * Uyghur here, shown right to left, so left and right swap between the two languages.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { approvedRider } from '../support/mine';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { freshPhone, ONBOARDING_ROUTES, RegisterPage } from '../support/onboarding';
import { HallPage, MyOrdersPage, ORDER_ROUTES, confirmDialog, riderSession } from '../support/orders';
import { cutTexts, lowContrastTexts, smallTapTargets, type Finding } from '../support/readability';

type Language = 'zh-cn' | 'en-us';

/** A phone of the given width, with the app started in `lang`. */
async function phone(browser: Browser, width: number, lang: Language): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 780 }, isMobile: true, hasTouch: true });
  // Runs before the app's own scripts on each page load, reloads included. The check for an
  // existing value lets a test change the language and reload without being set back. The code is
  // passed as an argument because the function runs in the page and cannot see lang.
  await context.addInitScript((code) => {
    if (!localStorage.getItem('LANGUAGE')) localStorage.setItem('LANGUAGE', JSON.stringify(code));
  }, lang);
  return context.newPage();
}

/** Everything on the screen shown that a rider on the move could not read or hit. */
async function problems(page: Page): Promise<Finding[]> {
  // Looked up on each call, so after a navigation the new top screen is the one checked.
  const screen = topScreen(page);
  await expect(screen).toBeVisible();
  // The three lists are joined, so a failed comparison with an empty list prints the findings
  // themselves.
  return [...(await lowContrastTexts(screen)), ...(await smallTapTargets(screen)), ...(await cutTexts(screen))];
}

test.describe('readable and tappable on the move', () => {
  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`sign-in, registration and recovery at 360 px in ${lang}: nothing faint, tiny or cut`, async ({ browser }) => {
      const page = await phone(browser, 360, lang);
      const login = new LoginPage(page);
      await login.open();
      expect(await problems(page)).toEqual([]);
      // The sign-in screen has two modes, so it is checked again once the send-code button of the
      // other mode is there.
      await login.screen.getByTestId('mode-link').click();
      await expect(login.screen.getByTestId('send-code')).toBeVisible();
      expect(await problems(page)).toEqual([]);
      await login.screen.getByTestId('register-link').click();
      await expectRoute(page, ONBOARDING_ROUTES.register);
      expect(await problems(page)).toEqual([]);
      await page.goBack();
      await login.screen.getByTestId('forget-link').click();
      await expectRoute(page, ONBOARDING_ROUTES.forget);
      expect(await problems(page)).toEqual([]);
      await page.context().close();
    });
  }

  test('the verification form at 360 px in both languages; its place picker speaks the language and names the place', async ({ browser }) => {
    const page = await phone(browser, 360, 'zh-cn');
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByTestId('register-link').click();
    await new RegisterPage(page).register(freshPhone(), 'ride123');
    await expectRoute(page, ROUTES.auth);
    expect(await problems(page)).toEqual([]);

    // The new language takes effect on the reload; the script in phone then finds a value and
    // leaves it alone.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('en-us')));
    await page.reload();
    await expectRoute(page, ROUTES.auth);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await problems(page)).toEqual([]);

    const name = topScreen(page).getByTestId('auth-name').locator('input');
    await name.fill('王五');
    await topScreen(page).getByTestId('auth-region').click();
    const picker = page.getByTestId('place-picker');
    await expect(picker.getByTestId('place-picker-confirm')).toHaveText('ماقۇل');
    await expect(picker.getByTestId('place-picker-cancel')).toHaveText('بىكار قىلىش');
    await expect(picker.getByTestId('place-picker-address')).not.toHaveText('');
    // Back closes the picker only: the form and what was typed stay.
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expectRoute(page, ROUTES.auth);
    // A second picker gets the same test: back hides the list, and the name typed earlier has to
    // survive both.
    await topScreen(page).getByTestId('auth-sex').click();
    const list = page.getByTestId('auth-list-picker');
    await expect(list).toBeVisible();
    await page.goBack();
    await expect(list).toBeHidden();
    await expectRoute(page, ROUTES.auth);
    await expect(name).toHaveValue('王五');
    await page.context().close();
  });

  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`my orders at 360 px in ${lang}: the map and phone buttons have room of their own inside the row that opens the order`, async ({ browser, request }) => {
      const page = await phone(browser, 360, lang);
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(await approvedRider(request), DEMO_PASSWORD);
      await expectRoute(page, ROUTES.hall);
      const hall = new HallPage(page);
      await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
      const orderSn = await hall.firstOrderSn();
      await hall.row(orderSn).getByTestId('grab').click();
      // Called without the expected question, since its wording depends on the language.
      await confirmDialog(page);
      await hall.screen.getByTestId('view-orders').click();
      const mine = new MyOrdersPage(page);
      const row = mine.row(orderSn);
      await expect(row).toBeVisible();

      const map = (await row.getByTestId('map-icon').first().boundingBox())!;
      const call = (await row.getByTestId('phone-icon').first().boundingBox())!;
      for (const box of [map, call]) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      // Sorted from left to right, because mirroring can swap which icon comes first.
      const [first, second] = [map, call].sort((a, b) => a.x - b.x);
      // At least 8 px must lie between them: with the left icon at 200 and 44 wide, the right one
      // has to start at 252 or later.
      expect(second.x - (first.x + first.width)).toBeGreaterThanOrEqual(8);
      // Taps that just miss a button (between the two, or beside them towards the address) do nothing.
      const y = map.y + map.height / 2;
      // The first point lies halfway across the gap: for icons at 200 and 260, both 44 wide, that
      // is 200 + 44 + (260 - 200 - 44) / 2 = 252. The second is 4 px outside the pair, to the left
      // in zh-cn and to the right in the mirrored layout.
      const misses = [
        [first.x + first.width + (second.x - first.x - first.width) / 2, y],
        [lang === 'zh-cn' ? first.x - 4 : second.x + second.width + 4, y],
      ];
      for (const [x, at] of misses) {
        await page.mouse.click(x, at);
        // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
        // navigation time to show before the route is read.
        await page.waitForTimeout(300);
        await expectRoute(page, ORDER_ROUTES.mine);
      }
      expect(await problems(page)).toEqual([]);
      // Leave no open order behind for later journeys.
      await row.getByTestId('btn-transfer').click();
      await confirmDialog(page);
      await expect(row).toHaveCount(0);
      await page.context().close();
    });
  }

  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`the hall held sideways (740 × 360) in ${lang}: the first row's grab button clear of the tab bar, captions inside their tabs`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width: 740, height: 360 }, isMobile: true, hasTouch: true });
      // Sets the language on each load without looking at the old value, so a switch made during
      // this test would not survive a reload.
      await context.addInitScript((code) => localStorage.setItem('LANGUAGE', JSON.stringify(code)), lang);
      const page = await context.newPage();
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
      await expectRoute(page, ROUTES.hall);
      const hall = new HallPage(page);
      const grab = hall.screen.getByTestId('grab').first();
      await expect(grab).toBeVisible();
      const button = (await grab.boundingBox())!;
      const bar = (await hall.screen.getByTestId('tabbar').boundingBox())!;
      // The button's bottom edge may touch the bar's top edge but not pass it: a button at 250
      // that is 40 high needs a bar starting at 290 or further down.
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
      for (const tab of await hall.screen.getByTestId('tabbar').getByRole('button').all()) {
        // Measured inside the page, so caption and tab are compared in one go and just the needed
        // values come back.
        const [inside, box] = await tab.evaluate((item) => {
          const caption = item.querySelector('.fu-tabbar__text')!.getBoundingClientRect();
          const own = item.getBoundingClientRect();
          return [caption.left >= own.left && caption.right <= own.right, { left: caption.left, right: caption.right }];
        });
        expect(inside).toBe(true);
        // Captions also keep 4 px from the screen edges, so they must lie between 4 and 736 on
        // this 740 px width.
        expect(box.left).toBeGreaterThanOrEqual(4);
        expect(box.right).toBeLessThanOrEqual(740 - 4);
      }
      expect(await problems(page)).toEqual([]);
      await context.close();
    });
  }

  test('the hall, my orders and the untaken detail in Uyghur: readable figures, big enough targets, mirrored badges, translated tab bar', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('en-us')));
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    const hall = new HallPage(page);
    await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
    await expect(hall.screen.getByTestId('tab-0')).toHaveText('زاكاز تالىشىش زالى');
    const distance = hall.screen.locator('.place__distance').first();
    // The computed size is text such as 13.5px; parseFloat drops the unit.
    expect(await distance.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(13);
    expect(await problems(page)).toEqual([]);

    await hall.screen.getByTestId('kind-errand').click();
    await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
    // A text that starts with the colon would mean the label before it is missing.
    await expect(hall.screen.locator('.order__time').first()).not.toHaveText(/^：/);
    const badge = hall.screen.locator('.order__badge').first();
    // This matrix is how the browser reports scaleX(-1), a horizontal flip.
    expect(await badge.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');

    // The untaken detail: all the order's points on the map, and a notice while no tile can be loaded.
    await hall.screen.getByTestId('hall-row-open').first().click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    const detail = page.locator(`section[data-route="${ORDER_ROUTES.untaken}"]`);
    await expect(detail.getByTestId('map-tiles-failed')).toHaveText('خەرىتە يۈكلەش مەغلۇپ بولدى');
    const pins = detail.locator('.leaflet-marker-icon');
    // all() below does not wait, and a loop over no pins would pass, so this line first makes sure
    // at least one is there.
    await expect(pins).not.toHaveCount(0);
    const map = await detail.getByTestId('order-map').boundingBox();
    for (const pin of await pins.all()) {
      const box = (await pin.boundingBox())!;
      // The whole pin must lie inside the map, edges included. On a map from 0 to 390, a pin at
      // 360 that is 25 wide ends at 385 and passes.
      expect(box.x).toBeGreaterThanOrEqual(map!.x);
      expect(box.x + box.width).toBeLessThanOrEqual(map!.x + map!.width);
      expect(box.y).toBeGreaterThanOrEqual(map!.y);
      expect(box.y + box.height).toBeLessThanOrEqual(map!.y + map!.height);
    }
    await page.goBack();
    await expectRoute(page, ROUTES.hall);

    // My orders with an order of the rider's own: stage buttons, pills and icons big enough.
    await hall.screen.getByTestId('kind-takeout').click();
    const orderSn = await hall.firstOrderSn();
    await hall.row(orderSn).getByTestId('grab').click();
    await confirmDialog(page);
    await hall.screen.getByTestId('view-orders').click();
    const mine = new MyOrdersPage(page);
    await expect(mine.row(orderSn)).toBeVisible();
    expect(await problems(page)).toEqual([]);
    // Leave no open order behind for later journeys.
    await mine.row(orderSn).getByTestId('btn-transfer').click();
    await confirmDialog(page);
    await expect(mine.row(orderSn)).toHaveCount(0);
    await page.context().close();
  });
});

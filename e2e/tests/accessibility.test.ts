import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { HallPage, ORDER_ROUTES } from '../support/orders';
import { MINE_ROUTES } from '../support/mine';
import { WALLET_ROUTES, openRoute } from '../support/wallet';
import { CENSUS_ROUTES } from '../support/census';
import { SEARCH_ROUTES } from '../support/search';
import { layoutShift, recordLayoutShifts, seriousViolations, smallInputs } from '../support/accessibility';
import { smallTapTargets } from '../support/readability';

type Language = 'zh-cn' | 'en-us';

/** The main screens a rider opens in a day, by address. */
const SCREENS = [
  ORDER_ROUTES.mine,
  MINE_ROUTES.mine,
  WALLET_ROUTES.wallet,
  WALLET_ROUTES.withdrawals,
  WALLET_ROUTES.cash,
  '/pagecenter/pages/settings/modify-pay-password/index',
  MINE_ROUTES.messages,
  MINE_ROUTES.settings,
  '/pagecenter/pages/settings/about_us/index',
  CENSUS_ROUTES.statistics,
  CENSUS_ROUTES.rankings,
  `${SEARCH_ROUTES.evaluations}?score=4.8&rate=98.5`,
  SEARCH_ROUTES.search,
];

/** A phone at 360 × 740 with the app in `lang`, on the sign-in screen. */
async function phone(browser: Browser, lang: Language): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  await context.addInitScript((code) => {
    if (!localStorage.getItem('LANGUAGE')) localStorage.setItem('LANGUAGE', JSON.stringify(code));
  }, lang);
  const page = await context.newPage();
  await new LoginPage(page).open();
  return page;
}

/** Serious and critical axe violations, zooming inputs and tap targets under 44 × 44 of the screen on top, named by `where`. */
async function findings(page: Page, where: string): Promise<string[]> {
  await expect(topScreen(page)).toBeVisible();
  const violations = (await seriousViolations(page)).map((v) => `${where}: ${v.rule} (${v.impact}) ${v.targets.join(', ')}`);
  const inputs = (await smallInputs(page)).map((input) => `${where}: input under 16 px: ${input}`);
  const targets = (await smallTapTargets(topScreen(page))).map((target) => `${where}: tap target ${target.detail}: ${target.what} ${target.text}`);
  return [...violations, ...inputs, ...targets];
}

test.describe('accessible to every rider', () => {
  test('the page lets the rider zoom', async ({ page }) => {
    await new LoginPage(page).open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });

  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`the main screens at 360 px in ${lang}: no serious or critical axe violation, landmarks, named dialogs`, async ({ browser }) => {
      test.setTimeout(120_000);
      const page = await phone(browser, lang);
      const login = new LoginPage(page);
      const found: string[] = [];
      // Nothing the app does is refused by its own security policy (inline handlers, foreign fonts).
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/.test(message.text())) found.push(`console: ${message.text().slice(0, 160)}`);
      });
      found.push(...(await findings(page, 'sign-in')));
      await expect(login.screen.getByTestId('toggle-password')).toHaveAccessibleName(lang === 'zh-cn' ? '显示密码' : 'پارولنى كۆرسىتىش');

      await login.fillIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
      await login.screen.getByTestId('sign-in').click();
      await expectRoute(page, ROUTES.hall);
      const hall = new HallPage(page);
      await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
      await expect(page.locator('.van-toast')).toBeHidden();
      found.push(...(await findings(page, 'hall')));
      // One main landmark for the screen, the tab bar a navigation landmark.
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('navigation')).toHaveCount(1);
      await expect(hall.screen.getByTestId('message-icon')).toHaveAccessibleName(lang === 'zh-cn' ? '消息' : 'ئۇچۇر');

      // A confirm dialog is named by its question and its confirm reads 4.5:1 (axe checks both).
      await hall.screen.getByTestId('grab').first().click();
      const dialog = page.locator('.van-dialog');
      await expect(dialog).toBeVisible();
      // Judged once it has faded in (colours are blended while it does).
      await expect(dialog).not.toHaveClass(/enter-active/);
      await expect(dialog).toHaveAttribute('role', 'dialog');
      await expect(dialog).toHaveAccessibleName(lang === 'zh-cn' ? '温馨提示' : 'سەمىمىي ئەسكەرتىش');
      found.push(...(await findings(page, 'grab dialog')));
      await dialog.locator('.van-dialog__cancel').click();
      await expect(dialog).toBeHidden();

      for (const route of SCREENS) {
        await openRoute(page, route);
        await page.waitForLoadState('networkidle');
        found.push(...(await findings(page, route)));
      }
      // The mine tab's score is a picture with the score as its name, nothing to focus in it.
      await openRoute(page, MINE_ROUTES.mine);
      const stars = topScreen(page).getByTestId('rider-stars');
      await expect(stars).toHaveAttribute('role', 'img');
      await expect(stars).toHaveAccessibleName(/^\d\.\d \/ 5$/);
      await expect(topScreen(page).getByTestId('rider-block').locator('[tabindex], [role="radio"]')).toHaveCount(0);

      expect(found).toEqual([]);
      await page.context().close();
    });
  }

  // An Android phone that has not allowed location is asked in a banner, which comes after the rows.
  for (const [phoneName, userAgent] of [
    ['a phone', undefined],
    ['an Android phone without the location permission', 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36'],
  ] as const) {
    test(`the hall keeps its room while its list arrives on ${phoneName}: no layout shift`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, userAgent });
      const page = await context.newPage();
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
      await expectRoute(page, ROUTES.hall);
      await recordLayoutShifts(page);
      // A launch with the stored sign-in, as every start after the first one.
      await page.goto('about:blank');
      await page.goto('./');
      await expectRoute(page, ROUTES.hall);
      const hall = topScreen(page);
      await expect(hall.getByTestId('hall-row').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      if (userAgent) {
        // The banner stands over the list, clear of the tab bar.
        const banner = (await hall.getByTestId('location-banner').boundingBox())!;
        const bar = (await hall.getByTestId('tabbar').boundingBox())!;
        expect(banner.y + banner.height).toBeLessThanOrEqual(bar.y);
        expect(await smallTapTargets(hall.getByTestId('location-banner'))).toEqual([]);
      }
      expect(await layoutShift(page)).toBeLessThan(0.01);
      await context.close();
    });
  }
});

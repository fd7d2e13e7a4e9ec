import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { HallPage, ORDER_ROUTES } from '../support/orders';
import { MINE_ROUTES } from '../support/mine';
import { WALLET_ROUTES, openRoute } from '../support/wallet';
import { CENSUS_ROUTES } from '../support/census';
import { SEARCH_ROUTES } from '../support/search';
import { layoutShift, recordLayoutShifts, seriousViolations, smallInputs } from '../support/accessibility';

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

/** Serious and critical axe violations and zooming inputs of the screen on top, named by `where`. */
async function findings(page: Page, where: string): Promise<string[]> {
  await expect(topScreen(page)).toBeVisible();
  const violations = (await seriousViolations(page)).map((v) => `${where}: ${v.rule} (${v.impact}) ${v.targets.join(', ')}`);
  const inputs = (await smallInputs(page)).map((input) => `${where}: input under 16 px: ${input}`);
  return [...violations, ...inputs];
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

  test('the hall keeps its room while its list arrives: no layout shift', async ({ browser }) => {
    const page = await phone(browser, 'zh-cn');
    const login = new LoginPage(page);
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    await recordLayoutShifts(page);
    // A launch with the stored sign-in, as every start after the first one.
    await page.goto('about:blank');
    await page.goto('./');
    await expectRoute(page, ROUTES.hall);
    await expect(topScreen(page).getByTestId('hall-row').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await layoutShift(page)).toBeLessThan(0.01);
    await page.context().close();
  });
});

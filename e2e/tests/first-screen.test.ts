import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES } from '../support/pages';

/**
 * Holds back every script file of the app until `release` is called: the page has only its HTML
 * and its inline script, as on a slow line before the code has arrived.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^?]+\.js(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Signs the approved demo rider in through the API and stores the sign-in (and `language`) before the page starts. */
async function storeSignIn(page: Page, language: 'zh-cn' | 'en-us'): Promise<void> {
  const answer = await page.request.post('api/v1/5c78dbfd977cf', { form: { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD } });
  const record = (await answer.json()).data.userinfo;
  await page.addInitScript(
    ([token, info, lang]) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(info));
      localStorage.setItem('LANGUAGE', JSON.stringify(lang));
    },
    [record.user_token, record, language] as const,
  );
}

const drawn = (page: Page) => page.locator('#first-screen');
const appStarted = (page: Page) => page.evaluate(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);

test.describe('the first screen drawn from HTML', () => {
  test('a rider types into the sign-in form before the code has come, and signs in with exactly what was typed', async ({ page }) => {
    const release = await holdScripts(page);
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
    expect(await appStarted(page)).toBe(false);

    release();
    await expect(drawn(page)).toHaveCount(0);
    const login = new LoginPage(page);
    await expectRoute(page, ROUTES.login);
    await expect(login.screen.getByTestId('phone').locator('input')).toHaveValue(DEMO_RIDERS.approved);
    const own = login.screen.getByTestId('password').locator('input');
    await expect(own).toHaveValue(DEMO_PASSWORD);
    await expect(own).toBeFocused();
    expect(await own.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([DEMO_PASSWORD.length - 3, DEMO_PASSWORD.length - 3]);
    await expect(login.screen.getByTestId('agree')).toHaveAttribute('aria-pressed', 'true');

    // The model has what the fields show: the sign-in goes through with it.
    const signIn = page.waitForRequest((request) => request.url().includes('/api/v1/5c78dbfd977cf'));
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
      const look = () => {
        const first = document.getElementById('first-screen');
        frames.push({
          hall: !!first?.querySelector('.order-tab'),
          signIn: !!document.querySelector('.login'),
          dir: document.documentElement.dir,
          hidden: !first || document.documentElement.hasAttribute('data-first-pending'),
        });
        if (first) requestAnimationFrame(look);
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
    expect(await kinds.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await hall.locator('.fu-tabbar').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    expect(await appStarted(page)).toBe(false);

    release();
    await expect(drawn(page)).toHaveCount(0);
    await expectRoute(page, ROUTES.hall);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const frames = await page.evaluate(() => (window as unknown as { __frames: { hall: boolean; signIn: boolean; dir: string; hidden: boolean }[] }).__frames);
    const shown = frames.filter((frame) => !frame.hidden);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((frame) => !frame.hall || frame.signIn || frame.dir !== 'rtl')).toEqual([]);
  });

  test('the page as served is the Chinese sign-in screen, scripts off', async ({ browser, baseURL }) => {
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
});

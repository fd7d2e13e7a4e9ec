/*
 * Signs riders in through the sign-in screen and checks where each one lands: the hall, the
 * waiting screen, or the same screen with an error message. Two tests also record the requests the
 * page sends, to check the headers and form data behind what is shown. The recorder is attached
 * before the first page opens and its array keeps filling during the test, so a request is looked
 * up only after the screen that follows it has appeared.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LanguagePage, LoginPage, recordApiRequests, ROUTES, toast, topScreen } from '../support/pages';

test.describe('sign-in', () => {
  test('a fresh visit lands on the sign-in screen', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(login.screen.getByText('欢迎来到Quvelo骑手端')).toBeVisible();
    // With nothing stored yet, the page starts from left to right; the Uyghur test below expects
    // the opposite.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('the approved rider signs in with a password, reaches the order hall and stays signed in on reload', async ({ page }) => {
    const requests = recordApiRequests(page);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expect(toast(page)).toHaveText('登录成功');
    await expectRoute(page, ROUTES.hall);

    // The hall is already showing, so the sign-in request must have been recorded. It is picked
    // out by the end of its address, whatever the host.
    const signIn = requests.find((request) => request.url().endsWith('/v1/5c78dbfd977cf'))!;
    expect(signIn.method()).toBe('POST');
    expect(signIn.postData()).toContain(`mobile=${DEMO_RIDERS.approved}`);
    expect(await signIn.headerValue('group-id')).toBe('3');
    expect(await signIn.headerValue('lang')).toBe('zh');
    // The token is stored as JSON, so it is parsed before it is compared with the plain header
    // value.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'));
    expect(token).toMatch(/\S{16,}/);

    // Requests after the sign-in carry the token.
    await page.reload();
    await expectRoute(page, ROUTES.hall);
    const later = requests.filter((request) => request !== signIn && !request.url().endsWith('/v1/624663b397429'));
    await expect.poll(() => later.length).toBeGreaterThan(0);
    expect(await later[later.length - 1].headerValue('user-token')).toBe(token);
  });

  test('a wrong password shows the server message and leaves the rider on the screen', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.approved, 'wrong123');
    await expect(toast(page)).toHaveText('账号或密码错误');
    await expectRoute(page, ROUTES.login);
  });

  test('a rider under review lands on the waiting screen', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.underReview, DEMO_PASSWORD);
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.authWait);
    // The pattern is tied to the end of the address, so type=10 or a further parameter would not
    // match.
    await expect(page).toHaveURL(/auth_wait\/index\?type=1$/);
    // Back returns to the sign-in screen, where the rider may try again.
    await page.goBack();
    await expectRoute(page, ROUTES.login);
  });

  test('switching to Uyghur restarts on the order hall with Uyghur texts, right to left', async ({ page }) => {
    const requests = recordApiRequests(page);
    const login = new LoginPage(page);
    await login.open();
    await login.openLanguage();
    await new LanguagePage(page).choose('ug');
    // Signed out, the order hall sends the rider back to sign-in, now in Uyghur.
    await expectRoute(page, ROUTES.login);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ug');
    await expect(login.screen.getByTestId('sign-in')).not.toHaveText('立即登录');
    // The exact wording is left open: one letter of the Arabic script, in which Uyghur is written,
    // is enough. The u flag is needed for the script class to work.
    await expect(login.screen.getByTestId('sign-in')).toHaveText(/\p{Script=Arabic}/u);

    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    const signIn = requests.find((request) => request.url().endsWith('/v1/5c78dbfd977cf'))!;
    // The header has its own code for Uyghur, wy, which differs from the ug used on the language
    // screen and in the lang attribute. The sign-in in Chinese sends zh.
    expect(await signIn.headerValue('lang')).toBe('wy');
    // The picture is kept for people to look at; nothing here compares it with a reference.
    await page.screenshot({ path: 'test-results/uyghur-hall.png' });
  });
});

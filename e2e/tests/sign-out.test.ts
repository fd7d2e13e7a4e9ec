import { expect, test } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, toast } from '../support/pages';

test.describe('sign-out', () => {
  test('ends the session on the server: the old token is refused and the app is back on the sign-in screen', async ({ page, request }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'));
    expect(token).toMatch(/\S{16,}/);

    // The sign-out operation, sent from the page the way the app sends its requests.
    const answer = await page.evaluate(
      async ({ path, token }) => {
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'user-token': token, 'group-id': '3', lang: 'zh' },
          body: '',
        });
        return res.json();
      },
      { path: apiUrls.post667e5dcb3a50a, token },
    );
    expect(answer).toMatchObject({ code: 1 });

    // The ended token signs nobody in any more.
    const profile = await request.post(`api${apiUrls.getRiderMsg}`, { headers: { 'user-token': token }, form: {} });
    expect(await profile.json()).toMatchObject({ code: -201 });

    // The app still holds it; its next request is refused and it drops the sign-in.
    await page.reload();
    await expect(toast(page)).toHaveText('登录失效 请重新登录');
    await expectRoute(page, ROUTES.login);
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('USER_TOKEN'), localStorage.getItem('TOKENREN')])).toEqual([null, null]);

    // Signing in again opens a new session.
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    const fresh: string = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'));
    expect(fresh).not.toBe(token);
  });
});

/*
 * Changes a rider's sign-in password through the phone check and the new-password form, then asks
 * the API what became of the sessions. Two sign-ins are made first: one is planted in the page,
 * the other stays outside it to show that the change ends it as well. The rider used here has the
 * new password once the test is through.
 */
import { expect, test } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, ROUTES, toast } from '../support/pages';
import { codeFromToast } from '../support/onboarding';
import { openRoute, screenAt, typeOnKeypad } from '../support/wallet';

const GATE = '/pagecenter/pages/settings/modify-password-verify-phone/index';
const NEW_PASSWORD = '/pagecenter/pages/settings/modify_password/index';

test.describe('passwords', () => {
  test('the sign-in password is changed after the phone check; every sign-in ends and only the new one signs in', async ({ page, baseURL }) => {
    const phone = DEMO_RIDERS.rejected;
    const signIn = (password: string) =>
      page.request
        .post(`${baseURL}api${apiUrls.psdLogin}`, { form: { mobile: phone, password } })
        .then((r) => r.json() as Promise<{ code: number; data: { userinfo: { user_token: string } } }>);
    const first = await signIn(DEMO_PASSWORD);
    const other = await signIn(DEMO_PASSWORD);
    const record = first.data.userinfo;
    // The init script runs before the page's own scripts on each load, so the app already finds
    // the sign-in when it starts. It would write the token again on a later load, so the null
    // check below holds only while the sign-in screen is reached without one.
    await page.addInitScript(
      ([token, info]) => {
        localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        localStorage.setItem('USER_INFO', JSON.stringify(info));
      },
      [record.user_token, record] as const,
    );

    await openRoute(page, `${GATE}?type=2`);
    const gate = screenAt(page, GATE);
    await expect(gate.getByTestId('masked-phone')).toHaveText('138****0004');
    await gate.getByTestId('send-code').click();
    const code = await codeFromToast(page);
    // The countdown may be shown with or without the unit: both 重新获取(59s) and 重新获取(59) match.
    await expect(gate.getByTestId('send-code')).toHaveText(/重新获取\(\d+s?\)/);
    await typeOnKeypad(page, code);
    await expect(gate.locator('.gate__box.is-filled')).toHaveCount(4);
    await gate.getByTestId('next').click();

    await expectRoute(page, NEW_PASSWORD);
    const form = screenAt(page, NEW_PASSWORD);
    await form.getByTestId('password').fill('abc123');
    // One differing character is enough for the refusal. The first field keeps its value after it,
    // so only the confirmation is filled in again.
    await form.getByTestId('password-confirm').fill('abc124');
    await form.getByTestId('submit').click();
    await expect(toast(page)).toHaveText('新密码与确认密码不同步，请检查后重试');
    await form.getByTestId('password-confirm').fill('abc123');
    await form.getByTestId('submit').click();
    await expect(toast(page)).toHaveText('密码修改成功，请重新登录');
    await expectRoute(page, ROUTES.login);
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull();

    // The other sign-in has ended too; the old password no longer signs in, the new one does.
    const profile = await page.request
      .post(`${baseURL}api${apiUrls.getRiderMsg}`, { headers: { 'user-token': other.data.userinfo.user_token } })
      .then((r) => r.json());
    // The other token was valid until the change, so -201 here shows that it was ended by the
    // server, not merely dropped by the page.
    expect(profile.code).toBe(-201);
    expect((await signIn(DEMO_PASSWORD)).code).toBe(0);
    expect((await signIn('abc123')).code).toBe(1);
  });
});

/*
 * Follows a rider from registration through verification to the order hall, along with the side
 * paths: rejection, a forgotten password and the agreements. After sign-in, the state of the
 * verification decides the screen: the hall, the waiting screen or the form. One test creates a
 * new rider, while the rejection and password tests use prepared demo accounts. ops approves a
 * submission in place of the operator.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, toast, topScreen } from '../support/pages';
import { AuthFormPage, AuthWaitPage, ForgetPasswordPage, freshPhone, ONBOARDING_ROUTES, ops, RegisterPage } from '../support/onboarding';

test.describe('onboarding', () => {
  test('a new rider registers, submits the verification, is approved and reaches the order hall', async ({ page }) => {
    const phone = freshPhone();
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByTestId('register-link').click();
    await expectRoute(page, ONBOARDING_ROUTES.register);

    await new RegisterPage(page).register(phone, 'ride123');
    await expect(toast(page)).toHaveText('注册成功');
    await expectRoute(page, ROUTES.auth);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKENREN') ?? '""'));
    expect(token).toMatch(/\S{16,}/);
    // The app keeps its route, query included, after the #, where URL does not look for
    // parameters. Taking the # out makes the token readable through searchParams.
    expect(new URL(page.url().replace('#', '')).searchParams.get('token')).toBe(token);
    // Not signed in yet.
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull();

    const form = new AuthFormPage(page);
    await expect(form.screen.getByTestId('auth-region').locator('input')).toHaveValue('');
    await form.fill({ name: '测试骑手', mobile: phone, idNumber: '41010219950601123X' });
    // fill is given only a name, a phone and an ID number, yet region and address must be set
    // afterwards. The region has three parts joined by hyphens.
    await expect(form.input('auth-region')).toHaveValue(/.+-.+-.+/);
    await expect(form.input('auth-address')).not.toHaveValue('');
    // The wait is set up before the submit, since a request that has already been sent would be
    // missed. It is awaited only after the click.
    const sent = page.waitForRequest((request) => request.url().endsWith('/v1/6013ee1c56250'));
    await form.agreeAndSubmit();
    const attest = await sent;
    await expect(toast(page)).toHaveText('提交成功，请等待审核');
    await expect(page).toHaveURL(/auth_wait\/index\?type=2$/);
    const wait = new AuthWaitPage(page);
    await expect(wait.screen.getByText('您的资质认证已提交')).toBeVisible();

    // The submission went straight to the API root with the form's own token.
    expect(attest.method()).toBe('POST');
    expect(await attest.headerValue('user-token')).toBe(token);
    expect(await attest.headerValue('group-id')).toBe('3');
    // null means the header was not sent at all.
    expect(await attest.headerValue('lang')).toBeNull();
    expect(attest.postDataJSON()).toMatchObject({ real_name: '测试骑手', phone, sex: 1, type: 1, is_afresh: 0, order_taking_type: 1 });

    // The approval has to come before the next sign-in, which leads to the hall only for an
    // approved rider.
    expect(await ops('approve', phone)).toContain('approved');

    await wait.screen.getByTestId('quit').click();
    await expectRoute(page, ROUTES.login);
    await login.signIn(phone, 'ride123');
    await expect(toast(page)).toHaveText('登录成功');
    await expectRoute(page, ROUTES.hall);
  });

  test('a rejected rider sees the reason and submits again with the stored data filled in', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.rejected, DEMO_PASSWORD);
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.authWait);
    // The waiting screen gets its state from the address: type=3 with a token and a reason after a
    // rejection, type=2 after a submission.
    await expect(page).toHaveURL(/auth_wait\/index\?type=3&token=[^&]+&reason=/);
    const wait = new AuthWaitPage(page);
    await expect(wait.screen.getByText('您的资质认证已提交，平台审核失败')).toBeVisible();
    await expect(wait.screen.getByTestId('wait-reason')).toHaveText(/^失败原因：\S+/);

    await wait.screen.getByTestId('resubmit').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.auth);
    await expect(page).toHaveURL(/auth\/index\?token=[^&]+&type=1$/);
    const form = new AuthFormPage(page);
    // Each field must already hold a value before the test touches the form. The field name is
    // passed as the message, so a failure tells which one was empty.
    for (const field of ['auth-name', 'auth-mobile', 'auth-job', 'auth-sex', 'auth-birth', 'auth-region', 'auth-address', 'auth-idcard']) {
      await expect(form.input(field), field).not.toHaveValue('');
    }
    await expect(form.input('auth-mobile')).toHaveValue(DEMO_RIDERS.rejected);
    for (const slot of [1, 2, 3]) await expect(form.screen.getByTestId(`auth-slot-${slot}`)).toBeVisible();

    const sent = page.waitForRequest((request) => request.url().endsWith('/v1/6013ee1c56250'));
    await form.agreeAndSubmit();
    // is_afresh is 1 for a repeated submission; the first one, in the test above, sends 0.
    expect((await sent).postDataJSON()).toMatchObject({ is_afresh: 1, lng: '113.65656', lat: '34.656565' });
    await expect(page).toHaveURL(/auth_wait\/index\?type=2$/);
  });

  test('a forgotten password is reset with an SMS code; the new one signs in, the old one no longer does', async ({ page }) => {
    // The rider without a verification: no other test signs in with this account.
    const phone = DEMO_RIDERS.notSubmitted;
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByTestId('forget-link').click();
    await expectRoute(page, ONBOARDING_ROUTES.forget);

    const recovery = new ForgetPasswordPage(page);
    // The account keeps this password after the test, so DEMO_PASSWORD stops working for it until
    // the demo data is set up again.
    await recovery.reset(phone, 'renew789');
    await expect(toast(page)).toHaveText('密码已重置，请重新登录');
    await expectRoute(page, ROUTES.login);

    // The old password is tried first because its refusal leaves the rider on the sign-in screen,
    // where the new one can follow at once.
    await login.signIn(phone, DEMO_PASSWORD);
    await expect(toast(page)).toHaveText('账号或密码错误');
    await expectRoute(page, ROUTES.login);
    await login.signIn(phone, 'renew789');
    // Verification not submitted yet: the form opens.
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.auth);
  });

  test('the agreements open from the sign-in screen as sanitised rich text', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByText('《用户注册协议》').click();
    // Both agreements use the same route, so this one locator serves for both, and only the title
    // and text tell them apart.
    const agreement = page.locator(`section[data-route="${ONBOARDING_ROUTES.agreement}"]`);
    await expect(agreement.getByTestId('title')).toHaveText('用户注册协议');
    const content = agreement.getByTestId('agreement-content');
    await expect(content).toContainText('用户注册协议');
    // The text was awaited just before, so a count of zero means the loaded content has no script
    // element, not that the area is still empty.
    await expect(content.locator('script')).toHaveCount(0);
    await page.goBack();
    await expectRoute(page, ROUTES.login);

    // The link and the title differ on purpose of the check: the link says 隐私协议, the opened screen
    // 隐私政策.
    await login.screen.getByText('《隐私协议》').click();
    await expect(agreement.getByTestId('title')).toHaveText('隐私政策');
    await expect(agreement.getByTestId('agreement-content')).not.toBeEmpty();
  });
});

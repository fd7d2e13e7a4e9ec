/*
 * Drives the rider's own tab in a browser, with the screens reached from it or by their route:
 * messages, duty status, settings, account, feedback, cancellation and invitation. Each test takes
 * a phone from `approvedRider`, opens a signed-in page for it, and walks the screens by test id,
 * checking the route where the next step depends on it. What the rider cannot do on screen happens
 * beside the browser: `ops` plays the operator, and `callApi` asks the server directly, in some
 * tests with the token read from localStorage. The screen is then checked against what the server
 * was made to hold.
 */
import { expect, test } from '@playwright/test';
import { codeFromToast, freshPhone, ops } from '../support/onboarding';
import { confirmDialog, expectToast, HallPage, riderInLanguage, riderSession } from '../support/orders';
import { approvedRider, callApi, MINE_ROUTES, MinePage } from '../support/mine';
import { apiUrls, DEMO_PASSWORD } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { cutTexts, lowContrastTexts, smallTapTargets } from '../support/readability';

test.describe('mine tab and messages', () => {
  // The dot is checked hidden before the message is sent, so its later appearance is down to that
  // message and not to something already unread.
  test('a platform message sent by the operator is read, and the red dot goes', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    const mine = new MinePage(page);
    await mine.open();
    await expect(mine.dot()).toBeHidden();

    await ops('notify', phone, '停电通知', '今晚 <b>22点</b> 停电');
    // The tab reloads the unread count each time it is shown.
    await topScreen(page).getByTestId('tabbar').getByRole('button').nth(0).click();
    await mine.open();
    await expect(mine.dot()).toBeVisible();

    await mine.screen.getByTestId('message-icon').click();
    await expectRoute(page, MINE_ROUTES.messages);
    // A locator is looked up anew at each use, so this constant still serves after the visit to
    // the detail, when the badge is checked again.
    const platform = topScreen(page).getByTestId('category-3');
    await expect(platform.locator('.van-badge')).toHaveText('1');
    await platform.click();
    const row = topScreen(page).getByTestId('message-row');
    await expect(row).toContainText('停电通知');
    // The text is shown as text: the operator's markup is not interpreted.
    await expect(row).toContainText('<b>22点</b>');
    await row.click();
    await expectRoute(page, MINE_ROUTES.detail);
    await expect(topScreen(page).getByTestId('message-detail')).toContainText('停电通知');

    // Two steps: the first leaves the detail for the list of rows, the second leaves that list for
    // the categories.
    await page.goBack();
    await page.goBack();
    await expectRoute(page, MINE_ROUTES.messages);
    // `toBeHidden` also passes for an element that does not exist. The route check before it is
    // therefore needed: on another screen the locator would find nothing and the line would pass
    // for the wrong reason.
    await expect(platform.locator('.van-badge')).toBeHidden();
    await page.goBack();
    await expectRoute(page, MINE_ROUTES.mine);
    await expect(mine.dot()).toBeHidden();
    await page.context().close();
  });

  test('switching to resting: the hall says so and a grab is refused with the reason', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('status-label').click();
    // Vant popups can stay in the DOM after closing, so `:visible` narrows the search to the sheet
    // that is open now.
    await page.locator('.van-action-sheet:visible').getByText('休息中').click();
    await expect(mine.screen.getByTestId('status-label')).toHaveText('休息中');
    await topScreen(page).getByTestId('tabbar').getByRole('button').nth(0).click();
    await expect(topScreen(page).getByTestId('hall-resting')).toBeVisible();
    const hall = new HallPage(page);
    // The order number is kept so that the very same row can be looked for after the refusal,
    // whatever then stands first in the hall.
    const sn = await hall.firstOrderSn();
    await hall.grab(sn);
    await expectToast(page, '您当前处于休息中');
    // The toast alone would not show that the order stayed behind; a successful grab takes the row
    // out of the hall.
    await expect(hall.row(sn)).toBeVisible();
    await page.context().close();
  });
});

test.describe('settings', () => {
  test('signing out from settings ends the token: the old token is refused afterwards', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    // Read before signing out, because the key is gone from localStorage afterwards. The value is
    // stored as JSON, so it is parsed before it can be passed on as a token.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('menu-setting').click();
    await expectRoute(page, MINE_ROUTES.settings);
    await expect(topScreen(page).getByTestId('setting-cache')).toContainText('M');
    // Sign-out must drop the token but keep the language. The value is written as JSON, which is
    // why the raw string compared below still has its quotes: "zh-cn" with them, not without.
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('zh-cn')));
    await topScreen(page).getByTestId('sign-out').click();
    await confirmDialog(page, '您确定要退出登录吗?');
    await expectRoute(page, ROUTES.login);
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('LANGUAGE'))).toBe('"zh-cn"');
    // An empty localStorage only shows that the browser forgot the token. Sending the old one
    // again shows that the server no longer accepts it; the refusal is read from the answer's
    // `code` field.
    const refused = await callApi(request, 'getRiderMsg', {}, token);
    expect(refused.code).toBe(-201);
    await page.context().close();
  });
});

test.describe('account', () => {
  test('the phone is changed on the account screens, and the next sign-in uses the new one', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    // The account screens are reached by their route: a fresh visit of the address opens them.
    await page.goto('about:blank');
    // Changing only the hash would not load the document again, so the page passes through
    // about:blank and the app starts afresh on this route. localStorage belongs to the context and
    // survives this, so the rider stays signed in.
    await page.goto(`./#${MINE_ROUTES.accounts}`);
    await expectRoute(page, MINE_ROUTES.accounts);
    await expect(topScreen(page).getByTestId('account-phone')).toContainText(phone);
    await topScreen(page).getByTestId('account-phone').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MINE_ROUTES.step1);
    // The first three and last four digits stay readable: 13800001111 is shown as 138****1111.
    await expect(topScreen(page).getByTestId('current')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    // The toast names the phone the code went to; the demo's code is read from the server's answer.
    const sent = page.waitForResponse((response) => response.url().endsWith(`/api${apiUrls.aliSend}`));
    // The wait for the answer is already running at this point. Started after the tap, it could
    // miss a quick answer and then hang until its time-out.
    await topScreen(page).getByTestId('send-code').click();
    const current = String((await (await sent).json()).data.code);
    await expectToast(page, `验证码已发送至手机${phone}请注意查收`);
    await topScreen(page).getByTestId('code').locator('input').fill(current);
    await topScreen(page).getByTestId('next').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MINE_ROUTES.step2);

    const newPhone = freshPhone();
    await topScreen(page).getByTestId('new-contact').locator('input').fill(newPhone);
    await topScreen(page).getByTestId('send-code').click();
    const fresh = await codeFromToast(page);
    await topScreen(page).getByTestId('code').locator('input').fill(fresh);
    await topScreen(page).getByTestId('submit').click();
    await expectToast(page, '绑定成功');
    await expectRoute(page, MINE_ROUTES.accounts);
    // Checks the profile kept in the browser. With the key missing, the fallback object gives
    // `undefined`, so the test fails as a plain mismatch and not with an error inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').mobile)).toBe(newPhone);
    await page.context().close();

    // The stored profile could not prove that the server changed the account; a new session under
    // the new number does.
    const again = await riderSession(browser, newPhone);
    await expectRoute(again, ROUTES.hall);
    await again.context().close();
  });
});

test.describe('feedback', () => {
  test('feedback is sent, and the platform\'s reply shows in the history', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('menu-feedback').click();
    await expectRoute(page, MINE_ROUTES.feedback);
    const form = topScreen(page);
    // `nth` counts from zero, so this picks the third kind, the one whose label 图片问题 is expected
    // in the history row below.
    await form.getByTestId('feedback-kind').nth(2).click();
    await form.getByTestId('feedback-content').locator('textarea').fill('订单地图加载很慢');
    await form.getByTestId('feedback-contact').locator('input').fill('qq 10001');
    await form.getByTestId('feedback-submit').click();
    await expectToast(page, '提交成功');
    await expectRoute(page, MINE_ROUTES.mine);

    const history = await callApi<{ data: { id: number; body: string }[] }>(request, 'history', {}, token);
    // The outer `data` is the answer's payload, the inner one its rows. The row is found by its
    // text because `ops` needs the id, which the form never shows.
    const mineRow = history.data.data.find((row) => row.body === '订单地图加载很慢')!;
    await ops('reply', String(mineRow.id), '已优化地图加载，请更新后再试');

    // The history is opened only after the reply was given, so one load of the list is enough and
    // no live update is assumed.
    await mine.screen.getByTestId('menu-feedback').click();
    await topScreen(page).getByTestId('feedback-history').click();
    await expectRoute(page, MINE_ROUTES.feedbackHistory);
    const row = topScreen(page).getByTestId('feedback-row');
    await expect(row).toContainText('订单地图加载很慢');
    await expect(row).toContainText('图片问题');
    await expect(row.getByTestId('feedback-reply')).toContainText('已优化地图加载，请更新后再试');
    await page.context().close();
  });
});

test.describe('readable on the move', () => {
  for (const lang of ['zh-cn', 'en-us'] as const) {
    // The loop registers one test for each language. The language must stay in the title, since
    // Playwright refuses two tests with the same title in a file.
    test(`the mine tab, settings, feedback and messages at 360 px in ${lang}`, async ({ browser, request }) => {
      const phone = await approvedRider(request);
      const page = await riderInLanguage(browser, phone, lang, { viewport: { width: 360, height: 780 } });
      const context = page.context();
      // Looks up the top screen at each call, so one function measures whichever screen is open.
      // It returns the findings joined in one list, and comparing that with an empty list prints
      // the offending entries on failure.
      const problems = async () => {
        const screen = topScreen(page);
        await expect(screen).toBeVisible();
        return [...(await lowContrastTexts(screen)), ...(await smallTapTargets(screen)), ...(await cutTexts(screen))];
      };
      const mine = new MinePage(page);
      await mine.open();
      // Waits for the rider's name, as text that has not arrived yet could not be measured.
      await expect(mine.screen.getByTestId('rider-name')).not.toBeEmpty();
      expect(await problems()).toEqual([]);
      for (const [testId, route] of [
        ['menu-setting', MINE_ROUTES.settings],
        ['menu-feedback', MINE_ROUTES.feedback],
        ['message-icon', MINE_ROUTES.messages],
      ] as const) {
        await mine.screen.getByTestId(testId).click();
        await expectRoute(page, route);
        // The measuring helpers are not retried by `expect` here, and reaching the route does not
        // mean that the screen has finished drawing; the pause lets it settle.
        await page.waitForTimeout(500);
        expect(await problems(), route).toEqual([]);
        // Each round starts from the mine tab, because the next entry is tapped on `mine.screen`.
        await page.goBack();
        await expectRoute(page, MINE_ROUTES.mine);
      }
      await context.close();
    });
  }
});

test.describe('cancellation and invitations', () => {
  test('a cancellation filed from settings signs the rider out; the next sign-in offers to withdraw it', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    const mine = new MinePage(page);
    await mine.open();
    await mine.screen.getByTestId('menu-setting').click();
    await topScreen(page).getByTestId('setting-cancel').click();
    await expect(topScreen(page).getByTestId('cancel-terms')).not.toBeEmpty();
    await topScreen(page).getByTestId('apply').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pagecenter/pages/settings/affirm-cancel-account/index');
    await topScreen(page).getByTestId('cancel-reason').nth(1).click();
    await topScreen(page).getByTestId('cancel-text').fill('搬去外地 & 不做了');
    await topScreen(page).getByTestId('next').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pagecenter/pages/settings/logOutRisk/logOutRisk');
    await topScreen(page).getByTestId('go-on').click();
    await page.locator('[data-testid="cancel-confirm"]:visible').getByTestId('confirm-ok').click();
    await expectToast(page, '注销申请已提交');
    await expectRoute(page, ROUTES.login);
    await page.context().close();

    // Signing in again asks whether to withdraw the pending cancellation.
    const context = await browser.newContext();
    // Signs in step by step in a new context, because the question appears between the sign-in and
    // the hall and has to be answered there.
    const again = await context.newPage();
    const login = new LoginPage(again);
    await login.open();
    await login.signIn(phone, DEMO_PASSWORD);
    // Confirming means withdrawing: the question is whether to call off the cancellation, so a yes
    // leads on to the hall.
    await confirmDialog(again, '您是否取消注销');
    await expectRoute(again, ROUTES.hall);
    await context.close();
  });

  test('the invitation shows the code and its QR picture; a rider registered with the code is listed', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const page = await riderSession(browser, phone);
    await page.goto('about:blank');
    await page.goto('./#/pagecenter/pages/share/index');
    await expect(topScreen(page).getByTestId('invite-code')).toHaveText(/:\s*[A-Z0-9]{6}$/);
    // `innerText` reads once without retrying, so the line above first waits until the code is
    // there. For "x: AB12CD", the part after the last colon is taken and trimmed to AB12CD.
    const code = (await topScreen(page).getByTestId('invite-code').innerText()).split(':').pop()!.trim();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    const picture = topScreen(page).getByTestId('invite-picture');
    await expect(picture).toHaveAttribute('src', new RegExp(`/invite/${code}\\.png$`));
    // `naturalWidth` is 0 until the image has loaded and stays 0 if loading fails. The `src` check
    // alone would pass for a picture that never arrives, hence the polling.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);

    const invited = freshPhone();
    const sent = await callApi<{ code: string }>(request, 'aliSend', { mobile: invited, type: '1', is_test: '1', user_id: '', user_email: '' });
    // The invited rider registers through the API, with the code from the answer above, so this
    // page stays signed in as the inviter. It must happen before the list is opened below.
    const registered = await callApi(request, 'loginByMobile', { mobile: invited, code: sent.data.code, password: DEMO_PASSWORD, repassword: DEMO_PASSWORD, invite_code: code });
    expect(registered.code).toBe(1);

    await topScreen(page).getByTestId('open-invited').click();
    await expect(topScreen(page).getByTestId('invited-total')).toContainText('1');
    await expect(topScreen(page).getByTestId('invited-row')).toContainText(`${invited.slice(0, 3)}****${invited.slice(-4)}`);
    await page.context().close();
  });

  test('about, at 360 px in both languages: the operator’s logo shows and the licence line has its arrow', async ({ browser, request }) => {
    const page = await riderSession(browser, await approvedRider(request), { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    // The second pair expects Uyghur text under the code en-us, so take the language from the
    // expected text and not from the code.
    for (const [lang, licence] of [['zh-cn', '证照信息'], ['en-us', 'كىنىشكا ئۇچۇرى']] as const) {
      // The callback runs in the browser and cannot see the test's variables, so the language is
      // passed in as an argument. It is written before the page is loaded again, for the app to
      // start with it.
      await page.evaluate((code) => localStorage.setItem('LANGUAGE', JSON.stringify(code)), lang);
      await page.goto('about:blank');
      await page.goto('./#/pagecenter/pages/settings/about_us/index');
      const logo = topScreen(page).locator('.about__logo');
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const line = topScreen(page).getByTestId('about-licence');
      await expect(line).toContainText(licence);
      const arrow = line.locator('.van-cell__right-icon');
      // The arrow is drawn by a `::before` pseudo-element, which no locator can reach, so its
      // computed `content` is read. The values none and normal mean that nothing is drawn.
      await expect.poll(() => arrow.evaluate((icon) => getComputedStyle(icon, '::before').content)).not.toMatch(/^(none|normal|)$/);
      // `boundingBox` gives null for an element that is not visible, and the test then fails here.
      // The width check catches an arrow squeezed away by the text beside it.
      expect((await arrow.boundingBox())!.width).toBeGreaterThan(8);
    }
    await page.context().close();
  });
});

/**
 * A rider's shift at 360 px, as one journey: sign-in (the agreement asked for), two orders grabbed
 * and walked through their stages, one step tapped offline, a delay asked for, an assigned order
 * refused with back and opened again from the hall, and the whole balance withdrawn. Each tap that
 * sends a request shows it at once, each result is named, and nothing is lost from view.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD } from '@quvelo/contract';
import { approvedRider } from '../support/mine';
import { cancelOrder } from '../support/chat';
import { expectRoute, LoginPage, ROUTES, topScreen, toast } from '../support/pages';
import { expectToast, HallPage, MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { DETAIL_ROUTES, newOrder } from '../support/order-details';
import { openRoute, screenAt, typeOnKeypad, WALLET_ROUTES, WalletPage } from '../support/wallet';

const MODAL = '/pages/global-pop/modal/index';
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };

/** Answers of one endpoint held back this long, as on a slow network. */
async function slow(page: Page, endpoint: keyof typeof apiUrls, ms: number): Promise<void> {
  await page.route(`**/api${apiUrls[endpoint]}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Waits until the rider's device listens on the push source under its client id. */
async function listening(page: Page): Promise<void> {
  const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('PUSH_CLIENT_ID') ?? '""'));
  await expect.poll(async () => (await (await page.request.get(`__test/push/devices?client_id=${clientId}`)).json()).data.devices).toBeGreaterThan(0);
}

test.describe('a rider\'s shift', () => {
  const made: string[] = [];
  test.afterEach(async ({ request }) => {
    for (const orderSn of made.splice(0)) await cancelOrder(request, orderSn);
  });

  test('two orders grabbed and delivered, one step offline, a delay, an assignment refused by back, the whole balance withdrawn', async ({ browser, request }) => {
    test.setTimeout(180_000);
    const mobile = await approvedRider(request);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();

    // Sign-in without the tick: the agreement line is asked for and brought into view, the fields stay readable.
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByTestId('phone').locator('input').fill(mobile);
    await login.screen.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
    await login.screen.getByTestId('sign-in').click();
    await expect(toast(page)).toHaveText('请阅读并勾选协议');
    await expect(login.screen.locator('.agreement-line')).toHaveAttribute('data-asked', 'true');
    await expect(login.screen.getByTestId('agree')).toBeFocused();
    await expect(login.screen.getByTestId('agree')).toBeInViewport();
    const toastBox = await toast(page).boundingBox();
    const passwordBox = await login.screen.getByTestId('password').boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThan(passwordBox!.y);
    await login.screen.getByTestId('agree').click();
    await login.screen.getByTestId('sign-in').click();
    await expectRoute(page, ROUTES.hall);

    // The first grab on a slow network: the dialog's confirm button shows it at once, then the overlay names the order.
    const hall = new HallPage(page);
    await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
    const first = await hall.firstOrderSn();
    await slow(page, 'foodOperat', 1_500);
    await hall.row(first).getByTestId('grab').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('是否立即抢单');
    await dialog.locator('.van-dialog__confirm').click();
    await expect(dialog.locator('.van-dialog__confirm .van-loading')).toBeVisible();
    await expect(hall.row(first).getByTestId('grab').locator('.van-loading')).toBeVisible();
    const overlay = hall.screen.getByTestId('grab-overlay');
    await expect(overlay).toContainText('您已成功抢单');
    await expect(overlay.getByTestId('grab-overlay-order')).toContainText(first);
    // The tab bar is dimmed with the page under the overlay.
    await expect(hall.screen.getByTestId('tabbar')).toHaveCSS('pointer-events', 'none');
    await page.unroute(`**/api${apiUrls.foodOperat}*`);
    // "继续抢单": the hall where it was, without the grabbed row.
    await overlay.getByTestId('keep-grabbing').click();
    await expect(overlay).toBeHidden();
    await expect(hall.screen.getByTestId('tabbar')).toHaveCSS('pointer-events', 'auto');
    await expect(hall.row(first)).toHaveCount(0);
    const second = await hall.firstOrderSn();
    await hall.grab(second);
    await overlay.getByTestId('view-orders').click();
    await expectRoute(page, ORDER_ROUTES.mine);

    // Walk the first: each step is named, and the list follows the order to its tab.
    const mine = new MyOrdersPage(page);
    await expect(mine.statusTab(4)).toHaveAttribute('aria-selected', 'true');
    await mine.press(first, 'arrive', '是否到达商家?');
    await expectToast(page, '已到店');
    await mine.press(first, 'pickup', '是否确认已取货?');
    await expectToast(page, '已取货');
    await expect(mine.statusTab(5)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.row(first)).toBeVisible();

    // Offline for a moment: the rows and the tab bar stay under a bar, and the step says the network is down.
    await context.setOffline(true);
    await expect(mine.screen.getByTestId('fu-notwork-bar')).toBeVisible();
    await expect(mine.screen.getByTestId('fu-notwork')).toHaveCount(0);
    await expect(topScreen(page).getByTestId('tab-1')).toBeVisible();
    await mine.press(first, 'deliver', '是否确认已送达?');
    await expectToast(page, '网络不可用，请重试');
    await expect(mine.row(first).getByTestId('btn-deliver')).toBeVisible();
    await context.setOffline(false);
    await expect(mine.screen.getByTestId('fu-notwork-bar')).toBeHidden();
    await mine.press(first, 'deliver', '是否确认已送达?');
    await expectToast(page, /已送达 · 本次收入 ￥\u2066?\d+\.\d\d/);
    await expect(mine.statusTab(6)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.row(first)).toContainText('本次收入');

    // The second: under way, then a delay asked for; back in my orders on the tab left, the order says it is under review.
    await mine.status(4);
    await mine.press(second, 'arrive', '是否到达商家?');
    await mine.press(second, 'pickup', '是否确认已取货?');
    await expect(mine.statusTab(5)).toHaveAttribute('aria-selected', 'true');
    await mine.row(second).getByTestId('btn-delay').click();
    await expectRoute(page, DETAIL_ROUTES.delay);
    const form = topScreen(page);
    await form.getByTestId('duration').click();
    await page.locator('.van-action-sheet__item', { hasText: '20分钟' }).click();
    await form.getByTestId('reason').locator('textarea').fill('电梯维修，走楼梯');
    await form.getByTestId('submit').click();
    await expectToast(page, '申请已提交，请等待审核');
    await expectRoute(page, ORDER_ROUTES.mine);
    await expect(mine.statusTab(5)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.row(second).getByTestId('delay-state')).toHaveText('延时审核中');
    await expect(mine.row(second).getByTestId('btn-delay')).toHaveCount(0);
    // A reload keeps the screen the rider is on.
    await mine.row(second).getByTestId('my-row-open').click();
    await expectRoute(page, DETAIL_ROUTES.takeout);
    await page.reload();
    await expectRoute(page, DETAIL_ROUTES.takeout);
    await expect(topScreen(page).getByTestId('delay-state')).toHaveText('延时审核中');
    await page.goBack();
    await expectRoute(page, ROUTES.hall);
    await topScreen(page).getByTestId('tab-1').click();
    await mine.press(second, 'deliver', '是否确认已送达?');
    await expectToast(page, /已送达/);

    // An assigned order: back asks whether to refuse it; refused, the hall can open it again while it is held.
    await topScreen(page).getByTestId('tab-0').click();
    await expectRoute(page, ROUTES.hall);
    await listening(page);
    const assignedSn = await newOrder(request, 'takeout');
    made.push(assignedSn);
    expect((await (await request.post('__test/assign', { data: { rider: mobile, order_sn: assignedSn } })).json()).code).toBe(1);
    const prompt = page.locator(`section[data-route="${MODAL}"]`).getByTestId('assign-prompt');
    await expect(prompt).toHaveClass(/pop--shown/);
    await page.goBack();
    const question = page.locator('.van-dialog:visible');
    await expect(question).toContainText('是否拒绝接单?');
    await expect(prompt).toHaveClass(/pop--shown/);
    await question.locator('.van-dialog__confirm').click();
    await expectRoute(page, ROUTES.hall);
    await hall.screen.getByTestId('held-offer-open').click();
    await expect(prompt).toHaveClass(/pop--shown/);
    await prompt.getByTestId('assign-reject').click();
    await expectRoute(page, ROUTES.hall);

    // The whole balance withdrawn: the fee is taken from it, and both figures are named.
    const ready = await (await request.post('__test/wallet/ready', { data: { rider: mobile, balance_cents: 10_000, pay_password: '135790' } })).json();
    expect(ready.data.balance).toBe(10_000);
    await openRoute(page, WALLET_ROUTES.wallet);
    const wallet = new WalletPage(page);
    expect(await wallet.balance()).toBe(10_000);
    await wallet.screen.getByTestId('withdraw').click();
    await expectRoute(page, WALLET_ROUTES.cash);
    const cash = screenAt(page, WALLET_ROUTES.cash);
    await cash.getByTestId('all').click();
    await expect(cash.getByTestId('amount')).toHaveValue('100.00');
    await cash.getByTestId('tick-1').click();
    await cash.getByTestId('submit').click();
    await expectRoute(page, WALLET_ROUTES.cypher);
    await typeOnKeypad(page, '135790');
    await expectRoute(page, WALLET_ROUTES.result);
    const result = screenAt(page, WALLET_ROUTES.result);
    await expect(result).toContainText('提现金额: 100.00元');
    await expect(result).toContainText('手续费: 0.60元');
    await expect(result).toContainText('实际到账: 99.40元');
    await openRoute(page, WALLET_ROUTES.wallet);
    expect(await wallet.balance()).toBe(0);
    await context.close();
  });
});

/*
 * Plays orders through their detail screen and my orders, from a state set up on the server to the
 * stage, buttons and tab the rider should then see. A test first puts an order in the rider's
 * hands with giveOrder, then opens a session and works the screens through page objects. The
 * status given to the server and the tab number used on the page are separate numberings: a
 * take-out order with status 7 is looked up under tab 4.
 */
import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, topScreen } from '../support/pages';
import { expectToast, MyOrdersPage, riderSession } from '../support/orders';
import { DETAIL_ROUTES, giveOrder, newOrder, ops, OrderDetailPage, releaseOrders, sendReceiptCode } from '../support/order-details';

test.describe('order details', () => {
  // Runs after a failed test too, so a journey that breaks halfway still reaches the release call.
  test.afterEach(async ({ request }) => releaseOrders(request));

  test('an errand with a receipt code is delivered from its detail: a wrong code is refused, 1234 delivers QVE000001', async ({ browser, request }) => {
    await giveOrder(request, 'QVE000001', { status: 3 });
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const detail = new OrderDetailPage(page, 'errand');
    await detail.openFromMyOrders('QVE000001', 3);
    await expect(detail.stage()).toHaveText('进行中');
    await expect(detail.screen.getByTestId('remaining')).toContainText(/剩余时间：\d\d：\d\d：\d\d/);
    await expect(detail.screen.getByTestId('order-sn')).toHaveText('QVE000001');

    // Back closes only the receipt-code box.
    await detail.button('deliver').click();
    // The :visible filter makes the count below zero whether the box was removed or just hidden.
    await expect(page.locator('[data-testid="receipt-code"]:visible')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-testid="receipt-code"]:visible')).toHaveCount(0);
    await expectRoute(page, DETAIL_ROUTES.errand);

    await detail.button('deliver').click();
    // A wrong code keeps the box open with the server's message (and the tries left).
    await sendReceiptCode(page, '9999', { refused: '收货码错误' });
    await expect(detail.stage()).toHaveText('进行中');

    // The code typed before is still there when the box opens again.
    await detail.button('deliver').click();
    await sendReceiptCode(page, '1234', { kept: '9999' });
    await expect(detail.stage()).toHaveText('已完成');
    await expect(detail.button('deliver')).toHaveCount(0);
    await expect(detail.screen.getByTestId('remaining')).toHaveCount(0);
    await expect(detail.screen.getByTestId('map-icon')).toHaveCount(0);
  });

  test('my orders asks for the receipt code of an errand that needs one and delivers it with the code', async ({ browser, request }) => {
    await giveOrder(request, 'QVE000001', { status: 3 });
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await topScreen(page).getByTestId('tab-1').click();
    const mine = new MyOrdersPage(page);
    await mine.screen.getByTestId('kind-errand').click();
    await mine.status(3);
    await mine.row('QVE000001').getByTestId('btn-deliver').click();
    await sendReceiptCode(page, '0000', { refused: '收货码错误' });
    await mine.row('QVE000001').getByTestId('btn-deliver').click();
    await sendReceiptCode(page, '1234', { kept: '0000' });
    await expectToast(page, '已送达');
    // The list follows the delivered errand to the finished tab.
    await expect(mine.statusTab(4)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.row('QVE000001')).toBeVisible();
    // Looking back at tab 3 proves the order moved and is not shown in both tabs.
    await mine.status(3);
    await expect(mine.row('QVE000001')).toHaveCount(0);
  });

  test('a take-out order moves through its stages from its detail; an order under after-sale review offers nothing', async ({ browser, request }) => {
    const orderSn = await newOrder(request, 'takeout');
    await giveOrder(request, orderSn, { status: 7 });
    // The second order has the same status 7 and differs in after_sale, so the missing buttons can
    // be put down to that field.
    const locked = await newOrder(request, 'takeout');
    await giveOrder(request, locked, { status: 7, after_sale: 1 });
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const detail = new OrderDetailPage(page, 'takeout');
    await detail.openFromMyOrders(orderSn, 4);
    await expect(detail.stage()).toHaveText('前往商家');
    await expect(detail.screen.getByTestId('goods-line').first()).toBeVisible();

    // The second argument is the question the dialog should ask. The stages go 前往商家, 待骑手取货, 配送中,
    // 已送达, and the next button is pressed after the stage before it has been seen, so a press does
    // not meet a screen that still shows the old stage.
    await detail.press('arrive', '是否到达商家?');
    await expect(detail.stage()).toHaveText('待骑手取货');
    await expect(detail.button('transfer')).toBeVisible();
    await detail.press('pickup', '是否确认已取货?');
    await expect(detail.stage()).toHaveText('配送中');
    await expect(detail.button('delay')).toBeVisible();
    await detail.press('deliver', '是否确认已送达?');
    await expect(detail.stage()).toHaveText('已送达');
    await expect(detail.screen.getByTestId('detail-income')).toBeVisible();
    await expect(detail.screen).toContainText('本次收入');
    // Matches by prefix, so a button of any action would be counted, including ones this test does
    // not name.
    await expect(detail.screen.locator('[data-testid^="btn-"]')).toHaveCount(0);

    // Back in my orders, the list has followed the delivered order to "已完成".
    await page.goBack();
    const mine = new MyOrdersPage(page);
    await expect(mine.statusTab(6)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.row(orderSn)).toBeVisible();
    await mine.status(4);
    await expect(mine.row(orderSn)).toHaveCount(0);
    await detail.openFromMyOrders(locked, 4);
    await expect(detail.stage()).toHaveText('售后-审核中');
    await expect(detail.screen.locator('[data-testid^="btn-"]')).toHaveCount(0);
  });

  test('a delay is asked for with a reason and pictures, approved by the operator and shown approved', async ({ browser, request }) => {
    const orderSn = await newOrder(request, 'takeout');
    await giveOrder(request, orderSn, { status: 5 });
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const detail = new OrderDetailPage(page, 'takeout');
    await detail.openFromMyOrders(orderSn, 5);
    const before = await detail.screen.getByTestId('detail-time').innerText();

    await detail.button('delay').click();
    await expectRoute(page, DETAIL_ROUTES.delay);
    const form = topScreen(page);
    await form.getByTestId('submit').click();
    await expectToast(page, '请选择延时时长');
    await form.getByTestId('duration').click();
    await expect(page.locator('.van-action-sheet')).toBeVisible();
    // Back has to close the sheet and leave the form open; the route check below fails if it
    // leaves the page.
    await page.goBack();
    await expect(page.locator('.van-action-sheet')).toBeHidden();
    await expectRoute(page, DETAIL_ROUTES.delay);
    await form.getByTestId('duration').click();
    await page.locator('.van-action-sheet__item', { hasText: '20分钟' }).click();
    await expect(form.getByTestId('duration-value')).toHaveText('20分钟');
    await form.getByTestId('reason').locator('textarea').fill('小区封路，需要绕行');

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // The wait starts before the click, because the chooser event can fire at once and a later
    // wait would miss it. Its result is awaited in the setFiles line.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('add-picture').click();
    await (await chooser).setFiles([1, 2, 3].map((n) => ({ name: `road-${n}.png`, mimeType: 'image/png', buffer: png })));
    await expect(form.getByTestId('picture')).toHaveCount(3);
    // nth counts from zero, so nth(1) opens the second picture and the index reads 2 / 3.
    await form.getByTestId('picture-preview').nth(1).click();
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3');
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await form.getByTestId('submit').click();
    await expectToast(page, '申请已提交，请等待审核');
    await expectRoute(page, DETAIL_ROUTES.takeout);

    // The operator's side is driven through ops, whose text output is matched by order number. The
    // listing comes before the approval because it expects the request to be still under review.
    expect(ops('delay', 'list')).toContain(`${orderSn}: 20 min, under review`);
    expect(ops('delay', 'approve', orderSn)).toContain(`${orderSn}: approved`);

    // The records list it approved; the order's estimated delivery has moved by the 20 minutes.
    // Opened by address, the way the mine tab's "延时记录" opens it.
    await page.goto('about:blank');
    await page.goto(new URL('./#' + DETAIL_ROUTES.records, test.info().project.use.baseURL).href);
    await expectRoute(page, DETAIL_ROUTES.records);
    const record = topScreen(page).getByTestId('delay-record').filter({ hasText: orderSn });
    await expect(record.getByTestId('record-state')).toHaveText('审核成功');
    await expect(record).toContainText('超时20分钟');
    await expect(record).toContainText('小区封路，需要绕行');
    await expect(record.getByTestId('record-picture')).toHaveCount(3);

    // Takes the digits on each side of the colon at the end of the text: 18:35 becomes 18 and 35.
    // A text without a time at its end gives null, and the test fails on this line.
    const [hours, minutes] = /(\d\d):(\d\d)$/.exec(before.trim())!.slice(1).map(Number);
    await page.goBack();
    await detail.openFromMyOrders(orderSn, 5);
    const after = await detail.screen.getByTestId('detail-time').innerText();
    const [h2, m2] = /(\d\d):(\d\d)$/.exec(after.trim())!.slice(1).map(Number);
    // Compares minutes of the day, adding 1440 and taking the remainder so that passing midnight
    // does not matter. From 23:50 to 00:10 is 10 - 1430 = -1420, and -1420 + 1440 = 20.
    expect(((h2 * 60 + m2 - (hours * 60 + minutes)) + 1440) % 1440).toBe(20);
  });
});

import { expect, test, type BrowserContextOptions } from '@playwright/test';
import { DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, ROUTES } from '../support/pages';
import { confirmDialog, HallPage, MyOrdersPage, ORDER_ROUTES, riderSession } from '../support/orders';

/** A phone on the move with location allowed: the browser answers with a real fix. */
const located: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude, accuracy: 20 },
};

test.describe('located rider', () => {
  test('with location allowed, my orders lists the grabbed order at once and back on a dialog closes only the dialog', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved, located);
    const hall = new HallPage(page);
    await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
    await expect(hall.screen.getByTestId('header-city')).not.toHaveText('');

    // Back on the grab question closes the question only; the grab can be asked again.
    const orderSn = await hall.firstOrderSn();
    await hall.row(orderSn).getByTestId('grab').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('是否立即抢单');
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectRoute(page, ROUTES.hall);
    await hall.grab(orderSn);
    const overlay = hall.screen.getByTestId('grab-overlay');
    await expect(overlay).toContainText('您已成功抢单');

    // "查看订单": the list arrives well within the browser's location time-out.
    await overlay.getByTestId('view-orders').click();
    await expectRoute(page, ORDER_ROUTES.mine);
    const mine = new MyOrdersPage(page);
    await expect(mine.statusTab(4)).toHaveText(/\(1\)/);
    await expect(mine.row(orderSn)).toBeVisible({ timeout: 5000 });
    await expect(mine.screen.getByTestId('line-loading')).toBeHidden();
    await expect(mine.screen.getByTestId('header-city')).not.toHaveText('');

    // Back on a stage question: the question goes, the screen and the guard stay usable.
    await mine.row(orderSn).getByTestId('btn-transfer').click();
    await expect(dialog).toContainText('是否转单到抢单大厅');
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectRoute(page, ORDER_ROUTES.mine);
    await mine.press(orderSn, 'arrive', '是否到达商家?');
    await expect(mine.row(orderSn).getByTestId('btn-pickup')).toBeVisible();
    // Finish the order, so that later journeys of this rider start with none open.
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    await mine.status(5);
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expect(mine.statusTab(5)).toHaveText(/\(0\)/);
    await page.context().close();
  });

  test('back on the untaken detail closes its grab question, then the detail itself', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.cancelPending, located);
    const hall = new HallPage(page);
    await expect(hall.screen.getByTestId('hall-row').first()).toBeVisible();
    await hall.screen.getByTestId('hall-row-open').first().click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    const detail = page.locator(`section[data-route="${ORDER_ROUTES.untaken}"]`);
    await detail.getByTestId('grab').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('是否立即抢单');
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectRoute(page, ORDER_ROUTES.untaken);
    // The guard was released: the question opens again, and cancelling it keeps the detail.
    await detail.getByTestId('grab').click();
    await expect(dialog).toContainText('是否立即抢单');
    await dialog.locator('.van-dialog__cancel').click();
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expectRoute(page, ROUTES.hall);
    await page.context().close();
  });
});

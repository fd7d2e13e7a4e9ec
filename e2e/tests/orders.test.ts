/*
 * Takes orders from the hall to their end in rider sessions that each have their own page. Two
 * riders compete for one order, then one hands an errand back for the other to see; a last test
 * reads the address a map icon opens. Page objects for the hall and my orders do most of the
 * clicking, while the selected tab and its counter tell how far an order has come. The tab numbers
 * differ by kind: a finished take-out order is under 6, a finished errand under 4.
 */
import { expect, test } from '@playwright/test';
import { callApi } from '../support/mine';
import { DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, ROUTES, topScreen } from '../support/pages';
import { confirmDialog, expectToast, HallPage, MyOrdersPage, ORDER_ROUTES, riderSession } from '../support/orders';

test.describe('orders', () => {
  test('a take-out order from the hall to the customer, with a second rider too slow for it', async ({ browser }) => {
    const first = await riderSession(browser, DEMO_RIDERS.approved);
    const second = await riderSession(browser, DEMO_RIDERS.cancelPending);
    // The second demo rider rests until told to take orders.
    const secondToken = await second.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
    expect((await callApi(second.request, 'setStatus', { is_open: '1' }, secondToken)).code).toBe(1);
    const hall = new HallPage(first);
    const otherHall = new HallPage(second);
    await expect(hall.screen.getByTestId('hall-row')).toHaveCount(15);

    const orderSn = await hall.firstOrderSn();
    // Both halls must show the row before the first grab; the second rider then acts on a row that
    // has gone out of date.
    await expect(otherHall.row(orderSn)).toBeVisible();
    await hall.grab(orderSn);
    const overlay = hall.screen.getByTestId('grab-overlay');
    await expect(overlay).toContainText('您已成功抢单');

    // The second rider still sees the row and loses the race.
    await otherHall.grab(orderSn);
    await expectToast(second, '手慢了，继续加油');

    await overlay.getByTestId('view-orders').click();
    await expectRoute(first, ORDER_ROUTES.mine);
    const mine = new MyOrdersPage(first);
    // The count of 1 holds only if this rider starts with nothing else under the tab.
    await expect(mine.statusTab(4)).toHaveText(/\(1\)/);
    await mine.press(orderSn, 'arrive', '是否到达商家?');
    await expect(mine.row(orderSn).getByTestId('btn-pickup')).toBeVisible();
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    await expectToast(first, '已取货');
    // The list follows the order to the tab it moved to.
    await expect(mine.statusTab(5)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.statusTab(5)).toHaveText(/\(1\)/);
    await expect(mine.row(orderSn)).toBeVisible();
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expectToast(first, /已送达 · 本次收入 ￥/);
    await expect(mine.statusTab(6)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.statusTab(5)).toHaveText(/\(0\)/);
    await expect(mine.row(orderSn)).toContainText('本次收入');
  });

  test('an errand is picked up and delivered; a transferred errand reaches the other rider', async ({ browser, request }) => {
    // An errand without a receipt code right where the rider stands, so it leads the hall
    // (one with a receipt code is only completed with the code).
    const created = await request.post('__test/orders', {
      data: {
        kind: 'errand',
        fields: { type: 1, is_nearby: 0, mode: 1, is_pickup: 0, start_lng: DEMO_POSITION.longitude, start_lat: DEMO_POSITION.latitude },
      },
    });
    const orderSn: string = (await created.json()).data.order_sn;
    // Stops here if the server gave no order number, instead of failing later on a row that cannot
    // be found.
    expect(orderSn).toMatch(/\S+/);
    const first = await riderSession(browser, DEMO_RIDERS.approved);
    const second = await riderSession(browser, DEMO_RIDERS.cancelPending);
    // The second demo rider rests until told to take orders.
    const secondToken = await second.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
    expect((await callApi(second.request, 'setStatus', { is_open: '1' }, secondToken)).code).toBe(1);
    const hall = new HallPage(first);
    await hall.showKind('errand');

    // The untaken detail of the row, then the grab from there.
    await hall.row(orderSn).getByTestId('hall-row-open').click();
    await expectRoute(first, ORDER_ROUTES.untaken);
    const detail = first.locator(`section[data-route="${ORDER_ROUTES.untaken}"]`);
    await expect(detail.getByTestId('detail-band')).toBeVisible();
    await detail.getByTestId('grab').click();
    await confirmDialog(first, '是否立即抢单');
    await detail.getByTestId('view-order').click();
    await expectRoute(first, ORDER_ROUTES.mine);

    const mine = new MyOrdersPage(first);
    await expect(mine.row(orderSn)).toBeVisible();
    await expect(mine.screen.getByTestId('kind-errand')).toHaveAttribute('aria-selected', 'true');
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    await expect(mine.statusTab(3)).toHaveAttribute('aria-selected', 'true');
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expect(mine.statusTab(4)).toHaveAttribute('aria-selected', 'true');
    await mine.status(3);
    await expect(mine.row(orderSn)).toHaveCount(0);

    // Grab a second errand and hand it back to the hall.
    await topScreen(first).getByTestId('tab-0').click();
    await expectRoute(first, ROUTES.hall);
    await hall.showKind('errand');
    // Read after the first errand is finished, so this is another order, whichever one leads the
    // hall now.
    const handed = await hall.firstOrderSn();
    await hall.grab(handed);
    await hall.screen.getByTestId('view-orders').click();
    await mine.press(handed, 'transfer', '是否转单到抢单大厅');
    await expect(mine.row(handed)).toHaveCount(0);

    const otherHall = new HallPage(second);
    // The second rider's session was opened long before the transfer, so the hall is loaded again
    // before the row is looked for.
    await otherHall.reload();
    await otherHall.showKind('errand');
    await expect(otherHall.row(handed)).toContainText('转单');
  });

  test('a map icon of my orders opens the map view of its point', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const hall = new HallPage(page);
    const orderSn = await hall.firstOrderSn();
    await hall.grab(orderSn);
    await hall.screen.getByTestId('view-orders').click();
    const mine = new MyOrdersPage(page);
    const opened: string[] = [];
    // exposeFunction lets page code call back into the test, and the calls are collected in
    // opened.
    await page.exposeFunction('__record', (url: string) => opened.push(url));
    await page.evaluate(() => {
      // Replaced before the tap, so the address is recorded and no window opens. Returning null is
      // what the browser itself does when a window is blocked.
      window.open = ((url: string) => {
        (window as unknown as { __record(u: string): void }).__record(String(url));
        return null;
      }) as typeof window.open;
    });
    await mine.row(orderSn).getByTestId('map-icon').first().click();
    // The call crosses from page to test asynchronously, so the list is polled and not read at
    // once.
    await expect.poll(() => opened.length).toBe(1);
    // The pair runs longitude first: 113 is beyond the 90 degrees a latitude can reach.
    expect(opened[0]).toMatch(/113\.\d+,34\.\d+/);
  });
});

import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute } from '../support/pages';
import { HallPage, MyOrdersPage, ORDER_ROUTES, riderSession } from '../support/orders';
import { CENSUS_ROUTES, openByAddress, StatisticsPage } from '../support/census';

test.describe('statistics', () => {
  test('an order delivered in my orders is counted when the rider comes back to the statistics', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await openByAddress(page, CENSUS_ROUTES.statistics);
    const statistics = new StatisticsPage(page);
    // The figures arrive behind the loading mask; wait for the answer before reading them.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    const before = await statistics.todayCount();
    await statistics.back();

    const hall = new HallPage(page);
    const orderSn = await hall.firstOrderSn();
    await hall.grab(orderSn);
    await hall.screen.getByTestId('grab-overlay').getByTestId('view-orders').click();
    await expectRoute(page, ORDER_ROUTES.mine);
    const mine = new MyOrdersPage(page);
    await mine.press(orderSn, 'arrive', '是否到达商家?');
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    await mine.status(5);
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expect(mine.row(orderSn)).toHaveCount(0);

    await openByAddress(page, CENSUS_ROUTES.statistics);
    await expect(statistics.today()).toHaveText(String(before + 1));
    await expect(statistics.screen.getByTestId('stats-day').first()).toContainText('1');

    // The rankings list the rider on today's board, masked, with the order count.
    await openByAddress(page, CENSUS_ROUTES.rankings);
    const rankings = page.locator(`section[data-route="${CENSUS_ROUTES.rankings}"]`);
    await expect(rankings.getByTestId('podium-1')).toContainText('单');
    await rankings.getByTestId('board-4').click();
    await expect(rankings.getByTestId('board-4')).toHaveAttribute('aria-selected', 'true');
    await expect(rankings.getByTestId('podium-1')).toContainText('%');
  });
});

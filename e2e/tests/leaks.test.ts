import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { DETAIL_ROUTES, giveOrder, newOrder, releaseOrders } from '../support/order-details';
import { CHAT_ROUTE } from '../support/chat';
import { MINE_ROUTES } from '../support/mine';
import { WALLET_ROUTES } from '../support/wallet';
import { CENSUS_ROUTES } from '../support/census';
import { countLiveThings, liveCounts, setHidden, type LiveCounts } from '../support/leaks';

const ROUNDS = 10;

/** What must come back to where it was: timeouts come and go with every toast, so they are left out. */
const lasting = ({ intervals, sockets, listeners }: LiveCounts) => ({ intervals, sockets, listeners });

test.describe('nothing left running', () => {
  test.afterEach(async ({ request }) => releaseOrders(request));

  test(`opening and closing each main screen ${ROUNDS} times leaves intervals, sockets and app event listeners as they were`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const orderSn = await newOrder(request, 'takeout');
    await giveOrder(request, orderSn, { status: 4 });
    const context = await browser.newContext();
    await countLiveThings(context);
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.hall);
    const hall = page.locator(`section[data-route="${ROUTES.hall}"]`);
    await expect(hall.getByTestId('hall-row').first()).toBeVisible();
    const tab = async (index: number, route: string) => {
      await topScreen(page).getByTestId(`tab-${index}`).click();
      await expectRoute(page, route);
    };
    const back = async (to: string) => {
      await page.goBack();
      await expectRoute(page, to);
    };
    // Every tab once, so that each has started what it keeps for the run.
    await tab(1, ORDER_ROUTES.mine);
    await page.locator(`section[data-route="${ORDER_ROUTES.mine}"]`).getByTestId('kind-takeout').click();
    await tab(2, MINE_ROUTES.mine);
    await tab(0, ROUTES.hall);
    const settled = (p: Page) => expect.poll(async () => (await liveCounts(p)).sockets, { timeout: 15_000 }).toBe(1);
    await settled(page);
    const start = lasting(await liveCounts(page));

    const mine = new MyOrdersPage(page);
    for (let round = 0; round < ROUNDS; round++) {
      await hall.getByTestId('hall-row-open').first().click();
      await expectRoute(page, ORDER_ROUTES.untaken);
      await back(ROUTES.hall);
      await hall.getByTestId('message-icon').click();
      await expectRoute(page, MINE_ROUTES.messages);
      await back(ROUTES.hall);

      await tab(1, ORDER_ROUTES.mine);
      await mine.row(orderSn).getByTestId('my-row-open').click();
      await expectRoute(page, DETAIL_ROUTES.takeout);
      await topScreen(page).getByTestId('titlebar-button').click();
      await expectRoute(page, CHAT_ROUTE);
      await back(DETAIL_ROUTES.takeout);
      await back(ORDER_ROUTES.mine);

      await tab(2, MINE_ROUTES.mine);
      await topScreen(page).getByTestId('menu-wallet').click();
      await expectRoute(page, WALLET_ROUTES.wallet);
      await back(MINE_ROUTES.mine);
      await topScreen(page).getByTestId('order-counts').click();
      await expectRoute(page, CENSUS_ROUTES.statistics);
      await back(MINE_ROUTES.mine);

      // The phone put away and taken out again.
      await setHidden(page, true);
      await setHidden(page, false);
      await tab(0, ROUTES.hall);
    }
    await settled(page);
    expect(lasting(await liveCounts(page))).toEqual(start);
    await context.close();
  });
});

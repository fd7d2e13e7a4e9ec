import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { DETAIL_ROUTES, giveOrder, newOrder, releaseOrders } from '../support/order-details';
import { CHAT_ROUTE } from '../support/chat';
import { MINE_ROUTES } from '../support/mine';
import { WALLET_ROUTES } from '../support/wallet';
import { CENSUS_ROUTES } from '../support/census';
import { countLiveThings, endpointOf, liveCounts, setHidden, type LiveCounts } from '../support/leaks';

const ROUNDS = 10;

/** What must come back to where it was: timeouts come and go with every toast, so they are left out. */
const lasting = ({ intervals, sockets, listeners }: LiveCounts) => ({ intervals, sockets, listeners });

async function openTab(page: Page, index: number, route: string): Promise<void> {
  await topScreen(page).getByTestId(`tab-${index}`).click();
  await expectRoute(page, route);
}

/** A signed-in rider back in the hall after every tab was shown once (so each has started what it keeps). */
async function signedInWithEveryTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
  await expectRoute(page, ROUTES.hall);
  await expect(page.locator(`section[data-route="${ROUTES.hall}"]`).getByTestId('hall-row').first()).toBeVisible();
  await openTab(page, 1, ORDER_ROUTES.mine);
  await page.locator(`section[data-route="${ORDER_ROUTES.mine}"]`).getByTestId('kind-takeout').click();
  await openTab(page, 2, MINE_ROUTES.mine);
  await openTab(page, 0, ROUTES.hall);
  return page;
}

test.describe('nothing left running', () => {
  test.afterEach(async ({ request }) => releaseOrders(request));

  test(`opening and closing each main screen ${ROUNDS} times leaves intervals, sockets and app event listeners as they were`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const orderSn = await newOrder(request, 'takeout');
    await giveOrder(request, orderSn, { status: 4 });
    const context = await browser.newContext();
    await countLiveThings(context);
    const page = await signedInWithEveryTab(context);
    const hall = page.locator(`section[data-route="${ROUTES.hall}"]`);
    const tab = (index: number, route: string) => openTab(page, index, route);
    const back = async (to: string) => {
      await page.goBack();
      await expectRoute(page, to);
    };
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

  test('idle minutes in the hall send the position report only, with my orders and the phone put away in between', async ({ browser }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext();
    // The page's clock runs only when told to; my orders may locate (the rider allowed it before).
    await context.clock.install();
    await context.addInitScript(`localStorage.setItem('PLATFORM_PERMISSION_LOCATION', 'true')`);
    await countLiveThings(context);
    const page = await signedInWithEveryTab(context);
    await page.clock.runFor(5_000);
    await page.waitForLoadState('networkidle');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/v1\//.test(request.url())) sent.push(endpointOf(request.url()));
    });
    // Four idle minutes, the middle two with the phone in the pocket: my orders' 3-minute refresh
    // falls in them, and nobody sees the list.
    const minutes = async (n: number) => {
      for (let i = 0; i < n; i++) await page.clock.runFor(60_000);
    };
    await minutes(1);
    await setHidden(page, true);
    await minutes(2);
    await setHidden(page, false);
    await minutes(1);
    // The position: every 20 seconds while it moves, thinning out once it stands still (the demo's
    // simulated position wanders at random, so either may happen): at least the first minute's 3, at
    // most 12. Besides, only the return to the foreground signs in to the chat again. Nothing for the
    // list nobody sees.
    await expect.poll(() => sent.filter((name) => name === 'updateCoor').length).toBeGreaterThanOrEqual(3);
    await page.waitForLoadState('networkidle');
    expect(sent.filter((name) => name === 'updateCoor').length).toBeLessThanOrEqual(12);
    expect(sent.filter((name) => name !== 'updateCoor')).toEqual(['IMAuthenticate']);
    await context.close();
  });
});

/*
 * Drives the rider's statistics and ranking screens in a browser against the running app. The
 * first test reads today's count, takes an order from the hall to delivery, and expects the count
 * to be exactly one higher on return before it looks at the boards. The tests generated per
 * language measure the ranking screen as drawn at 360 px: letter positions, caption height and
 * underline. No variables are shared between tests; each opens its own rider session.
 */
import { expect, test } from '@playwright/test';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, ROUTES, topScreen } from '../support/pages';
import { HallPage, MyOrdersPage, ORDER_ROUTES, riderSession } from '../support/orders';
import { MinePage, MINE_ROUTES } from '../support/mine';
import { CENSUS_ROUTES, StatisticsPage } from '../support/census';

test.describe('statistics', () => {
  test('an order delivered in my orders is counted when the rider comes back to the statistics; the boards show the riders', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const mine = new MinePage(page);
    await mine.open();
    // The figures arrive behind the loading mask; read them once they are in and it is gone.
    const figures = page.waitForResponse((response) => response.url().endsWith(`/api${apiUrls.Statistics}`));
    // The response wait is registered before this click, because a wait started afterwards could
    // miss a fast answer.
    await mine.screen.getByTestId('order-counts').click();
    await expectRoute(page, CENSUS_ROUTES.statistics);
    const statistics = new StatisticsPage(page);
    // The answer is awaited before the mask is checked: toBeHidden also passes while no mask
    // exists yet, so alone it could pass before loading has begun.
    expect((await (await figures).json()).code).toBe(1);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // The rider may have delivered nothing yet in this run: the day list may still be empty.
    const before = await statistics.todayCount();
    // Back closes the calendar first, then the screen.
    await statistics.screen.getByTestId('census-calendar').click();
    const calendar = page.locator('.van-calendar:visible');
    await expect(calendar).toBeVisible();
    await page.goBack();
    await expect(calendar).toBeHidden();
    await expectRoute(page, CENSUS_ROUTES.statistics);
    await statistics.back(MINE_ROUTES.mine);

    await topScreen(page).getByTestId('tabbar').getByRole('button').nth(0).click();
    await expectRoute(page, ROUTES.hall);
    const hall = new HallPage(page);
    // The number is read before the grab and names the same order in every later step, so other
    // orders in the lists do not matter.
    const orderSn = await hall.firstOrderSn();
    await hall.grab(orderSn);
    await hall.screen.getByTestId('grab-overlay').getByTestId('view-orders').click();
    await expectRoute(page, ORDER_ROUTES.mine);
    const orders = new MyOrdersPage(page);
    await orders.press(orderSn, 'arrive', '是否到达商家?');
    await orders.press(orderSn, 'pickup', '是否确认已取货?');
    await orders.status(5);
    await orders.press(orderSn, 'deliver', '是否确认已送达?');
    // The list follows the delivered order to "已完成".
    await expect(orders.statusTab(6)).toHaveAttribute('aria-selected', 'true');
    await expect(orders.row(orderSn)).toBeVisible();

    await mine.open();
    await mine.screen.getByTestId('order-counts').click();
    await expectRoute(page, CENSUS_ROUTES.statistics);
    // With 0 delivered before, this waits for exactly "1". The assertion retries until the text
    // matches, so it needs no response wait, unlike the plain number read earlier.
    await expect(statistics.today()).toHaveText(String(before + 1));
    await expect(statistics.screen.getByTestId('stats-day').first()).toBeVisible();
    await statistics.back(MINE_ROUTES.mine);

    await mine.screen.getByTestId('menu-rankingList').click();
    await expectRoute(page, CENSUS_ROUTES.rankings);
    const rankings = topScreen(page);
    await expect(rankings.getByTestId('podium-1')).toContainText('单');
    await expect(rankings.getByTestId('rank-row').first()).toBeVisible();
    const onTime = page.waitForResponse((response) => response.url().endsWith(`/api${apiUrls.onTimeRank}`));
    await rankings.getByTestId('board-4').click();
    await expect(rankings.getByTestId('board-4')).toHaveAttribute('aria-selected', 'true');
    // Riders are ranked by on-time rate from their fifth delivery of the month: on its first days
    // nobody may be on the board yet.
    const ranked = ((await (await onTime).json()).data?.list ?? []) as unknown[];
    // A missing data or list field counts as an empty ranking. With riders present, the first
    // place must show a percentage, where the order board showed 单.
    if (ranked.length > 0) await expect(rankings.getByTestId('podium-1')).toContainText('%');
    else await expect(rankings.getByTestId('rank-row')).toHaveCount(0);
  });

  for (const lang of ['zh-cn', 'en-us'] as const) {
    test(`the boards at 360 px in ${lang}: masked names read from their first letter, each caption on one line, one bar under the chosen one`, async ({ browser }) => {
      const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      await page.evaluate((code) => localStorage.setItem('LANGUAGE', JSON.stringify(code)), lang);
      // Leaving for a blank page forces a full load. A change of the hash alone would keep the
      // running document, and the app would not start again with the stored language.
      await page.goto('about:blank');
      await page.goto(`./#${CENSUS_ROUTES.rankings}`);
      const screen = topScreen(page);
      const names = screen.getByTestId('rank-name').or(screen.getByTestId('podium-name'));
      // evaluateAll does not wait, so without a masked name on screen first it could run on an
      // empty list and pass without checking anything.
      await expect(screen.getByTestId('rank-name').first()).toContainText('*');
      // "王**": the name's letter is drawn before (left of) its stars, in both directions of the page.
      const misdrawn = await names.evaluateAll((elements) =>
        elements
          .filter((element) => /^[^*]+\*+$/.test(element.textContent ?? ''))
          .filter((element) => {
            const text = element.firstChild!;
            // Gives the left edge of a single character by measuring a range one character long
            // inside the text node.
            const at = (index: number) => {
              const range = document.createRange();
              range.setStart(text, index);
              range.setEnd(text, index + 1);
              return range.getBoundingClientRect().left;
            };
            // For "王**" this compares index 0 with index 2: the name is misdrawn when its letter
            // starts to the right of its last star.
            return at(0) > at((text.textContent ?? '').length - 1);
          })
          .map((element) => element.textContent),
      );
      expect(misdrawn).toEqual([]);
      for (const tab of await screen.getByRole('tab').all()) {
        await tab.click();
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        const caption = tab.locator('.rankings__tab-text');
        const [height, lineHeight, underline] = await caption.evaluate((el) => {
          const style = getComputedStyle(el);
          return [el.getBoundingClientRect().height - parseFloat(style.paddingBottom) - parseFloat(style.borderBottomWidth), parseFloat(style.lineHeight), getComputedStyle(el.parentElement!).textDecorationLine];
        });
        // With a line height of 20, one line measures 20 and stays under the limit of 30, while a
        // wrapped caption measures 40 and fails. Bottom padding and border were subtracted so that
        // the bar does not count as text height.
        expect(height).toBeLessThan(lineHeight * 1.5);
        expect(underline).toBe('none');
        await expect(caption).toBeInViewport({ ratio: 1 });
      }
      await page.context().close();
    });
  }
});

/*
 * Locates the statistics screen by its route, reads its count for today from the page and steps
 * back from it, leaving the arrival check to expectRoute.
 */
import { expect, type Page } from '@playwright/test';
import { expectRoute } from './pages';

export const CENSUS_ROUTES = {
  statistics: '/pagecenter/pages/census/orderVital/index',
  earnings: '/pagecenter/pages/census/seeIntegral/index',
  rankings: '/pagecenter/pages/census/rankingList/index',
} as const;

export class StatisticsPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${CENSUS_ROUTES.statistics}"]`);
  }

  today() {
    return this.screen.getByTestId('stats-today');
  }

  async todayCount(): Promise<number> {
    // innerText reads once without retrying, so the digits are awaited first; blank text would
    // otherwise count as 0.
    await expect(this.today()).toHaveText(/^\d+$/);
    return Number(await this.today().innerText());
  }

  async back(to: string): Promise<void> {
    await this.screen.getByTestId('census-back').click();
    await expectRoute(this.page, to);
  }
}

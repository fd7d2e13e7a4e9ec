import { expect, type Page } from '@playwright/test';
import { expectRoute, ROUTES } from './pages';

export const CENSUS_ROUTES = {
  statistics: '/pagecenter/pages/census/orderVital/index',
  earnings: '/pagecenter/pages/census/seeIntegral/index',
  rankings: '/pagecenter/pages/census/rankingList/index',
} as const;

/** Opens a screen by its address, the way a reload of it does: the hall below, the screen on top. */
export async function openByAddress(page: Page, route: string): Promise<void> {
  const base = new URL(page.url());
  await page.goto('about:blank');
  await page.goto(`${base.origin}${base.pathname}#${route}`);
  await expectRoute(page, route);
}

export class StatisticsPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${CENSUS_ROUTES.statistics}"]`);
  }

  today() {
    return this.screen.getByTestId('stats-today');
  }

  async todayCount(): Promise<number> {
    await expect(this.today()).toHaveText(/^\d+$/);
    return Number(await this.today().innerText());
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('census-back').click();
    await expectRoute(this.page, ROUTES.hall);
  }
}

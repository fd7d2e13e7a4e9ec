import { expect, type Page } from '@playwright/test';
import { expectRoute, topScreen } from './pages';

export const SEARCH_ROUTES = {
  search: '/pages/index/search/index',
  results: '/pages/index/searchOut/index',
  takeoutDetail: '/pages/index/fooddetail/index',
  errandDetail: '/pages/index/order-detail/index',
  rate: '/pages/index/assessUser/index',
  myRating: '/pages/index/myEvaluate/index',
  evaluations: '/pages/index/evaluate/index',
} as const;

/** Opens a screen of a signed-in rider by its address (the hall stays below it). */
export async function openRoute(page: Page, route: string, query = ''): Promise<void> {
  // A new load: a change of the hash alone is taken as a step in the app's own history.
  const address = new URL(`#${route}${query}`, page.url()).href;
  await page.goto('about:blank');
  await page.goto(address);
  await expectRoute(page, route);
}

export class SearchPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${SEARCH_ROUTES.search}"]`);
  }

  entries() {
    return this.screen.getByTestId('search-entry');
  }

  /** Types a keyword and confirms it with the keyboard. */
  async search(keyword: string): Promise<void> {
    await this.screen.getByTestId('search-field').fill(keyword);
    await this.screen.getByTestId('search-field').press('Enter');
    await expectRoute(this.page, SEARCH_ROUTES.results);
  }
}

export class ResultsPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${SEARCH_ROUTES.results}"]`);
  }

  rows() {
    return this.screen.getByTestId('result-row');
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('search-back').click();
    await expectRoute(this.page, SEARCH_ROUTES.search);
  }
}

export async function goBack(page: Page, route: string): Promise<void> {
  await topScreen(page).locator('.titlebar__back').click();
  await expectRoute(page, route);
}

export { expect };

/*
 * Sets up riders over HTTP and drives the rider's own tab in the browser. The request helpers need
 * no page: one calls the app's interface, the other creates an approved rider whose phone number,
 * paired with DEMO_PASSWORD, can then sign in. The page object starts from a signed-in screen that
 * shows the tab bar.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiUrls, DEMO_PASSWORD } from '@quvelo/contract';
import { freshPhone } from './onboarding';
import { expectRoute, topScreen } from './pages';

export const MINE_ROUTES = {
  mine: '/pages/tab/tab03/index',
  messages: '/pagecenter/pages/my/messagelist/index',
  detail: '/pagecenter/pages/my/message_detail/index',
  settings: '/pagecenter/pages/settings/setting/index',
  feedback: '/pagecenter/pages/settings/feedback/index',
  feedbackHistory: '/pagecenter/pages/settings/my-feedback/index',
  newPhone: '/pagecenter/pages/settings/change-newphone/index',
  step1: '/pagecenter/pages/settings/modify_mobile_step01/index',
  step2: '/pagecenter/pages/settings/modify_mobile_step02/index',
  accounts: '/pagecenter/pages/settings/acctManage/index',
} as const;

/** Calls an operation of the platform's interface the way the app does (form-encoded POST). */
export async function callApi<T = unknown>(request: APIRequestContext, name: keyof typeof apiUrls, fields: Record<string, string>, token = '') {
  const res = await request.post(`api${apiUrls[name]}`, { form: fields, headers: { 'group-id': '3', 'user-token': token } });
  // Only the HTTP status is checked here; a refusal carried in `code` reaches the caller, which
  // can assert on it.
  expect(res.ok()).toBe(true);
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** A new approved rider who is taking orders, added through the loopback test helper. */
export async function approvedRider(request: APIRequestContext): Promise<string> {
  // The number comes from the clock: milliseconds ending in 00012345 give 13900012345, so two
  // calls within one millisecond would give the same phone.
  const mobile = freshPhone();
  const added = await request.post('__test/riders', { data: { mobile, password: DEMO_PASSWORD } });
  expect((await added.json()).code).toBe(1);
  return mobile;
}

export class MinePage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${MINE_ROUTES.mine}"]`);
  }

  async open(): Promise<void> {
    // nth counts from zero, so 2 is the third button.
    await topScreen(this.page).getByTestId('tabbar').getByRole('button').nth(2).click();
    await expectRoute(this.page, MINE_ROUTES.mine);
  }

  dot() {
    return this.screen.getByTestId('message-dot');
  }
}

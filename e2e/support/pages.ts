/*
 * Finds and checks the app's stacked screens by the route each section carries in `data-route`.
 * The page classes tap through the test ids of their own screen. `open` and `openLanguage` end in
 * `expectRoute`, which waits for both the screen on top and the address, while `signIn` and
 * `choose` stop at their last tap and leave it to the caller to check where it led.
 */
import { expect, type Page, type Request } from '@playwright/test';

export const ROUTES = {
  login: '/pagecenter/pages/login/login/index',
  hall: '/pages/tab/tab01/index',
  authWait: '/pagecenter/pages/login/auth_wait/index',
  auth: '/pagecenter/pages/login/auth/index',
  language: '/pagecenter/pages/settings/changeLag/index',
} as const;

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:not([aria-hidden="true"])');
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
  // Slashes and dots are escaped for the pattern, which has no end anchor, so a query after the
  // route still matches.
  await expect(page).toHaveURL(new RegExp(`#${route.replace(/[/.]/g, '\\$&')}`));
}

/** Requests to the platform's HTTP interface, as sent. */
export function recordApiRequests(page: Page): Request[] {
  // Returned at once and filled as requests go out, so call this before the step to be observed.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\//.test(request.url())) seen.push(request);
  });
  return seen;
}

export class LoginPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${ROUTES.login}"]`);
  }

  async open(): Promise<void> {
    await this.page.goto('./');
    await expectRoute(this.page, ROUTES.login);
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.fillIn(phone, password);
    await this.screen.getByTestId('sign-in').click();
  }

  /** The form filled in and the terms agreed to, ready for the sign-in tap. */
  async fillIn(phone: string, password: string): Promise<void> {
    await this.screen.getByTestId('phone').locator('input').fill(phone);
    await this.screen.getByTestId('password').locator('input').fill(password);
    const agree = this.screen.getByTestId('agree');
    // The tick is a toggle: a tap while it is already pressed would take the agreement back.
    if ((await agree.getAttribute('aria-pressed')) !== 'true') await agree.click();
  }

  async openLanguage(): Promise<void> {
    await this.screen.getByTestId('language-link').click();
    await expectRoute(this.page, ROUTES.language);
  }
}

export class LanguagePage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${ROUTES.language}"]`);
  }

  async choose(language: 'ug' | 'zh'): Promise<void> {
    await this.screen.getByTestId(`choose-${language}`).click();
    await this.screen.getByTestId('confirm-language').click();
    await this.page.locator('.van-dialog__confirm').click();
  }
}

/** The toast currently shown. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible');
}

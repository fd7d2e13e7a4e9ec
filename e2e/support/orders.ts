/*
 * Drives riders through sign-in, the hall of open orders and their own orders in end-to-end tests.
 * A session helper opens a separate browser context, signs in and hands back a page resting on the
 * hall; the page objects then wrap that page and look elements up afresh on each use. Taking an
 * order or pressing an order's button raises a dialog, and both go through the one shared
 * confirmation helper, which returns once the dialog is gone.
 */
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, toast } from './pages';

export const ORDER_ROUTES = {
  mine: '/pages/tab/tab02/index',
  untaken: '/pages/index/no-take-detail/index',
} as const;

/** A rider in a browser context of their own (with `options`, e.g. a granted location), signed in through the sign-in screen. */
export async function riderSession(browser: Browser, phone: string, options: BrowserContextOptions = {}): Promise<Page> {
  // The context stays open on return; the caller reaches it through the page to close it.
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  // A rider with a pending account cancellation is asked first whether to withdraw it.
  const question = page.locator('.van-dialog:visible', { hasText: '您是否取消注销' });
  const hall = page.locator(`section[data-route="${ROUTES.hall}"]:not([aria-hidden="true"])`);
  // Waits for whichever comes first, because the visibility check that follows looks once and does
  // not wait.
  await expect(question.or(hall)).toBeVisible();
  if (await question.isVisible()) await confirmDialog(page, '您是否取消注销');
  await expectRoute(page, ROUTES.hall);
  return page;
}

/** A rider signed in on a small touch phone (360 px wide) whose app speaks `lang` from the first screen on. */
export async function riderInLanguage(browser: Browser, phone: string, lang: 'zh-cn' | 'en-us', options: BrowserContextOptions = {}): Promise<Page> {
  // The caller's options are spread last, so they can replace the phone settings.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, ...options });
  await context.addInitScript((code) => {
    // Init scripts run again on every load, so an existing value is left alone and a language
    // switched later survives a reload. The value is stored as JSON, quotes included.
    if (!localStorage.getItem('LANGUAGE')) localStorage.setItem('LANGUAGE', JSON.stringify(code));
  }, lang);
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(phone, DEMO_PASSWORD);
  await expectRoute(page, ROUTES.hall);
  return page;
}

/** Confirms the dialog on screen. */
export async function confirmDialog(page: Page, text?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  if (text) await expect(dialog).toContainText(text);
  await dialog.locator('.van-dialog__confirm').click();
  // Waiting for it to close keeps a following step from matching this same dialog.
  await expect(dialog).toBeHidden();
}

export class HallPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${ROUTES.hall}"]`);
  }

  row(orderSn: string) {
    return this.screen.getByTestId('hall-row').filter({ hasText: orderSn });
  }

  async showKind(kind: 'takeout' | 'errand'): Promise<void> {
    await this.screen.getByTestId(`kind-${kind}`).click();
    // Needs at least one order of that kind; an empty list times out here.
    await expect(this.screen.getByTestId('hall-row').first()).toBeVisible();
  }

  /** The order number of the first row shown. */
  async firstOrderSn(): Promise<string> {
    const text = await this.screen.getByTestId('hall-row').first().locator('.order__sn, .order__title').first().innerText();
    // Picks the number out of surrounding text: "No. QVT1024 new" gives "QVT1024". Text without a
    // number throws.
    return /QV[TE]\d+/.exec(text)![0];
  }

  async grab(orderSn: string): Promise<void> {
    await this.row(orderSn).getByTestId('grab').click();
    await confirmDialog(this.page, '是否立即抢单');
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expectRoute(this.page, ROUTES.hall);
  }
}

type OrderButton = 'arrive' | 'pickup' | 'deliver' | 'transfer';

export class MyOrdersPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${ORDER_ROUTES.mine}"]`);
  }

  row(orderSn: string) {
    return this.screen.getByTestId('my-row').filter({ hasText: orderSn });
  }

  async status(tabId: number): Promise<void> {
    await this.screen.getByTestId(`status-${tabId}`).click();
  }

  async press(orderSn: string, button: OrderButton, dialogText: string): Promise<void> {
    // The wording is checked here, so the confirmation that follows needs no text.
    await this.ask(orderSn, button, dialogText);
    await confirmDialog(this.page);
  }

  /** Taps the row's button and sees its confirmation asked, not yet answered. */
  async ask(orderSn: string, button: OrderButton, dialogText: string): Promise<void> {
    await this.row(orderSn).getByTestId(`btn-${button}`).click();
    await expect(this.page.locator('.van-dialog:visible')).toContainText(dialogText);
  }

  statusTab(tabId: number) {
    return this.screen.getByTestId(`status-${tabId}`);
  }
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  // Filtering by text first means a toast with other wording does not end the wait.
  await expect(toast(page).filter({ hasText: text })).toBeVisible();
}

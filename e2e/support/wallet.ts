/** Page objects of the wallet: accounts, the payment password keypad, withdrawals and the deposit. */
import { expect, type Page } from '@playwright/test';
import { expectRoute } from './pages';
import { codeFromToast, smallPng } from './onboarding';

export const WALLET_ROUTES = {
  wallet: '/pagecenter/pages/wallet/wallet/index',
  accounts: '/pagecenter/pages/wallet/accountList/index',
  wechat: '/pagecenter/pages/wallet/wx_binding/wx_binding',
  cash: '/pagecenter/pages/wallet/cash/index',
  cypher: '/pagecenter/pages/settings/cypher/index',
  result: '/pagecenter/pages/wallet/cashSucces/index',
  withdrawals: '/pagecenter/pages/wallet/cashDel/index',
  records: '/pagecenter/pages/wallet/integral/index',
  depositPay: '/pagecenter/pages/wallet/wallet/baozhengjinpay',
  depositPaid: '/pagecenter/pages/wallet/cashSucces/baopausuccess',
  depositCash: '/pagecenter/pages/wallet/cash/baozhengcash',
  depositAsked: '/pagecenter/pages/wallet/cashSucces/tibaozhegnjin',
  agreement: '/pagecenter/pages/login/agreement/index',
} as const;

export function screenAt(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]:not([aria-hidden="true"])`);
}

/** Opens a screen by its route on a fresh load of the app (the sign-in stays). */
export async function openRoute(page: Page, route: string): Promise<void> {
  // A change of the address's fragment alone is a step in the history, not a new load.
  await page.goto('about:blank');
  await page.goto(`./#${route}`);
  await expectRoute(page, route.split('?')[0]);
}

/** The amount of a "￥12.34" text, in cents. */
export function centsOf(text: string | null): number {
  const match = /(-?\d+)\.(\d{2})/.exec(text ?? '');
  if (!match) throw new Error(`no amount in "${text}"`);
  return Number(match[1]) * 100 + Math.sign(Number(match[1]) || 1) * Number(match[2]);
}

export class WalletPage {
  constructor(readonly page: Page) {}
  get screen() {
    return screenAt(this.page, WALLET_ROUTES.wallet);
  }
  async balance(): Promise<number> {
    await expect(this.screen.getByTestId('user-money')).toHaveText(/\d+\.\d{2}/);
    return centsOf(await this.screen.getByTestId('user-money').textContent());
  }
}

/** Binds a WeChat account through the code check, the picture upload and the name. */
export async function bindWechat(page: Page, name: string): Promise<void> {
  const screen = screenAt(page, WALLET_ROUTES.wechat);
  await expect(screen.getByTestId('masked-phone')).toHaveText(/^\d{3}\*{4}\d{4}$/);
  await screen.getByTestId('send-code').click();
  const code = await codeFromToast(page);
  await screen.getByTestId('code').fill(code);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('upload').click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: smallPng([20, 160, 90], 60, 60) });
  await expect(screen.getByTestId('qr-picture')).toBeVisible();
  await screen.getByTestId('name').fill(name);
  await screen.getByTestId('submit').click();
}

/** Types digits on the payment password keypad of the screen on top. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = page.locator('.van-number-keyboard:visible');
  for (const digit of digits) {
    // The keys answer touches, as on a phone.
    await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
  }
}

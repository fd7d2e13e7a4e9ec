import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, topScreen } from './pages';
import { confirmDialog, MyOrdersPage, ORDER_ROUTES } from './orders';

export const DETAIL_ROUTES = {
  errand: '/pages/index/order-detail/index',
  takeout: '/pages/index/fooddetail/index',
  delay: '/pages/index/delayed/index',
  records: '/pages/index/overtime/index',
} as const;

/** Orders given to the demo rider by a test, to be handed back when it ends (see `releaseOrders`). */
const given = new Map<string, string>();

/** Gives an order to the demo rider in a stage (and after-sale state), through the test helpers. */
export async function giveOrder(
  request: APIRequestContext,
  orderSn: string,
  stage: { status: number; after_sale?: number },
): Promise<void> {
  const answer = await request.post(`__test/orders/${orderSn}/stage`, { data: { ...stage, rider: DEMO_RIDERS.approved } });
  const body = await answer.json();
  expect(body.code).toBe(1);
  given.set(orderSn, body.data.kind);
}

/**
 * Puts the orders a test gave the demo rider back into the hall, so that the rider's counts and
 * tabs are as the other journeys (which share the server) expect them.
 */
export async function releaseOrders(request: APIRequestContext): Promise<void> {
  for (const [orderSn, kind] of given) {
    const afterSale = kind === 'takeout' ? { after_sale: 0 } : {};
    await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 1, ...afterSale, rider: null } });
  }
  given.clear();
}

/** A new open order of the kind; answers its number. */
export async function newOrder(request: APIRequestContext, kind: 'takeout' | 'errand'): Promise<string> {
  const created = await request.post('__test/orders', { data: { kind } });
  return (await created.json()).data.order_sn;
}

/** The operator's command against the end-to-end server's database. */
export function ops(...args: string[]): string {
  const root = resolve(import.meta.dirname, '../..');
  const db = join(process.env.QUVELO_E2E_DIR!, 'e2e.db');
  return execFileSync('node', ['--import', 'tsx', 'server/src/ops.ts', ...args], {
    cwd: root,
    env: { ...process.env, QUVELO_DB: db },
    encoding: 'utf8',
  });
}

export class OrderDetailPage {
  constructor(
    readonly page: Page,
    readonly kind: 'errand' | 'takeout',
  ) {}

  get screen() {
    return this.page.locator(`section[data-route="${DETAIL_ROUTES[this.kind]}"]:not([aria-hidden="true"])`);
  }

  /** Opens the order from my orders: its kind, its status tab, then the row. */
  async openFromMyOrders(orderSn: string, statusTab: number): Promise<void> {
    await topScreen(this.page).getByTestId('tab-1').click();
    await expectRoute(this.page, ORDER_ROUTES.mine);
    const mine = new MyOrdersPage(this.page);
    await mine.screen.getByTestId(`kind-${this.kind}`).click();
    await mine.status(statusTab);
    await mine.row(orderSn).getByTestId('my-row-open').click();
    await expectRoute(this.page, DETAIL_ROUTES[this.kind]);
    await expect(this.screen.getByTestId('detail-band')).toBeVisible();
  }

  stage() {
    return this.screen.getByTestId('stage');
  }

  button(id: string) {
    return this.screen.getByTestId(`btn-${id}`);
  }

  async press(id: string, dialogText: string): Promise<void> {
    await this.button(id).click();
    await confirmDialog(this.page, dialogText);
  }
}

/**
 * The receipt-code box: types a code (replacing what is there) and confirms it. A code the server
 * refuses (`refused`, its message) leaves the box open with the message; then the box is cancelled.
 */
export async function sendReceiptCode(page: Page, code: string, options: { kept?: string; refused?: string | RegExp } = {}): Promise<void> {
  const box = page.locator('[data-testid="receipt-code"]:visible');
  await expect(box).toBeVisible();
  const input = box.getByTestId('receipt-code-input').locator('input');
  if (options.kept !== undefined) await expect(input).toHaveValue(options.kept);
  await input.fill(code);
  await box.getByTestId('receipt-code-confirm').click();
  if (options.refused === undefined) {
    await expect(box).toBeHidden();
    return;
  }
  await expect(box.getByTestId('receipt-code-error')).toContainText(options.refused);
  await expect(box).toBeVisible();
  await box.getByTestId('receipt-code-cancel').click();
  await expect(box).toBeHidden();
}

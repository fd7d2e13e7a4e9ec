import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { confirmDialog, MyOrdersPage, riderSession } from '../support/orders';
import { expectRoute, topScreen } from '../support/pages';
import { cancelOrder, ChatPage, orderBetween, TestCustomer } from '../support/chat';

const MINE = '/pages/tab/tab02/index';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A new take-out order of the rider, on its way to the customer ("配送中"). */
async function deliveringOrder(request: APIRequestContext, rider: string): Promise<string> {
  const created = await (await request.post('__test/orders', { data: { kind: 'takeout' } })).json();
  const orderSn: string = created.data.order_sn;
  expect((await (await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 5, rider } })).json()).code).toBe(1);
  return orderSn;
}

async function applied(request: APIRequestContext, orderSn: string) {
  const answer = await (await request.get(`__test/orders/${orderSn}/actions`)).json();
  return answer.data as { actions: { action: string; created_at: number; done_at: number | null }[]; delivery_photo: string };
}

test.describe('actions kept on the phone while offline', () => {
  test('two deliveries offline (one with a photo), a reload, the network back: each reaches the server once, in order, with its time', async ({ browser, request }) => {
    const [first, second] = [await deliveringOrder(request, DEMO_RIDERS.approved), await deliveringOrder(request, DEMO_RIDERS.approved)];
    const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    // The app starts again offline from its service worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await topScreen(page).getByTestId('tab-1').click();
    await expectRoute(page, MINE);
    const mine = new MyOrdersPage(page);
    await mine.screen.getByTestId('kind-takeout').click();
    await mine.status(5);
    await expect(mine.row(first)).toBeVisible();
    await expect(mine.row(second)).toBeVisible();

    await page.context().setOffline(true);
    const before = Date.now();
    await mine.press(first, 'deliver', '是否确认已送达?');
    const waiting = mine.row(first).getByTestId('kept-waiting');
    await expect(waiting).toContainText('待发送');
    await expect(waiting).toContainText(/\d\d:\d\d/);
    await expect(mine.row(first).getByTestId('btn-deliver')).toHaveCount(0);

    await page.waitForTimeout(1200);
    const chooser = page.waitForEvent('filechooser');
    await mine.row(second).getByTestId('btn-photo').click();
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG });
    await confirmDialog(page, '是否确认已送达?');
    await expect(mine.row(second).getByTestId('kept-waiting')).toContainText('待发送');
    const after = Date.now();
    await page.screenshot({ path: test.info().outputPath('kept-offline.png') });

    // Nothing has reached the server.
    for (const orderSn of [first, second]) expect((await applied(request, orderSn)).actions.map((a) => a.action)).toEqual([]);

    await page.reload();
    await page.context().setOffline(false);
    await expect
      .poll(async () => (await applied(request, second)).actions.map((a) => a.action), { timeout: 20_000 })
      .toEqual(['deliverTakeout']);
    const [one, two] = [await applied(request, first), await applied(request, second)];
    expect(one.actions.map((a) => a.action)).toEqual(['deliverTakeout']);
    // In the order they were done, each stamped with the moment of its tap (the phone and the server share a clock here).
    expect(one.actions[0].created_at).toBeLessThanOrEqual(two.actions[0].created_at);
    expect(one.actions[0].done_at).toBeGreaterThanOrEqual(before - 1000);
    expect(one.actions[0].done_at!).toBeLessThan(two.actions[0].done_at!);
    expect(two.actions[0].done_at).toBeLessThanOrEqual(after + 1000);
    expect(one.actions[0].created_at - one.actions[0].done_at!).toBeGreaterThan(1000);
    expect(one.delivery_photo).toBe('');
    expect(two.delivery_photo).toMatch(/\.png$/);

    // Sent once: a while later still one delivery each.
    await page.waitForTimeout(1500);
    expect((await applied(request, first)).actions).toHaveLength(1);
    expect((await applied(request, second)).actions).toHaveLength(1);
    await page.context().close();
  });

  test('a kept delivery refused because the order was cancelled meanwhile says so on the order, and the next one still goes', async ({ browser, request }) => {
    const [cancelled, kept] = [await deliveringOrder(request, DEMO_RIDERS.approved), await deliveringOrder(request, DEMO_RIDERS.approved)];
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await topScreen(page).getByTestId('tab-1').click();
    const mine = new MyOrdersPage(page);
    await mine.screen.getByTestId('kind-takeout').click();
    await mine.status(5);
    await expect(mine.row(kept)).toBeVisible();

    await page.context().setOffline(true);
    await mine.press(cancelled, 'deliver', '是否确认已送达?');
    await mine.press(kept, 'deliver', '是否确认已送达?');
    await expect(mine.screen.getByTestId('kept-waiting')).toHaveCount(2);
    expect((await (await request.post(`__test/orders/${cancelled}/cancel`)).json()).code).toBe(1);
    await page.context().setOffline(false);

    await expect.poll(async () => (await applied(request, kept)).actions.map((a) => a.action), { timeout: 20_000 }).toEqual(['deliverTakeout']);
    expect((await applied(request, cancelled)).actions).toEqual([]);
    // The list shows what the server holds; the refusal stays on the phone until read.
    await mine.status(5);
    await expect(mine.screen.getByTestId('kept-refused')).toBeVisible();
    await mine.screen.getByTestId('kept-refused').click();
    await expect(mine.screen.getByTestId('kept-refused')).toHaveCount(0);
    await page.context().close();
  });

  test('a chat text written offline waits on the screen, then reaches the customer once when the network is back', async ({ browser, request, baseURL }) => {
    const { orderSn, customerId, name } = await orderBetween(request, DEMO_RIDERS.approved);
    const customer = new TestCustomer(request, baseURL!, customerId, DEMO_RIDERS.approved);
    await customer.connect();
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const chat = new ChatPage(page);
    await chat.open(customerId, name);

    await page.context().setOffline(true);
    await chat.screen.getByTestId('chat-input').locator('textarea').fill('电梯里没信号，马上到');
    await chat.screen.getByTestId('chat-send').click();
    const kept = chat.screen.getByTestId('chat-kept');
    await expect(kept).toContainText('电梯里没信号，马上到');
    await expect(kept.getByTestId('kept-waiting')).toContainText('待发送');
    await expect(chat.screen.getByTestId('chat-input').locator('textarea')).toHaveValue('');

    await page.context().setOffline(false);
    await expect(kept).toHaveCount(0, { timeout: 20_000 });
    await expect(chat.mine().filter({ hasText: '电梯里没信号，马上到' })).toHaveCount(1);
    await expect.poll(() => customer.received.map((r) => r.content)).toEqual(['电梯里没信号，马上到']);
    expect((await customer.history()).filter((m) => m.content === '电梯里没信号，马上到')).toHaveLength(1);
    customer.close();
    await cancelOrder(request, orderSn);
    await page.context().close();
  });
});

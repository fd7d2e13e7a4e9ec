import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { apiUrls, DEMO_PASSWORD, DEMO_POSITION, DEMO_RIDERS, type ApiName } from '@quvelo/contract';
import { codeFromToast } from '../support/onboarding';
import { HallPage, MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { expectRoute, LoginPage, ROUTES, toast, topScreen } from '../support/pages';
import { ChatPage, orderBetween, TestCustomer } from '../support/chat';
import { bindWechat, openRoute, screenAt, typeOnKeypad, WALLET_ROUTES, WalletPage } from '../support/wallet';
import { acknowledgedOf, expect, killDuring, recordAcknowledged, test, type Acknowledged, type RestartableServer } from '../support/restarts';

/**
 * Runs a step of the rider while the server goes down with its request (`lost`: after handling
 * it, before its answer); the rider is told it failed, and the server comes back.
 */
async function stepWithKill(page: Page, server: RestartableServer, name: ApiName, step: () => Promise<void>, lost: boolean) {
  const kill = await killDuring(page, server, name, { afterServer: lost });
  await step();
  await kill.done;
  await expect(toast(page)).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  await server.start();
}
/** Signs the approved demo rider in with the password, onto the order hall. */
async function signInApproved(page: Page) {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(DEMO_RIDERS.approved, DEMO_PASSWORD);
  await expectRoute(page, ROUTES.hall);
}
/** Grabs the order from the hall and follows the overlay to my orders. */
async function grabAndOpenMine(page: Page, hall: HallPage, orderSn: string) {
  await hall.grab(orderSn);
  await expect(hall.screen.getByTestId('grab-overlay')).toContainText('您已成功抢单');
  await hall.screen.getByTestId('grab-overlay').getByTestId('view-orders').click();
  await expectRoute(page, ORDER_ROUTES.mine);
  return new MyOrdersPage(page);
}
const stepDown = (page: Page, server: RestartableServer, name: ApiName, step: () => Promise<void>) => stepWithKill(page, server, name, step, false);
const stepLost = (page: Page, server: RestartableServer, name: ApiName, step: () => Promise<void>) => stepWithKill(page, server, name, step, true);

test.describe('server restarts', () => {
  test('sign-in with a code across a restart after the code and one during the sign-in; the rider stays signed in over the next', async ({ page, server }) => {
    const seen = recordAcknowledged(page);
    const login = new LoginPage(page);
    await login.open();
    await login.screen.getByTestId('mode-link').click();
    await login.screen.getByTestId('phone').locator('input').fill(DEMO_RIDERS.approved);
    await login.screen.getByTestId('send-code').click();
    const code = await codeFromToast(page);
    // The code was acknowledged: it outlives the server.
    await server.restart();
    await login.screen.getByTestId('code').locator('input').fill(code);
    await login.screen.getByTestId('agree').click();

    // The server goes down while the sign-in is on its way; the rider is told and may try again.
    await stepDown(page, server, 'codeLogin', () => login.screen.getByTestId('sign-in').click());
    await expectRoute(page, ROUTES.login);
    await login.screen.getByTestId('sign-in').click();
    await expectRoute(page, ROUTES.hall);
    const [signedIn] = acknowledgedOf(seen, 'codeLogin');
    const token = (signedIn.data as { userinfo: { user_token: string } }).userinfo.user_token;
    expect(token).toMatch(/\S{16,}/);

    // Sessions are kept in the database: after a restart the same token still answers.
    await server.restart();
    const hall = new HallPage(page);
    const listed = page.waitForResponse((response) => response.url().endsWith(`/api${apiUrls.runList}`));
    await hall.showKind('errand');
    expect((await (await listed).json()).code).toBe(1);
    await expectRoute(page, ROUTES.hall);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'))).toBe(token);
    const hash = createHash('sha256').update(token).digest('hex');
    expect(server.rows('SELECT ended_at FROM sessions WHERE token_hash = ?', hash)).toEqual([{ ended_at: null }]);
  });
});

/** Stages of each kind in the order a journey passes them, and the stage each acknowledged action leads to. */
const JOURNEY = {
  takeout: { stages: [7, 4, 5, 6], after: { foodOperat: 7, reachStore: 4, pickOrder: 5, Service: 6 } },
  errand: { stages: [2, 3, 4], after: { operat: 2, runPickOrder: 3, runSever: 4 } },
} as const;

/**
 * Every order action the browser saw acknowledged still holds in the database: the order is the
 * rider's, at least in the stage the action led to; a delivered order is earned exactly once.
 */
function expectAcknowledgedOrders(server: RestartableServer, seen: Acknowledged[], mobile: string) {
  const [{ id: riderId }] = server.rows<{ id: number }>('SELECT id FROM riders WHERE mobile = ?', mobile);
  let checked = 0;
  for (const [kind, { stages, after }] of Object.entries(JOURNEY)) {
    const table = kind === 'takeout' ? 'takeout_orders' : 'errand_orders';
    for (const [name, stage] of Object.entries(after)) {
      for (const { fields } of acknowledgedOf(seen, name as ApiName)) {
        const [row] = server.rows<{ rider_id: number; status: number }>(`SELECT rider_id, status FROM ${table} WHERE order_sn = ?`, fields.order_sn);
        expect(row, `${name} ${fields.order_sn}`).toMatchObject({ rider_id: riderId });
        expect(stages.indexOf(row.status as never), `${name} ${fields.order_sn}`).toBeGreaterThanOrEqual(stages.indexOf(stage as never));
        if (stage === stages[stages.length - 1]) {
          const earned = server.rows("SELECT id FROM ledger WHERE kind = 'earning' AND order_sn = ?", fields.order_sn);
          expect(earned, `earnings of ${fields.order_sn}`).toHaveLength(1);
        }
        checked++;
      }
    }
  }
  return checked;
}

test.describe('server restarts in the order journeys', () => {
  test('grab and take-out stages: a server gone before the request, and one gone before its answer', async ({ page, server }) => {
    const seen = recordAcknowledged(page);
    await signInApproved(page);
    const hall = new HallPage(page);
    const orderSn = await hall.firstOrderSn();

    // Down when the grab is sent: the rider is told, and the same tap works once it is back.
    await stepDown(page, server, 'foodOperat', () => hall.grab(orderSn));
    await expect(hall.row(orderSn).getByTestId('grab')).toBeVisible();
    const mine = await grabAndOpenMine(page, hall, orderSn);

    // Arrived, but the answer is lost with the server: the rider's second tap is answered as done.
    await stepLost(page, server, 'reachStore', () => mine.press(orderSn, 'arrive', '是否到达商家?'));
    await mine.press(orderSn, 'arrive', '是否到达商家?');
    await expect(mine.row(orderSn).getByTestId('btn-pickup')).toBeVisible();

    await stepDown(page, server, 'pickOrder', () => mine.press(orderSn, 'pickup', '是否确认已取货?'));
    await expect(mine.row(orderSn).getByTestId('btn-pickup')).toBeVisible();
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    // The list follows the order to the tab it moved to.
    await expect(mine.statusTab(5)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.statusTab(5)).toHaveText(/\(1\)/);

    await mine.status(5);
    await stepLost(page, server, 'Service', () => mine.press(orderSn, 'deliver', '是否确认已送达?'));
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expect(mine.statusTab(6)).toHaveAttribute('aria-selected', 'true');
    await expect(mine.statusTab(5)).toHaveText(/\(0\)/);
    await mine.status(5);
    await expect(mine.row(orderSn)).toHaveCount(0);

    // A grab whose answer is lost: the rider's second tap wins it, nobody else's.
    await topScreen(page).getByTestId('tab-0').click();
    await expectRoute(page, ROUTES.hall);
    const second = await hall.firstOrderSn();
    expect(second).not.toBe(orderSn);
    await stepLost(page, server, 'foodOperat', () => hall.grab(second));
    await hall.grab(second);
    await expect(hall.screen.getByTestId('grab-overlay')).toContainText('您已成功抢单');

    expect(acknowledgedOf(seen, 'Service').map((entry) => entry.fields.order_sn)).toEqual([orderSn]);
    expect(expectAcknowledgedOrders(server, seen, DEMO_RIDERS.approved)).toBe(5);
    expect(server.rows('SELECT status FROM takeout_orders WHERE order_sn IN (?, ?) ORDER BY order_sn = ?', orderSn, second, orderSn)).toEqual([
      { status: 7 },
      { status: 6 },
    ]);
  });
});

test.describe('server restarts in the errand journey', () => {
  test('grab, pick-up and delivery of an errand: lost answers and a server gone before the request', async ({ page, server, request }) => {
    // An errand without a receipt code where the rider stands, so it leads the hall.
    const created = await request.post('__test/orders', {
      data: { kind: 'errand', fields: { type: 1, is_nearby: 0, mode: 1, is_pickup: 0, start_lng: DEMO_POSITION.longitude, start_lat: DEMO_POSITION.latitude } },
    });
    const orderSn: string = (await created.json()).data.order_sn;
    const seen = recordAcknowledged(page);
    await signInApproved(page);
    const hall = new HallPage(page);
    await hall.showKind('errand');

    await stepLost(page, server, 'operat', () => hall.grab(orderSn));
    const mine = await grabAndOpenMine(page, hall, orderSn);
    await expect(mine.screen.getByTestId('kind-errand')).toHaveAttribute('aria-selected', 'true');

    await stepDown(page, server, 'runPickOrder', () => mine.press(orderSn, 'pickup', '是否确认已取货?'));
    await mine.press(orderSn, 'pickup', '是否确认已取货?');
    await expect(mine.statusTab(3)).toHaveAttribute('aria-selected', 'true');
    await mine.status(3);
    await stepLost(page, server, 'runSever', () => mine.press(orderSn, 'deliver', '是否确认已送达?'));
    await mine.press(orderSn, 'deliver', '是否确认已送达?');
    await expect(mine.statusTab(4)).toHaveAttribute('aria-selected', 'true');
    await mine.status(3);
    await expect(mine.row(orderSn)).toHaveCount(0);

    expect(acknowledgedOf(seen, 'runSever').map((entry) => entry.fields.order_sn)).toEqual([orderSn]);
    expect(expectAcknowledgedOrders(server, seen, DEMO_RIDERS.approved)).toBe(3);
    expect(server.rows('SELECT status FROM errand_orders WHERE order_sn = ?', orderSn)).toEqual([{ status: 4 }]);
  });
});

test.describe('server restarts in the wallet and the chat', () => {
  test('a withdrawal whose answer is lost with the server is paid once when the rider enters the password again', async ({ page, server }) => {
    const seen = recordAcknowledged(page);
    await signInApproved(page);
    await openRoute(page, WALLET_ROUTES.wechat);
    await bindWechat(page, '王建国');
    await expect(toast(page)).toHaveText('绑定成功');
    // The binding screen goes back by itself; a new load before that would meet its history move.
    await expectRoute(page, ROUTES.hall);
    await openRoute(page, WALLET_ROUTES.wallet);
    const wallet = new WalletPage(page);
    const before = await wallet.balance();

    await wallet.screen.getByTestId('withdraw').click();
    const cash = screenAt(page, WALLET_ROUTES.cash);
    await cash.getByTestId('amount').fill('20.5');
    await cash.getByTestId('tick-1').click();
    await cash.getByTestId('submit').click();
    await expectRoute(page, WALLET_ROUTES.cypher);
    await typeOnKeypad(page, '135790');
    // The new password is set; its withdrawal is handled, then the server dies before answering.
    await stepLost(page, server, 'cashAdvance', () => typeOnKeypad(page, '135790'));
    await expectRoute(page, WALLET_ROUTES.cypher);
    await typeOnKeypad(page, '135790');
    await expectRoute(page, WALLET_ROUTES.result);
    await expect(screenAt(page, WALLET_ROUTES.result)).toContainText('提现金额: 20.5元');

    const [{ id: riderId }] = server.rows<{ id: number }>('SELECT id FROM riders WHERE mobile = ?', DEMO_RIDERS.approved);
    expect(server.rows("SELECT amount, fee FROM withdrawals WHERE rider_id = ? AND kind = 'cash' AND status = 0", riderId)).toEqual([{ amount: 2_050, fee: 12 }]);
    expect(acknowledgedOf(seen, 'cashAdvance')).toHaveLength(1);
    await openRoute(page, WALLET_ROUTES.wallet);
    expect(await wallet.balance()).toBe(before - 2_050);
  });

  test('chat: a message whose answer is lost is stored once, and the connection registers again after the restart', async ({ page, server, request, baseURL }) => {
    const { customerId, name } = await orderBetween(request, DEMO_RIDERS.approved);
    const customer = new TestCustomer(request, baseURL!, customerId, DEMO_RIDERS.approved);
    await customer.connect();
    const registrations = countRegistrations(page);
    await signInApproved(page);
    const chat = new ChatPage(page);
    await chat.open(customerId, name);
    const sentBefore = registrations.sent;

    await stepLost(page, server, 'sendContent', () => chat.send('我到楼下了'));
    // Back up: the screen's connection registers again without a reload.
    await expect.poll(() => registrations.sent).toBeGreaterThan(sentBefore);
    await chat.screen.getByTestId('chat-send').click();
    await expect(chat.mine().filter({ hasText: '我到楼下了' })).toHaveCount(1);
    const mine = (await customer.history()).filter((message) => message.content === '我到楼下了');
    expect(mine).toHaveLength(1);

    // The customer's word after the restart arrives live, once.
    await customer.say('好的，马上下来');
    await expect(chat.theirs().filter({ hasText: '好的，马上下来' })).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(chat.theirs().filter({ hasText: '好的，马上下来' })).toHaveCount(1);
    customer.close();
  });
});

/** Counts the chat registrations ("conn") the page sends over its sockets. */
function countRegistrations(page: Page): { sent: number } {
  const counter = { sent: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && /^42\["conn"/.test(payload)) counter.sent++;
    });
  });
  return counter;
}

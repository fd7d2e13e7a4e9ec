/**
 * The main journeys on a network that comes and goes: the browser goes offline at random
 * moments, and answers are dropped after the server has acted. Each journey completes without a
 * reload, the server applies every action once, the chat registers again and shows each message
 * once, and no screen is left loading. The seed of each test is printed; E2E_NET_SEED replays it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_POSITION, type apiUrls } from '@quvelo/contract';
import { approvedRider } from '../support/mine';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { confirmDialog, HallPage, MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { ChatPage, orderBetween, TestCustomer } from '../support/chat';
import { openRoute, screenAt, typeOnKeypad, WALLET_ROUTES, WalletPage } from '../support/wallet';
import { appliedActions, chatFrames, FlakyNetwork, journeySeed, ledgerOf, seededRandom, type Disruption } from '../support/network';

/** A page of its own for the rider, signed in over the flaky network (the sign-in meets `disruption`). */
async function signedIn(browser: Browser, mobile: string, disruption: Disruption): Promise<{ page: Page; net: FlakyNetwork }> {
  const page = await (await browser.newContext()).newPage();
  const net = new FlakyNetwork(page, seededRandom(journeySeed()));
  const login = new LoginPage(page);
  await login.open();
  const hall = page.locator(`section[data-route="${ROUTES.hall}"]:not([aria-hidden="true"])`);
  await net.step('sign-in', {
    endpoint: 'psdLogin',
    disruption,
    prepare: () => login.fillIn(mobile, DEMO_PASSWORD),
    send: () => login.screen.getByTestId('sign-in').click(),
    done: () => hall.isVisible(),
  });
  await expectRoute(page, ROUTES.hall);
  await net.flapWhileLoading('hall');
  await net.expectNothingLoading();
  return { page, net };
}

/** An open order standing where the demo rider is, so it leads the hall. */
async function orderHere(request: APIRequestContext, kind: 'takeout' | 'errand'): Promise<{ orderSn: string; storeId?: number }> {
  let fields: Record<string, unknown>;
  let storeId: number | undefined;
  if (kind === 'takeout') {
    const store = await (await request.post('__test/stores', { data: { name: '断网测试店', address: '嵩山路1号' } })).json();
    storeId = store.data.id as number;
    fields = { store_id: storeId };
  } else {
    fields = { type: 1, is_nearby: 0, mode: 1, is_pickup: 0, start_lng: DEMO_POSITION.longitude, start_lat: DEMO_POSITION.latitude };
  }
  const created = await (await request.post('__test/orders', { data: { kind, fields } })).json();
  expect(created.code).toBe(1);
  return { orderSn: created.data.order_sn, storeId };
}

/** Grabs the order in the hall; a grab whose answer was lost may leave the hall without the overlay, the order being the rider's. */
async function grabInHall(page: Page, net: FlakyNetwork, kind: 'takeout' | 'errand', orderSn: string): Promise<void> {
  const hall = new HallPage(page);
  if (kind === 'errand') await hall.showKind('errand');
  await expect(hall.row(orderSn)).toBeVisible();
  const overlay = hall.screen.getByTestId('grab-overlay');
  await net.step('grab', {
    endpoint: kind === 'takeout' ? 'foodOperat' : 'operat',
    prepare: async () => {
      await hall.row(orderSn).getByTestId('grab').click();
      await expect(page.locator('.van-dialog:visible')).toContainText('是否立即抢单');
    },
    send: () => confirmDialog(page),
    // The hall read again when the network came back: the row is gone because the order is the rider's.
    done: async () => (await overlay.isVisible()) || (await hall.row(orderSn).count()) === 0,
  });
  await net.expectNothingLoading();
  if (await overlay.isVisible()) await overlay.getByTestId('view-orders').click();
  else {
    // No overlay, so no kind handed on: my orders shows the kind last chosen there, and the rider picks this one.
    await topScreen(page).getByTestId('tab-1').click();
    await new MyOrdersPage(page).screen.getByTestId(`kind-${kind}`).click();
  }
  await expectRoute(page, ORDER_ROUTES.mine);
  await net.flapWhileLoading('my orders');
  await net.expectNothingLoading();
}

/** Presses a stage button of the order and confirms, over the flaky network, until `done`; then nothing may still be loading. */
function pressing(net: FlakyNetwork, mine: MyOrdersPage, orderSn: string) {
  return async (
    button: 'arrive' | 'pickup' | 'deliver' | 'transfer',
    endpoint: keyof typeof apiUrls,
    dialogText: string,
    done: () => Promise<boolean>,
    disruption?: Disruption,
  ) => {
    await net.step(button, { endpoint, prepare: () => mine.ask(orderSn, button, dialogText), send: () => confirmDialog(mine.page), done, disruption });
    await net.expectNothingLoading();
  };
}

/** Whether the status tabs of the waiting and the under-way orders count these numbers. */
function tabCounts(mine: MyOrdersPage, waitingTab: number, underTab: number) {
  const count = async (tab: number) => /\((\d+)\)/.exec((await mine.statusTab(tab).textContent()) ?? '')?.[1];
  return async (waiting: number, under: number) => (await count(waitingTab)) === String(waiting) && (await count(underTab)) === String(under);
}

/** The rider's wallet holds the one earning of the delivered order, as its ledger rows sum up. */
async function expectOneEarning(request: APIRequestContext, mobile: string): Promise<void> {
  const { wallet, ledger } = await ledgerOf(request, mobile);
  expect(ledger).toEqual({ ...wallet, rows: 1 });
  expect(wallet.balance + wallet.pending).toBeGreaterThan(0);
}

test.describe('networks that come and go', () => {
  test('a take-out order from sign-in to delivery: each action applied once', async ({ browser, request }) => {
    const { orderSn, storeId } = await orderHere(request, 'takeout');
    const mobile = await approvedRider(request);
    const { page, net } = await signedIn(browser, mobile, 'lose-answer');
    await grabInHall(page, net, 'takeout', orderSn);

    const mine = new MyOrdersPage(page);
    await expect(mine.row(orderSn)).toBeVisible();
    const press = pressing(net, mine, orderSn);
    await press('arrive', 'reachStore', '是否到达商家?', () => mine.row(orderSn).getByTestId('btn-pickup').isVisible());
    const counts = tabCounts(mine, 4, 5);
    await press('pickup', 'pickOrder', '是否确认已取货?', () => counts(0, 1));
    await mine.status(5);
    await net.flapWhileLoading('under way');
    await expect(mine.row(orderSn)).toBeVisible();
    await press('deliver', 'Service', '是否确认已送达?', () => counts(0, 0));
    await mine.status(6);
    await net.flapWhileLoading('delivered');
    await expect(mine.row(orderSn)).toContainText('本次收入');

    expect(await appliedActions(request, orderSn), net.log.join('; ')).toEqual({
      actions: ['grab', 'reachStore', 'pickOrder', 'deliverTakeout'],
      earnings: 1,
    });
    await expectOneEarning(request, mobile);
    await page.context().close();
    await request.post('__test/parties/remove', { data: { store_id: storeId } });
  });

  test('an errand grabbed, picked up and delivered, another handed back to the hall: each action applied once', async ({ browser, request }) => {
    const { orderSn } = await orderHere(request, 'errand');
    const { orderSn: handed } = await orderHere(request, 'errand');
    const mobile = await approvedRider(request);
    const { page, net } = await signedIn(browser, mobile, 'cut-mid-flight');
    await grabInHall(page, net, 'errand', orderSn);

    const mine = new MyOrdersPage(page);
    await mine.screen.getByTestId('kind-errand').click();
    await net.flapWhileLoading('errands');
    await expect(mine.row(orderSn)).toBeVisible();
    const press = pressing(net, mine, orderSn);
    const counts = tabCounts(mine, 2, 3);
    await press('pickup', 'runPickOrder', '是否确认已取货?', () => counts(0, 1));
    await mine.status(3);
    await net.flapWhileLoading('under way');
    await expect(mine.row(orderSn)).toBeVisible();
    await press('deliver', 'runSever', '是否确认已送达?', () => counts(0, 0));

    // The second errand, grabbed and handed back to the hall: it leaves the rider's list, handed back once.
    await topScreen(page).getByTestId('tab-0').click();
    await expectRoute(page, ROUTES.hall);
    await grabInHall(page, net, 'errand', handed);
    await mine.screen.getByTestId('kind-errand').click();
    await mine.status(2);
    await expect(mine.row(handed)).toBeVisible();
    // Its answer is lost for certain (with or without the network going with it).
    const handing = pressing(net, mine, handed);
    const gone = async () => (await mine.row(handed).count()) === 0 && (await counts(0, 0));
    await handing('transfer', 'reassOrder2', '是否转单到抢单大厅', gone, net.random.chance(0.5) ? 'lose-answer' : 'cut-mid-flight');

    expect(await appliedActions(request, orderSn), net.log.join('; ')).toEqual({ actions: ['grab', 'runPickOrder', 'runSever'], earnings: 1 });
    expect(await appliedActions(request, handed), net.log.join('; ')).toEqual({ actions: ['grab', 'transfer'], earnings: 0 });
    await expectOneEarning(request, mobile);
    await page.context().close();
  });

  test('the chat registers again when the network is back and shows every message once', async ({ browser, request, baseURL }) => {
    const mobile = await approvedRider(request);
    const { orderSn, customerId, name } = await orderBetween(request, mobile);
    const customer = new TestCustomer(request, baseURL!, customerId, mobile);
    await customer.connect();
    const { page, net } = await signedIn(browser, mobile, 'flap-after-tap');
    const frames = chatFrames(page);
    const chat = new ChatPage(page);
    await chat.open(customerId, name);
    const registrations = () => frames.sent.filter((frame) => frame.startsWith('42["conn"')).length;
    await expect.poll(registrations).toBe(1);
    // A loss while the history is read: the first page still comes, the connection registers again.
    await net.flapWhileLoading('chat');
    await expect.poll(registrations, { timeout: 20_000 }).toBe(net.log.at(-1)?.startsWith('chat:') ? 2 : 1);
    await net.expectNothingLoading();

    await customer.say('在路上吗');
    await expect(chat.theirs()).toHaveCount(1);

    // The customer writes while the rider's phone is offline: it shows once the connection is back.
    const before = registrations();
    await net.offline(true);
    await customer.say('到哪了');
    await page.waitForTimeout(net.random.int(300, 1500));
    await net.offline(false);
    await expect.poll(registrations, { timeout: 20_000 }).toBe(before + 1);
    await expect(chat.theirs()).toHaveCount(2);
    await expect(chat.theirs().nth(1)).toContainText('到哪了');

    // Each message meets another disruption: sent once, stored once, drawn once.
    const said = ['马上到', '还有五分钟', '到楼下了', '请下楼取餐'];
    for (const [i, text] of said.entries()) {
      await net.step(`send ${i + 1}`, {
        endpoint: 'sendContent',
        prepare: () => chat.screen.getByTestId('chat-input').locator('textarea').fill(text),
        send: () => chat.screen.getByTestId('chat-send').click(),
        done: async () => (await chat.mine().count()) > i,
      });
      await expect(chat.mine()).toHaveText(said.slice(0, i + 1).map((t) => new RegExp(t)));
      await net.expectNothingLoading();
    }

    // One more loss: what is shown stays as it is, each message once.
    const sofar = registrations();
    await net.blink();
    await expect.poll(registrations, { timeout: 20_000 }).toBeGreaterThan(sofar);
    await net.expectNothingLoading();
    // Two messages of the customer and the demo customer's answer to each of the rider's (given once: each was stored once).
    const customersOwn = `user-${customerId}`;
    const theirs = 2 + said.length;
    await expect.poll(async () => (await customer.history()).filter((m) => m.uid === customersOwn).length, { timeout: 15_000 }).toBe(theirs);
    // The history comes newest first.
    const stored = (await customer.history()).reverse();
    expect(stored.filter((m) => m.uid !== customersOwn).map((m) => m.content), net.log.join('; ')).toEqual(said);
    await expect(chat.theirs()).toHaveCount(theirs);
    await expect(chat.mine()).toHaveCount(said.length);
    expect(frames.opened, 'one chat connection at a time, opened again after each loss').toBeGreaterThan(1);
    customer.close();
    await page.context().close();
    await request.post(`__test/orders/${orderSn}/cancel`);
  });

  test('withdrawals whose answers are lost and that the rider sends again pay out once each', async ({ browser, request }) => {
    const mobile = await approvedRider(request);
    const ready = await (await request.post('__test/wallet/ready', { data: { rider: mobile, balance_cents: 50_000, pay_password: '135790' } })).json();
    expect(ready.data.balance).toBe(50_000);
    const { page, net } = await signedIn(browser, mobile, 'offline-first');
    const wallet = new WalletPage(page);

    // One withdrawal for each disruption, in the order the seed picks.
    const rounds = 4;
    for (let round = 1; round <= rounds; round++) {
      await openRoute(page, WALLET_ROUTES.wallet);
      await net.flapWhileLoading('wallet');
      await wallet.screen.getByTestId('withdraw').click();
      await expectRoute(page, WALLET_ROUTES.cash);
      await net.flapWhileLoading('cash');
      const cash = screenAt(page, WALLET_ROUTES.cash);
      await cash.getByTestId('amount').fill('20');
      await cash.getByTestId('tick-1').click();
      // The screen knows the rider has a payment password once its profile has come.
      await net.idle();
      await cash.getByTestId('submit').click();
      await expectRoute(page, WALLET_ROUTES.cypher);
      const result = screenAt(page, WALLET_ROUTES.result);
      await net.step(`withdraw ${round}`, {
        endpoint: 'cashAdvance',
        prepare: () => typeOnKeypad(page, '13579'),
        send: () => typeOnKeypad(page, '0'),
        done: () => result.isVisible(),
      });
      await expect(result).toContainText('提现金额: 20元');
      await net.expectNothingLoading();
    }

    const withdrawals = (await (await request.get(`__test/wallet/withdrawals?rider=${mobile}`)).json()).data as { amount: number; fee: number }[];
    expect(withdrawals.map((w) => [w.amount, w.fee]), net.log.join('; ')).toEqual(Array.from({ length: rounds }, () => [2_000, 12]));
    // Each 20.00 leaves the balance with its fee taken from it.
    const left = 50_000 - rounds * 2_000;
    expect(await ledgerOf(request, mobile)).toEqual({ wallet: { balance: left, pending: 0, deposit: 0 }, ledger: { balance: left, pending: 0, deposit: 0, rows: 1 + 2 * rounds } });
    await openRoute(page, WALLET_ROUTES.wallet);
    expect(await wallet.balance()).toBe(left);
    await page.context().close();
  });
});

/**
 * Hostile text wherever the app draws it: the classic injection vectors stored in every field a
 * rider, customer or operator sets, then every screen that draws them opened with a policy that
 * would let inline scripts and handlers run. Nothing may run, nothing that could run may be in
 * the page, and every plain text shows as the very text that was stored.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_POSITION } from '@quvelo/contract';
import { expectRoute, ROUTES, topScreen } from '../support/pages';
import { HallPage, MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { DETAIL_ROUTES } from '../support/order-details';
import { openRoute } from '../support/search';
import { ChatPage, TestCustomer } from '../support/chat';
import { approvedRider, MINE_ROUTES } from '../support/mine';
import { expectNothingRan, expectShownAsText, hostile, hostileContext, signInHostile } from '../support/hostile';

async function helper<T = { id: number }>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const body = await (await request.post(path, { data })).json();
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data as T;
}

const texts = (...labels: string[]) => labels.map(hostile);

test.describe('hostile text', () => {
  const parties: { store_id?: number; customer_id?: number }[] = [];
  test.afterEach(async ({ request }) => {
    for (const party of parties.splice(0)) await helper(request, '__test/parties/remove', party);
  });

  test('in orders: hall, untaken details, my orders and both order details draw it as text, and nothing runs', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    // The store stands at the rider's demo position, so that its orders lead the hall.
    const store = await helper(request, '__test/stores', { name: hostile('店名'), address: hostile('店址'), address_desc: hostile('店址说明') });
    const customer = await helper(request, '__test/customers', { name: hostile('顾客'), address: hostile('顾客地址') });
    parties.push({ store_id: store.id, customer_id: customer.id });
    const takeout = await helper<{ order_sn: string }>(request, '__test/orders', {
      kind: 'takeout',
      fields: { store_id: store.id, user_id: customer.id, receiver_name: hostile('收货人'), receiver_address: hostile('收货地址'), remark: hostile('备注') },
    });
    await helper(request, `__test/orders/${takeout.order_sn}/goods`, { goods: [{ goods_name: hostile('商品'), sku_name: hostile('规格') }] });
    const errand = await helper<{ order_sn: string }>(request, '__test/orders', {
      kind: 'errand',
      fields: {
        type: 1,
        mode: 1,
        user_id: customer.id,
        start_name: hostile('寄件人'),
        start_address: hostile('取件地址'),
        start_address_detail: hostile('取件门牌'),
        start_lng: DEMO_POSITION.longitude,
        start_lat: DEMO_POSITION.latitude,
        end_name: hostile('收件人'),
        end_address: hostile('送达地址'),
        end_address_detail: hostile('送达门牌'),
        item_goods_name: hostile('物品'),
        item_volume: hostile('体积'),
        order_remark: hostile('跑腿备注'),
      },
    });

    const { context, page, evidence } = await hostileContext(browser);
    await signInHostile(page, phone);
    const hall = new HallPage(page);
    const takeoutPlaces = texts('店名', '店址', '店址说明', '收货人', '收货地址');
    const errandPlaces = texts('寄件人', '取件地址', '收件人', '送达地址');

    await expectShownAsText(hall.row(takeout.order_sn), takeoutPlaces);
    await expectNothingRan(page, evidence, 'hall, take-out');
    await hall.row(takeout.order_sn).getByTestId('hall-row-open').click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    await expectShownAsText(topScreen(page), takeoutPlaces);
    await expectNothingRan(page, evidence, 'untaken take-out detail');
    await page.goBack();
    await expectRoute(page, ROUTES.hall);

    await hall.showKind('errand');
    await expectShownAsText(hall.row(errand.order_sn), errandPlaces);
    await expectNothingRan(page, evidence, 'hall, errand');
    await hall.row(errand.order_sn).getByTestId('hall-row-open').click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    await expectShownAsText(topScreen(page), [...errandPlaces, ...texts('物品', '体积')]);
    await expectNothingRan(page, evidence, 'untaken errand detail');

    await helper(request, `__test/orders/${takeout.order_sn}/stage`, { status: 7, rider: phone });
    await helper(request, `__test/orders/${errand.order_sn}/stage`, { status: 3, rider: phone });
    const shown = {
      takeout: { sn: takeout.order_sn, tab: 4, row: takeoutPlaces, detail: [...takeoutPlaces, ...texts('商品', '规格', '备注')] },
      errand: { sn: errand.order_sn, tab: 3, row: errandPlaces, detail: [...errandPlaces, ...texts('物品', '跑腿备注')] },
    };
    for (const kind of ['takeout', 'errand'] as const) {
      const { sn, tab, row, detail } = shown[kind];
      await openRoute(page, ORDER_ROUTES.mine);
      const mine = new MyOrdersPage(page);
      await mine.screen.getByTestId(`kind-${kind}`).click();
      await mine.status(tab);
      await expectShownAsText(mine.row(sn), row);
      await expectNothingRan(page, evidence, `my orders, ${kind}`);
      await openRoute(page, DETAIL_ROUTES[kind], `?orderSn=${sn}`);
      await expect(topScreen(page).getByTestId('detail-band')).toBeVisible();
      await expectShownAsText(topScreen(page), detail);
      await expectNothingRan(page, evidence, `${kind} detail`);
    }
    await context.close();
  });

  for (const mode of ['bypassed', 'served'] as const) {
  test(`in chat (policy ${mode}): both sides of a conversation, its title and the conversation list show it as text, and nothing runs`, async ({ browser, request, baseURL }) => {
    const phone = await approvedRider(request);
    const name = hostile('顾客名');
    const customer = await helper(request, '__test/customers', { name, address: '金水路1号' });
    parties.push({ customer_id: customer.id });
    const order = await helper<{ order_sn: string }>(request, '__test/orders', { kind: 'takeout', fields: { user_id: customer.id } });
    await helper(request, `__test/orders/${order.order_sn}/stage`, { status: 7, rider: phone });
    const theirs = hostile('顾客消息');
    await new TestCustomer(request, baseURL!, customer.id, phone).say(theirs);

    const { context, page, evidence } = await hostileContext(browser, mode);
    await signInHostile(page, phone, mode);
    const chat = new ChatPage(page);
    await chat.open(customer.id, name);

    await expect(chat.screen.getByTestId('chat-title')).toHaveText(name);
    await expectShownAsText(chat.theirs(), [theirs]);
    const mine = hostile('骑手消息');
    await chat.send(mine);
    await expectShownAsText(chat.mine(), [mine]);
    await expectNothingRan(page, evidence, 'chat');
    // What the rider sent is stored as typed.
    expect((await new TestCustomer(request, baseURL!, customer.id, phone).history()).map((m) => m.content)).toContain(mine);

    await openRoute(page, MINE_ROUTES.messages);
    const row = topScreen(page).getByTestId('conversation').filter({ hasText: '【顾客名】' });
    await expectShownAsText(row, [name, mine]);
    await expectNothingRan(page, evidence, 'conversation list');
    await context.close();
  });
  }
});

/*
 * Calls the `/__test` routes that write stores, customers, articles, messages, evaluations and
 * nicknames, using a piece of markup as the text. The first group sends each entry of `calls`
 * where it must be refused, and `written` then counts rows holding that markup to show that
 * nothing was stored. The remaining tests switch the `testHelpers` setting on and follow the text
 * to what a rider's app is answered, unchanged. They also cover the way back: removing the parties
 * with their orders, and getting the replaced article in the reply.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, signIn } from './helper.ts';
import { hallOf } from './orders-fixtures.ts';

/**
 * Without `remoteAddress` the injected request comes from the local machine, which is what the
 * helpers require. An object payload is sent as JSON.
 */
const post = (app: App, url: string, payload: unknown, remoteAddress?: string) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

/**
 * Markup that would run if a page inserted it as HTML. It holds neither `%` nor `_`, so `LIKE`
 * takes it literally.
 */
const VECTOR = '<img src=x onerror=alert(1)>';

/**
 * Every payload puts the markup into the column that `written` searches for its table. A new
 * helper needs an entry here and a count there.
 */
const calls = [
  ['/__test/stores', { name: VECTOR, address: VECTOR }],
  ['/__test/customers', { name: VECTOR, address: VECTOR }],
  ['/__test/articles', { id: 3, lang: 'zh', title: VECTOR, content: VECTOR }],
  ['/__test/messages', { rider: DEMO_RIDERS.approved, category: 3, title: VECTOR, content: VECTOR }],
  ['/__test/evaluations', { rider: DEMO_RIDERS.approved, user_nickname: VECTOR, content: VECTOR }],
  ['/__test/riders/nickname', { rider: DEMO_RIDERS.approved, nickname: VECTOR }],
] as const;

/** What the helpers could have written: none of it may be there after a refused call. */
function written(app: App) {
  const count = (sql: string) => app.db.prepare(sql).pluck().get(`%${VECTOR}%`);
  return [
    count('SELECT COUNT(*) FROM stores WHERE name LIKE ?'),
    count('SELECT COUNT(*) FROM customers WHERE name LIKE ?'),
    count('SELECT COUNT(*) FROM articles WHERE content LIKE ?'),
    count('SELECT COUNT(*) FROM messages WHERE content LIKE ?'),
    count('SELECT COUNT(*) FROM rider_evaluations WHERE content LIKE ?'),
    count('SELECT COUNT(*) FROM riders WHERE user_nickname LIKE ?'),
  ];
}

// Each case builds two seeded apps: in a full parallel run that can take longer than the default 5 s.
describe('store, customer and content test helpers', { timeout: 30_000 }, () => {
  it.each(calls)('%s does not exist without the setting, for another machine, or for a form', async (url, payload) => {
    const plain = await build();
    expect((await post(plain, url, payload)).statusCode).toBe(404);
    expect(written(plain)).toEqual([0, 0, 0, 0, 0, 0]);

    const app = await build({ settings: { testHelpers: true } });
    // The setting is on now, so only the sender's address can cause the 404, the same status as
    // for a route that does not exist.
    expect((await post(app, url, payload, '192.168.1.20')).statusCode).toBe(404);
    const form = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Sent locally with the setting on, which leaves the form body as the only reason for refusal.
    expect(form.statusCode).toBe(415);
    expect(written(app)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('stores texts as given, and removing a store and a customer takes every order made for them along', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const token = await signIn(app);
    const store = (await post(app, '/__test/stores', { name: VECTOR, address: '店址' })).json().data.id;
    const customer = (await post(app, '/__test/customers', { name: '顾客', address: VECTOR })).json().data.id;
    // The first order names only the store, the other two only the customer, so the removal must
    // follow both links and both order tables to find all three.
    const made = [
      (await post(app, '/__test/orders', { kind: 'takeout', fields: { store_id: store } })).json().data.order_sn,
      (await post(app, '/__test/orders', { kind: 'takeout', fields: { user_id: customer } })).json().data.order_sn,
      (await post(app, '/__test/orders', { kind: 'errand', fields: { user_id: customer } })).json().data.order_sn,
    ];
    expect((await post(app, `/__test/orders/${made[0]}/goods`, { goods: [{ goods_name: VECTOR, sku_name: VECTOR }] })).json().code).toBe(1);
    const takeoutHall = await hallOf(app, token, 'takeout', { page_size: 50 });
    const first = takeoutHall.data.data.find((row) => row.order_sn === made[0]);
    expect(first).toMatchObject({ store_info: { name: VECTOR } });
    // Taken after the orders were made, so it includes the two takeout ones. The errand is not in
    // this hall, which is why the total later falls by 2 and not 3.
    const others = takeoutHall.data.total;

    const removed = (await post(app, '/__test/parties/remove', { store_id: store, customer_id: customer })).json();
    expect(removed).toMatchObject({ code: 1, data: { orders: 3 } });
    const sns = app.db.prepare('SELECT order_sn FROM takeout_orders UNION ALL SELECT order_sn FROM errand_orders').pluck().all();
    for (const sn of made) expect(sns).not.toContain(sn);
    expect(written(app)).toEqual([0, 0, 0, 0, 0, 0]);
    // The hall's counts follow the removal.
    expect((await hallOf(app, token, 'takeout', { page_size: 50 })).data.total).toBe(others - 2);
  });

  it('an article replaced by the operator is served as written, and the old one is answered so it can be put back', async () => {
    const app = await build({ settings: { testHelpers: true } });
    const original = await call<{ title: string; content: string }>(app, 'xieyi', { article_id: 3 }, { method: 'GET' });
    const html = `<p>条款</p>${VECTOR}`;
    const replaced = (await post(app, '/__test/articles', { id: 3, lang: 'zh', title: '新协议', content: html })).json();
    // The reply carries the article as it was before, equal to what the public route served, so a
    // caller can post it back.
    expect(replaced.data).toEqual({ title: original.data.title, content: original.data.content });
    expect((await call(app, 'xieyi', { article_id: 3 }, { method: 'GET' })).data).toMatchObject({ title: '新协议', content: html });
  });
});

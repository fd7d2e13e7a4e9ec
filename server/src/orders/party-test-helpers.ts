/**
 * Helpers for the end-to-end tests: the stores, customers and goods of orders, as the store's
 * and the customer's side of the platform would set them. Answered only with the `testHelpers`
 * setting and only to callers on this machine (JSON bodies only).
 *
 * POST /__test/stores                   { name, address, address_desc?, mobile?, lng?, lat? }
 *   adds a store (at the demo position unless placed); answers its id, for `store_id` of an order.
 * POST /__test/customers                { name, address, mobile?, lng?, lat? }
 *   adds a customer; answers its id, for `user_id` of an order and the chat helpers.
 * POST /__test/orders/:order_sn/goods   { goods: [{ goods_name, sku_name?, shop_price?, num? }] }
 *   replaces the goods of a take-out order.
 * POST /__test/parties/remove           { store_id?, customer_id? }
 *   removes a store or customer with every order made for them (the dispatcher may have used
 *   them too), so that what a test stored reaches no later test; answers the orders removed.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEMO_POSITION } from '@quvelo/contract';
import { ok, refuse } from '../lib/envelope.ts';
import { onlyThisMachine } from './test-helpers.ts';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Place = {
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
};
const Phone = Type.Optional(Type.String({ pattern: '^1\\d{10}$' }));

let counter = 0;
/** A phone number no seeded customer or store has. */
function freshMobile(): string {
  counter += 1;
  return `166${String((Date.now() + counter * 7919) % 100_000_000).padStart(8, '0')}`;
}

const partyTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', onlyThisMachine);

  const refusedByDatabase = (err: unknown) => err instanceof Error && err.name === 'SqliteError';

  app.post('/__test/stores', {
    schema: { body: Type.Object({ name: Text(2000), address: Text(2000), address_desc: Type.Optional(Type.String({ maxLength: 2000 })), mobile: Phone, ...Place }) },
    handler: async (request) => {
      const { name, address, address_desc = '', mobile = freshMobile(), lng = DEMO_POSITION.longitude, lat = DEMO_POSITION.latitude } = request.body;
      try {
        const result = app.db
          .prepare(
            `INSERT INTO stores (name, mobile, province, city, district, address, address_desc, lng, lat)
             VALUES (?, ?, '河南省', '郑州市', '金水区', ?, ?, ?, ?)`,
          )
          .run(name, mobile, address, address_desc, lng, lat);
        return ok(request, { id: Number(result.lastInsertRowid) });
      } catch (err) {
        if (refusedByDatabase(err)) return refuse(request, 'badRequest');
        throw err;
      }
    },
  });

  app.post('/__test/customers', {
    schema: { body: Type.Object({ name: Text(2000), address: Text(2000), mobile: Phone, ...Place }) },
    handler: async (request) => {
      const { name, address, mobile = freshMobile(), lng = DEMO_POSITION.longitude + 0.01, lat = DEMO_POSITION.latitude + 0.01 } = request.body;
      try {
        const result = app.db
          .prepare(
            `INSERT INTO customers (name, mobile, province, city, district, address, lng, lat)
             VALUES (?, ?, '河南省', '郑州市', '金水区', ?, ?, ?)`,
          )
          .run(name, mobile, address, lng, lat);
        return ok(request, { id: Number(result.lastInsertRowid) });
      } catch (err) {
        if (refusedByDatabase(err)) return refuse(request, 'badRequest');
        throw err;
      }
    },
  });

  app.post('/__test/orders/:order_sn/goods', {
    schema: {
      params: Type.Object({ order_sn: Type.String({ maxLength: 64 }) }),
      body: Type.Object({
        goods: Type.Array(
          Type.Object({
            goods_name: Text(2000),
            sku_name: Type.Optional(Type.String({ maxLength: 2000 })),
            shop_price: Type.Optional(Type.String({ pattern: '^\\d{1,6}\\.\\d{2}$' })),
            num: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
          }),
          { minItems: 1, maxItems: 20 },
        ),
      }),
    },
    handler: async (request) => {
      const found = app.orders.anyOrder(request.params.order_sn);
      if (!found) return refuse(request, 'orderNotFound');
      if (found.kind !== 'takeout') return refuse(request, 'badField', { field: 'goods' });
      const insert = app.db.prepare(
        'INSERT INTO takeout_order_goods (order_id, goods_name, goods_thumb, shop_price, sku_name, num) VALUES (?, ?, ?, ?, ?, ?)',
      );
      app.db.transaction(() => {
        app.db.prepare('DELETE FROM takeout_order_goods WHERE order_id = ?').run(found.row.id);
        for (const item of request.body.goods) {
          insert.run(found.row.id, item.goods_name, '', item.shop_price ?? '1.00', item.sku_name ?? '', item.num ?? 1);
        }
      })();
      return ok(request, { goods: request.body.goods.length });
    },
  });

  const Id = Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 }));
  app.post('/__test/parties/remove', {
    schema: { body: Type.Object({ store_id: Id, customer_id: Id }) },
    handler: async (request) => {
      const { store_id: storeId = null, customer_id: customerId = null } = request.body;
      const orders = app.db.transaction(() => {
        const takeout = app.db.prepare('DELETE FROM takeout_orders WHERE store_id = ? OR user_id = ?').run(storeId, customerId).changes;
        const errand = app.db.prepare('DELETE FROM errand_orders WHERE user_id = ?').run(customerId).changes;
        if (storeId !== null) app.db.prepare('DELETE FROM stores WHERE id = ?').run(storeId);
        if (customerId !== null) app.db.prepare('DELETE FROM customers WHERE id = ?').run(customerId);
        return takeout + errand;
      })();
      return ok(request, { orders });
    },
  });
};

export default partyTestHelpers;

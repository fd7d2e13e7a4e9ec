/**
 * Push helpers for the end-to-end tests and demos: answered only with the `testHelpers` setting
 * and only to callers on this machine.
 *
 * POST /__test/push                    { rider: mobile, content }         pushes a content to the rider's device
 * POST /__test/assign                  { rider: mobile, order_sn?, kind?, push? } assigns an order (the nearest free one by default);
 *                                                                          with push false it is held and its push message answered, not sent
 * POST /__test/orders/:order_sn/cancel                                     cancels an order and tells its rider
 * GET  /__test/push/devices           ?client_id=                         devices listening under a client id
 * POST /__test/versions/withdraw       { version_name }                    takes a released version back
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../lib/envelope.ts';
import { LOOPBACK } from '../orders/test-helpers.ts';

const pushTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.ip)) return reply.code(404).send(refuse(request, 'notFound'));
  });

  app.post('/__test/push', {
    schema: { body: Type.Object({ rider: Type.String({ maxLength: 32 }), content: Type.String({ maxLength: 200 }) }) },
    handler: async (request) => {
      const rider = app.riders.byMobile(request.body.rider);
      if (!rider) return refuse(request, 'notFound');
      return ok(request, { sent: app.push.toRider(rider.id, { content: request.body.content }) });
    },
  });

  app.post('/__test/assign', {
    schema: {
      body: Type.Object({
        rider: Type.String({ maxLength: 32 }),
        order_sn: Type.Optional(Type.String({ maxLength: 64 })),
        kind: Type.Optional(Type.Union([Type.Literal('takeout'), Type.Literal('errand')])),
        push: Type.Optional(Type.Boolean()),
      }),
    },
    handler: async (request) => {
      const rider = app.riders.byMobile(request.body.rider);
      if (!rider) return refuse(request, 'notFound');
      const kind = request.body.kind ?? 'takeout';
      const chosen = request.body.order_sn ?? app.db.prepare<[], string>("SELECT order_sn FROM takeout_orders WHERE status = 1 AND rider_id IS NULL ORDER BY id LIMIT 1").pluck().get();
      if (!chosen) return refuse(request, 'orderNotFound');
      if (request.body.push === false) {
        // A push that is late: the test hands the message to the device itself, when it likes.
        const offered = app.push.offer(rider.id, kind, chosen);
        return offered ? ok(request, { ...offered.held, record: offered.record }) : refuse(request, 'grabTooLate');
      }
      const held = app.push.assign(rider.id, kind, chosen);
      return held ? ok(request, held) : refuse(request, 'grabTooLate');
    },
  });

  app.post('/__test/orders/:order_sn/cancel', {
    schema: { params: Type.Object({ order_sn: Type.String({ maxLength: 64 }) }) },
    handler: async (request) => {
      const outcome = app.push.cancel(request.params.order_sn);
      return outcome === 'ok' ? ok(request, null) : refuse(request, outcome);
    },
  });

  app.get('/__test/push/devices', {
    schema: { querystring: Type.Object({ client_id: Type.String({ maxLength: 128 }) }) },
    handler: async (request) => ok(request, { devices: await app.push.devicesEverywhere(request.query.client_id) }),
  });

  app.post('/__test/versions/withdraw', {
    schema: { body: Type.Object({ version_name: Type.String({ maxLength: 32 }) }) },
    handler: async (request) => {
      const removed = app.db.prepare('DELETE FROM app_versions WHERE version_name = ?').run(request.body.version_name).changes;
      return ok(request, { removed });
    },
  });
};

export default pushTestHelpers;

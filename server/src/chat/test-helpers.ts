/**
 * The customer's side of a chat, for the end-to-end tests and demos: answered only with the
 * `testHelpers` setting and only to callers on this machine.
 *
 * POST /__test/chat/send      { customer_id, rider: mobile, content, type? }  the customer writes to the rider
 * GET  /__test/chat/messages  ?customer_id=&rider=mobile                       the conversation, newest first
 * POST /__test/chat/sign      { customer_id }                                  a customer's channel registration
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chatUid } from '@quvelo/contract';
import { ok, refuse } from '../lib/envelope.ts';
import { onlyThisMachine } from '../orders/test-helpers.ts';

const chatTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', onlyThisMachine);

  const Pair = { customer_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }), rider: Type.String({ maxLength: 32 }) };

  function pair(customerId: number, mobile: string) {
    const rider = app.riders.byMobile(mobile);
    if (!rider || !app.chat.store.customer(customerId)) return null;
    return { riderId: rider.id, customerId };
  }

  app.post('/__test/chat/send', {
    schema: {
      body: Type.Object({ ...Pair, content: Type.String({ minLength: 1, maxLength: 4000 }), type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
    },
    handler: async (request) => {
      const found = pair(request.body.customer_id, request.body.rider);
      if (!found) return refuse(request, 'chatPartnerUnknown');
      const stored = app.chat.send({ ...found, fromRider: false, type: request.body.type ?? 0, content: request.body.content });
      return ok(request, app.chat.store.historyMessage(stored));
    },
  });

  app.get('/__test/chat/messages', {
    schema: { querystring: Type.Object(Pair) },
    handler: async (request) => {
      const found = pair(request.query.customer_id, request.query.rider);
      if (!found) return refuse(request, 'chatPartnerUnknown');
      // Read as the customer: the rider's unread marks stay as they are.
      const rows = app.db
        .prepare<[number, number], { id: number }>('SELECT id FROM chat_messages WHERE rider_id = ? AND customer_id = ? ORDER BY id DESC LIMIT 50')
        .all(found.riderId, found.customerId)
        .map((row) => app.chat.store.historyMessage(app.chat.store.message(row.id)!));
      return ok(request, rows);
    },
  });

  app.post('/__test/chat/sign', {
    schema: { body: Type.Object({ customer_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) },
    handler: async (request) => {
      const uid = chatUid(request.body.customer_id);
      return ok(request, { uid, userSig: app.chat.signer.sign(uid) });
    },
  });
};

export default chatTestHelpers;

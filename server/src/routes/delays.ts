/** Delay requests of the signed-in rider: ask for more time on an order under way, and the records. */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { signedIn } from '../plugins/auth.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';

const delays: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operation('delay'),
    preHandler: app.requireApprovedRider,
    schema: {
      querystring: Type.Object({
        order_sn: Type.String({ minLength: 1, maxLength: 64 }),
        apply_time: Type.Optional(Type.String({ maxLength: 8 })),
        content: Type.Optional(Type.String({ maxLength: 2000 })),
        images: Type.Optional(Type.String({ maxLength: 4000 })),
      }),
    },
    // Approval is required to ask for a delay, while the list below needs only a signed-in rider.
    // The handler holds no rule about the order itself: it fills in missing fields and leaves the
    // decision to `app.delays.ask`.
    handler: async (request) => {
      const { order_sn, apply_time, content, images } = request.query;
      // The schema limits `apply_time` only in length, so "15" arrives here as 15, a missing value
      // as 0 and "abc" as NaN; `ask` receives all three.
      const refusal = app.delays.ask(
        signedIn(request).id,
        { order_sn, apply_time: Number(apply_time ?? ''), content: content ?? '', images: images ?? '' },
        app.clock.now(),
      );
      // A falsy result means the request was accepted; otherwise it carries the message key and
      // the values for its text.
      return refusal ? refuse(request, refusal.key, refusal.values) : ok(request, null, 'delayOk');
    },
  });

  app.route({
    ...operation('overtimeLine'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object(PageFields) },
    handler: async (request) => ok(request, app.delays.page(signedIn(request).id, pagingOf(request.query)), 'requestOk'),
  });
};

export default delays;

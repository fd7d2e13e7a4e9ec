/**
 * Ratings: the rider rates the customer of a finished order (`appraise`) once and reads that
 * rating back (`myEvaluat`); `evaluate` pages the customers' evaluations of the rider.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { KIND_CODES, type OrderKind } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { signedIn } from '../plugins/auth.ts';
import { uploadRelativePath } from '../onboarding/submission.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';
import { MAX_RATING_PICTURES, MAX_RATING_TEXT } from '../evaluations/service.ts';

const OrderSn = Type.String({ minLength: 1, maxLength: 64 });
/** The wire kind code: 1 take-out, 0 errand. */
const OrderType = Type.Union([Type.Literal(KIND_CODES.wire.takeout), Type.Literal(KIND_CODES.wire.errand)]);
const Star = Type.Integer({ minimum: 1, maximum: 5 });

/**
 * Every code but the take-out one becomes an errand, which holds only because `OrderType` admits
 * just the two codes. A third kind needs a change in both places.
 */
const kindOf = (code: number): OrderKind => (code === KIND_CODES.wire.takeout ? 'takeout' : 'errand');

/** The upload paths of a ","-joined list; blank pieces are dropped. */
export function thumbPaths(text: string): string[] {
  // Blank pieces go after trimming and the order is kept: "a.jpg, ,b.jpg" gives two paths, so
  // positions in the result can differ from those in the text sent.
  return text
    .split(',')
    .map((piece) => uploadRelativePath(piece.trim()))
    .filter(Boolean);
}

const evaluations: FastifyPluginAsyncTypebox = async (app) => {
  // Prepared once when the routes are registered and run for each picture. A path with no upload
  // row gives undefined, and a row may have no rider.
  const ownUpload = app.db.prepare<[string], { rider_id: number | null }>('SELECT rider_id FROM uploads WHERE path = ?');

  app.route({
    ...operation('appraise'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        order_sn: OrderSn,
        order_type: OrderType,
        user_star: Star,
        user_politeness_star: Star,
        user_speak_star: Star,
        content: Type.String({ maxLength: MAX_RATING_TEXT, default: '' }),
        thumb: Type.String({ maxLength: 4096, default: '' }),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const { order_sn, order_type, user_star, user_politeness_star, user_speak_star } = request.query;
      const content = request.query.content.trim();
      // A missing `content` defaults to blank text in the schema, so it gets this message, as does
      // text of spaces alone.
      if (!content) return refuse(request, 'ratingTextMissing');
      const thumb = thumbPaths(request.query.thumb);
      // Counted before the ownership check, so one request causes at most `MAX_RATING_PICTURES`
      // lookups.
      if (thumb.length > MAX_RATING_PICTURES) return refuse(request, 'ratingTooManyPictures', { count: MAX_RATING_PICTURES });
      // Only pictures this rider uploaded here.
      const foreign = thumb.findIndex((path) => ownUpload.get(path)?.rider_id !== rider.id);
      // `findIndex` answers -1 when every picture is the rider's, and also for an empty list, so a
      // rating without pictures passes. An unknown path or an upload without a rider counts as
      // foreign. The index is that of the cleaned list: with the second of three paths foreign,
      // the field is "thumb[1]".
      if (foreign >= 0) return refuse(request, 'pictureInvalid', { field: `thumb[${foreign}]` });
      // The order number is trimmed here and in `myEvaluat` alike, so both routes look for the
      // same order. Any outcome but 'ok' is itself the message key of the refusal.
      const outcome = app.evaluations.rate(
        rider.id,
        { kind: kindOf(order_type), orderSn: order_sn.trim(), user_star, user_politeness_star, user_speak_star, content, thumb },
        app.clock.now(),
      );
      return outcome === 'ok' ? ok(request, null, 'ratingOk') : refuse(request, outcome);
    },
  });

  app.route({
    ...operation('myEvaluat'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ order_sn: OrderSn, order_type: OrderType }) },
    handler: async (request) => {
      const { order_sn, order_type } = request.query;
      const rating = app.evaluations.ratingOf(signedIn(request).id, kindOf(order_type), order_sn.trim());
      // An order without a rating from this rider is answered as a refusal, not as empty data.
      return rating ? ok(request, rating, 'requestOk') : refuse(request, 'ratingMissing');
    },
  });

  app.route({
    ...operation('evaluate'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object(PageFields),
    },
    handler: async (request) => ok(request, app.evaluations.evaluationsOf(signedIn(request).id, pagingOf(request.query)), 'requestOk'),
  });
};

export default evaluations;

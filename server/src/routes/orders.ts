/**
 * Orders: the order hall and grabs, the rider's own orders by status tab and their counts, the
 * stage actions and transfers, the details, and the rider's position reports.
 * A signed-in rider may look at their own orders; only an approved rider may read the hall and
 * the orders waiting there (they show customers' names, numbers and addresses), grab or act.
 * Every request first gives transfers that nobody grabbed in time back to their riders.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { OrderKind } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import type { Point } from '../lib/geo.ts';
import { signedIn } from '../plugins/auth.ts';
import type { Outcome } from '../orders/service.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';
import { ALL_MINE, MOVES, TABS, type MoveName } from '../orders/stages.ts';
import { detailForCaller, hallPageWithoutPhones } from '../orders/phone-privacy.ts';
import type { MoveExtras } from '../orders/service.ts';
import { requestIdOf } from '../lib/request-id.ts';
import { uploadRelativePath } from '../onboarding/submission.ts';

/**
 * Makes optional text, so handlers get `undefined` when the field is absent and must cope with it.
 * Order numbers use `OrderSn` instead, which makes the field compulsory.
 */
const Text = (maxLength = 256) => Type.Optional(Type.String({ maxLength }));
const Coordinates = { lng: Text(32), lat: Text(32) };
/**
 * The length is measured on the raw text; handlers trim it afterwards, before looking the order
 * up.
 */
const OrderSn = Type.String({ minLength: 1, maxLength: 64 });

/**
 * A null point means that no position is known, which is not an error in itself: the hall and the
 * position report refuse it, while the lists and the details pass it on. `badField` names the
 * coordinate that could not be read.
 */
type Located = { point: Point | null } | { badField: 'lng' | 'lat' };

/** The point sent as `lng` / `lat` texts; none when both are missing or empty. */
export function pointOf(lngText?: string, latText?: string): Located {
  const lng = lngText?.trim() ?? '';
  const lat = latText?.trim() ?? '';
  // Has to come before the conversion, since `Number('')` is 0 and two empty texts would otherwise
  // read as a real point at 0, 0.
  if (lng === '' && lat === '') return { point: null };
  const x = Number(lng);
  const y = Number(lat);
  // The empty check catches a half-sent pair. With lng '' and lat '31.2', x is 0 and would pass
  // the range test, so the point would land on longitude 0; instead the answer is `badField:
  // 'lng'`. Text that is not a number gives NaN, which `isFinite` rejects. The limits themselves,
  // -180 and 180, are accepted.
  if (lng === '' || !Number.isFinite(x) || x < -180 || x > 180) return { badField: 'lng' };
  if (lat === '' || !Number.isFinite(y) || y < -90 || y > 90) return { badField: 'lat' };
  return { point: { lng: x, lat: y } };
}


const orders: FastifyPluginAsyncTypebox = async (app) => {
  // `onRequest` runs ahead of the `preHandler` checks and the handler, so lists, counts, grabs and
  // moves see the orders after overdue transfers have gone back. It also runs for requests that
  // those checks then refuse.
  app.addHook('onRequest', async () => {
    app.orders.returnUngrabbedTransfers(app.clock.now());
  });

  /** The sent point, else the rider's last reported one. */
  function riderPoint(request: FastifyRequest, lng?: string, lat?: string): Located {
    const sent = pointOf(lng, lat);
    // A malformed point is returned as the error it is; falling back to the stored position here
    // would hide the mistake from the caller.
    if ('badField' in sent || sent.point) return sent;
    const { rider } = request;
    // Both halves must be stored. The test is against null and not for truthiness because 0 is a
    // valid coordinate.
    return { point: rider && rider.lng !== null && rider.lat !== null ? { lng: rider.lng, lat: rider.lat } : null };
  }

  // Turns the result of an order operation into a reply. Any string other than 'ok' and 'repeat'
  // is itself the message key of the refusal; the object form also carries the minutes that its
  // message needs.
  const answer = (request: FastifyRequest, outcome: Outcome, success: 'ok' | 'grabOk' | 'transferOk' = 'ok') => {
    // A repeat (the rider asking again after a lost answer) is answered as the first time was.
    if (outcome === 'ok' || outcome === 'repeat') return ok(request, null, success);
    if (typeof outcome === 'string') return refuse(request, outcome);
    return refuse(request, outcome.refusal, { minutes: outcome.minutes });
  };

  // Registers one hall route; it is called once for each order kind, and the two routes differ
  // only in name and kind.
  const hall = (name: 'orderList' | 'runList', kind: OrderKind) =>
    app.route({
      ...operation(name),
      preHandler: app.requireApprovedRider,
      schema: {
        querystring: Type.Object({
          ...Coordinates,
          city: Text(),
          type: Text(8),
          is_once: Type.Integer({ minimum: -1, maximum: 1, default: -1 }),
          ...PageFields,
        }),
      },
      handler: async (request) => {
        const { lng, lat, is_once, page, page_size } = request.query;
        const at = riderPoint(request, lng, lat);
        if ('badField' in at) return refuse(request, 'badField', { field: at.badField });
        // The hall cannot be listed without a position. When none was sent and none is stored, no
        // single field is wrong, so `lng` is named.
        if (!at.point) return refuse(request, 'badField', { field: 'lng' });
        return ok(request, hallPageWithoutPhones(kind, app.orders.hall(kind, at.point, is_once, pagingOf({ page, page_size }))), 'requestOk');
      },
    });
  hall('orderList', 'takeout');
  hall('runList', 'errand');

  const mine = (name: 'foodsList' | 'ReceList', kind: OrderKind) =>
    app.route({
      ...operation(name),
      preHandler: app.requireRider,
      schema: {
        querystring: Type.Object({ ...Coordinates, status: Type.Integer({ minimum: 0, maximum: 99, default: 0 }), keyword: Text(100), ...PageFields }),
      },
      handler: async (request) => {
        const { lng, lat, status, keyword, page, page_size } = request.query;
        const at = riderPoint(request, lng, lat);
        if ('badField' in at) return refuse(request, 'badField', { field: at.badField });
        // Status 0 stands for all of the rider's own orders of this kind. Other numbers are looked
        // up among the tabs of the kind, and one without a tab gives `undefined`, which the next
        // line refuses.
        const stages = status === 0 ? ALL_MINE[kind] : TABS[kind][status];
        if (!stages) return refuse(request, 'badField', { field: 'status' });
        // Unlike in the hall, the point may be null here, so a rider who has never reported a
        // position still gets the list.
        const list = app.orders.mine(kind, signedIn(request).id, stages, keyword?.trim() ?? '', at.point, pagingOf({ page, page_size }));
        // A take-out search is remembered in the rider's search history.
        if (name === 'foodsList' && keyword) app.searchLog.record(signedIn(request).id, keyword, app.clock.now());
        return ok(request, list, 'requestOk');
      },
    });
  mine('foodsList', 'takeout');
  mine('ReceList', 'errand');

  app.route({
    ...operation('orderNum'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, app.orders.counts(signedIn(request).id), 'requestOk'),
  });

  app.route({
    ...operation('updateCoor'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ lng: Type.String({ maxLength: 32 }), lat: Type.String({ maxLength: 32 }) }) },
    handler: async (request) => {
      // Uses `pointOf` and not `riderPoint`: the fallback would store the old position again under
      // the current time, as if it had just been reported.
      const at = pointOf(request.query.lng, request.query.lat);
      if ('badField' in at) return refuse(request, 'badField', { field: at.badField });
      // The schema requires both fields but lets them be empty, and two empty texts arrive here as
      // a null point.
      if (!at.point) return refuse(request, 'badField', { field: 'lng' });
      app.orders.setPosition(signedIn(request).id, at.point, app.clock.now());
      return ok(request, null, 'ok');
    },
  });

  const detail = (name: 'takeOrderDel' | 'orderDel', kind: OrderKind) =>
    app.route({
      ...operation(name),
      preHandler: app.requireRider,
      schema: { querystring: Type.Object({ order_sn: OrderSn, ...Coordinates, type: Text(8), order_type: Text(8) }) },
      handler: async (request) => {
        const { order_sn, lng, lat } = request.query;
        const at = riderPoint(request, lng, lat);
        if ('badField' in at) return refuse(request, 'badField', { field: at.badField });
        const rider = signedIn(request);
        const sn = order_sn.trim();
        // The route admits any signed-in rider, so approval is tested here: `hallToo` is what lets
        // the lookup reach beyond the rider's own orders to those waiting in the hall.
        const hallToo = rider.approve_status === 1;
        const record =
          kind === 'takeout'
            ? app.orders.takeoutDetail(sn, rider.id, at.point, hallToo)
            : app.orders.errandDetail(sn, rider.id, at.point, hallToo);
        return record ? ok(request, detailForCaller(kind, record), 'requestOk') : refuse(request, 'orderNotFound');
      },
    });
  detail('takeOrderDel', 'takeout');
  detail('orderDel', 'errand');

  // Shared by grabs, transfers and stage actions; the latter spread `.properties` into larger
  // schemas. Only `Service` reads `order_type`.
  const ActionFields = Type.Object({ order_sn: OrderSn, order_type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })), ...Coordinates });

  const grab = (name: 'foodOperat' | 'operat', kind: OrderKind) =>
    app.route({
      ...operation(name),
      preHandler: app.requireWorkingRider,
      schema: { querystring: ActionFields },
      handler: async (request) => {
        const rider = signedIn(request);
        if (Number(rider.is_open) !== 1) return refuse(request, 'riderResting');
        const sn = request.query.order_sn.trim();
        const outcome = app.orders.grab(kind, sn, rider.id, app.clock.now());
        // Written only on 'ok'. A 'repeat' gets the same reply from `answer` but must not put a
        // second message in the inbox.
        if (outcome === 'ok') app.inbox.orderMessage(rider.id, 'grabbed', sn, app.clock.now());
        return answer(request, outcome, 'grabOk');
      },
    });
  grab('foodOperat', 'takeout');
  grab('operat', 'errand');

  // Prepared once at registration and reused. `pluck` makes `get` return the bare 0 or 1, which
  // can be tested directly; a row object would be truthy even for 0.
  const ownUpload = app.db.prepare<[string, number], number>('SELECT EXISTS (SELECT 1 FROM uploads WHERE path = ? AND rider_id = ?)').pluck();

  /** A stored picture of the rider named by its address ("/upload/…", or with the server's origin), else null. */
  function ownPicture(text: string, riderId: number): string | null {
    let path = text.trim();
    if (/^https?:\/\//i.test(path)) {
      try {
        path = new URL(path).pathname;
      } catch {
        return null;
      }
    }
    path = uploadRelativePath(path);
    // The relative path must be recorded in `uploads` under this same rider, so naming another
    // rider's picture gives null, just like an unknown one.
    return path && ownUpload.get(path, riderId) ? path : null;
  }

  /**
   * Moves an order and writes the order message of a delivery. With a `request_id`, a repeat of
   * the same action is answered as the first one was, and applied once.
   */
  function moveOrder(
    request: FastifyRequest,
    name: string,
    move: MoveName,
    fields: { order_sn: string; request_id?: string; done_at?: number; photo?: string },
    pickCode?: string,
  ) {
    const riderId = signedIn(request).id;
    const sn = fields.order_sn.trim();
    const requestId = requestIdOf(fields.request_id);
    // `undefined` marks an unusable id and is refused, whereas null means that none was sent and
    // the action is applied directly further down.
    if (requestId === undefined) return refuse(request, 'badField', { field: 'request_id' });
    const extras: MoveExtras = { pickCode, doneAt: fields.done_at };
    // A blank photo counts as not sent. A real one is checked before `apply` is built, so a
    // refused picture leaves the order unmoved.
    if (fields.photo?.trim()) {
      const photo = ownPicture(fields.photo, riderId);
      if (!photo) return refuse(request, 'pictureInvalid', { field: 'photo' });
      extras.photo = photo;
    }
    const apply = () => {
      const outcome = app.orders.move(move, sn, riderId, app.clock.now(), extras);
      // Tests whether the move has a `completes` key at all, whatever its value; only such moves
      // write the delivery message, and only the first time.
      if (outcome === 'ok' && 'completes' in MOVES[move]) app.inbox.orderMessage(riderId, 'delivered', sn, app.clock.now());
      return answer(request, outcome);
    };
    if (requestId === null) return apply();
    // `once` receives `apply` as a callback, so the move, its message and the reply form one unit.
    // The action is the route name, which means both moves of `Service` go under 'Service'.
    const answered = app.orderRequests.once({ riderId, requestId, action: name, orderSn: sn }, app.clock.now(), apply);
    return answered === 'conflict' ? refuse(request, 'badField', { field: 'request_id' }) : answered;
  }

  // Sent by a phone that kept the action while offline, or asks again after a lost answer.
  const ActionExtras = {
    request_id: Text(64),
    done_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  };
  const DeliveryPhoto = { photo: Text(512) };

  // Registers one stage action. The photo field is declared for `runSever` alone, the errand
  // delivery among these four.
  const stage = (name: 'reachStore' | 'pickOrder' | 'runPickOrder' | 'runSever', move: MoveName) =>
    app.route({
      ...operation(name),
      preHandler: app.requireApprovedRider,
      schema: {
        querystring: Type.Object({ ...ActionFields.properties, ...ActionExtras, ...(name === 'runSever' ? DeliveryPhoto : {}) }),
      },
      handler: async (request) => moveOrder(request, name, move, request.query),
    });
  stage('reachStore', 'reachStore');
  stage('pickOrder', 'pickOrder');
  stage('runPickOrder', 'runPickOrder');
  stage('runSever', 'runSever');

  // Confirms a take-out delivery, or with `order_type` 0 an errand delivery with the receipt code.
  app.route({
    ...operation('Service'),
    preHandler: app.requireApprovedRider,
    schema: { querystring: Type.Object({ ...ActionFields.properties, pick_code: Text(16), ...ActionExtras, ...DeliveryPhoto }) },
    handler: async (request) => {
      const { order_type, pick_code } = request.query;
      // Only an explicit 0 selects the errand move; 1 or a missing `order_type` gives
      // `deliverTakeout`.
      const move: MoveName = order_type === 0 ? 'deliverWithCode' : 'deliverTakeout';
      return moveOrder(request, 'Service', move, request.query, pick_code);
    },
  });

  const transfer = (name: 'reassOrder1' | 'reassOrder2', kind: OrderKind) =>
    app.route({
      ...operation(name),
      preHandler: app.requireApprovedRider,
      schema: { querystring: ActionFields },
      handler: async (request) => {
        const riderId = signedIn(request).id;
        const sn = request.query.order_sn.trim();
        const outcome = app.orders.transfer(kind, sn, riderId, app.clock.now());
        // As with grabs, a repeated transfer is answered with success but writes no further
        // message.
        if (outcome === 'ok') app.inbox.orderMessage(riderId, 'transferred', sn, app.clock.now());
        return answer(request, outcome, 'transferOk');
      },
    });
  transfer('reassOrder1', 'takeout');
  transfer('reassOrder2', 'errand');
};

export default orders;

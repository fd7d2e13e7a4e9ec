/**
 * Helpers for the end-to-end tests and demos, answered only with the `testHelpers` setting and
 * only to callers on this machine; to anyone else they do not exist (404).
 *
 * POST /__test/orders                    { kind: "takeout" | "errand", fields?: { column: value } }
 *   adds an open order (generated, with the given columns replaced); answers its record and pick_code.
 * POST /__test/orders/:order_sn/stage    { status?, after_sale?, rider?: mobile | null, rider_id?: id | null }
 *   sets the stage, the after-sale state or the rider (which also ends a waiting transfer).
 * GET  /__test/orders/:order_sn/actions
 *   the grabs, stage moves and transfers applied to the order, oldest first (when each arrived and,
 *   for one kept on the phone, when it was done), the order's earnings in the ledger (an order earns
 *   once) and its delivery photo.
 * POST /__test/clock                     { offsetMs }
 *   moves the server's clock forward, e.g. past the 5 minutes a transfer waits (a year at most).
 *
 * Bodies are JSON only, and the Host header must name this machine.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, ok } from '../lib/envelope.ts';
import { seededRandom } from '../lib/random.ts';
import { createOrderFactory, OrderFieldError } from './factory.ts';
import { TABLE } from './stages.ts';

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Names of this machine a Host header may carry: a page of another site reaches us through none of them (DNS rebinding). */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The host of a Host header without its port. */
export function hostName(host: string | undefined): string {
  const text = (host ?? '').trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.replace(/:\d*$/, '');
}

/** Longest move of the clock in one call, and in all: a year each way keeps every date in range. */
const MAX_CLOCK_STEP_MS = 366 * 24 * 60 * 60_000;
const MAX_CLOCK_TOTAL_MS = 10 * MAX_CLOCK_STEP_MS;

/**
 * onRequest hook of every test helper: callers on this machine only, through a name of this
 * machine, and changes as JSON only: a form of another site's page cannot send JSON without the
 * browser asking first, and a rebound name does not pass the Host check. Others find nothing (404).
 */
export async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!LOOPBACK.has(request.ip) || !LOOPBACK_HOSTS.has(hostName(request.headers.host))) {
    return reply.code(404).send(refuse(request, 'notFound'));
  }
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (request.method !== 'GET' && type !== 'application/json') return reply.code(415).send(refuse(request, 'badRequest'));
}

export interface TestHelperOptions {
  /** Moves the clock of the whole app (this plugin's own instance is only a child of it). */
  moveClock: (offsetMs: number) => void;
}

const testHelpers: FastifyPluginAsyncTypebox<TestHelperOptions> = async (app, { moveClock }) => {
  const factory = createOrderFactory(app.db, seededRandom(20261224));

  let clockMoved = 0;

  app.addHook('onRequest', onlyThisMachine);

  function answer(request: FastifyRequest, sn: string) {
    const found = app.orders.anyOrder(sn);
    if (!found) return refuse(request, 'orderNotFound');
    const pickCode = 'pick_code' in found.row ? found.row.pick_code : undefined;
    return ok(request, { kind: found.kind, ...found.record, ...(pickCode === undefined ? {} : { pick_code: pickCode }) });
  }

  app.post('/__test/orders', {
    schema: {
      body: Type.Object({
        kind: Type.Union([Type.Literal('takeout'), Type.Literal('errand')]),
        fields: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 100 })),
      }),
    },
    handler: async (request) => {
      try {
        return answer(request, factory.create({ kind: request.body.kind, fields: request.body.fields }, app.clock.now()));
      } catch (err) {
        if (err instanceof OrderFieldError) return refuse(request, 'badField', { field: err.field });
        if (err instanceof Error && err.name === 'SqliteError') return refuse(request, 'badRequest');
        throw err;
      }
    },
  });

  // Null comes first: type coercion would otherwise turn null into "" or 0.
  const Nullable = <T extends ReturnType<typeof Type.Integer> | ReturnType<typeof Type.String>>(schema: T) =>
    Type.Optional(Type.Union([Type.Null(), schema]));

  app.post('/__test/orders/:order_sn/stage', {
    schema: {
      params: Type.Object({ order_sn: Type.String({ maxLength: 64 }) }),
      body: Type.Object({
        status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
        after_sale: Type.Optional(Type.Integer({ minimum: -2, maximum: 2 })),
        rider: Nullable(Type.String({ maxLength: 32 })),
        rider_id: Nullable(Type.Integer({ minimum: 1, maximum: 2 ** 31 })),
      }),
    },
    handler: async (request) => {
      const { order_sn } = request.params;
      const { status, after_sale, rider, rider_id } = request.body;
      const found = app.orders.anyOrder(order_sn);
      if (!found) return refuse(request, 'orderNotFound');
      if (after_sale !== undefined && found.kind !== 'takeout') return refuse(request, 'badField', { field: 'after_sale' });
      let riderId: number | null | undefined = rider_id;
      if (typeof rider === 'string') {
        riderId = app.riders.byMobile(rider)?.id;
        if (riderId === undefined) return refuse(request, 'badField', { field: 'rider' });
      } else if (rider === null) riderId = null;
      const table = TABLE[found.kind];
      const nowMs = app.clock.now();
      app.db.transaction(() => {
        if (status !== undefined) app.db.prepare(`UPDATE ${table} SET status = ? WHERE id = ?`).run(status, found.row.id);
        if (after_sale !== undefined) app.db.prepare(`UPDATE ${table} SET after_sale = ? WHERE id = ?`).run(after_sale, found.row.id);
        if (riderId !== undefined) {
          app.db
            .prepare(
              `UPDATE ${table} SET rider_id = ?, taken_at = CASE WHEN ? IS NULL THEN taken_at ELSE ? END,
                 turn_rider_id = NULL, turn_status = NULL, turn_at = NULL WHERE id = ?`,
            )
            .run(riderId, riderId, nowMs, found.row.id);
        }
      })();
      return answer(request, order_sn);
    },
  });

  app.get('/__test/orders/:order_sn/actions', {
    schema: { params: Type.Object({ order_sn: Type.String({ maxLength: 64 }) }) },
    handler: async (request) => {
      const found = app.orders.anyOrder(request.params.order_sn);
      if (!found) return refuse(request, 'orderNotFound');
      const actions = app.db
        .prepare<[string, number], { action: string; rider_id: number; created_at: number; done_at: number | null }>(
          'SELECT action, rider_id, created_at, done_at FROM order_actions WHERE order_kind = ? AND order_id = ? ORDER BY id',
        )
        .all(found.kind, found.row.id);
      const photo = app.db.prepare<[number], string>(`SELECT delivery_photo FROM ${TABLE[found.kind]} WHERE id = ?`).pluck().get(found.row.id);
      const earnings = app.db
        .prepare<[string, string], { rider_id: number; pending: number }>(
          "SELECT rider_id, pending FROM ledger WHERE kind = 'earning' AND order_kind = ? AND order_sn = ? ORDER BY id",
        )
        .all(found.kind, request.params.order_sn);
      return ok(request, { actions, earnings, delivery_photo: photo ?? '' });
    },
  });

  app.post('/__test/clock', {
    schema: { body: Type.Object({ offsetMs: Type.Integer({ minimum: 0, maximum: MAX_CLOCK_STEP_MS }) }) },
    handler: async (request) => {
      const { offsetMs } = request.body;
      if (clockMoved + offsetMs > MAX_CLOCK_TOTAL_MS) return refuse(request, 'badField', { field: 'offsetMs' });
      clockMoved += offsetMs;
      moveClock(offsetMs);
      return ok(request, { now: app.clock.now() });
    },
  });
};

export default testHelpers;

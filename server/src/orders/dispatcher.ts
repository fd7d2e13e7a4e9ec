/**
 * The demo dispatcher: keeps the hall of the local server alive. Each tick gives ungrabbed
 * transfers back to their riders, drops the dispatcher's own orders that nobody took in time,
 * and adds one open order near the demo position (take-out and errand in turn) while the hall
 * holds fewer than the cap.
 */
import type { Database } from 'better-sqlite3';
import type { OrderKind } from '@quvelo/contract';
import { seededRandom, type Random } from '../lib/random.ts';
import { createOrderFactory } from './factory.ts';
import type { OrdersService } from './service.ts';
import { OPEN, TABLE } from './stages.ts';

export interface DispatcherOptions {
  now: () => number;
  random?: Random;
  /** Open orders (both kinds) above which nothing is added. */
  cap?: number;
  /** Age after which an untaken order of the dispatcher is withdrawn, in ms. */
  maxAgeMs?: number;
}

export interface TickReport {
  returned: number;
  expired: number;
  added: { kind: OrderKind; order_sn: string } | null;
}

export const DISPATCH_CAP = 120;
export const DISPATCH_MAX_AGE_MS = 2 * 3600_000;

export function createDispatcher(db: Database, orders: OrdersService, options: DispatcherOptions) {
  const { now, cap = DISPATCH_CAP, maxAgeMs = DISPATCH_MAX_AGE_MS } = options;
  const factory = createOrderFactory(db, options.random ?? seededRandom(Date.now() >>> 0));
  // Waiting transfers are never withdrawn: they belong to a rider.
  const expire = (Object.keys(TABLE) as OrderKind[]).map((kind) =>
    db.prepare<[number]>(
      `DELETE FROM ${TABLE[kind]} WHERE fed_at IS NOT NULL AND fed_at <= ?
         AND status = ${OPEN} AND rider_id IS NULL AND turn_rider_id IS NULL`,
    ),
  );
  let turn = 0;
  let timer: NodeJS.Timeout | null = null;
  const addedListeners = new Set<(added: NonNullable<TickReport['added']>) => void>();

  function tick(): TickReport {
    const at = now();
    const returned = orders.returnUngrabbedTransfers(at);
    const expired = db.transaction(() => expire.reduce((sum, statement) => sum + statement.run(at - maxAgeMs).changes, 0))();
    let added: TickReport['added'] = null;
    if (orders.openCount() < cap) {
      const kind: OrderKind = turn++ % 2 === 0 ? 'takeout' : 'errand';
      added = { kind, order_sn: factory.create({ kind, fed: true }, at) };
      for (const listener of addedListeners) listener(added);
    }
    return { returned, expired, added };
  }

  return {
    tick,
    /** Hears of every order the dispatcher adds (the push source announces it nearby). */
    onAdded(listener: (added: NonNullable<TickReport['added']>) => void): () => void {
      addedListeners.add(listener);
      return () => void addedListeners.delete(listener);
    },
    /** Ticks every `intervalMs`; 0 (or less) leaves the dispatcher off. */
    start(intervalMs: number, log?: (err: unknown) => void) {
      if (intervalMs <= 0 || timer) return;
      timer = setInterval(() => {
        try {
          tick();
        } catch (err) {
          log?.(err);
        }
      }, intervalMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;

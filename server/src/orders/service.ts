/**
 * The order service: the hall, grabs, stage actions, transfers and the rider's own orders.
 * Every change is one transaction whose UPDATE carries the state it expects, so two riders
 * racing for the same order can never both succeed.
 */
import { defaultSettings } from '../settings.ts';
import type { Database, Statement } from 'better-sqlite3';
import type { ErrandOrder, OrderCounts, OrderGoods, OrderKind, PagedData, TakeoutOrder } from '@quvelo/contract';
import type { Point } from '../lib/geo.ts';
import type { MessageKey } from '../messages.ts';
import { createEarnings } from '../wallet/ledger.ts';
import { nearestIds, type Box, type Candidate } from './nearest.ts';
import { wideRows } from '../lib/wide-rows.ts';
import { errandRecord, takeoutRecord, TAKEOUT_COLUMNS, type ErrandRow, type TakeoutRow } from './records.ts';
import {
  AFTER_SALE_LOCKS,
  FIRST_STAGE,
  MOVES,
  OPEN,
  TABLE,
  TRANSFER_WAIT_MS,
  TRANSFERABLE,
  type MoveName,
} from './stages.ts';

export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, type Paging } from '../lib/paging.ts';
import type { Paging } from '../lib/paging.ts';

/** How far back a stage action kept on the phone may say it was done: older claims count from then. */
export const MAX_DONE_LAG_MS = 6 * 60 * 60_000;

/** What a stage action may bring besides the order: the receipt code, when it was done, a delivery photo. */
export interface MoveExtras {
  pickCode?: string;
  /** When the rider did it (ms, the server's clock); kept within the order's last step and now. */
  doneAt?: number;
  /** A stored picture of the rider (its path under the upload folder), for a delivery. */
  photo?: string;
}

/**
 * What an action came to: 'ok', 'repeat' (the caller asked again for what was already done for
 * them, e.g. after the first answer was lost: nothing changes and it counts as done), or the
 * message key of the refusal.
 */
export type Outcome =
  | 'ok'
  | 'repeat'
  | Extract<MessageKey, 'orderNotFound' | 'orderStageChanged' | 'orderAfterSale' | 'pickCodeWrong' | 'pickCodeRequired' | 'grabTooLate'>
  | { refusal: 'pickCodeLocked'; minutes: number };

/** Wrong receipt codes that close further tries of an order, and for how long. */
export interface PickCodeRules {
  pickCodeMaxTries: number;
  pickCodeLockMs: number;
}

export type RecordOf<K extends OrderKind> = K extends 'takeout' ? TakeoutOrder : ErrandOrder;

interface ActionRow {
  id: number;
  rider_id: number | null;
  turn_rider_id: number | null;
  status: number;
  after_sale: number;
  is_pickup: number;
  pick_code: string;
  pick_fails: number;
  pick_locked_until: number;
}

/** LIKE pattern matching `keyword` anywhere, with its own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function paged<T>(total: number, rows: T[], paging: Paging): PagedData<T> {
  return { total, data: rows, last_page: Math.ceil(total / paging.pageSize) };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

export function createOrders(db: Database, pickRules: PickCodeRules = defaultSettings) {
  const recordEarning = createEarnings(db);
  const ids = (list: readonly number[]) => JSON.stringify(list);

  // A hall page's rows in one query; wide rows, so built from their raw values.
  const takeoutByIds = wideRows(
    db.prepare<[string], TakeoutRow>(
      `SELECT ${TAKEOUT_COLUMNS} FROM takeout_orders o JOIN stores s ON s.id = o.store_id
       WHERE o.id IN (SELECT value FROM json_each(?))`,
    ),
  );
  const errandByIds = wideRows(db.prepare<[string], ErrandRow>('SELECT e.* FROM errand_orders e WHERE e.id IN (SELECT value FROM json_each(?))'));

  // The stores are walked first (CROSS JOIN keeps that order): the box narrows them by index.
  const takeoutInBox = db.prepare<Box & { once: number }, Candidate>(
    `SELECT o.id, s.lng, s.lat FROM stores s CROSS JOIN takeout_orders o
     WHERE s.lat BETWEEN @south AND @north AND s.lng BETWEEN @west AND @east
       AND o.store_id = s.id AND o.status = ${OPEN} AND o.rider_id IS NULL AND (@once = -1 OR o.is_once = @once)`,
  );
  const errandInBox = db.prepare<Box & { once: number }, Candidate>(
    `SELECT id, hall_lng AS lng, hall_lat AS lat FROM errand_orders
     WHERE status = ${OPEN} AND rider_id IS NULL AND hall_lat BETWEEN @south AND @north
       AND hall_lng BETWEEN @west AND @east AND (@once = -1 OR is_once = @once)`,
  );
  const hallTotal = db.prepare<{ kind: OrderKind; once: number }, { n: number }>(
    'SELECT COALESCE(SUM(n), 0) AS n FROM hall_counts WHERE kind = @kind AND (@once = -1 OR is_once = @once)',
  );
  const openTotal = db.prepare<[], { n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM hall_counts');

  const mineWhere = {
    takeout: `o.rider_id = @rider AND o.status IN (SELECT value FROM json_each(@statuses))
      AND (@pattern IS NULL OR o.order_sn LIKE @pattern ESCAPE '\\' OR s.name LIKE @pattern ESCAPE '\\'
        OR s.address LIKE @pattern ESCAPE '\\' OR s.address_desc LIKE @pattern ESCAPE '\\'
        OR o.receiver_name LIKE @pattern ESCAPE '\\' OR o.receiver_address LIKE @pattern ESCAPE '\\')`,
    errand: `e.rider_id = @rider AND e.status IN (SELECT value FROM json_each(@statuses))
      AND (@pattern IS NULL OR e.order_sn LIKE @pattern ESCAPE '\\'
        OR e.start_name LIKE @pattern ESCAPE '\\' OR e.start_address LIKE @pattern ESCAPE '\\'
        OR e.start_address_detail LIKE @pattern ESCAPE '\\' OR e.end_name LIKE @pattern ESCAPE '\\'
        OR e.end_address LIKE @pattern ESCAPE '\\' OR e.end_address_detail LIKE @pattern ESCAPE '\\')`,
  };
  type MineParams = { rider: number; statuses: string; pattern: string | null };
  type MinePage = MineParams & { limit: number; offset: number };
  const mine = {
    takeout: {
      count: db.prepare<MineParams, { n: number }>(
        `SELECT COUNT(*) AS n FROM takeout_orders o JOIN stores s ON s.id = o.store_id WHERE ${mineWhere.takeout}`,
      ),
      page: db.prepare<MinePage, TakeoutRow>(
        `SELECT ${TAKEOUT_COLUMNS} FROM takeout_orders o JOIN stores s ON s.id = o.store_id WHERE ${mineWhere.takeout}
         ORDER BY o.taken_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      ),
    },
    errand: {
      count: db.prepare<MineParams, { n: number }>(`SELECT COUNT(*) AS n FROM errand_orders e WHERE ${mineWhere.errand}`),
      page: db.prepare<MinePage, ErrandRow>(
        `SELECT e.* FROM errand_orders e WHERE ${mineWhere.errand} ORDER BY e.taken_at DESC, e.id DESC LIMIT @limit OFFSET @offset`,
      ),
    },
  };

  const counts = db.prepare<{ rider: number }, OrderCounts>(
    `SELECT
       (SELECT COUNT(*) FROM takeout_orders WHERE rider_id = @rider AND status IN (7, 4)) AS taking_num,
       (SELECT COUNT(*) FROM takeout_orders WHERE rider_id = @rider AND status = 5) AS sending_num,
       (SELECT COUNT(*) FROM errand_orders WHERE rider_id = @rider AND status = 2) AS pt_taking_num,
       (SELECT COUNT(*) FROM errand_orders WHERE rider_id = @rider AND status = 3) AS pt_sending_num`,
  );

  // A rider sees an order that is theirs or open in the hall.
  // @open 0: only the rider's own orders, not those waiting in the hall.
  const takeoutDetail = db.prepare<{ sn: string; rider: number; open: number }, TakeoutRow>(
    `SELECT ${TAKEOUT_COLUMNS} FROM takeout_orders o JOIN stores s ON s.id = o.store_id
     WHERE o.order_sn = @sn AND (o.rider_id = @rider OR (@open AND o.rider_id IS NULL AND o.status = ${OPEN}))`,
  );
  const errandDetail = db.prepare<{ sn: string; rider: number; open: number }, ErrandRow>(
    `SELECT e.* FROM errand_orders e
     WHERE e.order_sn = @sn AND (e.rider_id = @rider OR (@open AND e.rider_id IS NULL AND e.status = ${OPEN}))`,
  );
  const takeoutAny = db.prepare<[string], TakeoutRow>(
    `SELECT ${TAKEOUT_COLUMNS} FROM takeout_orders o JOIN stores s ON s.id = o.store_id WHERE o.order_sn = ?`,
  );
  const errandAny = db.prepare<[string], ErrandRow>('SELECT e.* FROM errand_orders e WHERE e.order_sn = ?');
  const goodsOf = db.prepare<[number], OrderGoods>(
    'SELECT goods_thumb, goods_name, shop_price, sku_name, num FROM takeout_order_goods WHERE order_id = ? ORDER BY id',
  );

  type KindStatements = {
    exists: Statement<[string], { id: number }>;
    grab: Statement<{ rider: number; first: number; now: number; sn: string }>;
    forAction: Statement<[string], ActionRow>;
    move: Statement<{ id: number; rider: number; from: number; to: number; completes: number; now: number; photo: string | null }>;
    lastStep: Statement<[number], number | null>;
    transfer: Statement<{ id: number; rider: number; from: number; now: number }>;
    giveBack: Statement<[number]>;
  };
  const perKind = (kind: OrderKind): KindStatements => {
    const table = TABLE[kind];
    // Only the delivering move stamps the delivery time.
    const stamp = (column: string) => `${column} = CASE WHEN @completes THEN @now ELSE ${column} END`;
    const delivered = kind === 'takeout' ? stamp('finish_time') : `${stamp('send_time')}, ${stamp('finish_time')}`;
    return {
      exists: db.prepare(`SELECT id FROM ${table} WHERE order_sn = ?`),
      grab: db.prepare(
        `UPDATE ${table} SET rider_id = @rider, status = @first, taken_at = @now,
           turn_rider_id = NULL, turn_status = NULL, turn_at = NULL
         WHERE order_sn = @sn AND rider_id IS NULL AND status = ${OPEN}`,
      ),
      forAction: db.prepare(
        kind === 'takeout'
          ? `SELECT id, rider_id, turn_rider_id, status, after_sale, 0 AS is_pickup, '' AS pick_code, 0 AS pick_fails,
               0 AS pick_locked_until
             FROM ${table} WHERE order_sn = ?`
          : `SELECT id, rider_id, turn_rider_id, status, 0 AS after_sale, is_pickup, pick_code, pick_fails, pick_locked_until
             FROM ${table} WHERE order_sn = ?`,
      ),
      move: db.prepare(
        `UPDATE ${table} SET status = @to, ${delivered}, delivery_photo = COALESCE(@photo, delivery_photo)
         WHERE id = @id AND rider_id = @rider AND status = @from`,
      ),
      // When the order last moved: its latest applied action, or its grab.
      lastStep: db
        .prepare<[number], number | null>(
          `SELECT MAX(COALESCE((SELECT MAX(COALESCE(a.done_at, a.created_at)) FROM order_actions a
                                 WHERE a.order_kind = '${kind}' AND a.order_id = o.id), 0), COALESCE(o.taken_at, 0))
           FROM ${table} o WHERE o.id = ?`,
        )
        .pluck(),
      transfer: db.prepare(
        `UPDATE ${table} SET rider_id = NULL, status = ${OPEN}, is_turn = 1,
           turn_rider_id = rider_id, turn_status = status, turn_at = @now
         WHERE id = @id AND rider_id = @rider AND status = @from`,
      ),
      // Transfers nobody grabbed in time go back to their rider in the stage they left.
      giveBack: db.prepare(
        `UPDATE ${table} SET rider_id = turn_rider_id, status = turn_status,
           turn_rider_id = NULL, turn_status = NULL, turn_at = NULL
         WHERE turn_rider_id IS NOT NULL AND turn_at <= ? AND rider_id IS NULL AND status = ${OPEN}`,
      ),
    };
  };
  const statements: Record<OrderKind, KindStatements> = { takeout: perKind('takeout'), errand: perKind('errand') };

  const anyDue = db
    .prepare<{ due: number }, number>(
      `SELECT EXISTS (SELECT 1 FROM takeout_orders WHERE turn_rider_id IS NOT NULL AND turn_at <= @due)
           OR EXISTS (SELECT 1 FROM errand_orders WHERE turn_rider_id IS NOT NULL AND turn_at <= @due)`,
    )
    .pluck();
  const countDelivery = db.prepare<[number, number]>(
    `UPDATE riders SET today_order_num = today_order_num + 1, month_order_num = month_order_num + 1,
       total_order_num = total_order_num + 1, updated_at = ? WHERE id = ?`,
  );
  const pickTry = db.prepare<{ id: number; fails: number; until: number }>(
    'UPDATE errand_orders SET pick_fails = @fails, pick_locked_until = @until WHERE id = @id',
  );
  const logAction = db.prepare<{ kind: OrderKind; id: number; rider: number; action: string; now: number; done: number | null }>(
    `INSERT INTO order_actions (order_kind, order_id, rider_id, action, created_at, done_at)
     VALUES (@kind, @id, @rider, @action, @now, @done)`,
  );
  const setPosition = db.prepare<{ id: number; lng: number; lat: number; now: number }>(
    'UPDATE riders SET lng = @lng, lat = @lat, located_at = @now WHERE id = @id',
  );

  function records<K extends OrderKind>(kind: K, rows: (TakeoutRow | ErrandRow)[], rider: Point | null, view: 'hall' | 'mine') {
    return rows.map((row) =>
      kind === 'takeout' ? takeoutRecord(row as TakeoutRow, rider, view) : errandRecord(row as ErrandRow, rider),
    ) as RecordOf<K>[];
  }

  /**
   * Finds the order of the caller for an action, or says why the caller may not act on it; an
   * order of the caller already in the stage `to` the action leads to is a 'repeat'.
   */
  function actionable(
    kind: OrderKind,
    sn: string,
    riderId: number,
    from: readonly number[],
    to?: number,
  ): ActionRow | Extract<Outcome, string> {
    const row = statements[kind].forAction.get(sn);
    if (!row || row.rider_id !== riderId) return 'orderNotFound';
    if (row.status === to) return 'repeat';
    if (AFTER_SALE_LOCKS.includes(row.after_sale)) return 'orderAfterSale';
    if (!from.includes(row.status)) return 'orderStageChanged';
    return row;
  }

  return {
    /**
     * Gives transferred orders that waited `TRANSFER_WAIT_MS` in the hall back to the riders who
     * transferred them; answers how many went back.
     */
    returnUngrabbedTransfers(nowMs: number): number {
      const due = nowMs - TRANSFER_WAIT_MS;
      // Runs before every order request: a read finds that nothing is due without opening a write.
      if (!anyDue.get({ due })) return 0;
      return db.transaction(() => statements.takeout.giveBack.run(due).changes + statements.errand.giveBack.run(due).changes)();
    },

    /** Open orders of the kind, nearest first to `rider`; `once` -1 all, 1 immediate, 0 scheduled. */
    hall<K extends OrderKind>(kind: K, rider: Point, once: number, paging: Paging): PagedData<RecordOf<K>> {
      return db.transaction(() => {
        const total = hallTotal.get({ kind, once })!.n;
        const inBox = kind === 'takeout' ? takeoutInBox : errandInBox;
        const skip = (paging.page - 1) * paging.pageSize;
        const pageIds = nearestIds(rider, total, (box) => inBox.all({ ...box, once }), skip, paging.pageSize);
        const byId = new Map<number, TakeoutRow | ErrandRow>();
        for (const row of (kind === 'takeout' ? takeoutByIds : errandByIds)(ids(pageIds))) byId.set(row.id, row);
        const rows = pageIds.map((id) => byId.get(id)).filter((row) => row !== undefined);
        return paged(total, records(kind, rows, rider, 'hall'), paging);
      }).deferred();
    },

    /** All orders open in the hall, both kinds. */
    openCount: () => openTotal.get()!.n,

    /** The rider's own orders of the kind in the given stages, newest taken first. */
    mine<K extends OrderKind>(
      kind: K,
      riderId: number,
      stages: readonly number[],
      keyword: string,
      rider: Point | null,
      paging: Paging,
    ): PagedData<RecordOf<K>> {
      const params = { rider: riderId, statuses: ids(stages), pattern: keyword ? containsPattern(keyword) : null };
      return db.transaction(() => {
        const total = mine[kind].count.get(params)!.n;
        const rows = mine[kind].page.all({ ...params, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize });
        return paged(total, records(kind, rows, rider, 'mine'), paging);
      }).deferred();
    },

    counts: (riderId: number): OrderCounts => counts.get({ rider: riderId })!,

    /** An order of the rider, or with `hallToo` also one open in the hall. */
    takeoutDetail(sn: string, riderId: number, rider: Point | null, hallToo = true): TakeoutOrder | null {
      const row = takeoutDetail.get({ sn, rider: riderId, open: hallToo ? 1 : 0 });
      return row ? takeoutRecord(row, rider, 'detail', goodsOf.all(row.id)) : null;
    },

    errandDetail(sn: string, riderId: number, rider: Point | null, hallToo = true): ErrandOrder | null {
      const row = errandDetail.get({ sn, rider: riderId, open: hallToo ? 1 : 0 });
      return row ? errandRecord(row, rider) : null;
    },

    /** Any order by number, whoever has it (for the test helpers). */
    anyOrder(sn: string): { kind: OrderKind; record: TakeoutOrder | ErrandOrder; row: TakeoutRow | ErrandRow } | null {
      const takeout = takeoutAny.get(sn);
      if (takeout) return { kind: 'takeout', row: takeout, record: takeoutRecord(takeout, null, 'detail', goodsOf.all(takeout.id)) };
      const errand = errandAny.get(sn);
      return errand ? { kind: 'errand', row: errand, record: errandRecord(errand, null) } : null;
    },

    /** Gives an open order to the rider; of riders racing for it exactly one wins. */
    grab(kind: OrderKind, sn: string, riderId: number, nowMs: number): Outcome {
      const s = statements[kind];
      return db.transaction((): Outcome => {
        const order = s.exists.get(sn);
        if (!order) return 'orderNotFound';
        const won = s.grab.run({ rider: riderId, first: FIRST_STAGE[kind], now: nowMs, sn }).changes === 1;
        if (!won) return s.forAction.get(sn)?.rider_id === riderId ? 'repeat' : 'grabTooLate';
        logAction.run({ kind, id: order.id, rider: riderId, action: 'grab', now: nowMs, done: null });
        return 'ok';
      })();
    },

    /**
     * Moves one order of the rider out of the stage the action is for. An action done earlier
     * (kept on the phone while it was offline) is stamped with its own time, but never before the
     * order's previous step, before `MAX_DONE_LAG_MS` ago, or after now.
     */
    move(name: MoveName, sn: string, riderId: number, nowMs: number, extras: MoveExtras = {}): Outcome {
      const { pickCode } = extras;
      const move = MOVES[name];
      const s = statements[move.kind];
      return db.transaction((): Outcome => {
        const row = actionable(move.kind, sn, riderId, move.from, move.to);
        if (typeof row === 'string') return row;
        if (move.kind === 'errand' && row.is_pickup === 1 && 'completes' in move) {
          // The receipt code is the customer's proof of delivery: only the action that checks it completes the errand
          // (picking the errand up needs no code).
          if (!('needsCode' in move)) return 'pickCodeRequired';
          if (row.pick_locked_until > nowMs) return { refusal: 'pickCodeLocked', minutes: Math.ceil((row.pick_locked_until - nowMs) / 60_000) };
          if ((pickCode ?? '').trim() !== row.pick_code) {
            const fails = row.pick_fails + 1;
            const locked = fails >= pickRules.pickCodeMaxTries;
            pickTry.run({ id: row.id, fails: locked ? 0 : fails, until: locked ? nowMs + pickRules.pickCodeLockMs : 0 });
            return 'pickCodeWrong';
          }
        }
        const completes = 'completes' in move ? 1 : 0;
        const doneAt =
          extras.doneAt === undefined
            ? null
            : Math.min(nowMs, Math.max(extras.doneAt, s.lastStep.get(row.id) ?? 0, nowMs - MAX_DONE_LAG_MS));
        const photo = completes && extras.photo ? extras.photo : null;
        const changed = s.move.run({ id: row.id, rider: riderId, from: row.status, to: move.to, completes, now: seconds(doneAt ?? nowMs), photo });
        if (changed.changes !== 1) return 'orderStageChanged';
        logAction.run({ kind: move.kind, id: row.id, rider: riderId, action: name, now: nowMs, done: doneAt });
        if (completes) {
          countDelivery.run(nowMs, riderId);
          recordEarning(move.kind, row.id, riderId, nowMs);
        }
        return 'ok';
      })();
    },

    /** Hands one order of the rider back to the hall, to come back if nobody grabs it in time. */
    transfer(kind: OrderKind, sn: string, riderId: number, nowMs: number): Outcome {
      const s = statements[kind];
      return db.transaction((): Outcome => {
        const waiting = s.forAction.get(sn);
        // Already handed back by this rider and still waiting in the hall.
        if (waiting && waiting.rider_id === null && waiting.turn_rider_id === riderId && waiting.status === OPEN) return 'repeat';
        const row = actionable(kind, sn, riderId, TRANSFERABLE[kind]);
        if (typeof row === 'string') return row;
        const changed = s.transfer.run({ id: row.id, rider: riderId, from: row.status, now: nowMs });
        if (changed.changes !== 1) return 'orderStageChanged';
        logAction.run({ kind, id: row.id, rider: riderId, action: 'transfer', now: nowMs, done: null });
        return 'ok';
      })();
    },

    setPosition(riderId: number, p: Point, nowMs: number) {
      setPosition.run({ id: riderId, lng: p.lng, lat: p.lat, now: nowMs });
    },
  };
}

export type OrdersService = ReturnType<typeof createOrders>;

/**
 * Checks, after a run of many riders at once, that the database tells one story: every order has
 * at most one rider and every grabbed order exactly one, each order went through its stages in
 * order with every acknowledged action applied once, no order shows in two riders' lists, every
 * wallet is the sum of its ledger rows and never went below zero, earnings, settlements,
 * withdrawals and fees add up, and every chat message reached its recipient once.
 * Answers the faults found, as sentences; an empty list means the run was consistent.
 */
import type { Database } from 'better-sqlite3';
import { chatUid, parseCents, type OrderKind } from '@quvelo/contract';
import { FIRST_STAGE, MOVES, OPEN, TABLE, TRANSFERABLE } from '../orders/stages.ts';

/** The actions of an order's life, in the only order they may be acknowledged. */
export const STAGE_CHAIN: Record<OrderKind, readonly { action: string; to: number }[]> = {
  takeout: [
    { action: 'grab', to: FIRST_STAGE.takeout },
    { action: 'reachStore', to: 4 },
    { action: 'pickOrder', to: 5 },
    { action: 'deliver', to: 6 },
  ],
  errand: [
    { action: 'grab', to: FIRST_STAGE.errand },
    { action: 'runPickOrder', to: 3 },
    { action: 'deliver', to: 4 },
  ],
};

/** What the riders were told: each action the server answered as done, in the order each rider got the answers. */
export interface Acknowledged {
  /** The riders of the run: whatever their orders and withdrawals are, they were told of it. */
  riders: readonly number[];
  actions: { riderId: number; kind: OrderKind; sn: string; action: string }[];
  /** Withdrawals the server accepted (their ids). */
  withdrawals: { riderId: number; id: number }[];
  /** The order numbers each rider's own lists showed at the end (all stages, all pages). */
  lists?: Map<number, string[]>;
  /** The chat message ids each chat identity received over its connections, in arrival order. */
  received?: Map<string, number[]>;
  /** Chat identities that were connected the whole run: each must have received every message to it. */
  listening?: Set<string>;
}

interface OrderRow {
  order_sn: string;
  rider_id: number | null;
  status: number;
  taken_at: number | null;
  finish_time: number | null;
  rider_profits: string;
  turn_rider_id: number | null;
}

const DONE: Record<OrderKind, number> = { takeout: 6, errand: 4 };

export function consistencyFaults(db: Database, told: Acknowledged): string[] {
  const faults: string[] = [];
  const fault = (text: string) => {
    // A broken run could report thousands of the same fault: the first few tell the story.
    if (faults.length < 200) faults.push(text);
  };

  const orders = new Map<string, OrderRow & { kind: OrderKind }>();
  for (const kind of ['takeout', 'errand'] as const) {
    const rows = db
      .prepare<[], OrderRow>(`SELECT order_sn, rider_id, status, taken_at, finish_time, rider_profits, turn_rider_id FROM ${TABLE[kind]}`)
      .all();
    for (const row of rows) orders.set(row.order_sn, { ...row, kind });
  }

  // Orders: open ones have no rider, taken ones exactly one.
  for (const order of orders.values()) {
    const open = order.status === OPEN;
    if (open && order.rider_id !== null) fault(`order ${order.order_sn} is open in the hall yet has rider ${order.rider_id}`);
    if (!open && order.status !== 0 && order.rider_id === null) fault(`order ${order.order_sn} is in stage ${order.status} without a rider`);
  }

  // Stages: per order, the acknowledged actions follow the chain from its start, each once, all by one rider.
  const lives = new Map<string, { riderId: number; kind: OrderKind; actions: string[] }>();
  for (const { riderId, kind, sn, action } of told.actions) {
    const life = lives.get(sn);
    if (!life) lives.set(sn, { riderId, kind, actions: [action] });
    else if (life.riderId !== riderId) fault(`order ${sn}: ${action} acknowledged to rider ${riderId}, but it was rider ${life.riderId}'s`);
    else life.actions.push(action);
  }
  for (const [sn, life] of lives) {
    const chain = STAGE_CHAIN[life.kind];
    const expected = chain.slice(0, life.actions.length).map((step) => step.action);
    if (life.actions.join() !== expected.join()) {
      fault(`order ${sn}: actions acknowledged as ${life.actions.join(' → ')}, not in the order ${chain.map((s) => s.action).join(' → ')}`);
      continue;
    }
    const order = orders.get(sn);
    const stage = chain[life.actions.length - 1].to;
    if (!order) fault(`order ${sn} was acknowledged but is not in the database`);
    else if (order.rider_id !== life.riderId) fault(`order ${sn} was acknowledged to rider ${life.riderId} but belongs to ${order.rider_id}`);
    else if (order.status !== stage) fault(`order ${sn} stands in stage ${order.status}, but the last acknowledged action left it in ${stage}`);
  }
  // Nothing was given to a rider of the run without telling them; nothing was delivered before it was taken.
  const ofRun = new Set(told.riders);
  for (const order of orders.values()) {
    if (order.rider_id !== null && ofRun.has(order.rider_id) && lives.get(order.order_sn)?.riderId !== order.rider_id) {
      fault(`order ${order.order_sn} belongs to rider ${order.rider_id} without an acknowledged grab`);
    }
    if (order.status === DONE[order.kind] && order.finish_time !== null && order.taken_at !== null && order.finish_time * 1000 < order.taken_at - 999) {
      fault(`order ${order.order_sn} was delivered before it was taken`);
    }
  }

  // The service's own record of what it applied: each order's actions follow its stages, one rider at a time.
  faults.push(...appliedFaults(db, orders, told).slice(0, Math.max(0, 200 - faults.length)));

  // Lists: each order in at most one rider's lists, and that rider's.
  if (told.lists) {
    const listedBy = new Map<string, number>();
    for (const [riderId, list] of told.lists) {
      if (new Set(list).size !== list.length) fault(`rider ${riderId}'s lists show an order twice`);
      for (const sn of list) {
        const other = listedBy.get(sn);
        if (other !== undefined && other !== riderId) fault(`order ${sn} is in the lists of riders ${other} and ${riderId}`);
        listedBy.set(sn, riderId);
        const owner = orders.get(sn)?.rider_id;
        if (owner !== riderId) fault(`order ${sn} is in rider ${riderId}'s lists but belongs to ${owner ?? 'nobody'}`);
      }
      const own = [...orders.values()].filter((o) => o.rider_id === riderId && o.status !== OPEN && o.status !== 0).length;
      if (own !== new Set(list).size) fault(`rider ${riderId}'s lists show ${new Set(list).size} orders, the database gives them ${own}`);
    }
  }

  faults.push(...ledgerFaults(db, orders, told).slice(0, Math.max(0, 200 - faults.length)));
  if (told.received) faults.push(...chatFaults(db, told.received, told.listening ?? new Set()).slice(0, Math.max(0, 200 - faults.length)));
  return faults;
}

/** The applied actions of every order (order_actions), walked through the stages from the hall. */
function appliedFaults(db: Database, orders: Map<string, OrderRow & { kind: OrderKind }>, told: Acknowledged): string[] {
  const hasLog = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_actions'").get();
  if (!hasLog) return [];
  const faults: string[] = [];
  const rows = db
    .prepare<[], { kind: OrderKind; order_sn: string; rider_id: number; action: string }>(
      `SELECT a.order_kind AS kind, COALESCE(t.order_sn, e.order_sn) AS order_sn, a.rider_id, a.action FROM order_actions a
       LEFT JOIN takeout_orders t ON a.order_kind = 'takeout' AND t.id = a.order_id
       LEFT JOIN errand_orders e ON a.order_kind = 'errand' AND e.id = a.order_id
       ORDER BY a.id`,
    )
    .all();
  const state = new Map<string, { stage: number; rider: number | null; left?: { stage: number; rider: number } }>();
  const applied = new Map<string, number>();
  for (const { kind, order_sn: sn, rider_id: rider, action } of rows) {
    applied.set(`${sn} ${action}`, (applied.get(`${sn} ${action}`) ?? 0) + 1);
    const now = state.get(sn) ?? { stage: OPEN, rider: null };
    // A transfer nobody grabbed went back to its rider in the stage it left (not an action of anyone).
    if (action !== 'grab' && now.left && now.stage === OPEN) Object.assign(now, { stage: now.left.stage, rider: now.left.rider, left: undefined });
    const move = action in MOVES ? MOVES[action as keyof typeof MOVES] : null;
    if (action === 'grab') {
      if (now.stage !== OPEN) faults.push(`order ${sn} was grabbed by rider ${rider} in stage ${now.stage}`);
      state.set(sn, { stage: FIRST_STAGE[kind], rider });
    } else if (action === 'transfer') {
      if (now.rider !== rider || !TRANSFERABLE[kind].includes(now.stage)) faults.push(`order ${sn} was transferred by rider ${rider} in stage ${now.stage}`);
      state.set(sn, { stage: OPEN, rider: null, left: { stage: now.stage, rider } });
    } else if (move && move.kind === kind) {
      if (now.rider !== rider || !(move.from as readonly number[]).includes(now.stage)) {
        faults.push(`order ${sn}: ${action} applied for rider ${rider} in stage ${now.stage} of rider ${now.rider}`);
      }
      state.set(sn, { stage: move.to, rider });
    } else faults.push(`order ${sn}: unknown action ${action}`);
  }
  for (const [sn, now] of state) {
    const order = orders.get(sn);
    if (order && !now.left && order.status !== 0 && (order.status !== now.stage || order.rider_id !== now.rider)) {
      faults.push(`order ${sn} stands in stage ${order.status} with rider ${order.rider_id}, its actions left it in ${now.stage} with ${now.rider}`);
    }
  }
  // Each acknowledged action was applied exactly once.
  const name = (a: Acknowledged['actions'][number]) =>
    a.action === 'deliver' ? (a.kind === 'takeout' ? ['deliverTakeout'] : ['runSever', 'deliverWithCode']) : [a.action];
  for (const a of told.actions) {
    const times = name(a).reduce((n, action) => n + (applied.get(`${a.sn} ${action}`) ?? 0), 0);
    if (times !== 1) faults.push(`order ${a.sn}: ${a.action} was acknowledged once and applied ${times} times`);
  }
  return faults;
}

function ledgerFaults(db: Database, orders: Map<string, OrderRow & { kind: OrderKind }>, told: Acknowledged): string[] {
  const faults: string[] = [];

  // Each wallet is the sum of its rows.
  const sums = db
    .prepare<[], { rider_id: number; amount: number; pending: number; deposit: number; earned: number; balance: number | null; w_pending: number | null; w_deposit: number | null; w_earned: number | null }>(
      `SELECT l.rider_id, SUM(l.amount) AS amount, SUM(l.pending) AS pending, SUM(l.deposit) AS deposit,
         SUM(CASE WHEN l.kind = 'earning' THEN l.pending ELSE 0 END) AS earned,
         w.balance, w.pending AS w_pending, w.deposit AS w_deposit, w.earned AS w_earned
       FROM ledger l LEFT JOIN wallets w ON w.rider_id = l.rider_id GROUP BY l.rider_id`,
    )
    .all();
  for (const s of sums) {
    if (s.balance !== s.amount || s.w_pending !== s.pending || s.w_deposit !== s.deposit || s.w_earned !== s.earned) {
      faults.push(
        `wallet of rider ${s.rider_id} (balance ${s.balance}, pending ${s.w_pending}, deposit ${s.w_deposit}, earned ${s.w_earned}) ` +
          `is not the sum of its ledger rows (${s.amount}, ${s.pending}, ${s.deposit}, ${s.earned})`,
      );
    }
  }
  const orphan = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM wallets w WHERE (balance <> 0 OR pending <> 0) AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.rider_id = w.rider_id)').get()!.n;
  if (orphan > 0) faults.push(`${orphan} wallets hold money without a ledger row`);

  // Nothing negative, at any point of the ledger's history.
  const rows = db.prepare<[], { id: number; rider_id: number; amount: number; pending: number; deposit: number }>(
    'SELECT id, rider_id, amount, pending, deposit FROM ledger ORDER BY rider_id, id',
  );
  const running = new Map<number, { amount: number; pending: number; deposit: number }>();
  for (const row of rows.iterate()) {
    const sum = running.get(row.rider_id) ?? { amount: 0, pending: 0, deposit: 0 };
    sum.amount += row.amount;
    sum.pending += row.pending;
    sum.deposit += row.deposit;
    running.set(row.rider_id, sum);
    if (sum.amount < 0 || sum.pending < 0 || sum.deposit < 0) {
      faults.push(`rider ${row.rider_id}'s money went below zero at ledger row ${row.id}`);
      sum.amount = Math.max(0, sum.amount);
      sum.pending = Math.max(0, sum.pending);
      sum.deposit = Math.max(0, sum.deposit);
    }
  }

  // Earnings: one per delivered order, its rider's, of the order's profit; none for an undelivered one.
  const earnings = db.prepare<[], { rider_id: number; order_kind: OrderKind; order_sn: string; pending: number; n: number }>(
    "SELECT rider_id, order_kind, order_sn, pending, COUNT(*) OVER (PARTITION BY order_kind, order_sn) AS n FROM ledger WHERE kind = 'earning'",
  ).all();
  const earned = new Map(earnings.map((e) => [e.order_sn, e]));
  for (const e of earnings) {
    const order = orders.get(e.order_sn);
    if (e.n !== 1) faults.push(`order ${e.order_sn} earned ${e.n} times`);
    if (!order) continue;
    if (order.status !== DONE[order.kind]) faults.push(`order ${e.order_sn} earned although it is in stage ${order.status}`);
    if (order.rider_id !== e.rider_id) faults.push(`order ${e.order_sn} earned for rider ${e.rider_id}, but belongs to ${order.rider_id}`);
    if (parseCents(order.rider_profits) !== e.pending) faults.push(`order ${e.order_sn} earned ${e.pending} cents, its profit is ${order.rider_profits}`);
  }
  const delivered = told.actions.filter((a) => a.action === 'deliver');
  for (const { sn } of delivered) if (!earned.has(sn) && parseCents(orders.get(sn)?.rider_profits)) faults.push(`delivered order ${sn} earned nothing`);

  // Settlements: each moves exactly the pending earnings it marked.
  const settled = db.prepare<[], { marked: number; settle_amount: number; settle_pending: number }>(
    `SELECT (SELECT COALESCE(SUM(pending), 0) FROM ledger WHERE kind = 'earning' AND settled_at IS NOT NULL) AS marked,
            (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE kind = 'settle') AS settle_amount,
            (SELECT COALESCE(SUM(pending), 0) FROM ledger WHERE kind = 'settle') AS settle_pending`,
  ).get()!;
  if (settled.settle_amount !== -settled.settle_pending || settled.marked !== settled.settle_amount) {
    faults.push(`settlements moved ${settled.settle_amount} cents for ${settled.marked} cents of settled earnings (pending changed by ${settled.settle_pending})`);
  }

  // Withdrawals: each accepted one is in the table once, its payout and fee rows adding up to its amount (the fee is
  // taken from it), refunded only when refused.
  const withdrawals = db.prepare<[], { id: number; rider_id: number; kind: string; amount: number; fee: number; status: number; out: number; fees: number; refunds: number; rows: number }>(
    `SELECT w.id, w.rider_id, w.kind, w.amount, w.fee, w.status,
       COALESCE(SUM(CASE WHEN l.kind = 'withdrawal' THEN -l.amount END), 0) AS out,
       COALESCE(SUM(CASE WHEN l.kind = 'fee' THEN -l.amount END), 0) AS fees,
       COALESCE(SUM(CASE WHEN l.kind = 'refund' THEN l.amount END), 0) AS refunds,
       COUNT(l.id) AS rows
     FROM withdrawals w LEFT JOIN ledger l ON l.withdrawal_id = w.id GROUP BY w.id`,
  ).all();
  const byId = new Map(withdrawals.map((w) => [w.id, w]));
  for (const w of withdrawals) {
    if (w.kind !== 'cash') continue;
    if (w.out !== w.amount - w.fee || w.fees !== w.fee) {
      faults.push(`withdrawal ${w.id} of ${w.amount} cents (fee ${w.fee}) took ${w.out} + ${w.fees} from the ledger`);
    }
    const refund = w.status === 2 ? w.amount : 0;
    if (w.refunds !== refund) faults.push(`withdrawal ${w.id} (status ${w.status}) was refunded ${w.refunds} cents instead of ${refund}`);
  }
  const accepted = new Set<number>();
  for (const { riderId, id } of told.withdrawals) {
    if (accepted.has(id)) faults.push(`withdrawal ${id} was acknowledged twice`);
    accepted.add(id);
    const w = byId.get(id);
    if (!w) faults.push(`acknowledged withdrawal ${id} is not in the database`);
    else if (w.rider_id !== riderId) faults.push(`withdrawal ${id} was acknowledged to rider ${riderId} but is rider ${w.rider_id}'s`);
  }
  const ofRun = new Set(told.riders);
  for (const w of withdrawals) {
    if (ofRun.has(w.rider_id) && !accepted.has(w.id)) {
      faults.push(`withdrawal ${w.id} of rider ${w.rider_id} is in the database but was never acknowledged`);
    }
  }
  return faults;
}

function chatFaults(db: Database, received: Map<string, number[]>, listening: Set<string>): string[] {
  const faults: string[] = [];
  const messages = db.prepare<[], { id: number; rider_id: number; customer_id: number; from_rider: number }>(
    'SELECT id, rider_id, customer_id, from_rider FROM chat_messages',
  ).all();
  const recipient = new Map(messages.map((m) => [m.id, chatUid(m.from_rider ? m.customer_id : m.rider_id)]));
  for (const [uid, ids] of received) {
    const seen = new Set<number>();
    for (const id of ids) {
      if (seen.has(id)) faults.push(`chat message ${id} reached ${uid} more than once`);
      seen.add(id);
      const to = recipient.get(id);
      if (to === undefined) faults.push(`${uid} received chat message ${id}, which is not stored`);
      else if (to !== uid) faults.push(`chat message ${id} for ${to} reached ${uid}`);
    }
  }
  const got = new Map([...received].map(([uid, ids]) => [uid, new Set(ids)]));
  for (const [id, uid] of recipient) {
    if (listening.has(uid) && !got.get(uid)?.has(id)) faults.push(`chat message ${id} never reached ${uid}`);
  }
  return faults;
}

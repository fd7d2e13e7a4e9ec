/*
 * Runs 20 riders at once against one app and compares what the server told them with what its
 * database holds. The consistency check must find nothing in that database, and must find the
 * matching fault in each copy that is spoiled on purpose. The other tests cover the limiter that
 * password hashing goes through: it leaves a thread free, keeps its turns and frees the slot of a
 * failed task. The last one breaks a real connection while a withdrawal waits for its slot.
 */
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { apiMethods, apiUrls, type ResponseEnvelope } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build } from './helper.ts';
import { addLoadRiders } from '../src/audit/riders.ts';
import { journeyLog, ownOrders, riderJourney, type Send } from '../src/audit/journey.ts';
import { consistencyFaults, type Acknowledged } from '../src/audit/consistency.ts';
import { HASH_SLOTS, hashing, hashPasswordSync, verifyPassword } from '../src/lib/passwords.ts';
import { createLimiter } from '../src/lib/limit.ts';
import { createOrderFactory } from '../src/orders/factory.ts';
import { seededRandom } from '../src/lib/random.ts';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const PASSWORD = 'load-pass-2026';
const PAY = '246810';
// Hashing is slow on purpose: once for all riders of the file.
const hashes = { passwordHash: hashPasswordSync(PASSWORD), payPasswordHash: hashPasswordSync(PAY) };

/** Sends an operation through inject the way the app does. */
const sender =
  (app: App): Send =>
  async (name, fields, token) => {
    // Only the first method listed for an operation counts, and anything other than GET is sent as
    // POST.
    const method = apiMethods[name][0] === 'GET' ? 'GET' : 'POST';
    const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const headers: Record<string, string> = { 'group-id': '3', ...(token ? { 'user-token': token } : {}) };
    const res = await app.inject({
      method,
      url: '/api' + apiUrls[name],
      headers: method === 'POST' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      query: method === 'GET' ? text : undefined,
      payload: method === 'POST' ? new URLSearchParams(text).toString() : undefined,
    });
    // A refusal is an envelope with HTTP 200 and goes back to the journey as an answer. Any other
    // status is an error and must not pass for one.
    if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as ResponseEnvelope<unknown>;
  };

/**
 * Holds each rider at the start line until every rider has reached it or left the race, so
 * that the first grabs go out together on a fast machine as on a slow one.
 */
function startLine(riders: number) {
  // Shared by all riders: each lowers it once, and the last one opens the line for everybody.
  let missing = riders;
  // The promise runs its function at once, so go is set before any rider can call it. The
  // exclamation mark tells TypeScript so.
  let go!: () => void;
  const started = new Promise<void>((resolve) => (go = resolve));
  return () => {
    // Belongs to one rider, who may both wait and leave later. Without it a rider doing both would
    // count twice, and with 20 riders the line could open after only ten.
    let counted = false;
    const reach = () => {
      if (counted) return;
      counted = true;
      if (--missing === 0) go();
    };
    // wait counts the rider and then hands out the shared promise, while leave only counts.
    return { wait: () => (reach(), started), leave: reach };
  };
}

/** 20 riders standing close together work at once on a small hall; answers the app and what they were told. */
async function crowd() {
  // Earnings settle at once, so that withdrawals draw on them too.
  const app = await build({ settings: { settleDelayMs: 0 } });
  const now = Date.now();
  // Two withdrawals of 50.00 and their fees fit in the credit; the third never does.
  const riders = addLoadRiders(app.db, 20, { ...hashes, creditCents: 10_100, radiusM: 300, random: seededRandom(7), now });
  // Riders, orders and journeys each draw from a generator with its own fixed seed, so a change in
  // how many numbers one of them uses does not alter the others.
  const factory = createOrderFactory(app.db, seededRandom(8));
  for (let i = 0; i < 20; i++) factory.create({ kind: 'takeout' }, now);
  for (let i = 0; i < 10; i++) factory.create({ kind: 'errand' }, now);
  // Taken from the database before the race, since the riders need the codes to deliver. Errands
  // without a receipt code are left out and so have no entry in pickCodes.
  const codes = app.db.prepare<[], { order_sn: string; pick_code: string }>('SELECT order_sn, pick_code FROM errand_orders WHERE is_pickup = 1').all();
  const send = sender(app);
  const log = journeyLog(riders.map((r) => r.id));
  const options = {
    password: PASSWORD,
    payPassword: PAY,
    rounds: 3,
    grabTries: 3,
    withdrawals: 3,
    withdrawMoney: '50.00',
    pickCodes: new Map(codes.map((c) => [c.order_sn, c.pick_code])),
    random: seededRandom(9),
  };
  const lane = startLine(riders.length);
  // Promise.all keeps the order of the riders, so tokens[i] belongs to riders[i] further down.
  const tokens = await Promise.all(
    riders.map((rider) => {
      const own = lane();
      // The finally counts a rider whose journey ends or fails before the hall is seen. Without it
      // the others would wait at the line for good.
      return riderJourney(send, rider, { ...options, hallSeen: own.wait }, log).finally(own.leave);
    }),
  );
  const lists = new Map<number, string[]>();
  // Read only after all journeys have ended, and one after the other, so no order can change hands
  // between two lists.
  for (const [i, rider] of riders.entries()) lists.set(rider.id, await ownOrders(send, tokens[i]));
  return { app, log, told: { ...log.told, lists } satisfies Acknowledged };
}

describe('many riders at once', () => {
  // One crowd for both tests: its run is checked, then its database is spoiled in copies.
  let run: Promise<{ log: Awaited<ReturnType<typeof crowd>>['log']; told: Acknowledged; faults: string[]; image: Buffer }> | undefined;
  // Keeps the promise and not its result, so whichever test comes first starts the run and the
  // other shares it. The faults and the image are taken straight away, because build closes the
  // app when the test that started it is finished.
  const ran = () =>
    (run ??= crowd().then(({ app, log, told }) => ({ log, told, faults: consistencyFaults(app.db, told), image: app.db.serialize() })));

  it('leave one consistent story: one rider per grabbed order, stages in order, own lists apart, ledger sums, withdrawals within the balance', async () => {
    const { log, told, faults } = await ran();
    expect(log.faults).toEqual([]);
    // They did compete: some grabs were lost, and the third withdrawal of each rider never fits.
    expect(log.lostGrabs).toBeGreaterThan(0);
    expect(told.actions.filter((a) => a.action === 'deliver').length).toBeGreaterThan(10);
    // 20 riders try three withdrawals each. Two fit, which makes 40 made and 20 refused: the
    // credit of 101.00 covers 100.00 and leaves 1.00 for both fees.
    expect(told.withdrawals).toHaveLength(40);
    expect(log.refusedWithdrawals).toBe(20);
    expect(faults).toEqual([]);
  }, 30_000);

  it('the consistency check finds each kind of fault', async () => {
    const { told, image } = await ran();
    // The victims are picked from what this run acknowledged, so at least one takeout order must
    // have been delivered.
    const delivered = told.actions.find((a) => a.action === 'deliver' && a.kind === 'takeout')!;
    const grabbedOnly = told.actions.find((a) => a.action === 'grab')!;
    const rider = told.riders[0];
    // Each case spoils one thing, either in the database or in the acknowledgements, and names the
    // message it must cause. The pattern matters: without it, any unrelated fault would let the
    // case pass.
    const cases: [string, (db: Database.Database, t: Acknowledged) => Acknowledged | void, RegExp][] = [
      ['a taken order without a rider', (db) => void db.prepare('UPDATE takeout_orders SET rider_id = NULL WHERE order_sn = ?').run(delivered.sn), /without a rider|belongs to null|belongs to nobody/],
      ['an order given to another rider', (db) => void db.prepare('UPDATE takeout_orders SET rider_id = ? WHERE order_sn = ?').run(rider === delivered.riderId ? told.riders[1] : rider, delivered.sn), /belongs to/],
      ['a stage behind the acknowledged one', (db) => void db.prepare('UPDATE takeout_orders SET status = 5 WHERE order_sn = ?').run(delivered.sn), /stands in stage 5/],
      ['an action acknowledged out of order', (_db, t) => ({ ...t, actions: [...t.actions, { ...grabbedOnly, action: 'grab' }] }), /not in the order/],
      ['an order in two riders’ lists', (_db, t) => ({ ...t, lists: new Map([...t.lists!, [rider, [...t.lists!.get(rider)!, delivered.sn]]]) }), /lists/],
      ['a wallet off its ledger', (db) => void db.prepare('UPDATE wallets SET balance = balance + 1 WHERE rider_id = ?').run(rider), /not the sum of its ledger rows/],
      ['a withdrawal without its ledger rows', (db) => void db.prepare("INSERT INTO withdrawals (rider_id, kind, account_type, account, amount, fee, created_at) VALUES (?, 'cash', 3, '{}', 500, 3, 0)").run(rider), /took 0 \+ 0|never acknowledged/],
      ['money below zero on the way', (db) => {
        // The credit came too late: the withdrawals before it drew on nothing.
        db.exec('DROP TRIGGER ledger_no_update');
        // Gives the credit the highest id, so it comes last in the ledger. The rows still add up
        // to the same balance, and only a sum taken row by row shows it dipping below zero.
        db.prepare("UPDATE ledger SET id = (SELECT MAX(id) + 1 FROM ledger) WHERE rider_id = ? AND kind = 'credit'").run(told.withdrawals[0].riderId);
      }, /below zero/],
      ['an earning twice', (db) => {
        // The schema guards against a second earning for an order, so that guard has to go before
        // the row can be added.
        db.exec('DROP INDEX ledger_earning_orders');
        db.prepare("INSERT INTO ledger (rider_id, kind, pending, direction, remark, order_kind, order_sn, created_at, day) VALUES (?, 'earning', 1, 1, '', 'takeout', ?, 0, '2026-01-01')").run(delivered.riderId, delivered.sn);
      }, /earned 2 times/],
      ['a delivery that earned nothing', (db) => {
        db.exec('DROP TRIGGER ledger_no_update');
        // The row stays, so the ledger as a whole keeps its amounts. Only the link between the
        // earning and its order is lost.
        db.prepare("UPDATE ledger SET kind = 'credit', order_sn = NULL WHERE kind = 'earning' AND order_sn = ?").run(delivered.sn);
      }, /earned nothing/],
      ['a stage action applied twice', (db) => void db.prepare(
        "INSERT INTO order_actions (order_kind, order_id, rider_id, action, created_at) SELECT 'takeout', id, rider_id, 'reachStore', 0 FROM takeout_orders WHERE order_sn = ?",
      ).run(delivered.sn), /applied 2 times/],
      ['a chat message delivered twice', (_db, t) => ({ ...t, received: new Map([['user-1', [1, 1]]]) }), /more than once/],
    ];
    for (const [name, corrupt, found] of cases) {
      // Opens a new in-memory database from the saved bytes, so dropped triggers and changed rows
      // do not carry over to the next case.
      const db = new Database(image);
      // A case that spoils the database returns nothing and is checked against the original
      // acknowledgements. One that spoils the acknowledgements returns its own changed copy and
      // leaves told as it was.
      const changed = corrupt(db, told) ?? told;
      // One change can cause several faults, so all of them are joined and the expected one need
      // only be among them. The name tells which case failed.
      expect(consistencyFaults(db, changed).join('\n'), name).toMatch(found);
      db.close();
    }
  }, 30_000);
});

describe('password hashing under a burst of sign-ins', () => {
  it('leaves a thread to compression: an answer to compress does not wait for 40 hashes', async () => {
    const stored = hashes.passwordHash;
    let checked = 0;
    // Starts all 40 checks without waiting for them, so they are in line before gzip asks for a
    // thread. checked counts the ones that are done.
    const checks = Array.from({ length: 40 }, () => verifyPassword('wrong', stored).then(() => checked++));
    await promisify(gzip)(Buffer.alloc(64 * 1024, 'x'));
    // A thread is free for it: it is done before the first hash. With every thread hashing it would wait for one,
    // and with the hashes queued in the pool itself, for most of them.
    expect(checked).toBe(0);
    await Promise.all(checks);
    // Every slot has been given back, after wrong passwords too.
    expect(hashing.load()).toEqual({ running: 0, waiting: 0 });
  }, 30_000);

  it('runs at most the slots at once, in turn, and a failed task frees its slot', async () => {
    const limiter = createLimiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Waiting for setImmediate keeps a task running beyond its first turn, so tasks would overlap
    // beyond the limit if the limiter let them. All take equally long, so the order in which they
    // end shows the order in which they began.
    const task = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      order.push(n);
      if (n === 1) throw new Error('task 1 fails');
      return n;
    };
    // allSettled is needed because task 1 rejects on purpose, and the other four must still be
    // seen to finish.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => limiter.run(task(n))));
    // Exactly 2: a third task never ran beside them, and the second slot was not left idle.
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(limiter.load()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('a caller who leaves while the payment password is checked', () => {
  it('has no withdrawal made: the rider was told it failed and will try again', async () => {
    const app = await build();
    // The credit is 100.00 and the withdrawal 20.00, so a lack of money cannot be the reason that
    // none is made.
    const [rider] = addLoadRiders(app.db, 1, { ...hashes, creditCents: 10_000, radiusM: 100, random: seededRandom(1), now: Date.now() });
    // Opens the session directly, so no password sign-in takes part in the hashing that is watched
    // below.
    const token = app.sessions.open(rider.id);
    // inject has no real connection to break, so the app listens on one. Port 0 lets the system
    // pick a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;

    // Every hashing slot busy: the check of the withdrawal waits its turn.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // These tasks end only when the gate opens, so no slot becomes free before the caller is gone.
    const holders = Array.from({ length: HASH_SLOTS }, () => hashing.run(() => gate));
    const body = new URLSearchParams({ pay_password: PAY, money: '20.00', type: '3' }).toString();
    const socket = connect(port, '127.0.0.1');
    // Breaking the connection may raise an error on this socket, and Node would throw it if nobody
    // listened.
    socket.on('error', () => undefined);
    // The request is written by hand so that the socket stays under the test's control. The body
    // is plain ASCII, so its length in characters is also its length in bytes.
    socket.write(
      `POST /api${apiUrls.cashAdvance} HTTP/1.1\r\nHost: 127.0.0.1\r\nuser-token: ${token}\r\n` +
        `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
    );
    // One waiting task means that the request has reached the password check. Breaking the
    // connection earlier would not test that moment.
    await expect.poll(() => hashing.load().waiting, { timeout: 10_000 }).toBe(1);
    socket.resetAndDestroy();
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)));
    // Waits until the server itself has seen the caller go. If the gate opened sooner, the check
    // could finish while the server still took the caller to be there.
    await expect.poll(connections, { timeout: 10_000 }).toBe(0);

    open();
    await Promise.all(holders);
    await expect.poll(() => hashing.load(), { timeout: 10_000 }).toEqual({ running: 0, waiting: 0 });
    // The hash being done does not mean that the handler has gone on. This gives it a turn, so a
    // withdrawal made by mistake would already be in the table when it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 });
    // Still the full credit in cents, so nothing was taken from the wallet either.
    expect(app.wallet.balanceOf(rider.id).balance).toBe(10_000);
  }, 30_000);
});

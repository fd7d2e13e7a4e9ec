/**
 * Load on the platform server: 200 riders at once against the server as it ships (server.ts in
 * its own process, on loopback, on a database file in a temporary folder removed at the end).
 * Before the start the database gets the demo data, 200 approved riders standing within 1.5 km
 * of each other (each with a credited wallet, a bank account and a payment password) and a hall
 * of open orders. Then every rider, all at the same time: signs in with the password, opens the
 * chat connection ("conn"), and three times lists the hall, grabs one of the nearest orders
 * (competing with the others for the same ones), writes to its customer and walks the order
 * through its stages; at the end sends three withdrawals at once, more than the balance allows.
 * Every customer is connected to the chat too, and the demo customer answers every message.
 *
 * Printed: throughput and median / p99 latency of each operation beside the bare `isShelf`
 * request the riders send in between (the floor, under the same load), with the ratio.
 * Budgets: each operation's median at most 4 × the floor's and its p99 at most 2,000 ms; the
 * password sign-in, which waits for its password hash (scrypt, costly on purpose, three at a
 * time), at most 10 s at p99 with no budget for its median; the whole run at least 200 requests
 * a second. The payment passwords are stored in the keyed form the server writes (a key given
 * to the server as QUVELO_PAY_KEY), as they are after each rider's first right entry.
 * Then the database is checked (audit/consistency.ts): orders, stages, lists, ledger, chat.
 * Exits non-zero over a budget and on any inconsistency or server error.
 *
 *   node --import tsx server/bench/load.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { io as connect, type Socket } from 'socket.io-client';
import { apiMethods, apiUrls, chatUid, type ApiName, type ChatChannelRecord, type ChatCredentials, type ResponseEnvelope } from '@quvelo/contract';
import { seededRandom } from '../src/lib/random.ts';
import { createSigner } from '../src/chat/secrets.ts';
import { prepareCrowd, startServed, type Served } from '../src/audit/served.ts';
import { journeyLog, ownOrders, riderJourney, type Fields, type Send } from '../src/audit/journey.ts';
import { consistencyFaults } from '../src/audit/consistency.ts';
import { stats } from './timing.ts';

const RIDERS = 200;
const ROUNDS = 3;
const TAKEOUT_ORDERS = 400;
const ERRAND_ORDERS = 200;
const PASSWORD = 'load-pass-2026';
const PAY_PASSWORD = '246810';
const CREDIT_CENTS = 10_100;
// Two with their fees fit in the credit, the third never does (three orders earn far less than 50.00).
const WITHDRAWALS = 3;
const WITHDRAW_MONEY = '50.00';
const CHAT_REPLY_MS = 100;
/** Server processes (QUVELO_WORKERS): LOAD_WORKERS, default 1. */
const WORKERS = Number(process.env.LOAD_WORKERS || 1);
// Measured here (15 shared cores, load average 15): medians 0.8–2.8 × the floor, p99 below 750 ms, sign-in p99
// 4.2–5.9 s (200 hashes queued for three threads), 320–360 requests a second.
const BUDGET = { ratio: 4, p99Ms: 2_000, signInP99Ms: 10_000, requestsPerSecond: 200 };

const dir = mkdtempSync(join(tmpdir(), 'quvelo-load-'));
const dbFile = join(dir, 'quvelo.db');
const chatSecret = randomBytes(32).toString('base64url');
const payKey = randomBytes(32).toString('base64url');
const sockets: Socket[] = [];
let server: Served | null = null;
let failed = false;

try {
  const { riders, pickCodes, customers } = prepareCrowd(dbFile, {
    riders: RIDERS,
    takeout: TAKEOUT_ORDERS,
    errand: ERRAND_ORDERS,
    password: PASSWORD,
    payPassword: PAY_PASSWORD,
    payKey,
    creditCents: CREDIT_CENTS,
    radiusM: 1_500,
  });
  server = await startServed(dir, dbFile, {
    QUVELO_CHAT_SECRET: chatSecret,
    QUVELO_PAY_KEY: payKey,
    QUVELO_CHAT_REPLY_MS: String(CHAT_REPLY_MS),
    // Earnings settle at once, so that withdrawals draw on them too.
    QUVELO_SETTLE_DELAY_MS: '0',
    QUVELO_WORKERS: String(WORKERS),
  });
  const { base, errors } = server;
  const times = new Map<string, number[]>();
  const time = (label: string, ms: number) => {
    const list = times.get(label) ?? [];
    list.push(ms);
    times.set(label, list);
  };

  const request = async (name: ApiName, fields: Fields, token?: string, timed = true) => {
    const method = apiMethods[name][0] === 'GET' ? 'GET' : 'POST';
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string> = { 'group-id': '3' };
    if (token) headers['user-token'] = token;
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const url = base + '/api' + apiUrls[name] + (method === 'GET' && body ? `?${body}` : '');
    const start = performance.now();
    const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
    const answer = (await res.json()) as ResponseEnvelope<unknown>;
    if (timed) time(name, performance.now() - start);
    if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`);
    return answer;
  };
  const send: Send = (name, fields, token) => request(name, fields, token);
  // The end-of-run reads for the check are not the riders' load.
  const untimed: Send = (name, fields, token) => request(name, fields, token, false);

  // Chat: every customer listens; each rider message is timed from its sending to its arrival.
  const received = new Map<string, number[]>();
  const sentAt = new Map<string, number>();
  const signer = createSigner(chatSecret);
  const listen = async (uid: string, userSig: string, url: string, onRecord?: (r: ChatChannelRecord) => void) => {
    const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    const list: number[] = [];
    received.set(uid, list);
    socket.on('broadcastingListen', (records: ChatChannelRecord[]) => {
      for (const r of records) {
        list.push(r.magid);
        onRecord?.(r);
      }
    });
    const start = performance.now();
    const answer = new Promise<unknown[]>((resolve) => socket.once('conn', resolve));
    socket.once('connect', () => socket.emit('conn', { uid, userSig }));
    const [state] = await answer;
    time('chat conn', performance.now() - start);
    if (state !== 'ok') throw new Error(`chat conn of ${uid} refused`);
  };
  await Promise.all(
    customers.map((id) =>
      listen(chatUid(id), signer.sign(chatUid(id)), base, (r) => {
        const at = sentAt.get(r.content);
        if (at !== undefined) time('chat delivery', performance.now() - at);
      }),
    ),
  );
  times.delete('chat conn');
  const timedSend: Send = (name, fields, token) => {
    if (name === 'sendContent') sentAt.set(String(fields.content), performance.now());
    return send(name, fields, token);
  };

  const log = journeyLog(riders.map((r) => r.id));
  const random = seededRandom(15_200);
  console.log(`${RIDERS} riders, ${TAKEOUT_ORDERS} take-out and ${ERRAND_ORDERS} errand orders in the hall, ${customers.length} customers listening`);
  const started = performance.now();
  const tokens = await Promise.all(
    riders.map((rider) =>
      riderJourney(
        timedSend,
        rider,
        {
          password: PASSWORD,
          payPassword: PAY_PASSWORD,
          rounds: ROUNDS,
          grabTries: 3,
          withdrawals: WITHDRAWALS,
          withdrawMoney: WITHDRAW_MONEY,
          pickCodes,
          random,
          signedIn: async (token) => {
            const creds = await send('IMAuthenticate', {}, token);
            const data = creds.data as ChatCredentials;
            await listen(data.uid, data.userSig, data.socket_url);
          },
        },
        log,
      ).catch((err: unknown) => {
        log.faults.push(`rider ${rider.id}: ${err instanceof Error ? err.message : String(err)}`);
        return '';
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const requests = [...times].filter(([label]) => !label.startsWith('chat ')).reduce((n, [, list]) => n + list.length, 0);

  // The demo customer's answers, one per rider message.
  const riderMessages = log.told.actions.filter((a) => a.action === 'grab').length;
  const toRiders = () => riders.reduce((n, r) => n + (received.get(chatUid(r.id))?.length ?? 0), 0);
  for (let waited = 0; toRiders() < riderMessages && waited < 10_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
  // Late duplicates would arrive now.
  await new Promise((r) => setTimeout(r, 500));

  const lists = new Map<number, string[]>();
  await Promise.all(riders.map(async (rider, i) => tokens[i] && lists.set(rider.id, await ownOrders(untimed, tokens[i]))));
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server?.stop();

  // Figures.
  const floor = stats(times.get('isShelf') ?? [0]);
  const width = 16;
  console.log(`${requests} requests in ${seconds.toFixed(1)} s = ${(requests / seconds).toFixed(0)} requests/s ` +
    `(budget at least ${BUDGET.requestsPerSecond}); grabs lost to a faster rider: ${log.lostGrabs}; withdrawals refused for the balance: ${log.refusedWithdrawals}`);
  console.log(`${'operation'.padEnd(width)} ${'count'.padStart(6)} ${'per s'.padStart(7)} ${'median ms'.padStart(10)} ${'p99 ms'.padStart(9)}  × floor`);
  let over = requests / seconds < BUDGET.requestsPerSecond;
  for (const [label, list] of [...times].sort(([a], [b]) => (a === 'isShelf' ? -1 : b === 'isShelf' ? 1 : a.localeCompare(b)))) {
    const s = stats(list);
    const ratio = s.median / floor.median;
    const p99Budget = label === 'psdLogin' ? BUDGET.signInP99Ms : BUDGET.p99Ms;
    // Sign-in hashes a password on purpose, in turn with all the others; the chat connection is no request
    // of the API: only their p99 has a budget.
    const ratioBudget = label === 'isShelf' || label === 'psdLogin' || label.startsWith('chat ') ? Infinity : BUDGET.ratio;
    const ok = s.p99 <= p99Budget && ratio <= ratioBudget;
    over ||= !ok;
    console.log(
      `${label.padEnd(width)} ${String(list.length).padStart(6)} ${(list.length / seconds).toFixed(1).padStart(7)} ` +
        `${s.median.toFixed(1).padStart(10)} ${s.p99.toFixed(1).padStart(9)}  ${label === 'isShelf' ? 'floor' : ratio.toFixed(2).padStart(5)}` +
        `${ok ? '' : '   OVER the budget'}`,
    );
  }
  console.log(
    `budgets: median at most ${BUDGET.ratio} × the floor's, p99 at most ${BUDGET.p99Ms} ms ` +
      `(sign-in ${BUDGET.signInP99Ms} ms, median free: it waits for the password hashes)`,
  );

  // Consistency.
  const db = new Database(dbFile, { readonly: true });
  const faults = [
    ...log.faults,
    ...errors.map((line) => `server error: ${line.slice(0, 300)}`),
    ...consistencyFaults(db, { ...log.told, lists, received, listening: new Set(received.keys()) }),
  ];
  const summary = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM takeout_orders WHERE rider_id IS NOT NULL) + (SELECT COUNT(*) FROM errand_orders WHERE rider_id IS NOT NULL) AS taken,
              (SELECT COUNT(*) FROM ledger WHERE kind = 'earning') AS earnings,
              (SELECT COUNT(*) FROM withdrawals) AS withdrawals,
              (SELECT COUNT(*) FROM chat_messages) AS chat`,
    )
    .get() as { taken: number; earnings: number; withdrawals: number; chat: number };
  db.close();
  const delivered = log.told.actions.filter((a) => a.action === 'deliver').length;
  console.log(
    `database: ${summary.taken} orders with a rider, ${delivered} delivered (${summary.earnings} earnings), ` +
      `${summary.withdrawals} withdrawals, ${summary.chat} chat messages delivered ${[...received.values()].reduce((n, l) => n + l.length, 0)} times`,
  );
  if (faults.length > 0) {
    // Faults of one kind, told once with their number and an example.
    const kinds = new Map<string, { n: number; example: string }>();
    for (const line of faults) {
      const key = line.replace(/\d+/g, '#');
      const kind = kinds.get(key) ?? { n: 0, example: line };
      kind.n++;
      kinds.set(key, kind);
    }
    console.log(`INCONSISTENT: ${faults.length} faults`);
    for (const { n, example } of kinds.values()) console.log(`  ${n} × ${example}`);
  } else console.log('consistent: orders, stages, lists, ledger and chat');
  failed = over || faults.length > 0;
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  for (const socket of sockets) socket.disconnect();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;

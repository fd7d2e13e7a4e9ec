/**
 * Capacity of the platform server: requests a second under an outside load tool (autocannon, 50
 * connections), each set beside a bare Fastify "hello" server (the floor) on the same machine and
 * Node, in interleaved rounds so that both see the same machine. The server runs as it ships
 * (server.ts in its own process, its short request log written to a file), once on the demo data
 * (the hall near the demo position holds its seeded open orders) and once with 10,000 open orders
 * in the city. Prints each request's requests a second (median of the rounds, with their spread)
 * and its share of the floor beside its budget, then the scaling of `orderList` and `surplus` with
 * 1, 4 and 8 server processes (QUVELO_WORKERS). Exits non-zero when a share is below its budget.
 *
 *   node --import tsx server/bench/capacity.bench.ts
 *
 * CAPACITY_SECONDS (default 3) is the length of one measurement, CAPACITY_ROUNDS (default 3) the
 * rounds; BENCH_PORT (default 8797) and the next three ports are its servers'.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { apiUrls, chatUid, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { createSigner } from '../src/chat/secrets.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { seed } from '../src/seed.ts';
import { repoRoot } from '../src/settings.ts';
import { fillHall, HALL_PAGE_ONE } from './hall-fill.ts';

const SECONDS = Number(process.env.CAPACITY_SECONDS || 3);
const ROUNDS = Number(process.env.CAPACITY_ROUNDS || 3);
const CONNECTIONS = 50;
const BASE_PORT = Number(process.env.BENCH_PORT || 8797);
const FULL_HALL = 10_000;
const SCALING = [1, 4, 8];
/** Connections of one customer that a rider's chat message goes to at once. */
const ROOM = 5_000;
/** The longest a request may wait while the message goes out to them all, and the sender's answer. */
const FAN_OUT_BUDGET_MS = 15;
const CHAT_SECRET = 'capacity-bench-chat-secret-0123456789';

interface Target {
  label: string;
  /** Least share of the floor's requests a second; undefined: printed only. */
  budget?: number;
  server: 'demo' | 'full';
  request: (token: string) => Pick<autocannon.Options, 'method' | 'headers' | 'body'> & { path: string };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' };
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const signed = (token: string) => ({ ...FORM, ...BROWSER, 'user-token': token });
const hall = (token: string) => ({ method: 'POST' as const, path: '/api' + apiUrls.orderList, headers: signed(token), body: HALL_PAGE_ONE });
/** The hall as a caller that takes no compressed answers asks for it. */
const plainHall = (token: string) => {
  const { 'accept-encoding': _accepted, ...headers } = signed(token);
  return { ...hall(token), headers };
};

const TARGETS: Target[] = [
  { label: 'isShelf (a trivial answer)', budget: 0.5, server: 'demo', request: () => ({ method: 'POST', path: '/api' + apiUrls.isShelf, headers: FORM, body: '' }) },
  { label: 'surplus (wallet summary)', budget: 0.3, server: 'demo', request: (t) => ({ method: 'GET', path: '/api' + apiUrls.surplus, headers: signed(t) }) },
  { label: 'getRiderMsg', budget: 0.3, server: 'demo', request: (t) => ({ method: 'POST', path: '/api' + apiUrls.getRiderMsg, headers: signed(t), body: '' }) },
  { label: 'index.html', server: 'demo', request: () => ({ method: 'GET', path: '/', headers: BROWSER }) },
  { label: 'orderList (demo hall)', budget: 0.12, server: 'demo', request: hall },
  { label: 'orderList (demo hall, uncompressed)', server: 'demo', request: plainHall },
  { label: `orderList (${FULL_HALL.toLocaleString('en')} open)`, budget: 0.06, server: 'full', request: hall },
];

const dir = mkdtempSync(join(tmpdir(), 'quvelo-capacity-'));
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts a process on `port` and waits until `probe` answers 200. */
async function start(name: string, script: string, port: number, env: Record<string, string>, probe: string): Promise<() => Promise<void>> {
  const log = openSync(join(dir, `${name}.log`), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  children.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    children.delete(child);
  };
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    if (await fetch(`http://127.0.0.1:${port}${probe}`, { method: probe === '/' ? 'GET' : 'POST' }).then((r) => r.ok).catch(() => false)) return stop;
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`${name} did not start on port ${port}`);
}

/** The platform server on its own database, with every demo timer off. */
function platform(name: string, port: number, dbFile: string, workers: number) {
  return start(name, 'server/src/server.ts', port, {
    QUVELO_DB: dbFile,
    QUVELO_UPLOADS: join(dir, 'uploads'),
    QUVELO_DISPATCH_MS: '0',
    QUVELO_ASSIGN_MS: '0',
    QUVELO_CHAT_REPLY_MS: '0',
    QUVELO_WORKERS: String(workers),
    QUVELO_CHAT_SECRET: CHAT_SECRET,
  }, '/api' + apiUrls.isShelf);
}

async function signIn(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}/api${apiUrls.psdLogin}`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD }).toString(),
  }).then((r) => r.json());
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
  return answer.data.userinfo.user_token;
}

/** Requests a second of one measurement; throws on errors or answers other than 200. */
async function measure(port: number, request: ReturnType<Target['request']>, workers = 1, seconds = SECONDS): Promise<number> {
  const { path, ...init } = request;
  const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: CONNECTIONS, duration: seconds, workers: workers > 1 ? 2 : undefined, ...init });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} answers other than 2xx, ${result.timeouts} time-outs`);
  }
  return result.requests.average;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const rate = (n: number) => Math.round(n).toLocaleString('en').padStart(7);

/** A database with the demo data and `FULL_HALL` open take-out orders around the demo position. */
function fullHallDatabase(file: string): void {
  const db = openDatabase(file);
  seed(db);
  fillHall(db, { orders: FULL_HALL, stores: 400, radiusM: 5_000 });
  db.close();
}

/**
 * A rider's chat message to a customer with `ROOM` connections: the sender's answer, and the
 * slowest of the trivial requests sent one after another while the message goes out, against
 * the budget; and how long until every connection had it.
 */
async function fanOut(port: number, dbFile: string, token: string): Promise<boolean> {
  const db = new Database(dbFile, { readonly: true });
  const customer = db
    .prepare<[string], number>('SELECT user_id FROM takeout_orders WHERE rider_id = (SELECT id FROM riders WHERE mobile = ?) ORDER BY id LIMIT 1')
    .pluck()
    .get(DEMO_RIDERS.approved);
  db.close();
  if (customer === undefined) throw new Error('the demo rider has no customer to write to');
  const uid = chatUid(customer);
  // The sockets live in a process of their own: taking 5,000 messages would delay this one's requests.
  const crowd = fork(join(repoRoot, 'server/bench/chat-room.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, CHAT_ROOM_URL: `http://127.0.0.1:${port}`, CHAT_ROOM_UID: uid, CHAT_ROOM_SIG: createSigner(CHAT_SECRET).sign(uid), CHAT_ROOM_SIZE: String(ROOM) },
  });
  children.add(crowd);
  try {
    const said = (expected: string) => new Promise<string>((done) => crowd.on('message', (m: string) => m.startsWith(expected) && done(m)));
    await said('ready');
    const all = said('all');
    const url = (name: keyof typeof apiUrls) => `http://127.0.0.1:${port}/api${apiUrls[name]}`;
    crowd.send('go');
    const started = performance.now();
    const answer = fetch(url('sendContent'), {
      method: 'POST',
      headers: { ...FORM, 'user-token': token },
      body: new URLSearchParams({ toid: uid, content: '您好，我是骑手', type: '0' }).toString(),
    }).then(async (res) => ({ ms: performance.now() - started, code: (await res.json()).code }));
    let done = false;
    void all.then(() => (done = true));
    let slowest = 0;
    while (!done && performance.now() - started < 10_000) {
      const sent = performance.now();
      await fetch(url('isShelf'), { method: 'POST', headers: FORM, body: '' }).then((res) => res.arrayBuffer());
      slowest = Math.max(slowest, performance.now() - sent);
    }
    const delivered = done ? Number((await all).split(' ')[1]) : NaN;
    const { ms, code } = await answer;
    if (code !== 1) throw new Error(`sendContent answered code ${code}`);
    const ok = done && ms <= FAN_OUT_BUDGET_MS && slowest <= FAN_OUT_BUDGET_MS;
    console.log(
      `chat message to ${ROOM.toLocaleString('en')} connections: answered in ${ms.toFixed(1)} ms, requests meanwhile at most ${slowest.toFixed(1)} ms ` +
        `(budget ${FAN_OUT_BUDGET_MS} ms each: ${ok ? 'within' : 'OVER'}), ${done ? `all delivered in ${delivered} ms` : 'NOT all delivered in 10 s'}`,
    );
    return ok;
  } finally {
    crowd.send('stop');
    children.delete(crowd);
  }
}

const ports = { floor: BASE_PORT, demo: BASE_PORT + 1, full: BASE_PORT + 2, scaling: BASE_PORT + 3 };
const stops: (() => Promise<void>)[] = [];
let status = 0;
try {
  fullHallDatabase(join(dir, 'full.db'));
  stops.push(await start('floor', 'server/bench/floor-server.ts', ports.floor, {}, '/'));
  stops.push(await platform('demo', ports.demo, join(dir, 'demo.db'), 1));
  stops.push(await platform('full', ports.full, join(dir, 'full.db'), 1));
  const tokens = { demo: await signIn(ports.demo), full: await signIn(ports.full) };
  const floorRequest = { method: 'GET' as const, path: '/' };

  console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, interleaved with the floor; ${availableParallelism()} CPUs for this run`);
  // A second of each first, so that the rounds measure compiled code.
  await measure(ports.floor, floorRequest, 1, 1);
  for (const target of TARGETS) await measure(ports[target.server], target.request(tokens[target.server]), 1, 1);
  const floor: number[] = [];
  const rates = TARGETS.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await measure(ports.floor, floorRequest));
    for (const [n, target] of TARGETS.entries()) rates[n].push(await measure(ports[target.server], target.request(tokens[target.server])));
  }
  const floorRate = median(floor);
  const width = Math.max(...TARGETS.map((t) => t.label.length)) + 2;
  console.log(`${'bare Fastify (floor)'.padEnd(width)} ${rate(floorRate)} /s   (${rate(Math.min(...floor)).trim()}–${rate(Math.max(...floor)).trim()})`);
  for (const [n, target] of TARGETS.entries()) {
    const r = median(rates[n]);
    const share = r / floorRate;
    const ok = target.budget === undefined || share >= target.budget;
    if (!ok) status = 1;
    const verdict = target.budget === undefined ? '' : `   budget ≥ ${target.budget.toFixed(2)}: ${ok ? 'within' : 'BELOW'}`;
    console.log(`${target.label.padEnd(width)} ${rate(r)} /s   (${rate(Math.min(...rates[n])).trim()}–${rate(Math.max(...rates[n])).trim()})   share ${share.toFixed(3)}${verdict}`);
  }
  if (!(await fanOut(ports.demo, join(dir, 'demo.db'), tokens.demo))) status = 1;
  while (stops.length) await stops.pop()!();

  console.log(`\nscaling with QUVELO_WORKERS (${availableParallelism()} CPUs for the servers and the load tool together; a share of them each when there are fewer than processes)`);
  const scaled: Record<number, number[]> = {};
  for (const workers of SCALING) {
    const stop = await platform(`scaling-${workers}`, ports.scaling, join(dir, `scaling-${workers}.db`), workers);
    try {
      const token = await signIn(ports.scaling);
      await measure(ports.scaling, hall(token), workers, 1);
      scaled[workers] = [await measure(ports.scaling, hall(token), workers), await measure(ports.scaling, TARGETS[1].request(token), workers)];
    } finally {
      await stop();
    }
    const [hallRate, surplusRate] = scaled[workers];
    const [hall1, surplus1] = scaled[1];
    console.log(`${String(workers).padStart(2)} process${workers > 1 ? 'es' : '  '}   orderList ${rate(hallRate)} /s (× ${(hallRate / hall1).toFixed(2)})   surplus ${rate(surplusRate)} /s (× ${(surplusRate / surplus1).toFixed(2)})`);
  }
} catch (error) {
  console.error(error);
  status = 1;
} finally {
  while (stops.length) await stops.pop()!();
}
process.exit(status);

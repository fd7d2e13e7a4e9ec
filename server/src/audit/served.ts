/**
 * The server as it ships (server.ts in its own process, on loopback, on a database file) with a
 * crowd of load riders and a hall prepared in its database: for the load bench and the test of
 * several server processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { openDatabase } from '../plugins/db.ts';
import { seed } from '../seed.ts';
import { repoRoot } from '../settings.ts';
import { hashPasswordSync } from '../lib/passwords.ts';
import { seededRandom } from '../lib/random.ts';
import { createOrderFactory } from '../orders/factory.ts';
import { createPayHasher } from '../wallet/pay-hash.ts';
import { addLoadRiders } from './riders.ts';

export interface CrowdPlan {
  riders: number;
  takeout: number;
  errand: number;
  password: string;
  payPassword: string;
  payKey: string;
  creditCents: number;
  radiusM: number;
}

/** The database as the server will find it: demo data, the load riders and a hall. */
export function prepareCrowd(dbFile: string, plan: CrowdPlan) {
  const db = openDatabase(dbFile);
  try {
    const now = Date.now();
    seed(db);
    const riders = addLoadRiders(db, plan.riders, {
      passwordHash: hashPasswordSync(plan.password),
      payPasswordHash: createPayHasher(plan.payKey).hash(plan.payPassword),
      creditCents: plan.creditCents,
      radiusM: plan.radiusM,
      random: seededRandom(2026),
      now,
    });
    const factory = createOrderFactory(db, seededRandom(1224));
    for (let i = 0; i < plan.takeout; i++) factory.create({ kind: 'takeout' }, now);
    for (let i = 0; i < plan.errand; i++) factory.create({ kind: 'errand' }, now);
    const codes = db.prepare<[], { order_sn: string; pick_code: string }>("SELECT order_sn, pick_code FROM errand_orders WHERE is_pickup = 1").all();
    const customers = db.prepare<[], number>('SELECT id FROM customers ORDER BY id').pluck().all();
    return { riders, pickCodes: new Map(codes.map((c) => [c.order_sn, c.pick_code])), customers };
  } finally {
    db.close();
  }
}

export interface Served {
  base: string;
  /** The server's process id. */
  pid: number;
  /** Error lines the server wrote so far. */
  errors: string[];
  stop(): Promise<void>;
}

/**
 * Starts server.ts on a free loopback port on `dbFile` (uploads in `dir`), with `env` on top of
 * settings that keep the demo's own orders and assignments out; answers its address.
 */
export async function startServed(dir: string, dbFile: string, env: Record<string, string>): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUVELO_DB: dbFile,
      QUVELO_UPLOADS: join(dir, 'uploads'),
      QUVELO_DISPATCH_MS: '0',
      QUVELO_ASSIGN_MS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    const lines = output.split('\n');
    output = lines.pop() ?? '';
    for (const line of lines) if (/"level":(50|60)/.test(line) || /^\s*(Error|TypeError|RangeError)\b/.test(line)) errors.push(line);
  };
  child.stderr!.on('data', collect);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server ended at start with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const address = /demo: (http:\/\/[^\s]+?)\/?\n/.exec(chunk.toString());
      if (address) {
        clearTimeout(timer);
        resolve({ base: address[1], pid: child.pid!, errors, stop });
      }
      collect(chunk);
    });
  });
}

/** The local platform server on a fresh database, and a signed-in rider, for the benchmarks. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';

const root = resolve(import.meta.dirname, '..', '..');

/** The port of a benchmark: BENCH_PORT (default 8797) plus its offset. */
export function benchPort(offset: number): number {
  const text = process.env.BENCH_PORT?.trim();
  const base = text ? Number(text) : 8797;
  if (!Number.isInteger(base) || base < 1 || base + offset > 65535) throw new Error(`BENCH_PORT must be a port number, got "${text}"`);
  return base + offset;
}

export interface BenchServer {
  base: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts the server on `port` (no demo dispatcher) on a data folder of its own and waits until it
 * answers; `env` adds settings (e.g. QUVELO_TEST_HELPERS).
 */
export async function startBenchServer(port: number, env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  // Also when the benchmark ends early (an error, Ctrl-C).
  process.once('exit', removeDir);
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), QUVELO_DB: join(dir, 'bench.db'), QUVELO_UPLOADS: join(dir, 'up'), QUVELO_DISPATCH_MS: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
    removeDir();
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await fetch(base).then((r) => r.ok).catch(() => false)) return { base, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`the server did not start on port ${port}`);
}

/** Signs the approved demo rider in and stores the sign-in (and `more` keys) in the page before the app loads. */
export async function signInBefore(base: string, target: Page | BrowserContext, more: Record<string, unknown> = {}): Promise<void> {
  const answer = await fetch(`${base}api/v1/5c78dbfd977cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${DEMO_RIDERS.approved}&password=${DEMO_PASSWORD}`,
  }).then((r) => r.json());
  const record = answer.data.userinfo;
  await target.addInitScript(
    ([token, info, others]) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(info));
      for (const [key, value] of Object.entries(others)) localStorage.setItem(key, JSON.stringify(value));
    },
    [record.user_token, record, more] as const,
  );
}

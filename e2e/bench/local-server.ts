/** The local platform server on a fresh database, and a signed-in rider, for the benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';

const root = resolve(import.meta.dirname, '..', '..');

/** Starts the server on `port` (no demo dispatcher) and waits until it answers. */
export async function startBenchServer(port: number): Promise<ChildProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-bench-'));
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), QUVELO_DB: join(dir, 'bench.db'), QUVELO_UPLOADS: join(dir, 'up'), QUVELO_DISPATCH_MS: '0' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    if (await fetch(base).then((r) => r.ok).catch(() => false)) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('server did not start');
}

/** Signs the approved demo rider in and stores the sign-in in the page before the app loads. */
export async function signInBefore(base: string, target: Page | BrowserContext): Promise<void> {
  const answer = await fetch(`${base}api/v1/5c78dbfd977cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${DEMO_RIDERS.approved}&password=${DEMO_PASSWORD}`,
  }).then((r) => r.json());
  const record = answer.data.userinfo;
  await target.addInitScript(
    ([token, info]) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(info));
    },
    [record.user_token, record] as const,
  );
}

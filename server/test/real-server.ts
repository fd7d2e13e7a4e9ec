/** The real server process (`server/src/server.ts`) for tests of its start, with its output. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { repoRoot } from '../src/settings.ts';

export const READY = /Quvelo骑手端 demo: (http:\/\/\S+)/;
export const SERVER = ['--import', 'tsx', 'server/src/server.ts'];

let dir = '';
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** The environment of a server on a new database in a folder of the test's own, on a free port. */
export function serverEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  dir ||= mkdtempSync(join(tmpdir(), 'quvelo-start-'));
  return { ...process.env, PORT: '0', HOST: '127.0.0.1', QUVELO_DB: join(dir, 'q.db'), QUVELO_UPLOADS: join(dir, 'up'), LOG_LEVEL: '', ...extra };
}

/** Everything a process writes to stdout, and a wait for a pattern in it. */
export function output(child: ChildProcess) {
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return {
    get text() {
      return text;
    },
    until(pattern: RegExp, timeoutMs = 60_000): Promise<RegExpExecArray> {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(text);
          if (!match) return false;
          clearTimeout(timer);
          child.stdout?.off('data', check);
          resolve(match);
          return true;
        };
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${text}`)), timeoutMs);
        if (!check()) child.stdout?.on('data', check);
      });
    },
  };
}

export const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

/** Starts a process the test ends (killed at its end if still running). */
export function track(child: ChildProcess): ChildProcess {
  children.push(child);
  return child;
}

export function startServer(env: NodeJS.ProcessEnv) {
  const child = track(spawn(process.execPath, SERVER, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] }));
  return { child, out: output(child) };
}

/** Starts the server on a new demo database and stops it once it listens: the database as `npm start` leaves it. */
export async function freshDemoDatabase(): Promise<string> {
  const env = serverEnv();
  const server = startServer(env);
  await server.out.until(READY);
  server.child.kill('SIGTERM');
  await exited(server.child);
  return env.QUVELO_DB!;
}

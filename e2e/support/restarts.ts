/**
 * A platform server that a test owns and may kill: its own process (the command and environment
 * of the suite's server), its own port and data folder. `kill()` ends it with SIGKILL, as a
 * crash or a power cut would, and `start()` brings it back on the same database.
 */
import { test as base, type Page, type Request, type Route } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { apiUrls, type ApiName } from '@quvelo/contract';
import { repoRoot, SERVER_ARGS, serverEnv } from './server-env';

/** The port of the restartable server: the next one after the suite's own. */
export const RESTART_PORT = Number(process.env.E2E_RESTART_PORT ?? Number(process.env.E2E_PORT ?? 8791) + 1);

/** The line the server prints once it listens. */
const READY = 'Quvelo骑手端 demo:';
const START_TIMEOUT_MS = 45_000;

export class RestartableServer {
  readonly url: string;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quvelo-restart-'));
  private child: ChildProcess | null = null;
  /** Every start so far, the first included. */
  starts = 0;

  constructor(readonly port: number) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  get dbFile(): string {
    return serverEnv(this.port, this.dataDir).QUVELO_DB;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the server and resolves once it listens. */
  async start(): Promise<void> {
    if (this.child) throw new Error('the server is already running');
    const child = spawn(process.execPath, SERVER_ARGS, {
      cwd: repoRoot,
      env: { ...process.env, ...serverEnv(this.port, this.dataDir) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('the server did not start in time')), START_TIMEOUT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`${error.message}\n${output.slice(-2000)}`));
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(READY)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        fail(new Error(`the server ended on start (code ${code}, signal ${signal})`));
      });
    });
    // Keep reading, so that a full pipe never stalls the server.
    child.stdout!.resume();
    child.stderr!.resume();
    this.starts++;
  }

  /** Ends the server at once (SIGKILL: no closing, no flushing) and resolves once it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
    this.child = null;
  }

  async restart(): Promise<void> {
    await this.kill();
    await this.start();
  }

  /** Rows of a query on the server's database, read beside the running server. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** An action the server answered with success (`code` 1), as the browser received it. */
export interface Acknowledged {
  name: ApiName;
  fields: Record<string, string>;
  data: unknown;
}

const namesByPath = new Map(Object.entries(apiUrls).map(([name, path]) => [path, name as ApiName]));

/** Fields of a form-encoded (or JSON) request body. */
function fieldsOf(request: Request): Record<string, string> {
  const body = request.postData() ?? '';
  if ((request.headers()['content-type'] ?? '').includes('json')) {
    try {
      return Object.fromEntries(Object.entries(JSON.parse(body) as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
    } catch {
      return {};
    }
  }
  return Object.fromEntries(new URLSearchParams(body));
}

/**
 * Records every operation of the page whose success answer reached the browser: what the
 * database must still hold after any restart.
 */
export function recordAcknowledged(page: Page): Acknowledged[] {
  const seen: Acknowledged[] = [];
  page.on('response', async (response) => {
    const path = /\/api(\/v1\/\w+)/.exec(new URL(response.url()).pathname)?.[1];
    const name = path && namesByPath.get(path as never);
    if (!name || response.status() !== 200) return;
    try {
      const answer = (await response.json()) as { code?: unknown; data?: unknown };
      if (Number(answer.code) === 1) seen.push({ name, fields: fieldsOf(response.request()), data: answer.data });
    } catch {
      // Not an envelope, or the page went away meanwhile: nothing was acknowledged.
    }
  });
  return seen;
}

/** The acknowledged calls of one operation. */
export const acknowledgedOf = (seen: Acknowledged[], name: ApiName) => seen.filter((entry) => entry.name === name);

/**
 * Arms a kill of the server for the next request of the operation: with `afterServer` the
 * server handles that request (and commits what it does) but its answer never reaches the
 * browser; otherwise the request meets a server that is gone. The server stays down until the
 * test starts it again. Answers a promise that resolves once the request was dealt with.
 */
export async function killDuring(
  page: Page,
  server: RestartableServer,
  name: ApiName,
  options: { afterServer?: boolean } = {},
): Promise<{ done: Promise<void> }> {
  const pattern = new RegExp(`/api${apiUrls[name]}(\\?|$)`);
  let taken = false;
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const handler = async (route: Route) => {
    if (taken) return route.fallback();
    taken = true;
    try {
      if (options.afterServer) await route.fetch();
      await server.kill();
      await route.abort('connectionreset');
      settle.resolve();
    } catch (error) {
      settle.reject(error as Error);
    } finally {
      await page.unroute(pattern, handler).catch(() => undefined);
    }
  };
  await page.route(pattern, handler);
  return { done };
}

/** Tests with a restartable server of their own, which the page's address points to. */
export const test = base.extend<{ server: RestartableServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = new RestartableServer(RESTART_PORT);
    try {
      await server.start();
      await use(server);
    } finally {
      await server.dispose();
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';

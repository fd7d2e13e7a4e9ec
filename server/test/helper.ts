import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, onTestFinished, vi } from 'vitest';
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS, type ApiName, type ResponseEnvelope } from '@quvelo/contract';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import { defaultSettings, type ServerSettings } from '../src/settings.ts';
import { seed } from '../src/seed.ts';

export interface TestOptions {
  settings?: Partial<ServerSettings>;
  logger?: BuildOptions['logger'];
  appDir?: string;
  /** Runs before the app is ready; register a plugin here to add routes that use the decorators. */
  extend?: (app: App) => void;
}

/** A fresh, seeded app on an in-memory database with its own upload folder; closed after the test. */
export async function build(options: TestOptions = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-test-'));
  const app = buildApp({
    dbFile: ':memory:',
    // As the demo and the end-to-end server run: codes come back to the caller that asks with is_test.
    settings: { ...defaultSettings, demoCodes: true, ...options.settings },
    logger: options.logger ?? false,
    appDir: options.appDir ?? join(dir, 'app-not-built'),
    uploadDir: join(dir, 'uploads'),
  });
  onTestFinished(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  options.extend?.(app);
  await app.ready();
  seed(app.db);
  return app;
}

/** A logger that keeps its lines, to read what the server logged. */
export function logLines() {
  const lines: string[] = [];
  return {
    lines,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    messages: () => lines.map((line) => String(JSON.parse(line).msg ?? '')),
  };
}

export interface CallOptions {
  token?: string;
  lang?: string;
  method?: 'GET' | 'POST';
  json?: boolean;
}

/** Calls a catalogue operation the way the app does: form-encoded POST (or GET with a query). */
export async function call<T = unknown>(
  app: App,
  name: ApiName,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<ResponseEnvelope<T>> {
  const headers: Record<string, string> = { 'group-id': '3' };
  if (options.token !== undefined) headers['user-token'] = options.token;
  if (options.lang !== undefined) headers.lang = options.lang;
  const method = options.method ?? 'POST';
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await app.inject({
    method,
    url: '/api' + apiUrls[name],
    headers:
      method === 'POST'
        ? { ...headers, 'content-type': options.json ? 'application/json' : 'application/x-www-form-urlencoded' }
        : headers,
    query: method === 'GET' ? text : undefined,
    payload: method === 'POST' ? (options.json ? JSON.stringify(fields) : new URLSearchParams(text).toString()) : undefined,
  });
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Signs a demo rider in with the password and answers the session token. */
export async function signIn(app: App, mobile: string = DEMO_RIDERS.approved): Promise<string> {
  const answer = await call<{ userinfo: { user_token: string } }>(app, 'psdLogin', { mobile, password: DEMO_PASSWORD });
  if (answer.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${answer.msg}`);
  return answer.data.userinfo.user_token;
}

/** A multipart/form-data body with the given files. */
export function multipart(files: { field: string; filename: string; data: Buffer; type?: string }[]) {
  const boundary = '----quvelo' + Math.random().toString(16).slice(2);
  const parts = files.flatMap(({ field, filename, data, type }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    data,
    Buffer.from('\r\n'),
  ]);
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Fakes only the clock of each test in the file, starting at `start` (the server's own I/O keeps
 * running); answers a function that sets the time to `start` + ms.
 */
export function fakeClock(start: number): (ms: number) => void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return (ms) => vi.setSystemTime(start + ms);
}

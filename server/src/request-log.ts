/**
 * How much the server writes. By default (the demo) it writes short lines: one per request,
 * "POST /api/v1/5c78dbfd977cf 200 12ms", nothing for the app's files and pictures, and the
 * server's own messages as "12:00:01 seeded the demo data". Setting LOG_LEVEL (trace, debug,
 * info, warn, error) brings back Fastify's full JSON log at that level, two lines per request.
 */
import fp from 'fastify-plugin';
import { destination } from 'pino';

export type RequestLog = 'short' | 'full';

export interface LogSetup {
  logger: { level: string; stream?: { write(line: string): void } };
  requestLog: RequestLog;
}

type Out = { write(text: string): unknown };

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'warn', 50: 'error', 60: 'fatal' };

/** One pino JSON line as a short line of text; a line that is not JSON is passed on as it is. */
export function shortLine(json: string): string {
  let entry: { level?: number; time?: number; msg?: unknown; err?: { message?: string; stack?: string } };
  try {
    entry = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[entry.level ?? 30] ?? '';
  let text = `${time} ${level ? `${level} ` : ''}${String(entry.msg ?? '')}`;
  if (entry.err) text += (entry.level ?? 30) >= 50 && entry.err.stack ? `\n${entry.err.stack}` : `: ${entry.err.message ?? ''}`;
  return `${text}\n`;
}

/** "12:00:01": the local time of day of the log lines, worked out once a second. */
function clock(): () => string {
  let second = -1;
  let text = '';
  return () => {
    const now = Date.now();
    const at = Math.floor(now / 1000);
    if (at !== second) {
      second = at;
      text = new Date(now).toTimeString().slice(0, 8);
    }
    return text;
  };
}

/**
 * The short log's stream: pino hands it the server's own messages as JSON lines (`write`), and the
 * request lines skip pino altogether (`request`): they are already short text.
 */
export class ShortLog {
  private readonly time = clock();
  constructor(private readonly out: Out) {}
  write(line: string): void {
    this.out.write(shortLine(line));
  }
  request(text: string): void {
    this.out.write(`${this.time()} ${text}\n`);
  }
}

/**
 * Standard output written off the request's path: lines are handed to the thread pool and
 * gathered while a write is under way; pino's destination writes whatever still waits when the
 * process exits.
 */
export function asyncStdout(): Out {
  return destination({ dest: 1, sync: false });
}

/**
 * The logger for the environment: full JSON at LOG_LEVEL when it is set, short lines otherwise;
 * both go to `out`, by default standard output written asynchronously.
 */
export function logSetup(env: NodeJS.ProcessEnv, out?: Out): LogSetup {
  const level = env.LOG_LEVEL?.trim();
  if (level) return { logger: { level, stream: (out ?? asyncStdout()) as LogSetup['logger']['stream'] }, requestLog: 'full' };
  return { logger: { level: 'info', stream: new ShortLog(out ?? asyncStdout()) }, requestLog: 'short' };
}

/**
 * One short line per request when it has been answered: method, path (without the query, which
 * may carry secrets), status and time. Routes registered with a quieter log level (the static
 * files) write nothing.
 */
export const shortRequestLines = fp<{ stream?: unknown }>(
  async (app, { stream }) => {
    const write = stream instanceof ShortLog ? (text: string) => stream.request(text) : null;
    app.addHook('onResponse', (request, reply, done) => {
      // Routes registered with a quieter level (the static files) write nothing.
      if (!(request.log as typeof request.log & { isLevelEnabled(level: string): boolean }).isLevelEnabled('info')) return done();
      const mark = request.url.indexOf('?');
      const path = mark < 0 ? request.url : request.url.slice(0, mark);
      const text = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
      if (write) write(text);
      else request.log.info(text);
      done();
    });
  },
  { name: 'short-request-lines' },
);

/**
 * What to tell the person starting the server when it cannot listen: which port is taken (or
 * not allowed) and how to choose another. Undefined for any other failure.
 */
export function listenFailure(error: unknown, port: number, host: string): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const other = port >= 65535 ? 8787 : port + 1;
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use (another Quvelo server, or another program).\n` +
      `Stop that one, or start on another port: PORT=${other} npm start`;
  }
  if (code === 'EACCES') return `Port ${port} on ${host} may not be opened by this user. Choose another: PORT=${other} npm start`;
  if (code === 'EADDRNOTAVAIL') return `This machine has no address ${host}. Choose another: HOST=127.0.0.1 npm start`;
  return undefined;
}

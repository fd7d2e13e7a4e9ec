/**
 * How much the server writes. By default (the demo) it writes short lines: one per request,
 * "POST /api/v1/5c78dbfd977cf 200 12ms", nothing for the app's files and pictures, and the
 * server's own messages as "12:00:01 seeded the demo data". Setting LOG_LEVEL (trace, debug,
 * info, warn, error) brings back Fastify's full JSON log at that level, two lines per request.
 */
import fp from 'fastify-plugin';

export type RequestLog = 'short' | 'full';

export interface LogSetup {
  logger: { level: string; stream?: { write(line: string): void } };
  requestLog: RequestLog;
}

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

/** The logger for the environment: full JSON at LOG_LEVEL when it is set, short lines otherwise. */
export function logSetup(env: NodeJS.ProcessEnv, out: { write(text: string): unknown } = process.stdout): LogSetup {
  const level = env.LOG_LEVEL?.trim();
  if (level) return { logger: { level }, requestLog: 'full' };
  return { logger: { level: 'info', stream: { write: (line: string) => void out.write(shortLine(line)) } }, requestLog: 'short' };
}

/**
 * One short line per request when it has been answered: method, path (without the query, which
 * may carry secrets), status and time. Routes registered with a quieter log level (the static
 * files) write nothing.
 */
export const shortRequestLines = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      request.log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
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

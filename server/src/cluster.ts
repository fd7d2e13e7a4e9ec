/**
 * Several server processes on one port (QUVELO_WORKERS > 1), with Node's cluster module.
 *
 * The primary process listens on the port and hands each new connection to a worker. It looks at
 * the first bytes of a connection only to tell Socket.IO's long-polling requests, which must all
 * reach the process that holds their session: those go through @socket.io/sticky, which keeps
 * each session on one worker. Every other connection (the API, the app's files, WebSockets, which
 * is what the app uses) is handed over whole, round robin, and keeps its keep-alive.
 *
 * The workers share the SQLite database (WAL mode) and reach each other's sockets through
 * socket.io's cluster adapter. One of them, the leader, runs what must run once (the demo
 * dispatcher, assigner and customer); when it ends, another worker takes over, and a new worker
 * replaces the one that ended. The workers' log lines are written by the primary alone, so that
 * lines of two processes never mix.
 */
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import { setupMaster as stickyPrimary, setupWorker as stickyWorker } from '@socket.io/sticky';
import { setupPrimary as adapterPrimary } from '@socket.io/cluster-adapter';
import type { Server as IoServer } from 'socket.io';

/** Messages between the primary and its workers. */
type ClusterMessage =
  | { type: 'quvelo:connection'; head: Uint8Array }
  | { type: 'quvelo:lead' }
  | { type: 'quvelo:log'; text: string }
  | { type: 'quvelo:ready' };

const isMessage = (value: unknown): value is ClusterMessage =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string' && (value as { type: string }).type.startsWith('quvelo:');

/** A Socket.IO request over HTTP long-polling, by the first bytes of its connection. */
export function isPollingRequest(head: string): boolean {
  const line = head.slice(0, head.indexOf('\r\n') >>> 0);
  return /^[A-Z]+ [^ ]*\/socket\.io\/\?[^ ]*\btransport=polling\b/.test(line);
}

export interface PrimaryOptions {
  workers: number;
  port: number;
  host: string;
  /** Where the workers' log text goes. */
  out: { write(text: string): unknown };
}

/** Starts the workers and listens; resolves with the port once every worker is ready to serve. */
export async function runPrimary({ workers, port, host, out }: PrimaryOptions): Promise<{ port: number; close(): Promise<void> }> {
  // Structured clones between the processes: the adapter's packets and the sticky sessions' first bytes are binary.
  cluster.setupPrimary({ serialization: 'advanced' });
  adapterPrimary();
  // Sticky sessions for the long-polling connections: the library routes what it is handed.
  const polling = new EventEmitter();
  stickyPrimary(polling as unknown as HttpServer, { loadBalancingMethod: 'least-connection' });

  let leader: Worker | null = null;
  let closing = false;
  const ready = new Set<Worker>();
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && ready.has(w));
  const lead = () => {
    if (leader && ready.has(leader)) return;
    leader = live()[0] ?? null;
    leader?.send({ type: 'quvelo:lead' } satisfies ClusterMessage);
  };
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === 'quvelo:log') out.write(message.text);
      if (message.type === 'quvelo:ready') {
        ready.add(worker);
        lead();
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker);
    if (worker === leader) leader = null;
    if (closing) return;
    out.write(`worker ${worker.id} ended (${signal ?? code}); starting another\n`);
    fork();
    lead();
  });

  let turn = 0;
  const server = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      const head = chunk.toString('latin1');
      if (isPollingRequest(head)) {
        socket.unshift(chunk);
        polling.emit('connection', socket);
        socket.resume();
        return;
      }
      const targets = live();
      if (targets.length === 0) return void socket.destroy();
      const target = targets[turn++ % targets.length];
      target.send({ type: 'quvelo:connection', head: chunk } satisfies ClusterMessage, socket, (err) => err && socket.destroy());
    });
    socket.on('error', () => socket.destroy());
    socket.resume();
  });

  const started = new Promise<void>((done) => {
    const check = () => (ready.size >= workers ? done() : setTimeout(check, 20));
    check();
  });
  for (let i = 0; i < workers; i++) fork();
  await started;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return {
    port: (server.address() as { port: number }).port,
    async close() {
      closing = true;
      server.close();
      const ending = Object.values(cluster.workers ?? {}).map(
        (worker) => worker && new Promise<void>((done) => (worker.isDead() ? done() : (worker.once('exit', () => done()), worker.process.kill('SIGTERM')))),
      );
      await Promise.all(ending);
    },
  };
}

/** In a worker: log text for the primary to write, sent once per turn of the event loop. */
export function workerLogOut(): { write(text: string): void; flush(): Promise<void> } {
  let waiting = '';
  let scheduled = false;
  const send = () =>
    new Promise<void>((done) => {
      scheduled = false;
      const text = waiting;
      waiting = '';
      if (!text || !process.connected) return done();
      process.send!({ type: 'quvelo:log', text } satisfies ClusterMessage, undefined, {}, () => done());
    });
  return {
    write(text) {
      waiting += text;
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void send());
      }
    },
    flush: send,
  };
}

/**
 * In a worker: serves the connections the primary hands over (on `http`, which does not listen
 * itself) and the long-polling sessions of @socket.io/sticky; `onLead` runs when this worker
 * becomes the leader.
 */
export function serveHandedConnections(http: HttpServer, io: IoServer, onLead: () => void): void {
  // The server does not listen itself, yet its requests keep their time limit: Node starts the
  // checks of its connections' request times when the server says it listens.
  http.emit('listening');
  process.on('message', (message: unknown, handle: unknown) => {
    if (!isMessage(message)) return;
    if (message.type === 'quvelo:lead') onLead();
    if (message.type === 'quvelo:connection' && handle) {
      const socket = handle as Socket;
      http.emit('connection', socket);
      socket.unshift(Buffer.from(message.head.buffer, message.head.byteOffset, message.head.byteLength));
      socket.resume();
    }
  });
  // @socket.io/sticky hands its connections to `io.httpServer` and makes every answer there end
  // its connection, so that a connection never carries another session. Only its own
  // connections (the long-polling ones) must end so: it is given a stand-in server that marks
  // them and passes them on.
  const sticky = new WeakSet<object>();
  const standIn = new EventEmitter();
  standIn.on('connection', (socket: Socket) => {
    sticky.add(socket);
    http.emit('connection', socket);
    // The library puts the first bytes back right after this; then the connection may flow.
    process.nextTick(() => socket.resume());
  });
  http.prependListener('request', (request, response) => {
    if (sticky.has(request.socket)) response.setHeader('Connection', 'close');
  });
  stickyWorker({ httpServer: standIn, engine: io.engine } as unknown as IoServer);
}

/** Tells the primary that this worker serves. */
export function workerReady(): void {
  process.send?.({ type: 'quvelo:ready' } satisfies ClusterMessage);
}

export const isWorker = () => cluster.isWorker;
export const isPrimary = () => cluster.isPrimary;

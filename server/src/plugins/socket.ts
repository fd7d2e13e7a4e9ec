import fp from 'fastify-plugin';
import cluster from 'node:cluster';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server } from 'socket.io';
import { createAdapter } from '@socket.io/cluster-adapter';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
  }
}

/** What every answer of the Socket.IO endpoint carries: data only, never drawn, framed or sniffed. */
export const ENGINE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/**
 * The Socket.IO endpoint on the same HTTP server ("/socket.io"); chat handlers attach to `app.io`.
 * In a worker of several server processes, rooms span every process (socket.io's cluster adapter).
 */
export default fp(
  async (app) => {
    const io = new Server(app.server, { path: '/socket.io', serveClient: false, ...(cluster.isWorker ? { adapter: createAdapter() } : {}) });
    app.decorate('io', io);
    // Its answers over HTTP (long-polling, refusals) bypass Fastify: they get the headers of an answer
    // that no page draws, set before Socket.IO writes its own.
    app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!request.url?.startsWith('/socket.io/')) return;
      for (const [name, value] of Object.entries(ENGINE_HEADERS)) response.setHeader(name, value);
    });
    // Open sockets would keep the HTTP server from closing: drop them first.
    app.addHook('preClose', async () => {
      io.local.disconnectSockets(true);
      io.engine.close();
    });
    app.addHook('onClose', async () => {
      await io.close();
    });
  },
  { name: 'socket' },
);

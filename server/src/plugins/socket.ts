import fp from 'fastify-plugin';
import cluster from 'node:cluster';
import { Server } from 'socket.io';
import { createAdapter } from '@socket.io/cluster-adapter';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
  }
}

/**
 * The Socket.IO endpoint on the same HTTP server ("/socket.io"); chat handlers attach to `app.io`.
 * In a worker of several server processes, rooms span every process (socket.io's cluster adapter).
 */
export default fp(
  async (app) => {
    const io = new Server(app.server, { path: '/socket.io', serveClient: false, ...(cluster.isWorker ? { adapter: createAdapter() } : {}) });
    app.decorate('io', io);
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

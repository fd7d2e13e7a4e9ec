import fp from 'fastify-plugin';
import { createMineStore, type MineStore } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mine: MineStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('mine', createMineStore(app.db));
  },
  { name: 'mine', dependencies: ['db'] },
);

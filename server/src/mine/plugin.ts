/*
 * Shares one store over the app's database as `app.mine`, and adds the test routes only under the
 * `testHelpers` setting.
 */
import fp from 'fastify-plugin';
import { createMineStore, type MineStore } from './store.ts';
import mineTestHelpers from './test-helpers.ts';
import contentTestHelpers from './content-test-helpers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mine: MineStore;
  }
}

/**
 * Without `fp` the decoration would stay inside this plugin's own scope.
 */
export default fp(
  async (app) => {
    app.decorate('mine', createMineStore(app.db));
    if (app.settings.testHelpers) await app.register(mineTestHelpers);
    if (app.settings.testHelpers) await app.register(contentTestHelpers);
  },
  { name: 'mine', dependencies: ['db', 'settings'] },
);

/** The statistics of `app.statistics`: a rider's figures and the leader boards. */
import fp from 'fastify-plugin';
import { createStatistics, type Statistics } from './store.ts';
import { zoneOffsetSeconds } from './zone.ts';

declare module 'fastify' {
  interface FastifyInstance {
    statistics: Statistics;
  }
}

export default fp(
  async (app) => {
    const statistics = createStatistics(app.db);
    statistics.useOffset(zoneOffsetSeconds(app.settings.timeZone, Date.now()));
    app.decorate('statistics', statistics);
  },
  { name: 'statistics', dependencies: ['db', 'settings'] },
);

import fp from 'fastify-plugin';
import { createEvaluations, type EvaluationsService } from '../evaluations/service.ts';
import { createSearchLog, type SearchLog } from '../search/history.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Ratings of customers by riders and evaluations of riders by customers. */
    evaluations: EvaluationsService;
    /** The riders' order search keywords. */
    searchLog: SearchLog;
  }
}

export const evaluations = fp(
  async (app) => {
    app.decorate('evaluations', createEvaluations(app.db));
  },
  { name: 'evaluations', dependencies: ['db'] },
);

export const searchLog = fp(
  async (app) => {
    app.decorate('searchLog', createSearchLog(app.db));
  },
  { name: 'search-log', dependencies: ['db'] },
);

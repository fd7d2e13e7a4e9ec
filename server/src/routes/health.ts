/**
 * The health address for a service manager or a load balancer: `GET /health` answers 200
 * `{"status":"ok"}` while the server answers requests and its database reads, 503 otherwise.
 * Checks come every few seconds, so the short request log leaves them out.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LogLevel } from 'fastify';

export const HEALTH_PATH = '/health';

const health: FastifyPluginAsyncTypebox<{ logLevel?: LogLevel }> = async (app, { logLevel }) => {
  app.get(
    HEALTH_PATH,
    {
      logLevel,
      schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: Type.Object({ status: Type.Literal('failing') }) } },
    },
    async (_request, reply) => {
      try {
        app.db.prepare('SELECT 1').get();
      } catch (err) {
        app.log.error({ err }, 'health check: the database does not answer');
        return reply.code(503).header('cache-control', 'no-store').send({ status: 'failing' as const });
      }
      return reply.header('cache-control', 'no-store').send({ status: 'ok' as const });
    },
  );
};

export default health;

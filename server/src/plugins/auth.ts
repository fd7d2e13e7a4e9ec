import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RiderRow } from './riders.ts';
import { CODE_SIGNED_OUT, refuse, say } from '../lib/envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: the request must carry the "user-token" of a live session. */
    requireRider: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** preHandler: as `requireRider`, and the rider's verification must be approved. */
    requireApprovedRider: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
  interface FastifyRequest {
    /** The signed-in rider, set by `requireRider`; null before or without it. */
    rider: RiderRow | null;
  }
}

/** The "user-token" header, or "" when absent. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers['user-token'];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The signed-in rider of a handler behind `requireRider`. */
export function signedIn(request: FastifyRequest): RiderRow {
  if (!request.rider) throw new Error('route is missing the requireRider preHandler');
  return request.rider;
}

export default fp(
  async (app) => {
    app.decorateRequest('rider', null);

    async function requireRider(request: FastifyRequest, reply: FastifyReply) {
      const rider = app.sessions.riderRowOf(tokenOf(request));
      if (!rider) {
        return reply.send({ code: CODE_SIGNED_OUT, msg: say(request, 'sessionEnded'), data: null });
      }
      request.rider = rider;
    }

    app.decorate('requireRider', requireRider);
    app.decorate('requireApprovedRider', async (request: FastifyRequest, reply: FastifyReply) => {
      await requireRider(request, reply);
      if (reply.sent) return reply;
      if (request.rider?.approve_status !== 1) return reply.send(refuse(request, 'notApproved'));
    });
  },
  { name: 'auth', dependencies: ['riders', 'sessions'] },
);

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
    /**
     * preHandler: as `requireApprovedRider`, and no account cancellation may be pending. A rider
     * whose cancellation is pending still reads everything, finishes the orders already taken,
     * withdraws what is owed (balance and deposit) and may withdraw the cancellation; taking new
     * work (grabs, assignments, going on duty) and paying in (the deposit) wait until then.
     */
    requireWorkingRider: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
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

    async function requireApprovedRider(request: FastifyRequest, reply: FastifyReply) {
      await requireRider(request, reply);
      if (reply.sent) return reply;
      if (request.rider?.approve_status !== 1) return reply.send(refuse(request, 'notApproved'));
    }

    app.decorate('requireRider', requireRider);
    app.decorate('requireApprovedRider', requireApprovedRider);
    app.decorate('requireWorkingRider', async (request: FastifyRequest, reply: FastifyReply) => {
      await requireApprovedRider(request, reply);
      if (reply.sent) return reply;
      if (Number(request.rider?.cancel_status) === 1) return reply.send(refuse(request, 'cancelPendingNoWork'));
    });
  },
  { name: 'auth', dependencies: ['riders', 'sessions'] },
);

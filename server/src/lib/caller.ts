import type { FastifyRequest } from 'fastify';

/**
 * Whether the caller's connection closed while the request was being handled (the rider lost
 * the network, gave up, or the connection was cut as idle). A handler that waited (e.g. for
 * a password hash) asks this before it changes anything the caller could never be told of:
 * a rider who saw a withdrawal fail tries again, and must not pay twice.
 */
export function callerGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true;
}

/**
 * Secrets never travel in an address: logs, proxies and browser history keep addresses. Every
 * operation refuses a request whose address names a password, payment password or code, whatever
 * the body holds (the logger writes such values redacted, see redact.ts); the app sends them in
 * the body.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';

export const SECRET_FIELDS = [
  'password', 'repassword', 'password_code', 'pay_password', 'pwd_paypass', 'new_paypass', 'old_paypass',
  'code', 'security_code', 'pick_code',
] as const;

/** Whether an address names a secret field in its query. */
export function addressHasSecret(url: string): boolean {
  const mark = url.indexOf('?');
  if (mark < 0) return false;
  const query = new URLSearchParams(url.slice(mark + 1));
  return SECRET_FIELDS.some((name) => query.has(name));
}

/** onRequest hook: a secret in the address refuses the request, saying where it belongs. */
export async function refuseSecretsInAddress(request: FastifyRequest, reply: FastifyReply) {
  if (addressHasSecret(request.raw.url ?? '')) return reply.send(refuse(request, 'secretInAddress'));
}

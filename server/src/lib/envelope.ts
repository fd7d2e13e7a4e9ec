/*
 * Wraps answers in one envelope of code, message and data. Both builders take their message from
 * `say`, which picks the language by the request's `lang` header, so the caller passes a message
 * key and never finished text.
 */
import type { FastifyRequest } from 'fastify';
import type { ResponseEnvelope } from '@quvelo/contract';
import { langOf, text, type MessageKey } from '../messages.ts';

/** Envelope codes of this server's answers. */
export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_SIGNED_OUT = -201;

type Values = Record<string, string | number>;

/** A server text in the language the request asked for. */
export function say(request: FastifyRequest, key: MessageKey, values?: Values): string {
  return text(key, langOf(request.headers.lang), values);
}

export function ok<T>(request: FastifyRequest, data: T, key: MessageKey = 'ok', values?: Values): ResponseEnvelope<T> {
  return { code: CODE_OK, msg: say(request, key, values), data };
}

/**
 * Only builds the body; the HTTP status is left as it is.
 */
export function refuse(request: FastifyRequest, key: MessageKey, values?: Values): ResponseEnvelope<null> {
  return { code: CODE_REFUSED, msg: say(request, key, values), data: null };
}

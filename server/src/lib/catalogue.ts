import type { FastifyRequest, HTTPMethods } from 'fastify';
import { apiUrls, type ApiName } from '@quvelo/contract';

/** Every catalogue operation answers both methods: GET with its fields in the query, POST in the body. */
export const BOTH_METHODS: HTTPMethods[] = ['GET', 'POST'];

/** Method and path of a catalogue operation, to spread into route options. */
export function operation(name: ApiName): { method: HTTPMethods[]; url: string } {
  return { method: BOTH_METHODS, url: apiUrls[name] };
}

export class BodyShapeError extends Error {
  readonly statusCode = 400;
  readonly code = 'QV_BODY_NOT_RECORD';
  constructor() {
    super('the body must be a record of fields');
  }
}

/**
 * preValidation hook: an operation's fields are the query overlaid with the body, whatever the
 * method and body format. They are put in `request.query`, so that one `querystring` schema
 * validates and types them for GET and POST alike (Fastify accepts no body schema on GET).
 */
export async function mergeFields(request: FastifyRequest): Promise<void> {
  const { body } = request;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body))) {
    throw new BodyShapeError();
  }
  request.query = { ...(request.query as Record<string, unknown>), ...(body as Record<string, unknown> | null) };
}

/** A field whose number is not finite: the schema keywords `minimum`/`maximum` let ±Infinity through. */
export class NotFiniteError extends Error {
  readonly statusCode = 400;
  readonly code = 'QV_NOT_FINITE';
  readonly validation: { instancePath: string }[];
  constructor(field: string) {
    super(`${field} must be a finite number`);
    this.validation = [{ instancePath: `/${field}` }];
  }
}

/** preHandler hook: refuses a field that validation turned into an infinite number ("Infinity"). */
export async function finiteFields(request: FastifyRequest): Promise<void> {
  const fields = request.query as Record<string, unknown> | null;
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new NotFiniteError(name);
  }
}

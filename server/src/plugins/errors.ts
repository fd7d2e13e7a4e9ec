import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { CODE_REFUSED, refuse, say } from '../lib/envelope.ts';

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** The name of the field a validation failure is about, e.g. "mobile" or "goods.0.num". */
function fieldOf(issues: readonly ValidationIssue[]): string {
  const [issue] = issues;
  const missing = issue?.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = (issue?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return path || 'body';
}

/**
 * Every failure still answers with an envelope: bad input to an operation is a refusal
 * (HTTP 200, code 0) that names the problem; a fault of the server answers 500 and keeps its
 * details in the log.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        return reply.code(200).send(refuse(request, 'badField', { field: fieldOf(error.validation as ValidationIssue[]) }));
      }
      const status = error.statusCode ?? 500;
      if (status < 500) {
        request.log.info({ code: error.code, status }, 'refused request');
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
          const size = Math.floor(app.settings.uploadLimit / (1024 * 1024));
          return reply.code(200).send(refuse(request, 'uploadTooLarge', { size }));
        }
        // Operations answer bad input with a refusal; files and pages keep their HTTP status.
        const operation = request.routeOptions.url?.startsWith('/api/') ?? false;
        const key = status === 413 ? 'tooLarge' : status === 429 ? 'tooFrequent' : 'badRequest';
        return reply.code(operation ? 200 : status).send(refuse(request, key));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: CODE_REFUSED, msg: say(request, 'serverError'), data: null });
    });

    app.setNotFoundHandler((request, reply) => reply.code(404).send(refuse(request, 'notFound')));
  },
  { name: 'errors', dependencies: ['settings'] },
);

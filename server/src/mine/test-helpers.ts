/**
 * A helper for the end-to-end tests, answered only with the `testHelpers` setting and only to
 * callers on this machine:
 *
 * POST /__test/riders/:mobile/approve   marks a registered rider approved and taking orders
 *   (the verification form is another journey's business).
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../lib/envelope.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const mineTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.ip)) return reply.code(404).send(refuse(request, 'notFound'));
  });
  app.post('/__test/riders/:mobile/approve', { schema: { params: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) } }, async (request) => {
    const changed = app.db
      .prepare("UPDATE riders SET approve_status = 1, is_open = 1, user_nickname = CASE WHEN user_nickname = '' THEN '测试骑手' ELSE user_nickname END WHERE mobile = ?")
      .run(request.params.mobile).changes;
    return changed === 1 ? ok(request, null) : refuse(request, 'phoneNotRegistered');
  });
};

export default mineTestHelpers;

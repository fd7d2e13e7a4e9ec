/**
 * A helper for the end-to-end tests, answered only with the `testHelpers` setting and only to
 * callers on this machine:
 *
 * POST /__test/riders   { mobile, password, under_review? }
 *   adds an approved rider who is taking orders (registration and verification are other
 *   journeys' business), or with `under_review` one whose verification waits for the operator;
 *   answers the rider's id.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { validate } from '@quvelo/contract';
import { ok, refuse } from '../lib/envelope.ts';
import { hashPassword } from '../lib/passwords.ts';
import { onlyThisMachine } from '../orders/test-helpers.ts';

const mineTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', onlyThisMachine);
  app.post(
    '/__test/riders',
    {
      schema: {
        body: Type.Object({ mobile: Type.String({ maxLength: 32 }), password: Type.String({ minLength: 1, maxLength: 64 }), under_review: Type.Optional(Type.Boolean()) }),
      },
    },
    async (request) => {
      const { mobile, password, under_review = false } = request.body;
      if (!validate(mobile, 'phone')) return refuse(request, 'phoneInvalid');
      if (app.riders.byMobile(mobile)) return refuse(request, 'phoneRegistered');
      const now = Date.now();
      const result = app.db
        .prepare(
          `INSERT INTO riders (mobile, password_hash, approve_status, is_open, user_nickname, created_at, updated_at)
           VALUES (?, ?, ?, 1, '测试骑手', ?, ?)`,
        )
        .run(mobile, await hashPassword(password), under_review ? 0 : 1, now, now);
      return ok(request, { id: Number(result.lastInsertRowid) });
    },
  );
};

export default mineTestHelpers;

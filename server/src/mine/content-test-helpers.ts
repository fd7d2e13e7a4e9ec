/**
 * Helpers for the end-to-end tests: texts the operator and customers write, stored as their
 * sides of the platform would store them. Answered only with the `testHelpers` setting and only
 * to callers on this machine (JSON bodies only).
 *
 * POST /__test/articles      { id, lang: "zh" | "wy", title, content }
 *   replaces an article (content is HTML, as the operator's editor writes it); answers the
 *   article as it was before ({ title, content } or null), so that a test can put it back.
 * POST /__test/messages      { rider: mobile, category: 1 | 2 | 3, title, synopsis?, content, img_url? }
 *   puts a message (HTML synopsis and body) in the rider's inbox; answers its id.
 * POST /__test/evaluations   { rider: mobile, user_nickname, content, rider_star?, order_sn? }
 *   a customer's evaluation of the rider; answers its id.
 * POST /__test/riders/nickname { rider: mobile, nickname }
 *   the name the platform shows for the rider.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../lib/envelope.ts';
import { onlyThisMachine } from '../orders/test-helpers.ts';

const Mobile = Type.String({ maxLength: 32 });
const Html = (maxLength: number) => Type.String({ maxLength });

const contentTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', onlyThisMachine);

  app.post('/__test/articles', {
    schema: {
      body: Type.Object({
        id: Type.Integer({ minimum: 1, maximum: 9999 }),
        lang: Type.Union([Type.Literal('zh'), Type.Literal('wy')]),
        title: Type.String({ minLength: 1, maxLength: 2000 }),
        content: Html(20_000),
      }),
    },
    handler: async (request) => {
      const { id, lang, title, content } = request.body;
      const before = app.db.transaction(() => {
        const previous = app.db
          .prepare<[number, string], { title: string; content: string }>('SELECT title, content FROM articles WHERE id = ? AND lang = ?')
          .get(id, lang);
        app.db
          .prepare(
            `INSERT INTO articles (id, lang, title, content, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (id, lang) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
          )
          .run(id, lang, title, content, Date.now());
        return previous ?? null;
      })();
      return ok(request, before);
    },
  });

  app.post('/__test/messages', {
    schema: {
      body: Type.Object({
        rider: Mobile,
        category: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
        title: Type.String({ minLength: 1, maxLength: 2000 }),
        synopsis: Type.Optional(Html(4000)),
        content: Html(20_000),
        img_url: Type.Optional(Type.String({ maxLength: 512 })),
      }),
    },
    handler: async (request) => {
      const { rider: mobile, ...message } = request.body;
      const rider = app.riders.byMobile(mobile);
      if (!rider) return refuse(request, 'notFound');
      return ok(request, { id: app.inbox.send(rider.id, message) });
    },
  });

  app.post('/__test/evaluations', {
    schema: {
      body: Type.Object({
        rider: Mobile,
        user_nickname: Type.String({ minLength: 1, maxLength: 2000 }),
        content: Type.String({ maxLength: 2000 }),
        rider_star: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
        order_sn: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
    handler: async (request) => {
      const { rider: mobile, user_nickname, content, rider_star = 5, order_sn = '' } = request.body;
      const rider = app.riders.byMobile(mobile);
      if (!rider) return refuse(request, 'notFound');
      const result = app.db
        .prepare(
          `INSERT INTO rider_evaluations (rider_id, order_sn, user_nickname, rider_star, content, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(rider.id, order_sn, user_nickname, rider_star, content, Date.now());
      return ok(request, { id: Number(result.lastInsertRowid) });
    },
  });

  app.post('/__test/riders/nickname', {
    schema: { body: Type.Object({ rider: Mobile, nickname: Type.String({ minLength: 1, maxLength: 64 }) }) },
    handler: async (request) => {
      const changed = app.db.prepare('UPDATE riders SET user_nickname = ? WHERE mobile = ?').run(request.body.nickname, request.body.rider).changes;
      return changed ? ok(request, null) : refuse(request, 'notFound');
    },
  });
};

export default contentTestHelpers;

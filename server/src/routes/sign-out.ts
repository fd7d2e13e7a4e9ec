/** Sign-out: ends the session of the "user-token" sent; the token is refused from then on. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operation } from '../lib/catalogue.ts';
import { ok } from '../lib/envelope.ts';
import { tokenOf } from '../plugins/auth.ts';

const signOut: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operation('post667e5dcb3a50a'),
    preHandler: app.requireRider,
    handler: async (request) => {
      app.sessions.end(tokenOf(request));
      return ok(request, null, 'signedOut');
    },
  });
};

export default signOut;

/** The rider's order search history; `foodsList` calls that carry a keyword add to it. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operation } from '../lib/catalogue.ts';
import { ok } from '../lib/envelope.ts';
import { signedIn } from '../plugins/auth.ts';

const search: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operation('searchHistory'),
    preHandler: app.requireRider,
    // The id comes from `signedIn`, which relies on the `requireRider` preHandler having run
    // first; no query field can select another rider's history.
    handler: async (request) => ok(request, { search_log: app.searchLog.latest(signedIn(request).id) }, 'requestOk'),
  });

  app.route({
    ...operation('cleanHistory'),
    preHandler: app.requireRider,
    handler: async (request) => {
      // Clears before answering, so if the clear throws, the rider gets no success message.
      app.searchLog.clear(signedIn(request).id);
      return ok(request, null, 'ok');
    },
  });
};

export default search;

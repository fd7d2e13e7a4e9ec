/** Catalogue operations that no module answers yet. Registered after every endpoint module. */
import type { FastifyPluginAsync, HTTPMethods } from 'fastify';
import { apiUrls } from '@quvelo/contract';
import { BOTH_METHODS } from '../lib/catalogue.ts';
import { refuse } from '../lib/envelope.ts';

const notOpen: FastifyPluginAsync = async (app) => {
  for (const path of new Set(Object.values(apiUrls))) {
    // `hasRoute` looks up the full URL, so the prefix is joined here, while `app.route` below adds
    // it by itself. A path answered for one method still gets the refusal for the other.
    const missing = BOTH_METHODS.filter((method) => !app.hasRoute({ method: method as HTTPMethods, url: app.prefix + path }));
    if (missing.length === 0) continue;
    app.route({ method: missing, url: path, handler: async (request) => refuse(request, 'notOpen') });
  }
};

export default notOpen;

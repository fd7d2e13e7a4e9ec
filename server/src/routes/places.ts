/** AMap-compatible place search ("/v3/place/text") over the built-in map and the platform's stores. */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PlaceSearchAnswer } from '@quvelo/contract';
import { MAX_PLACES, searchPlaces, type StorePlace } from '../lib/places.ts';

/**
 * Registers one GET route that answers in AMap's shape for success and for bad input alike, so a
 * client tells them apart by `status`, not by an envelope.
 */
const places: FastifyPluginAsyncTypebox = async (app) => {
  // In SQL, `||` gives NULL when either side is NULL, so both address columns must be filled for a
  // store to have an address. The order by id hands the search the same sequence each time.
  const stores = app.db.prepare<[], StorePlace>("SELECT id, name, address || address_desc AS address, lng, lat FROM stores ORDER BY id");

  app.get('/v3/place/text', {
    // Checked by hand, so that bad input gets AMap's answer rather than an envelope.
    schema: {
      querystring: Type.Object({
        keywords: Type.Optional(Type.String()),
        key: Type.Optional(Type.String()),
        city: Type.Optional(Type.String()),
        offset: Type.Optional(Type.String()),
        page: Type.Optional(Type.String()),
      }),
    },
    handler: async (request): Promise<PlaceSearchAnswer> => {
      const keywords = request.query.keywords?.trim() ?? '';
      if (!keywords || keywords.length > 80) {
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000', count: '0', pois: [] };
      }
      // Missing, non-numeric or "0" input is falsy after parsing and becomes 20; "-5" is raised to
      // 1, and anything above MAX_PLACES is cut to it.
      const offset = Math.min(MAX_PLACES, Math.max(1, Number.parseInt(request.query.offset ?? '', 10) || 20));
      const page = Math.max(1, Number.parseInt(request.query.page ?? '', 10) || 1);
      const found = searchPlaces(keywords, stores.all(), MAX_PLACES * 4);
      // With offset 20, page 2 takes indexes 20 to 39. A page past the end gives empty `pois` with
      // status "1", while `count` still tells how many were found over all pages.
      const pois = found.slice((page - 1) * offset, page * offset);
      return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois };
    },
  });
};

export default places;

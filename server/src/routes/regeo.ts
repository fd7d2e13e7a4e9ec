/** AMap-compatible reverse geocoding ("/v3/geocode/regeo") over the built-in map of Zhengzhou. */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RegeoAnswer } from '@quvelo/contract';
import { parseLocation, regeocode } from '../lib/regeo.ts';

const regeo: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v3/geocode/regeo', {
    // Everything is checked by hand, so that bad input gets AMap's answer rather than an envelope.
    schema: {
      querystring: Type.Object({
        location: Type.Optional(Type.String()),
        key: Type.Optional(Type.String()),
        extensions: Type.Optional(Type.String()),
      }),
    },
    handler: async (request): Promise<RegeoAnswer> => {
      const point = parseLocation(request.query.location);
      if (!point) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
      const full = request.query.extensions?.trim().toLowerCase() === 'all';
      return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(point, full) };
    },
  });
};

export default regeo;

import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';

/**
 * Compresses the answers of the routes registered beside it (the API) when they are larger
 * than 1 KB and the caller accepts brotli or gzip. Brotli runs at a fast level: answers are
 * made per request. Static files are not touched: the build compresses them once.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      threshold: 1024,
      // An answer up to 64 KB is compressed in one call: a compression stream per answer costs
      // more in setup and thread-pool hops than brotli at this level takes for it (a hall page
      // of 13 KB: 0.2 ms). Larger answers still stream, so the event loop is never held long.
      syncThreshold: 64 * 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
  },
  { name: 'api-compression' },
);

import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';

/**
 * Compresses the answers of the routes registered beside it (the API) when they are larger
 * than 1 KB and the caller accepts brotli or gzip. Static files are not touched: the build
 * compresses them once.
 *
 * Brotli runs at quality 3: answers are made per request, and a phone is what they pay for. A
 * hall page of 12.6 KB becomes 1.75 KB in 60 µs at quality 3, against 1.57 KB in 95 µs at 5 and
 * 2.1 KB in 57 µs at 1 (measured here); the 10 KB saved are 50 ms on a 1.6 Mbps phone line,
 * while the server's own loopback callers (the benches) would do better without any.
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
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    });
  },
  { name: 'api-compression' },
);

import type { CachePort } from '../types';

/**
 * The page's Cache Storage: what a service worker and the app put aside for offline use
 * (pictures among them). Without Cache Storage (an insecure page) nothing is kept.
 */
export function createBrowserCache(store: CacheStorage | undefined = globalThis.caches): CachePort {
  return {
    async size() {
      if (!store) return 0;
      let bytes = 0;
      for (const name of await store.keys()) {
        const cache = await store.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (!response) continue;
          const length = Number(response.headers.get('content-length'));
          bytes += Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
        }
      }
      return bytes;
    },
    async clear() {
      if (!store) return;
      await Promise.all((await store.keys()).map((name) => store.delete(name)));
    },
  };
}

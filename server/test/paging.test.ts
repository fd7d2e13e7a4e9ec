/** Every list that pages, with page numbers and sizes as a caller may send them. */
import { describe, expect, it } from 'vitest';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { MAX_PAGE } from '../src/lib/paging.ts';
import { build, signIn } from './helper.ts';

/** The operations whose fields include `page`, as the server registered them. */
async function pagedApp(): Promise<{ app: App; paged: { name: string; url: string; method: string }[] }> {
  const paged: { name: string; url: string; method: string }[] = [];
  const names = new Map(Object.entries(apiUrls).map(([name, url]) => ['/api' + url, name]));
  // The hook goes in through `extend` because Fastify calls `onRoute` only for routes registered
  // after it was added. By the time `build` resolves, `paged` is filled.
  const app = await build({
    extend: (app) =>
      app.addHook('onRoute', (route) => {
        const fields = (route.schema?.querystring as { properties?: Record<string, unknown> } | undefined)?.properties;
        if (!fields?.page || !route.url.startsWith('/api/')) return;
        // `route.method` may be one string or an array, and `flat` evens that out. HEAD is
        // skipped, as Fastify can add it beside a GET route.
        for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) paged.push({ name: names.get(route.url) ?? route.url, url: route.url, method });
      }),
  });
  return { app, paged };
}

/**
 * Values that parse as numbers but break paging, and texts that are none. 2 ** 53 is the first
 * integer past the safe range, the one after it cannot be held exactly by a double, and `MAX_PAGE
 * + 1` is the smallest page too high.
 */
const BAD = ['1e308', '1e20', String(2 ** 53), '9007199254740993', String(MAX_PAGE + 1), '0', '-1', '1.5', 'abc', 'Infinity', 'NaN', ''];

describe('paged lists', () => {
  it('answer every page number and size with an envelope, never a server error', async () => {
    const { app, paged } = await pagedApp();
    const token = await signIn(app, DEMO_RIDERS.approved);
    // The lists the paging fault was found in, and the order lists, are among them.
    for (const name of ['balanceDel', 'getWithdrawDetail', 'systemMessageList', 'qrcode', 'evaluate', 'overtimeLine', 'orderList', 'censusDel']) {
      expect(paged.map((p) => p.name)).toContain(name);
    }
    // Collected rather than asserted one by one, so a single run names every route and value that
    // fails.
    const failures: string[] = [];
    for (const { name, url, method } of paged) {
      // One bad field per request: 12 values for `page` and 12 for `page_size` make 24 requests
      // for each route and method.
      for (const [field, value] of [...BAD.map((v) => ['page', v]), ...BAD.map((v) => ['page_size', v])]) {
        const fields = new URLSearchParams({ [field]: value, lng: '113.66', lat: '34.75' }).toString();
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url: method === 'GET' ? `${url}?${fields}` : url,
          headers: { 'user-token': token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
          payload: method === 'POST' ? fields : undefined,
        });
        const answer = res.statusCode === 200 ? (res.json() as { code: unknown; msg: unknown }) : null;
        // Either envelope code will do here, since some values may be refused and others read as a
        // default. Any status but 200 leaves `answer` null and counts as a failure.
        const refusedOrEmpty = answer !== null && (answer.code === 0 || answer.code === 1);
        if (!refusedOrEmpty) failures.push(`${method} ${name} ${field}=${value}: HTTP ${res.statusCode} ${res.body.slice(0, 80)}`);
        // A number out of range is named as the bad field.
        if (answer?.code === 0 && value !== '' && value !== '1.5' && field === 'page') expect(answer.msg).toBe('参数错误：page');
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);

  it('answer the last page number allowed with an empty page', async () => {
    const { app, paged } = await pagedApp();
    const token = await signIn(app, DEMO_RIDERS.approved);
    for (const { name, url } of paged.filter((p) => p.method === 'POST')) {
      // The highest page with a size of 1000 gives a very large offset, which must still be
      // answered with code 1 and not refused.
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `page=${MAX_PAGE}&page_size=1000&lng=113.66&lat=34.75`,
      });
      expect(res.statusCode, name).toBe(200);
      expect(res.json().code, name).toBe(1);
    }
  });
});

import { describe, expect, it, vi } from 'vitest';
import { FIRST_LIST_FRESH_MS, sameFields, withFirstList, type EarlyRequest } from './first-list';

const URL_ = 'http://phone//api/v1/list';
const BODY = 'lng=113.67191&lat=34.75693&city=&type=0&is_once=-1&page=1';

function early(fields: Partial<EarlyRequest> = {}): EarlyRequest {
  return { url: URL_, token: 'tok', lang: 'zh', body: BODY, at: 1_000, answer: Promise.resolve(new Response('early')), ...fields };
}

/** The app's client side: what the page left, and every request that really went out. */
function client(left: unknown, now = 1_000) {
  const sent: string[] = [];
  const send = vi.fn((input: RequestInfo | URL) => {
    sent.push(String(input));
    return Promise.resolve(new Response('own'));
  });
  let holder = left;
  const fetch = withFirstList(send as typeof globalThis.fetch, () => holder, () => (holder = undefined), () => now);
  return { fetch, sent, forgotten: () => holder === undefined };
}

const list = (body = BODY, headers: Record<string, string> = { 'user-token': 'tok', lang: 'zh' }) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(body),
});
const text = async (answer: Promise<Response>) => (await answer).text();

describe('the early first list taken up by the app', () => {
  it('answers the first list request that asks for the same, without sending it; the next goes out', async () => {
    const app = client(early());
    expect(await text(app.fetch('http://phone//api/v1/profile', { method: 'POST' }))).toBe('own');
    expect(app.forgotten()).toBe(false);
    // The app converted the same fix with its own code: a difference in the last digits is the same place.
    expect(await text(app.fetch(URL_, list(BODY.replace('113.67191', '113.6719100000003'))))).toBe('early');
    expect(app.forgotten()).toBe(true);
    expect(await text(app.fetch(URL_, list()))).toBe('own');
    expect(app.sent).toEqual(['http://phone//api/v1/profile', URL_]);
  });

  it.each([
    ['another rider', early({ token: 'other' }), list()],
    ['another language', early({ lang: 'wy' }), list()],
    ['another kind', early(), list(BODY.replace('type=0', 'type=1'))],
    ['another page', early(), list(BODY.replace('page=1', 'page=2'))],
    ['a place a few metres away', early(), list(BODY.replace('34.75693', '34.75703'))],
    ['a request without a body', early(), { method: 'POST', headers: { 'user-token': 'tok', lang: 'zh' } }],
    ['an answer older than it may be', early({ at: 1_000 - FIRST_LIST_FRESH_MS - 1 }), list()],
    ['a page still locating', early({ answer: null }), list()],
    ['a failed early request', () => early({ answer: Promise.reject(new TypeError('Failed to fetch')) }), list()],
    ['a refused early request', early({ answer: Promise.resolve(new Response('busy', { status: 503 })) }), list()],
  ])('for %s the app asks again itself, and the early answer is used up', async (_case, left, init) => {
    const app = client(typeof left === 'function' ? left() : left);
    expect(await text(app.fetch(URL_, init))).toBe('own');
    expect(app.sent).toEqual([URL_]);
    expect(app.forgotten()).toBe(true);
  });

  it.each([[undefined], [null], [{ url: URL_ }], ['text']])('without an early request (%j) every request goes out', async (left) => {
    const app = client(left);
    expect(await text(app.fetch(URL_, list()))).toBe('own');
    expect(app.sent).toEqual([URL_]);
  });

  it('ends as the own request would when the client gives up waiting', async () => {
    const app = client(early({ answer: new Promise<Response>(() => {}) }));
    const controller = new AbortController();
    const answer = app.fetch(URL_, { ...list(), signal: controller.signal });
    controller.abort(new DOMException('timed out', 'AbortError'));
    await expect(answer).rejects.toThrow('timed out');
    expect(app.sent).toEqual([]);
  });

  it.each([
    ['the same fields in another order', 'b=2&a=1', 'a=1&b=2', true],
    ['a missing field', 'a=1&b=2', 'a=1', false],
    ['a repeated field', 'a=1&a=2', 'a=1&a=2', true],
    ['a position that is no number', 'lng=x&lat=1', 'lng=x&lat=1', false],
  ])('compares fields: %s', (_case, a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});

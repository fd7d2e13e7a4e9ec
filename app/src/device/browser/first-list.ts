/**
 * The hall's first list, asked for by the page's inline script before the app's code had come
 * (`build/first-list.ts`), taken up by the app's HTTP client: the first request to the same
 * address gets that answer instead of going out again when it asks for the same thing (same
 * token, language and fields, the position within a few centimetres: the page and the app convert
 * the same fix each with their own code), and the early answer is recent. Otherwise, or when the
 * early request failed or was refused a 200, the app's own request goes out, as without it.
 * Either way the early request is used up by the first request to its address.
 */

import { FIRST_LIST_GLOBAL, type EarlyRequest } from '../../first-screen/early-list';

export type { EarlyRequest };

/** An early answer older than this is not taken: the hall asks again. */
export const FIRST_LIST_FRESH_MS = 20_000;
/** The largest difference of a coordinate, in degrees, between the page's position and the app's. */
const SAME_POSITION = 1e-6;

const POSITION_FIELDS = new Set(['lng', 'lat']);

function headerOf(headers: HeadersInit | undefined, name: string): string | null {
  return new Headers(headers).get(name);
}

/** The same fields with the same values, the position's within `SAME_POSITION`. */
export function sameFields(early: string, body: string): boolean {
  const a = new URLSearchParams(early);
  const b = new URLSearchParams(body);
  const names = [...new Set([...a.keys(), ...b.keys()])];
  return names.every((name) => {
    const x = a.getAll(name);
    const y = b.getAll(name);
    if (x.length !== 1 || y.length !== 1) return x.length === y.length && x.every((value, i) => value === y[i]);
    if (!POSITION_FIELDS.has(name)) return x[0] === y[0];
    return Math.abs(Number(x[0]) - Number(y[0])) <= SAME_POSITION;
  });
}

function matches(early: EarlyRequest, init: RequestInit | undefined): boolean {
  return (
    (init?.method ?? 'GET').toUpperCase() === 'POST' &&
    typeof init?.body?.toString === 'function' &&
    early.token === headerOf(init.headers, 'user-token') &&
    early.lang === headerOf(init.headers, 'lang') &&
    sameFields(early.body, String(init.body))
  );
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  const early = value as EarlyRequest | null;
  return (
    !!early &&
    typeof early === 'object' &&
    typeof early.url === 'string' &&
    typeof early.body === 'string' &&
    typeof early.at === 'number' &&
    (early.answer === null || typeof early.answer?.then === 'function')
  );
}

/** An answer that ends like the app's own requests do when their signal aborts. */
function abortable(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * `send` with the early first list taken up. `left` reads what the page left (the page sets it
 * before any module runs); the first request to its address uses it up, and `forget` clears it.
 */
export function withFirstList(send: typeof fetch, left: () => unknown, forget: () => void, now: () => number = Date.now): typeof fetch {
  let used = false;
  return (input, init) => {
    if (used) return send(input, init);
    const early = left();
    if (!isEarlyRequest(early)) {
      used = true;
      return send(input, init);
    }
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== early.url) return send(input, init);
    used = true;
    forget();
    const { answer } = early;
    if (!answer || !matches(early, init) || now() - early.at > FIRST_LIST_FRESH_MS) return send(input, init);
    const own = () => send(input, init);
    return abortable(
      answer.then((response) => (response.ok ? response : own()), own),
      init?.signal,
    );
  };
}

/** The page's fetch, with the early first list the inline script left taken up. */
export function browserFetch(): typeof fetch {
  return withFirstList(
    (input, init) => globalThis.fetch(input, init),
    () => (window as unknown as Record<string, unknown>)[FIRST_LIST_GLOBAL],
    () => {
      delete (window as unknown as Record<string, unknown>)[FIRST_LIST_GLOBAL];
    },
  );
}

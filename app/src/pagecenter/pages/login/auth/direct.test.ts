/*
 * Checks the form's transport against a fake `fetch`: first what it sends for a GET and a POST,
 * then how it turns what comes back into an answer value. Failures of status, body, connection and
 * time must all resolve to `ok: false`, because the form reads the result without expecting a
 * rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext } from '../../../../testing/services';
import { createDirectRequest } from './direct';

/**
 * Takes a function rather than a finished response, so each call can get a new one; the body of a
 * `Response` can be read only once.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const send = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  return { send, calls };
}

const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));

// The transport starts a time-out for each request, which must not run on real time here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the verification form transport', () => {
  it('GETs from the API root with only the form token, outside the signed-in identity', async () => {
    const ctx = createTestContext();
    ctx.globals.token = 'signed-in-token';
    const { send, calls } = recordingFetch(json({ code: 1, msg: '', data: { real_name: '王五' } }));
    const answer = await createDirectRequest(send)(ctx, { path: apiUrls.getRiderMsg, method: 'GET', token: 'form-token' });
    expect(answer).toEqual({ ok: true, envelope: { code: 1, msg: '', data: { real_name: '王五' } } });
    expect(calls[0].url).toBe(ctx.globals.addresses.URL + apiUrls.getRiderMsg);
    expect(calls[0].init.method).toBe('GET');
    // An exact match: neither the signed-in token set above nor a group or content type header may
    // appear.
    expect(calls[0].init.headers).toEqual({ 'user-token': 'form-token' });
    expect(calls[0].init.body).toBeUndefined();
  });

  it('drops "toString" and "valueOf" fields of the answer, so its records convert without throwing', async () => {
    const ctx = createTestContext();
    const { send } = recordingFetch(json({ code: 1, data: { order_taking_type: { toString: null, valueOf: null } } }));
    const answer = await createDirectRequest(send)(ctx, { path: apiUrls.getRiderMsg, method: 'GET', token: 't' });
    // The record survives as an empty object. With both fields null, turning it into a text or
    // number would throw a TypeError.
    expect(answer).toEqual({ ok: true, envelope: { code: 1, data: { order_taking_type: {} } } });
  });

  it('POSTs a JSON body with the group header', async () => {
    const ctx = createTestContext();
    const { send, calls } = recordingFetch(json({ code: 0, msg: 'no', data: null }));
    await createDirectRequest(send)(ctx, { path: apiUrls.attest, method: 'POST', token: 't', groupId: '3', json: { real_name: '张三', sex: 0 } });
    expect(calls[0].init.headers).toEqual({ 'user-token': 't', 'group-id': '3', 'Content-Type': 'application/json' });
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ real_name: '张三', sex: 0 });
  });

  // `statusCode` tells how far a request came: 200 with an unusable body, another status, or
  // undefined when no response arrived. The list `[1, 2]` is valid JSON but has no `code`, so it
  // is no envelope, and 418 has no message of its own.
  it.each([
    ['a status other than 200', json({ code: 1 }, 502), { ok: false, statusCode: 502, message: '网络错误(502)' }],
    ['an unknown status', json({ code: 1 }, 418), { ok: false, statusCode: 418, message: '' }],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), { ok: false, statusCode: 200, message: '' }],
    ['JSON that is no envelope', json([1, 2]), { ok: false, statusCode: 200, message: '' }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, statusCode: undefined, message: '' }],
  ])('reports %s as a failure value', async (_name, answer, expected) => {
    const { send } = recordingFetch(answer);
    await expect(createDirectRequest(send)(createTestContext(), { path: '/v1/x', method: 'GET', token: '' })).resolves.toEqual(expected);
  });

  it('gives up after the time-out', async () => {
    const { send, calls } = recordingFetch(() => new Promise<Response>(() => {}));
    // The recording fake ignores the abort signal, so this wrapper rejects on abort as a real
    // `fetch` does. Without it the request would stay pending for good.
    const aborting = ((url: string, init: RequestInit) => {
      void send(url, init);
      return new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    }) as unknown as typeof fetch;
    const pending = createDirectRequest(aborting, 60000)(createTestContext(), { path: '/v1/x', method: 'GET', token: '' });
    // Reaches the given limit exactly, which fires the abort. The caller sees the same value as
    // for a lost connection.
    vi.advanceTimersByTime(60000);
    await expect(pending).resolves.toEqual({ ok: false, statusCode: undefined, message: '' });
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

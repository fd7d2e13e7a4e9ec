import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createAppGlobals, type AppGlobals } from '../globals';
import { createAppEvents, type AppEvents } from '../events';
import { buildAddresses, readSettings } from '../config';
import { createFakeDevice, type FakeDevice } from '../../device/fakes';
import type { NavResult, Router } from '../../frame/types';
import type { Http, HttpAnswer } from './types';
import { Request, createHttp, outcomeOf, settle } from './request';

/**
 * "no answer" rejects at once like an unreachable server; "hang" stays pending until the client
 * aborts it.
 */
type Reply = { status?: number; body?: string; headers?: Record<string, string> } | 'no answer' | 'hang';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch that answers with the given replies in order (200 + `{"code":1}` once they run out). */
function fakeFetch(...replies: Reply[]) {
  const sent: Sent[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Recorded before the reply is chosen, so requests that fail or hang are logged as well. The
    // headers are copied, which keeps the log independent of later changes to the record.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body === undefined ? undefined : String(init.body),
    });
    // Replies are consumed in the order the calls reach fetch, which also decides who gets which
    // reply when requests run concurrently.
    const reply = replies.shift() ?? { body: '{"code":1,"msg":"","data":null}' };
    if (reply === 'no answer') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      // The abort signal is the sole way out, so this reply depends on the client passing one and
      // on its time-out firing.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    // Scripted statuses must allow a body: Response throws on 204 or 304 even when the text is
    // empty.
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200, headers: reply.headers }));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

function fakeRouter(depth = 1) {
  const ok: NavResult = { ok: true };
  // Checking with satisfies instead of annotating the type keeps the mock types, so cases can read
  // calls from these functions.
  return {
    depth: vi.fn(() => depth),
    navigateBack: vi.fn(() => Promise.resolve(ok)),
    reLaunch: vi.fn(() => Promise.resolve(ok)),
    navigateTo: vi.fn(() => Promise.resolve(ok)),
    redirectTo: vi.fn(() => Promise.resolve(ok)),
    switchTab: vi.fn(() => Promise.resolve(ok)),
  } satisfies Router;
}

const SERVICE = 'https://svc.example';

interface World {
  http: Http;
  sent: Sent[];
  globals: AppGlobals;
  events: AppEvents;
  emitted: { name: string; payload: unknown }[];
  device: FakeDevice;
  router: ReturnType<typeof fakeRouter>;
}

function world(replies: Reply[] = [], depth = 1): World {
  const { fetch, sent } = fakeFetch(...replies);
  const globals = createAppGlobals(readSettings(SERVICE), buildAddresses(SERVICE));
  const events = createAppEvents();
  const emitted: World['emitted'] = [];
  // Both events share one list, so a case comparing the whole list also proves that the other
  // event stayed silent.
  for (const name of ['appLoginOut', 'netWorkError']) events.on(name, (payload) => emitted.push({ name, payload }));
  const device = createFakeDevice();
  const router = fakeRouter(depth);
  const http = createHttp({ globals, events, device, router, fetch });
  return { http, sent, globals, events, emitted, device, router };
}

/** Signs the rider in with a stored token and rider record. */
function signIn(w: World): void {
  // The session is put in memory and in storage because ending it has to clear both. LANGUAGE is
  // stored as a bystander that must survive.
  w.globals.token = 'tok-1';
  w.globals.userInfo = { id: 7, mobile: '13800000000', user_token: 'tok-1', approve_status: 1, cancel_status: 0, reason: '' };
  w.device.storage.set('USER_TOKEN', 'tok-1');
  w.device.storage.set('USER_INFO', w.globals.userInfo);
  w.device.storage.set('LANGUAGE', 'zh-cn');
}

/**
 * Requires an earlier signIn on the same world, since the language expected at the end is stored
 * there.
 */
function signedOut(w: World): void {
  expect(w.globals.token).toBe('');
  expect(w.globals.userInfo).toBeNull();
  expect(w.device.storage.get('USER_TOKEN')).toBeUndefined();
  expect(w.device.storage.get('USER_INFO')).toBeUndefined();
  // Only the sign-in goes; other stored choices stay.
  expect(w.device.storage.get('LANGUAGE')).toBe('zh-cn');
}

// Runs after failed cases too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('building the request', () => {
  it.each([
    ['a catalogue path', apiUrls.orderList, `${SERVICE}/api/v1/602e001051ead`],
    ['an https address', 'https://cdn.example/a/b?c=1', 'https://cdn.example/a/b?c=1'],
    ['an http address with an underscore host', 'http://my_host/x', 'http://my_host/x'],
    ['text that contains an address', 'go:https://x.example', 'go:https://x.example'],
    ['a bare scheme', 'https://', `${SERVICE}/apihttps://`],
    ['a scheme followed by a character outside the host set', 'https://-x', `${SERVICE}/apihttps://-x`],
    ['a path without leading slash', 'v1/abc', `${SERVICE}/apiv1/abc`],
  ])('addresses %s', async (_, url, expected) => {
    const w = world();
    const answer = await w.http.post(url);
    expect(w.sent[0].url).toBe(expected);
    expect(answer.config.fullUrl).toBe(expected);
  });

  it('sends POST data form-encoded in the body, objects as JSON and missing values as empty texts', async () => {
    const w = world();
    await w.http.post(apiUrls.delay, { order_sn: 'A 1&2', minutes: 10, extra: { a: [1] }, none: null, gone: undefined });
    const [sent] = w.sent;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Parsing the body back compares decoded fields, so the "&" and the space in "A 1&2" must have
    // been escaped to arrive as one value.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      order_sn: 'A 1&2',
      minutes: '10',
      extra: '{"a":[1]}',
      none: '',
      gone: '',
    });
  });

  it('sends GET data as query parameters and still carries the identity headers', async () => {
    const w = world();
    w.globals.token = 'tok';
    await w.http.get(apiUrls.systemMessageDetail, { id: 'a b/é', n: null });
    const [sent] = w.sent;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBeUndefined();
    // The query is built with encodeURIComponent, so a space becomes %20 and not the "+" of form
    // encoding. The null field keeps its name with an empty value.
    expect(sent.url).toBe(`${SERVICE}/api/v1/600f6d1f02173?id=a%20b%2F%C3%A9&n=`);
    expect(sent.headers).toMatchObject({ 'user-token': 'tok', 'group-id': '3', lang: 'zh' });
  });

  it('appends query parameters to an address that already has a query, and sends none for empty data', async () => {
    const w = world();
    await w.http.get('https://h.example/p?x=1', { y: 2 });
    await w.http.get('https://h.example/p');
    // The first address already contains "?", so the field is joined with "&"; the second has no
    // fields and gets no trailing "?".
    expect(w.sent.map((s) => s.url)).toEqual(['https://h.example/p?x=1&y=2', 'https://h.example/p']);
  });

  // The main token wins over the pending one, which is used when the main one is empty. The last
  // row also pins "wy" as the header value for en-us.
  it.each([
    { token: '', tokenres: '', LANGUAGE: 'zh-cn', userToken: '', lang: 'zh' },
    { token: 'main', tokenres: 'pending', LANGUAGE: 'zh-cn', userToken: 'main', lang: 'zh' },
    { token: '', tokenres: 'pending', LANGUAGE: 'en-us', userToken: 'pending', lang: 'wy' },
  ] as const)('identity headers for token "$token", tokenres "$tokenres", $LANGUAGE', async (c) => {
    const w = world();
    Object.assign(w.globals, { token: c.token, tokenres: c.tokenres, LANGUAGE: c.LANGUAGE });
    await w.http.post(apiUrls.getRiderMsg);
    // Compares the complete header set, so an additional header would fail here.
    expect(w.sent[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'user-token': c.userToken,
      'group-id': '3',
      lang: c.lang,
    });
  });

  // The interceptor reads the globals at each send, which is why a sign-in or language change
  // needs no new client.
  it('reads the identity headers anew for every request', async () => {
    const w = world();
    await w.http.post(apiUrls.isShelf);
    w.globals.token = 'fresh';
    w.globals.LANGUAGE = 'en-us';
    await w.http.post(apiUrls.isShelf);
    expect(w.sent.map((s) => [s.headers['user-token'], s.headers.lang])).toEqual([
      ['', 'zh'],
      ['fresh', 'wy'],
    ]);
  });

  it('lets the options replace base address, header and method of the configuration', async () => {
    const w = world();
    // A header given in the options replaces the configured one as a whole, so Content-Type
    // disappears. The identity headers are added afterwards by the interceptor and therefore
    // remain.
    await w.http.request({ url: '/x', baseUrl: 'https://other.example', header: { Accept: 'text/plain' }, method: 'POST' });
    const [sent] = w.sent;
    expect(sent.url).toBe('https://other.example/x');
    expect(sent.method).toBe('POST');
    expect(sent.headers.Accept).toBe('text/plain');
    expect(sent.headers['Content-Type']).toBeUndefined();
    expect(sent.headers['group-id']).toBe('3');
  });
});

describe('the answer', () => {
  it('tells the server clock its Date header, also for a refusal or a failed status, with when it was sent and received', async () => {
    vi.useFakeTimers({ now: 7_000 });
    try {
      const { fetch } = fakeFetch(
        { body: '{"code":0,"msg":"不行","data":null}', headers: { date: 'Sat, 02 Jan 2027 01:00:00 GMT' } },
        { status: 500, headers: { date: 'Sat, 02 Jan 2027 01:00:01 GMT' } },
        'no answer',
      );
      const observed: unknown[][] = [];
      const clock = { observe: (...args: unknown[]) => void observed.push(args) };
      const globals = createAppGlobals(readSettings(SERVICE), buildAddresses(SERVICE));
      const http = createHttp({ globals, events: createAppEvents(), device: createFakeDevice(), router: fakeRouter(), fetch, clock });
      await settle(http.post(apiUrls.operat, {}));
      await settle(http.post(apiUrls.operat, {}));
      await settle(http.post(apiUrls.operat, {}));
      expect(observed).toEqual([
        ['Sat, 02 Jan 2027 01:00:00 GMT', 7_000, 7_000],
        ['Sat, 02 Jan 2027 01:00:01 GMT', 7_000, 7_000],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Code 0 is a refusal by the server but still a fulfilled request; judging the code is left to
  // the caller, apart from -201, which the client handles itself.
  it('fulfils status 200 with the parsed envelope, the answer headers and the sent record, whatever the code', async () => {
    const w = world([{ body: '{"code":0,"msg":"不行","data":{"a":1}}', headers: { 'x-trace': 't1' } }]);
    const answer = await w.http.post(apiUrls.operat, { order_sn: 'S1' });
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toEqual({ code: 0, msg: '不行', data: { a: 1 } });
    expect(answer.header['x-trace']).toBe('t1');
    expect(answer.config).toMatchObject({ url: apiUrls.operat, method: 'POST', data: { order_sn: 'S1' } });
    expect(answer.config.header['group-id']).toBe('3');
    expect(w.device.dialogs.toasts).toEqual([]);
    expect(w.emitted).toEqual([]);
  });

  it('drops fields named like the conversions of every value, which would make a record throw as text', async () => {
    const w = world([{ body: '{"code":1,"data":{"name":{"toString":null,"valueOf":1},"toString":"x","list":[{"valueOf":{}}]}}' }]);
    const answer = await w.http.request<{ name: unknown; list: unknown[] }>({ url: '/x' });
    expect(answer.data).toEqual({ code: 1, data: { name: {}, list: [{}] } });
    expect(String(answer.data.data.name)).toBe('[object Object]');
  });

  // An empty text is not valid JSON, so it takes the same path as the HTML body: parsing throws
  // and the raw text is returned. With dataType "text" no parsing is tried.
  it.each([
    ['not JSON', 'json', '<html>oops</html>', '<html>oops</html>'],
    ['empty', 'json', '', ''],
    ['JSON read as text', 'text', '{"code":1}', '{"code":1}'],
  ] as const)('keeps a body that is %s as text', async (_, dataType, body, expected) => {
    const w = world([{ body }]);
    const answer = await w.http.request({ url: '/x', dataType });
    expect(answer.data).toBe(expected);
  });

  it.each([
    [404, '请求出错(404)', '请求出错(404)'],
    [500, '服务器错误(500)', '服务器错误(500)'],
    [505, 'HTTP版本不受支持(505)', 'HTTP版本不受支持(505)'],
    // A status without a message of its own must not fail in silence either.
    [418, '', '提交失败'],
    [302, '', '提交失败'],
    [429, '', '提交失败'],
  ])('status %i fails with its message, toasts it (or the general failure) and reports a network error', async (status, message, toast) => {
    const w = world([{ status, body: '{"code":1}' }]);
    await expect(w.http.post('/x')).rejects.toEqual({ statusCode: status, errMessage: message });
    expect(w.device.dialogs.toasts).toEqual([{ title: toast, icon: 'none', position: 'bottom', duration: 1500 }]);
    expect(w.emitted).toEqual([{ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' } }]);
  });

  it.each([
    ['zh-cn', '提交失败'],
    ['en-us', 'تاپشۇرۇش مەغلۇپ بولدى'],
  ] as const)('fails a request without answer with no status and no message, and says so in a short toast (%s)', async (lang, text) => {
    const w = world(['no answer']);
    signIn(w);
    w.globals.LANGUAGE = lang;
    await expect(w.http.post('/x')).rejects.toEqual({ statusCode: undefined, errMessage: '' });
    expect(w.device.dialogs.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom', duration: 1500 }]);
    expect(w.emitted.map((e) => e.name)).toEqual(['netWorkError']);
    // Being offline must not sign the rider out; status 401 and code -201 are what end a session.
    expect(w.globals.token).toBe('tok-1');
  });

  it.each([
    ['no answer', 'no answer' as const, undefined],
    ['status 500', { status: 500, body: '' }, 500],
  ])('a quiet read with %s fails without a toast: its screen says it', async (_name, reply, statusCode) => {
    const w = world([reply]);
    signIn(w);
    await expect(w.http.get('/x', {}, { quiet: true })).rejects.toMatchObject({ statusCode });
    expect(w.device.dialogs.toasts).toEqual([]);
    expect(w.globals.token).toBe('tok-1');
  });

  it('a quiet read that finds the sign-in ended still says so and signs out', async () => {
    const w = world([{ status: 401, body: '' }], 2);
    signIn(w);
    await expect(w.http.get('/x', {}, { quiet: true })).rejects.toMatchObject({ statusCode: 401 });
    expect(w.device.dialogs.toasts.map((toast) => toast.title)).toEqual(['登录失效']);
    signedOut(w);
  });

  it('gives up a request after 60000 ms and treats it as no answer', async () => {
    // Fake timers must be in place before the request, because the client starts its time-out
    // timer while sending.
    vi.useFakeTimers();
    const w = world(['hang']);
    // The failure is turned into a value right away, so the rejection has a handler before the
    // clock moves.
    const outcome = settle(w.http.post('/x').then(() => 'fulfilled', (failure: unknown) => failure));
    // One millisecond short of the limit nothing has been reported; the next step fires the abort,
    // and the async variant lets the pending promises run.
    await vi.advanceTimersByTimeAsync(59999);
    expect(w.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ statusCode: undefined, errMessage: '' });
    expect(w.emitted.map((e) => e.name)).toEqual(['netWorkError']);
  });

  // Going back needs a screen underneath: depth 1 stays where it is, depth 3 goes back a single
  // step and not to the root.
  it.each([
    [1, 0],
    [3, 1],
  ])('status 401 with %i screens open ends the sign-in and goes back %i times', async (depth, backs) => {
    const w = world([{ status: 401, body: '' }], depth);
    signIn(w);
    await expect(w.http.post('/x')).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' });
    // The rider sees the sign-in toast while the caller's failure carries the text from the status
    // table. The 401 branch returns early, so no netWorkError follows.
    expect(w.device.dialogs.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }]);
    signedOut(w);
    expect(w.emitted).toEqual([{ name: 'appLoginOut', payload: { msg: '用户退出登录了' } }]);
    expect(w.router.navigateBack).toHaveBeenCalledTimes(backs);
    expect(w.router.reLaunch).not.toHaveBeenCalled();
  });

  // The server's code may be a number or a text, and both must be recognised.
  it.each([-201, '-201'])('code %j ends the sign-in, relaunches on the login screen and never settles', async (code) => {
    vi.useFakeTimers();
    const w = world([{ body: JSON.stringify({ code, msg: 'token expired', data: null }) }], 3);
    signIn(w);
    const settled = vi.fn();
    w.http.post(apiUrls.orderList).then(settled, settled);
    // Twice the request time-out, to show that the promise is held for good and not merely slow.
    // Callers therefore run no follow-up code while the login screen opens.
    await vi.advanceTimersByTimeAsync(120000);
    expect(settled).not.toHaveBeenCalled();
    expect(w.device.dialogs.toasts).toEqual([{ title: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 }]);
    signedOut(w);
    expect(w.router.reLaunch).toHaveBeenCalledWith('/pagecenter/pages/login/login/index');
    // Depth 3 would permit going back, so this shows that code -201 takes a different route from
    // status 401.
    expect(w.router.navigateBack).not.toHaveBeenCalled();
    expect(w.emitted).toEqual([]);
  });

  it.each([
    ['code -201', { body: JSON.stringify({ code: -201, msg: 'ended', data: null }) }],
    ['status 401', { status: 401, body: '' }],
  ])('after %s the ended token of a verification in progress is never sent again', async (_case, reply) => {
    const w = world([reply, { body: '{"code":1,"msg":"","data":null}' }]);
    w.globals.tokenres = 'tok-pending';
    w.device.storage.set('TOKENREN', 'tok-pending');
    w.device.storage.set('LANGUAGE', 'zh-cn');
    // Not awaited, because the promise stays pending in the -201 case and would block the test.
    void settle(w.http.post('/first'));
    // Waits for whichever reaction applies: a relaunch for -201, an event for 401. Both come after
    // the tokens are cleared, so the checks below cannot run too early.
    await vi.waitFor(() => expect(w.router.reLaunch.mock.calls.length + w.emitted.length).toBeGreaterThan(0));
    expect(w.globals.tokenres).toBe('');
    expect(w.device.storage.get('TOKENREN')).toBeUndefined();
    await settle(w.http.post('/second'));
    // With an empty main token the header falls back to tokenres, so a leftover pending token
    // would show up here.
    expect(w.sent[1].headers['user-token']).toBe('');
  });

  it('judges concurrent failures one by one, each with its toast and event', async () => {
    const w = world([{ status: 502 }, { status: 503 }]);
    const results = await Promise.all([settle(w.http.post('/a')), settle(w.http.post('/b'))]);
    expect(results).toEqual([undefined, undefined]);
    // Sorted so the check does not depend on which request finishes first; by character code the
    // 503 text comes before the 502 text.
    expect(w.device.dialogs.texts.sort()).toEqual(['服务不可用(503)', '网络错误(502)']);
    expect(w.emitted.map((e) => e.name)).toEqual(['netWorkError', 'netWorkError']);
  });
});

// These cases use the transport without createHttp, so there are no identity headers, toasts or
// events.
describe('Request', () => {
  let fetched: ReturnType<typeof fakeFetch>;
  let http: Request;
  beforeEach(() => {
    fetched = fakeFetch({ body: '{"code":1,"msg":"ok","data":1}' });
    http = new Request({ fetch: fetched.fetch });
  });

  it('starts from a GET with the form header and no base address', async () => {
    await http.request({ url: '/plain' });
    expect(fetched.sent[0]).toMatchObject({ url: '/plain', method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  });

  it('applies a configuration change to later requests', async () => {
    const seen: unknown[] = [];
    // The callback receives a copy of the configuration and its result replaces the old one
    // entirely, so the spread is needed to keep the untouched settings.
    http.setConfig((config) => {
      seen.push(config);
      return { ...config, baseUrl: 'https://base.example', method: 'POST' };
    });
    await http.request({ url: '/p' });
    expect(seen).toEqual([expect.objectContaining({ baseUrl: '', method: 'GET', dataType: 'json', responseType: 'text' })]);
    expect(fetched.sent[0]).toMatchObject({ url: 'https://base.example/p', method: 'POST' });
  });

  // Cancelling without a text falls back to the default parameter, "handle cancel".
  it.each([
    [undefined, 'handle cancel'],
    ['no sign-in', 'no sign-in'],
  ])('cancelling with %j fails the request with that text and sends nothing', async (text, errMsg) => {
    // The interceptor still has to return a record after cancelling; the client ignores it and
    // puts its own draft in the failure. That failure has errMsg, unlike the errMessage of status
    // failures.
    http.interceptor.request((record, cancel) => {
      cancel(text);
      return record;
    });
    await expect(http.post('/p', { a: 1 })).rejects.toEqual({
      errMsg,
      config: expect.objectContaining({ url: '/p', method: 'POST', data: { a: 1 } }),
    });
    expect(fetched.fetch).not.toHaveBeenCalled();
  });

  it('sends the record that the request interceptor returns', async () => {
    // The transport sends to fullUrl, so changing url alone would not redirect the request.
    http.interceptor.request((record) => ({ ...record, fullUrl: 'https://swapped.example/q', data: { only: 'this' } }));
    await http.post('/p', { dropped: 1 });
    expect(fetched.sent[0]).toMatchObject({ url: 'https://swapped.example/q', body: 'only=this' });
  });

  it('judges the answer that the response interceptor returns', async () => {
    const seen: HttpAnswer[] = [];
    http.interceptor.response((answer) => {
      seen.push(answer);
      // The status is judged after this interceptor, so a real 200 turned into 500 is rejected
      // with the 500 message.
      return { ...answer, statusCode: 500 };
    });
    await expect(http.post('/p')).rejects.toEqual({ statusCode: 500, errMessage: '服务器错误(500)' });
    expect(seen[0]).toMatchObject({ statusCode: 200, data: { code: 1 }, config: { url: '/p' } });
  });
});

describe('settle', () => {
  it('passes a value through and turns a failure into undefined', async () => {
    await expect(settle(Promise.resolve(5))).resolves.toBe(5);
    // The reason of the failure is lost, so a caller cannot tell a 500 from a missing answer.
    await expect(settle(Promise.reject({ statusCode: 500 }))).resolves.toBeUndefined();
  });
});

describe('what a screen says about a submission', () => {
  it.each<[string, { data: unknown } | undefined, { ok: boolean; text: string }]>([
    ['a success with its message', { data: { code: 1, msg: '已提交' } }, { ok: true, text: '已提交' }],
    ['a success as text without a message', { data: { code: '1' } }, { ok: true, text: '' }],
    ['a refusal with its message', { data: { code: 0, msg: '订单已被抢' } }, { ok: false, text: '订单已被抢' }],
    ['a refusal without a message', { data: { code: 0 } }, { ok: false, text: '提交失败' }],
    ['a message of blanks', { data: { code: 0, msg: '  ' } }, { ok: false, text: '提交失败' }],
    ['a message that is a record', { data: { code: 1, msg: { text: 'x' } } }, { ok: true, text: '' }],
    ['a message that is a number', { data: { code: 0, msg: 404 } }, { ok: false, text: '404' }],
    ['a body that is no envelope', { data: '<html>502</html>' }, { ok: false, text: '提交失败' }],
    ['a list for an envelope', { data: [{ code: 1 }] }, { ok: false, text: '提交失败' }],
    ['no answer at all (the client has said so)', undefined, { ok: false, text: '' }],
  ])('%s', (_, answer, expected) => {
    expect(outcomeOf(answer, 'zh-cn')).toEqual(expected);
  });

  it('says the general failure in the rider\'s language', () => {
    expect(outcomeOf({ data: { code: 0 } }, 'en-us').text).toBe('تاپشۇرۇش مەغلۇپ بولدى');
  });
});

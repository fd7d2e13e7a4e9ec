/*
 * Runs the generated inline script against a faked phone and checks what it sends and what it
 * leaves on the global for the app. `phone` installs the permission, position and network fakes,
 * `store` fills local storage, `run` executes the script, and `left` reads the result. That order
 * matters, since the script reads storage and checks the browser's features as soon as it starts.
 * The global, the storage and the stubbed `fetch` are shared by the tests and cleared after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import type { EarlyRequest as Early } from '../src/first-screen/early-list';
import { FIRST_LIST_GLOBAL, firstListScript, type FirstListManifest } from './first-list';

/**
 * The doubled slash after `{origin}` is kept in the address, and the order of `fields` is the
 * order in the request body.
 */
const manifest: FirstListManifest = {
  url: '{origin}//api/v1/list',
  fields: { city: '', type: '0', is_once: '-1', page: '1' },
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' },
  languageHeaders: { 'zh-cn': 'zh', 'en-us': 'wy' },
  consentKey: 'MOKU_RIDER_LOCATION',
  languageKey: 'LANGUAGE',
  tokenKey: 'USER_TOKEN',
  defaultLanguage: 'zh-cn',
  global: FIRST_LIST_GLOBAL,
};


/** The phone the script runs on: its permission state, its fix and its network. */
function phone(permission: string, fix = { longitude: 113.6654, latitude: 34.758 }) {
  // The fix arrives synchronously, so the request goes out in the same turn as the permission's
  // answer.
  const located = vi.fn((success: PositionCallback) => success({ coords: fix } as GeolocationPosition));
  const sent = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"code":1}')));
  vi.stubGlobal('fetch', sent);
  // `configurable` lets a later `phone` call define the property again; one test does so for six
  // positions in a row.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: vi.fn(() => Promise.resolve({ state: permission })) } });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: located } });
  return { located, sent };
}

const left = () => (window as unknown as Record<string, Early | undefined>)[FIRST_LIST_GLOBAL];
const run = async () => {
  new Function(firstListScript(manifest).text)();
  // The script goes on in a promise callback after the permission query. Awaiting a few resolved
  // promises lets that callback run without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Values are stored as JSON because the script parses them: a bare `tok` would fail to parse and
 * read as no token.
 */
const store = (values: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
};

describe('the early first list of the hall', () => {
  // A fixed clock makes the time recorded with the request, `at`, comparable to 1000.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1_000));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
    // A global left over from one test would break the cases that expect it to be undefined.
    delete (window as unknown as Record<string, unknown>)[FIRST_LIST_GLOBAL];
  });

  it('with a stored sign-in, stored consent and the permission granted, asks at the fix exactly as the app does', async () => {
    const { located, sent } = phone('granted');
    store({ USER_TOKEN: 'tok', MOKU_RIDER_LOCATION: true, LANGUAGE: 'en-us' });
    await run();
    expect(located).toHaveBeenCalledOnce();
    // The expected point comes from gcoord itself, while the script carries its own copy of the
    // conversion, so the two are held against each other.
    const [lng, lat] = gcoord.transform([113.6654, 34.758], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const early = left()!;
    expect(early.body).toBe(`lng=${lng}&lat=${lat}&city=&type=0&is_once=-1&page=1`);
    expect(early).toMatchObject({ url: `${location.origin}//api/v1/list`, token: 'tok', lang: 'wy', at: 1_000 });
    expect(sent).toHaveBeenCalledWith(early.url, {
      method: 'POST',
      body: early.body,
      headers: { 'user-token': 'tok', lang: 'wy', 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' },
    });
    expect(await (await early.answer!).json()).toEqual({ code: 1 });
  });

  // The token and consent checks come before the global is set and the permission is queried, so
  // these cases leave no trace at all.
  it.each([
    ['no stored sign-in', { MOKU_RIDER_LOCATION: true }, 'granted'],
    ['no stored consent', { USER_TOKEN: 'tok' }, 'granted'],
    ['a consent that says no', { USER_TOKEN: 'tok', MOKU_RIDER_LOCATION: false }, 'granted'],
  ])('with %s it does nothing at all', async (_case, stored, permission) => {
    const { located, sent } = phone(permission);
    store(stored);
    await run();
    expect(navigator.permissions.query).not.toHaveBeenCalled();
    expect(located).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
    expect(left()).toBeUndefined();
  });

  it.each(['prompt', 'denied'])('with the permission %s it never locates, so no prompt shows: the app asks as always', async (permission) => {
    const { located, sent } = phone(permission);
    // Consent stored as the string `true` also counts, just as the number 1 does in the next test.
    store({ USER_TOKEN: 'tok', MOKU_RIDER_LOCATION: 'true' });
    await run();
    expect(located).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
    // The global is set before the permission's answer is known, so it exists here, with its
    // `answer` still null.
    expect(left()).toMatchObject({ token: 'tok', answer: null });
  });

  it('a fix that fails leaves no answer, and a failed request is no unhandled rejection', async () => {
    const { located, sent } = phone('granted');
    store({ USER_TOKEN: 'tok', MOKU_RIDER_LOCATION: 1 });
    // Applies to one call: the second `run` below gets the normal fix again and reaches the
    // failing request.
    located.mockImplementationOnce((_success: PositionCallback, failure?: PositionErrorCallback | null) => failure?.({ code: 1 } as GeolocationPositionError));
    await run();
    expect(left()!.answer).toBeNull();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      sent.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
      await run();
      // Node reports unhandled rejections after the microtasks have drained, so the check has to
      // wait for a timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The script hangs its empty handler on a side branch and leaves the original promise on the
      // global, so whoever picks it up still sees the failure.
      await expect(left()!.answer).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('converts a fix to the platform coordinates as the app does, in China and out of it', async () => {
    phone('granted');
    store({ USER_TOKEN: 'tok', MOKU_RIDER_LOCATION: true });
    // The first four points lie inside the script's conversion box. The last two have longitudes
    // 2.35 and -122.4, below its lower bound of 72.004, and come back unchanged.
    for (const [longitude, latitude] of [[113.6654, 34.758], [87.6168, 43.8256], [121.4737, 31.2304], [75.99, 39.47], [2.35, 48.85], [-122.4, 37.8]]) {
      phone('granted', { longitude, latitude });
      await run();
      const body = new URLSearchParams(left()!.body);
      const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
      // Twelve digits means a difference under 5e-13 degrees, so a slip in any significant term of
      // the copied formula shows.
      expect(Number(body.get('lng'))).toBeCloseTo(lng, 12);
      expect(Number(body.get('lat'))).toBeCloseTo(lat, 12);
    }
  });

  it('carries a CSP hash of exactly its text', async () => {
    const { createHash } = await import('node:crypto');
    const { text, hash } = firstListScript(manifest);
    // A browser compares the hash with the script's exact text, so even one differing character
    // would block it.
    expect(hash).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  });
});

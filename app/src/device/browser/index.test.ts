/*
 * Checks what the assembled browser device decides for itself: whether the page gets a push hook,
 * and which geocoding service is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './index';

describe('browser device', () => {
  // The hook and the stubbed fetch are globals and would otherwise leak into the next test.
  afterEach(() => {
    delete window.__quvelo_push;
    vi.unstubAllGlobals();
  });

  it('lets the page send push messages only when asked to, until disposed', () => {
    createBrowserDevice();
    expect(window.__quvelo_push).toBeUndefined();

    const device = createBrowserDevice({ exposePush: true });
    const seen: string[] = [];
    device.push.onMessage((message) => seen.push(message.content));
    // A plain string is wrapped as a message with that content; an object is delivered as it is.
    window.__quvelo_push!('您有新订单请及时处理');
    window.__quvelo_push!({ content: '订单已取消', title: 't' });
    device.dispose();
    expect(window.__quvelo_push).toBeUndefined();
    expect(seen).toEqual(['您有新订单请及时处理', '订单已取消']);
  });

  // In the second row both sources are given, and the explicit geocoding option wins over the
  // settings.
  it.each([
    [{ settings: { geocodingBase: 'https://geo.example', geocodingKey: 'k1' } }, 'https://geo.example/v3/geocode/regeo?', 'key=k1'],
    [{ settings: { geocodingBase: 'https://geo.example', geocodingKey: 'k1' }, geocoding: { base: 'https://other.example', key: 'k2' } }, 'https://other.example/v3/', 'key=k2'],
  ])('asks the configured geocoding service (%#)', async (options, start, key) => {
    // A null regeocode makes reverse reject, which the catch below swallows; only the requested
    // address matters here.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ status: '1', regeocode: null }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await createBrowserDevice(options).geocoding.reverse({ longitude: 113.6, latitude: 34.7 }).catch(() => undefined);
    const asked = String((fetch.mock.calls[0] as unknown[])[0]);
    expect(asked.startsWith(start)).toBe(true);
    expect(asked).toContain(key);
  });
});

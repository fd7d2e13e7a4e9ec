/*
 * Checks the address that reverse geocoding asks for and how it turns AMap's answers into a place
 * or a rejection. A mocked fetch returns real Response objects, so status checks and JSON parsing
 * run as they would against the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegeoAnswer } from '@quvelo/contract';
import { createAmapGeocoding } from './geocoding';

const KEY = '0123456789abcdef0123456789abcdef';
const POINT = { longitude: 113.665412, latitude: 34.757975 };

/**
 * An Error makes the request itself fail, a string is sent as the raw body, and anything else is
 * serialised to JSON.
 */
function geocoder(reply: unknown, status = 200) {
  // The unused parameter types the recorded calls, so the address test can read their first
  // argument.
  const fetch = vi.fn((_: RequestInfo | URL) =>
    reply instanceof Error
      ? Promise.reject(reply)
      : Promise.resolve(new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status })),
  );
  return { fetch, port: createAmapGeocoding({ base: 'https://restapi.example', key: KEY, fetch: fetch as unknown as typeof globalThis.fetch }) };
}

/**
 * Builds a complete success answer. Overrides are spread last, so an explicit roads: undefined
 * removes the default roads rather than keeping them.
 */
function regeo(component: Partial<NonNullable<RegeoAnswer['regeocode']>['addressComponent']>, extra: Partial<NonNullable<RegeoAnswer['regeocode']>> = {}): RegeoAnswer {
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: '河南省郑州市金水区花园路街道农业路',
      addressComponent: { province: '河南省', city: '郑州市', district: '金水区', ...component },
      roads: [{ name: '农业路', distance: '12' }, { name: '花园路' }],
      ...extra,
    },
  };
}

describe('createAmapGeocoding', () => {
  it('asks for the point, longitude first, with the key and all extensions', async () => {
    const { fetch, port } = geocoder(regeo({}));
    await port.reverse(POINT);
    const url = new URL(String(fetch.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('https://restapi.example/v3/geocode/regeo');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      location: '113.665412,34.757975',
      key: KEY,
      extensions: 'all',
      output: 'JSON',
    });
  });

  it('describes the place of a successful answer', async () => {
    const { port } = geocoder(regeo({}));
    // The coordinates are the ones asked for, and each road keeps only its name: the distance is
    // dropped.
    await expect(port.reverse(POINT)).resolves.toEqual([
      {
        latitude: 34.757975,
        longitude: 113.665412,
        description: '河南省郑州市金水区花园路街道农业路',
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        roads: [{ name: '农业路' }, { name: '花园路' }],
      },
    ]);
  });

  it('names the province as city of a municipality and reads empty lists as empty texts', async () => {
    // An empty list for city is read as an empty text, which then gives way to the province.
    const { port } = geocoder(regeo({ province: '北京市', city: [], district: [] }, { formatted_address: [], roads: undefined }));
    const [place] = await port.reverse(POINT);
    expect(place).toMatchObject({ province: '北京市', city: '北京市', district: '', description: '', roads: [] });
  });

  // Each row fails at a different point. The HTTP error carries a valid body, so only the status
  // check can reject it, and 'null' is sent raw, so it parses to null and must not cause a
  // property access on it.
  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 200],
    ['a success without regeocode', { status: '1', info: 'OK' }, 200],
    ['an HTTP error', regeo({}), 500],
    ['a body that is not JSON', '<html>busy</html>', 200],
    ['JSON null', 'null', 200],
    ['no answer', new TypeError('Failed to fetch'), 200],
  ])('rejects %s', async (_, reply, status) => {
    const { port } = geocoder(reply, status);
    await expect(port.reverse(POINT)).rejects.toBeInstanceOf(Error);
  });
});

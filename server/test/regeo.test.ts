/*
 * Sends GET requests for a point on the map into an app from build() and checks the address that
 * comes back. Every test but the last goes through regeo, which holds each answer to HTTP 200, so
 * a refusal shows in the status and infocode of the body. The last test builds its own request
 * because it changes the path itself. With extensions=all the tests also read the nearby roads and
 * places.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_POSITION, type RegeoAnswer } from '@quvelo/contract';
import { build } from './helper.ts';

/**
 * Longitude comes first, then latitude; this is the order the route reads.
 */
const demo = `${DEMO_POSITION.longitude},${DEMO_POSITION.latitude}`;

async function regeo(query: string): Promise<RegeoAnswer> {
  const app = await build();
  const res = await app.inject({ method: 'GET', url: `/v3/geocode/regeo?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Distances arrive as text. A missing one becomes NaN, which fails toBeLessThan instead of passing
 * unseen.
 */
const metres = (text: string | undefined) => Number(text);

describe('reverse geocoding', () => {
  it('describes the demo position as AMap does with extensions=all', async () => {
    const answer = await regeo(`key=0123456789abcdef0123456789abcdef&location=${demo}&extensions=all`);
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const { formatted_address, addressComponent, roads, pois } = answer.regeocode!;
    expect(addressComponent).toMatchObject({ province: '河南省', city: '郑州市', district: '二七区' });
    expect(addressComponent.township).toMatch(/街道$/);
    const streetNumber = addressComponent.streetNumber as { street: string; number: string };
    // The full address is the three area names, the township, the street and the number joined
    // with nothing between them.
    expect(formatted_address).toBe(
      `河南省郑州市二七区${addressComponent.township}${streetNumber.street}${streetNumber.number}`,
    );
    expect(roads!.length).toBeGreaterThan(0);
    // The street in the address must be the first road of the list, so both name the same road.
    expect(roads![0].name).toBe(streetNumber.street);
    for (const list of [roads!, pois!]) {
      const distances = list.map((item) => metres(item.distance));
      // The copy matters: sort works in place, and sorting distances itself would compare the list
      // with itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      for (const item of list) expect(item.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    }
    expect(pois!.map((p) => p.name)).toContain('二七纪念塔');
  });

  it.each([
    ['on 金水路', '113.700000,34.767000', '金水区', '金水路'],
    ['on 花园路', '113.676000,34.810000', '金水区', '花园路'],
    ['by 中原路', '113.600000,34.749500', '中原区', '中原路'],
    ['by 陇海路', '113.720000,34.731000', '管城回族区', '陇海路'],
  ])('finds the road and district of a point %s', async (_case, location, district, road) => {
    const { regeocode } = await regeo(`location=${location}&extensions=all`);
    expect(regeocode!.addressComponent.district).toBe(district);
    expect(regeocode!.roads![0].name).toBe(road);
    expect(metres(regeocode!.roads![0].distance)).toBeLessThan(120);
  });

  it('leaves roads and places out without extensions=all', async () => {
    const { regeocode } = await regeo(`location=${demo}`);
    expect(regeocode!.formatted_address).toMatch(/^河南省郑州市/);
    expect(regeocode).not.toHaveProperty('roads');
    expect(regeocode).not.toHaveProperty('pois');
  });

  it('answers empty names for a point outside the map', async () => {
    // Even outside the map the status is '1', and the names are empty arrays rather than empty
    // strings.
    const { status, regeocode } = await regeo('location=116.397428,39.90923&extensions=all');
    expect(status).toBe('1');
    expect(regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], city: [], district: [] }, roads: [], pois: [] });
  });

  // The cases cover a missing, empty or non-numeric location, one number, three numbers, a
  // longitude of 200, and a semicolon in place of the comma.
  it.each(['', 'location=', 'location=abc', 'location=113.66', 'location=200,34.7', 'location=113.6,34.7,1', 'location=34.7;113.6'])(
    'refuses "%s" with INVALID_PARAMS',
    async (query) => {
      expect(await regeo(query)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    },
  );

  it('accepts a doubled slash before the path', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: `//v3/geocode/regeo?location=${demo}` });
    expect(res.json().status).toBe('1');
  });
});

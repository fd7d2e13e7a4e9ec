/*
 * Checks the visiting order, leg lengths and method that planRoute returns for stops laid out in
 * kilometres around a start on the equator. Small hand-made routes have answers that can be worked
 * out on paper. A ten-stop route forces the nearest-next method, and seeded random routes compare
 * both methods on the same stops. Throughout, a drop has to come after its listed pickup.
 */
import { describe, expect, it } from 'vitest';
import { EXACT_STOPS, planRoute, type RouteStop } from './route-plan';

/** A point `km` east of the start on the equator (1 km ≈ 0.008993°). */
const east = (km: number, northKm = 0) => ({ longitude: km * 0.008993, latitude: northKm * 0.008993 });
const START = east(0);
const stop = (id: string, km: number, after?: string, northKm = 0): RouteStop => ({ id, at: east(km, northKm), ...(after ? { after } : {}) });
const ids = (stops: RouteStop[]) => stops.map((s) => s.id);

describe('planRoute', () => {
  it('finds the shorter way where the nearest stop next is wrong', () => {
    // Nearest next: A (1 km), B (3 km back), C (12 km on): 16 km. Going to B first: 2 + 3 + 9 = 14 km.
    const stops = [stop('A', 1), stop('B', -2), stop('C', 10)];
    const route = planRoute(START, stops);
    expect(ids(route.stops)).toEqual(['B', 'A', 'C']);
    expect(route.method).toBe('exact');
    // The degree-to-kilometre factor is approximate, so the total only has to fall within 0.05 km
    // of 14.
    expect(route.total / 1000).toBeCloseTo(14, 1);
    expect(route.legs.map((m) => Math.round(m / 100) / 10)).toEqual([2, 3, 9]);
  });

  it('never drops an order before picking it up, even where that is longer', () => {
    // The drop is next to the rider, its pickup far away.
    const route = planRoute(START, [stop('drop-1', 0.5, 'pick-1'), stop('pick-1', 5)]);
    expect(ids(route.stops)).toEqual(['pick-1', 'drop-1']);
  });

  it.each([
    [
      'two orders along one street: both pickups, then both drops',
      [stop('p1', 1), stop('d1', 4, 'p1'), stop('p2', 2), stop('d2', 5, 'p2')],
      ['p1', 'p2', 'd1', 'd2'],
    ],
    [
      'an order already picked up is dropped on the way',
      [stop('p1', 3), stop('d1', 6, 'p1'), stop('d2', 1)],
      ['d2', 'p1', 'd1'],
    ],
    ['a drop whose pickup is not listed is free to visit', [stop('d1', 2, 'gone'), stop('p2', 1)], ['p2', 'd1']],
    ['no stops', [], []],
  ])('%s', (_name, stops, expected) => {
    expect(ids(planRoute(START, stops).stops)).toEqual(expected);
  });

  it('beyond eight stops takes the nearest allowed stop next, still pickups before drops', () => {
    // Drops lie on the start's line and pickups 1 km north of it, so d0 at 0.5 km is nearer than
    // p0 at about 1.41 km; only the pickup rule keeps d0 from going first.
    const stops = [
      ...Array.from({ length: 5 }, (_, i) => stop(`p${i}`, i + 1, undefined, 1)),
      ...Array.from({ length: 5 }, (_, i) => stop(`d${i}`, 0.5 + i, `p${i}`)),
    ];
    expect(stops.length).toBeGreaterThan(EXACT_STOPS);
    const route = planRoute(START, stops);
    expect(route.method).toBe('nearest');
    const seen = ids(route.stops);
    for (let i = 0; i < 5; i++) expect(seen.indexOf(`p${i}`)).toBeLessThan(seen.indexOf(`d${i}`));
    expect(new Set(seen).size).toBe(10);
  });

  it('the exact search is never longer than the nearest stop next, over many random cases', () => {
    let seed = 7;
    // A fixed seed repeats the same cases on every run; the first draw is 7 * 16807 / 2147483647,
    // about 0.00005. Products stay below 2^53, so the arithmetic is exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    let shorter = 0;
    for (let round = 0; round < 60; round++) {
      // One to four orders give at most eight stops, which keeps the default call within
      // EXACT_STOPS.
      const orders = 1 + Math.floor(random() * 4);
      const stops: RouteStop[] = [];
      for (let o = 0; o < orders; o++) {
        const picked = random() < 0.3;
        if (!picked) stops.push(stop(`p${o}`, random() * 10 - 5, undefined, random() * 10 - 5));
        stops.push(stop(`d${o}`, random() * 10 - 5, picked ? undefined : `p${o}`, random() * 10 - 5));
      }
      const exact = planRoute(START, stops);
      // With a limit of 0, even a single stop goes to the nearest-next method.
      const nearest = planRoute(START, stops, 0);
      expect(nearest.method).toBe('nearest');
      for (const route of [exact, nearest]) {
        const seen = ids(route.stops);
        for (const s of stops) if (s.after) expect(seen.indexOf(s.after)).toBeLessThan(seen.indexOf(s.id));
      }
      expect(exact.total).toBeLessThanOrEqual(nearest.total + 1e-6);
      // The one-metre margin keeps rounding differences from counting as a shorter route.
      if (exact.total < nearest.total - 1) shorter++;
    }
    // The search is worth having: in a good share of the cases it finds a shorter way.
    expect(shorter).toBeGreaterThan(5);
  });
});

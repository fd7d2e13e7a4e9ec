import { metresBetween, type LngLat } from '../utils/geo';

/** A place the rider has to go: an order's pickup, or its drop (after its pickup, when it has one). */
export interface RouteStop {
  id: string;
  at: LngLat;
  /** The stop that must come first (the drop's own pickup); none for a pickup or an order picked up. */
  after?: string;
}

export interface PlannedRoute<S extends RouteStop> {
  /** The stops in the suggested order. */
  stops: S[];
  /** Metres of each leg: from the rider to the first stop, then from stop to stop. */
  legs: number[];
  total: number;
  /** How the order was found. */
  method: 'exact' | 'nearest';
}

/** Up to this many stops every order is tried; beyond, the nearest stop next. */
export const EXACT_STOPS = 8;

function legsOf(start: LngLat, stops: readonly RouteStop[]): number[] {
  return stops.map((stop, i) => metresBetween(i === 0 ? start : stops[i - 1].at, stop.at));
}

/**
 * The suggested order of the stops from the rider's position: the shortest path (as the crow
 * flies) that visits every stop once and each drop after its pickup — every order tried for up
 * to `exactUpTo` stops, the nearest allowed stop next beyond that. A drop whose pickup is not
 * among the stops counts as free to visit. Ties keep the order the stops were given in.
 */
export function planRoute<S extends RouteStop>(start: LngLat, stops: readonly S[], exactUpTo = EXACT_STOPS): PlannedRoute<S> {
  const ids = new Set(stops.map((stop) => stop.id));
  const needs = stops.map((stop) => (stop.after && ids.has(stop.after) ? stops.findIndex((s) => s.id === stop.after) : -1));
  const exact = stops.length <= exactUpTo;
  const order = exact ? exactOrder(start, stops, needs) : nearestOrder(start, stops, needs);
  const planned = order.map((i) => stops[i]);
  const legs = legsOf(start, planned);
  return { stops: planned, legs, total: legs.reduce((sum, leg) => sum + leg, 0), method: exact ? 'exact' : 'nearest' };
}

function nearestOrder(start: LngLat, stops: readonly RouteStop[], needs: number[]): number[] {
  const done = new Array<boolean>(stops.length).fill(false);
  const order: number[] = [];
  let here = start;
  while (order.length < stops.length) {
    let best = -1;
    let bestMetres = Infinity;
    for (let i = 0; i < stops.length; i++) {
      if (done[i] || (needs[i] >= 0 && !done[needs[i]])) continue;
      const metres = metresBetween(here, stops[i].at);
      if (metres < bestMetres) [best, bestMetres] = [i, metres];
    }
    done[best] = true;
    order.push(best);
    here = stops[best].at;
  }
  return order;
}

/** Depth-first over the allowed orders, cutting every path already longer than the best found. */
function exactOrder(start: LngLat, stops: readonly RouteStop[], needs: number[]): number[] {
  const n = stops.length;
  const fromStart = stops.map((stop) => metresBetween(start, stop.at));
  const between = stops.map((a) => stops.map((b) => metresBetween(a.at, b.at)));
  // The nearest-next path is the first bound.
  let best = nearestOrder(start, stops, needs);
  let bestMetres = best.reduce((sum, stop, i) => sum + (i === 0 ? fromStart[stop] : between[best[i - 1]][stop]), 0);
  const done = new Array<boolean>(n).fill(false);
  const path: number[] = [];
  const walk = (metres: number): void => {
    if (metres >= bestMetres - 1e-9) return;
    if (path.length === n) {
      best = [...path];
      bestMetres = metres;
      return;
    }
    const last = path.at(-1);
    for (let i = 0; i < n; i++) {
      if (done[i] || (needs[i] >= 0 && !done[needs[i]])) continue;
      done[i] = true;
      path.push(i);
      walk(metres + (last === undefined ? fromStart[i] : between[last][i]));
      path.pop();
      done[i] = false;
    }
  };
  walk(0);
  return best;
}

/**
 * Nearest-first paging over points that an index finds by bounding box. The box starts small
 * around the rider and grows until the circle it encloses holds every row up to the end of the
 * asked page, so a hall page reads a few dozen index entries instead of the whole hall.
 */
import { distanceMetres, type Point } from '../lib/geo.ts';

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

export interface Candidate {
  id: number;
  lng: number;
  lat: number;
}

const KM_PER_DEGREE = 111.195;
const FIRST_RADIUS_KM = 0.5;
/** Beyond this radius the box is the whole map. */
const WORLD_RADIUS_KM = 2_000;
export const WORLD: Box = Object.freeze({ south: -90, north: 90, west: -180, east: 180 });

/** A box that contains the circle of `radiusKm` around `p` (measured along the earth). */
export function boxAround(p: Point, radiusKm: number): Box {
  if (radiusKm >= WORLD_RADIUS_KM) return WORLD;
  const dLat = radiusKm / KM_PER_DEGREE;
  // The circle is widest in longitude at its poleward edge.
  const poleward = Math.min(89.9, Math.abs(p.lat) + dLat);
  const dLng = radiusKm / (KM_PER_DEGREE * Math.cos((poleward * Math.PI) / 180));
  return { south: p.lat - dLat, north: p.lat + dLat, west: p.lng - dLng, east: p.lng + dLng };
}

/**
 * The ids of rows `skip` to `skip + take` by distance from `p` (ties by id).
 * `inBox` answers the rows within a box; `total` is how many rows there are in all.
 */
export function nearestIds(
  p: Point,
  total: number,
  inBox: (box: Box) => Candidate[],
  skip: number,
  take: number,
): number[] {
  if (take <= 0 || skip >= total) return [];
  const need = Math.min(skip + take, total);
  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const box = boxAround(p, radius);
    const found = inBox(box).map((c) => ({ id: c.id, km: distanceMetres(p, c) / 1000 }));
    const complete = box === WORLD || found.length >= total;
    const within = complete ? found.length : found.filter((c) => c.km <= radius).length;
    if (complete || within >= need) {
      found.sort((a, b) => a.km - b.km || a.id - b.id);
      return found.slice(skip, skip + take).map((c) => c.id);
    }
    // Grow with the density seen so far: area grows with the square of the radius.
    const factor = within > 0 ? Math.sqrt(need / within) * 1.2 : 4;
    radius *= Math.max(2, factor);
  }
}

/** Plane geometry on GCJ-02 coordinates, good enough within a city. */
export interface Point {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Local east/north metres of `p` relative to `origin`. */
function project(origin: Point, p: Point): { x: number; y: number } {
  return {
    x: rad(p.lng - origin.lng) * EARTH_RADIUS_M * Math.cos(rad(origin.lat)),
    y: rad(p.lat - origin.lat) * EARTH_RADIUS_M,
  };
}

/** The point `east` and `north` metres away from `origin`. */
export function offsetPoint(origin: Point, east: number, north: number): Point {
  return {
    lng: origin.lng + (east / (EARTH_RADIUS_M * Math.cos(rad(origin.lat)))) * (180 / Math.PI),
    lat: origin.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI),
  };
}

export interface LineHit {
  /** The nearest point of the line. */
  point: Point;
  /** Metres from the query point to `point`. */
  distance: number;
  /** Metres along the line from its first point to `point`. */
  along: number;
}

/** The point of a polyline nearest to `p`. */
export function nearestOnLine(p: Point, line: readonly Point[]): LineHit {
  if (line.length === 0) throw new Error('empty line');
  const segments = line.length === 1 ? [[line[0], line[0]]] : line.slice(1).map((b, i) => [line[i], b]);
  let best: LineHit | null = null;
  let walked = 0;
  for (const [a, b] of segments) {
    const pa = project(a, p);
    const ab = project(a, b);
    const length2 = ab.x * ab.x + ab.y * ab.y;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (pa.x * ab.x + pa.y * ab.y) / length2));
    const point = { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t };
    const distance = distanceMetres(p, point);
    const length = Math.sqrt(length2);
    if (!best || distance < best.distance) best = { point, distance, along: walked + length * t };
    walked += length;
  }
  return best!;
}

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** The compass direction (Chinese, eight points) in which `to` lies as seen from `from`. */
export function directionText(from: Point, to: Point): string {
  const { x, y } = project(from, to);
  if (x === 0 && y === 0) return '';
  const degrees = ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  return compass[Math.round(degrees / 45) % 8];
}

/**
 * The order map: the order's main point, up to two more and the rider, each with its picture
 * drawn at its size and anchored as the host asked. `riderMarker` is also what `Update` places.
 */
import { numberOf } from './query';
import type { LatLng } from './common';

export const DEFAULT_TITLE = '订单详情';
export const ORDER_MAP_ZOOM = 14;
export const FIXED_PICTURES = { main: '/maps/dis1.png', other: '/maps/dis2.png', rider: '/maps/disqs.png' } as const;

export interface MarkerSpec {
  at: LatLng;
  picture: string;
  size: [number, number];
  anchor: [number, number];
  /** Text of the bubble opened on the marker; none without one. */
  bubble?: string;
}

function point(query: Record<string, string>, latKey: string, lngKey: string): LatLng | null {
  const lat = numberOf(query[latKey]);
  const lng = numberOf(query[lngKey]);
  return lat === null || lng === null ? null : { lat, lng };
}

/** "distance distance2", or none when `distance` is not given. */
export function riderBubble(distance: unknown, distance2: unknown): string | undefined {
  if (distance === undefined || distance === null || distance === '') return undefined;
  return [distance, distance2 ?? ''].map(String).join(' ').trim();
}

export function riderMarker(at: LatLng, base: string, distance?: unknown, distance2?: unknown): MarkerSpec {
  return { at, picture: base + FIXED_PICTURES.rider, size: [44, 44], anchor: [22, 54], bubble: riderBubble(distance, distance2) };
}

/** The title, centre and markers of the order map for a query. */
export function orderMapOf(
  query: Record<string, string>,
  base: string,
): { title: string; centre: LatLng | null; markers: MarkerSpec[]; rider: MarkerSpec | null } {
  const withStatus = query.status !== undefined;
  const main = base + (withStatus ? query.surl ?? '' : FIXED_PICTURES.main);
  const other = base + (withStatus ? query.eurl ?? '' : FIXED_PICTURES.other);
  const centre = point(query, 'lat', 'lng');
  const markers: MarkerSpec[] = [];
  if (centre) markers.push({ at: centre, picture: main, size: [36, 54], anchor: [18, 54] });
  const second = query.tlat !== undefined ? point(query, 'tlat', 'tlng') : null;
  if (second) markers.push({ at: second, picture: other, size: [36, 54], anchor: [18, 54] });
  const third = query.slat !== undefined ? point(query, 'slat', 'slng') : null;
  if (third) markers.push({ at: third, picture: other, size: [44, 36], anchor: [22, 36] });
  const at = query.qlat !== undefined ? point(query, 'qlat', 'qlng') : null;
  const rider = at ? riderMarker(at, base, query.distance, query.distance2) : null;
  return { title: query.name || DEFAULT_TITLE, centre, markers, rider };
}

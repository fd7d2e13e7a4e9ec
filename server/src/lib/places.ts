/**
 * Place search by name over the built-in map of the demo city: its well-known places, its
 * streets and the stores of the platform, in the shape of the AMap web service's text search.
 */
import type { PlaceSearchPoi } from '@quvelo/contract';
import { CITY, PROVINCE, places, roads } from '../data/zhengzhou.ts';
import { describe } from './regeo.ts';
import type { Point } from './geo.ts';

export const MAX_PLACES = 25;

export interface StorePlace {
  id: number;
  name: string;
  address: string;
  lng: number;
  lat: number;
}

const lngLat = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

function poi(id: string, name: string, type: string, address: string, at: Point): PlaceSearchPoi {
  return {
    id,
    name,
    type,
    address,
    location: lngLat(at),
    pname: PROVINCE,
    cityname: CITY,
    adname: describe(at)?.district ?? '',
  };
}

/** The middle of a polyline, by length. */
function midpoint(line: readonly Point[]): Point {
  if (line.length === 1) return line[0];
  const lengths = line.slice(1).map((p, i) => Math.hypot(p.lng - line[i].lng, p.lat - line[i].lat));
  let half = lengths.reduce((a, b) => a + b, 0) / 2;
  for (let i = 0; i < lengths.length; i++) {
    if (half <= lengths[i]) {
      const t = lengths[i] === 0 ? 0 : half / lengths[i];
      return { lng: line[i].lng + (line[i + 1].lng - line[i].lng) * t, lat: line[i].lat + (line[i + 1].lat - line[i].lat) * t };
    }
    half -= lengths[i];
  }
  return line[line.length - 1];
}

/**
 * Places whose name (or, after those, address) contains the keywords: names first, then in
 * the order places, streets, stores. Blank keywords find nothing.
 */
export function searchPlaces(keywords: string, stores: readonly StorePlace[], limit = MAX_PLACES): PlaceSearchPoi[] {
  const needle = keywords.trim().toLowerCase();
  if (!needle) return [];
  const all: PlaceSearchPoi[] = [
    ...places.map((p) => poi(p.id, p.name, p.type, p.address, p.at)),
    ...roads.map((road, i) => poi(`QVR${String(i + 1).padStart(3, '0')}`, road.name, '地名地址信息;道路名;道路名', road.name, midpoint(road.line))),
    ...stores.map((s) => poi(`QVS${String(s.id).padStart(3, '0')}`, s.name, '餐饮服务;餐饮相关场所;餐饮相关', s.address, { lng: s.lng, lat: s.lat })),
  ];
  const byName = all.filter((p) => p.name.toLowerCase().includes(needle));
  const byAddress = all.filter((p) => !byName.includes(p) && p.address.toLowerCase().includes(needle));
  return [...byName, ...byAddress].slice(0, Math.max(0, limit));
}

/** Reverse geocoding of a GCJ-02 point against the built-in map of central Zhengzhou. */
import type { RegeoAnswer } from '@quvelo/contract';
import { CITY, CITY_CODE, PROVINCE, districts, places, roads } from '../data/zhengzhou.ts';
import { directionText, distanceMetres, nearestOnLine, type Point } from './geo.ts';

/** Points farther than this from every district anchor are outside the map. */
const MAP_REACH_M = 40_000;
const POI_REACH_M = 2_000;
const ROADS_LISTED = 3;
const POIS_LISTED = 5;

export type Regeocode = NonNullable<RegeoAnswer['regeocode']>;

export interface Place {
  province: string;
  city: string;
  district: string;
  adcode: string;
  township: string;
  street: string;
  number: string;
  /** Province to house number, as one line. */
  formatted: string;
}

const lngLat = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
const metres = (m: number) => m.toFixed(4);

function nearest<T>(items: readonly T[], distance: (item: T) => number): { item: T; distance: number } {
  let best = { item: items[0], distance: distance(items[0]) };
  for (const item of items.slice(1)) {
    const d = distance(item);
    if (d < best.distance) best = { item, distance: d };
  }
  return best;
}

function roadHits(p: Point) {
  return roads
    .map((road) => ({ road, hit: nearestOnLine(p, road.line) }))
    .sort((a, b) => a.hit.distance - b.hit.distance);
}

/** The administrative place and street address of a point, or null outside the map. */
export function describe(p: Point): Place | null {
  const area = nearest(districts, (d) => Math.min(...d.anchors.map((a) => distanceMetres(p, a))));
  if (area.distance > MAP_REACH_M) return null;
  const township = nearest(area.item.townships, (t) => distanceMetres(p, t.at)).item.name;
  const [{ road, hit }] = roadHits(p);
  // Odd numbers on one side of the road, even on the other, about one number every 20 m.
  const side = directionText(hit.point, p);
  const odd = ['东', '东北', '北', '西北'].includes(side) ? 1 : 0;
  const number = `${Math.floor(hit.along / 40) * 2 + (odd ? 1 : 2)}号`;
  return {
    province: PROVINCE,
    city: CITY,
    district: area.item.name,
    adcode: area.item.adcode,
    township,
    street: road.name,
    number,
    formatted: `${PROVINCE}${CITY}${area.item.name}${township}${road.name}${number}`,
  };
}

/** The `regeocode` record of an AMap-style answer; `full` adds roads and places ("extensions=all"). */
export function regeocode(p: Point, full: boolean): Regeocode {
  const place = describe(p);
  if (!place) {
    // What AMap answers for a point it has no address for: empty lists instead of names.
    return {
      formatted_address: [],
      addressComponent: { country: [], province: [], city: [], district: [], township: [], citycode: [], adcode: [] },
      ...(full ? { roads: [], pois: [] } : {}),
    };
  }
  const hits = roadHits(p);
  const [first] = hits;
  const answer: Regeocode = {
    formatted_address: place.formatted,
    addressComponent: {
      country: '中国',
      province: place.province,
      city: place.city,
      citycode: CITY_CODE,
      district: place.district,
      adcode: place.adcode,
      township: place.township,
      streetNumber: {
        street: place.street,
        number: place.number,
        location: lngLat(first.hit.point),
        direction: directionText(first.hit.point, p),
        distance: metres(first.hit.distance),
      },
    },
  };
  if (full) {
    answer.roads = hits.slice(0, ROADS_LISTED).map(({ road, hit }) => ({
      id: `road-${road.name}`,
      name: road.name,
      distance: metres(hit.distance),
      direction: directionText(hit.point, p),
      location: lngLat(hit.point),
    }));
    answer.pois = places
      .map((poi) => ({ poi, distance: distanceMetres(p, poi.at) }))
      .filter(({ distance }) => distance <= POI_REACH_M)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, POIS_LISTED)
      .map(({ poi, distance }) => ({
        id: poi.id,
        name: poi.name,
        type: poi.type,
        address: poi.address,
        location: lngLat(poi.at),
        distance: metres(distance),
        direction: directionText(poi.at, p),
      }));
  }
  return answer;
}

/** Reads "lng,lat"; null unless both are finite numbers in range. */
export function parseLocation(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/**
 * The place picker's rules: the initial pick from the query, reading the geocoder's and the
 * place search's answers, and what a choice in the search box does to the pick.
 */
import type { PlaceSearchAnswer, RegeoAnswer } from '@quvelo/contract';
import { numberOf } from './query';
import type { LatLng } from './common';

export const PICKER_ZOOM = 13;
export const DEFAULT_PICK = { latitude: 38.9001875, longitude: -77.03658209999999, name: '1600 H St NW, Washington, DC 20006美国' } as const;

export interface PickedPlace {
  lat: number;
  lng: number;
  address: string;
}

export interface FoundPlace {
  name: string;
  /** Its formatted address. */
  address: string;
  at: LatLng | null;
}

/** The pick before the browser's position is known: the query's, else the fixed one. */
export function initialPick(query: Record<string, string>): PickedPlace {
  return {
    lat: numberOf(query.latitude) ?? DEFAULT_PICK.latitude,
    lng: numberOf(query.longitude) ?? DEFAULT_PICK.longitude,
    address: query.name ?? DEFAULT_PICK.name,
  };
}

/** The address of a point from a reverse-geocoding answer, or the status to report. */
export function geocoded(answer: unknown): { ok: true; address: string } | { ok: false; status: string } {
  const regeo = answer as Partial<RegeoAnswer> | null;
  if (!regeo || typeof regeo !== 'object') return { ok: false, status: 'UNKNOWN_ERROR' };
  const address = regeo.regeocode?.formatted_address;
  if (regeo.status === '1' && typeof address === 'string' && address !== '') return { ok: true, address };
  if (regeo.status === '1') return { ok: false, status: 'ZERO_RESULTS' };
  return { ok: false, status: String(regeo.info ?? 'ERROR') };
}

function pointOf(location: unknown): LatLng | null {
  if (typeof location !== 'string') return null;
  const [lng, lat] = location.split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The places of a place-search answer. */
export function foundPlaces(answer: unknown): FoundPlace[] {
  const search = answer as Partial<PlaceSearchAnswer> | null;
  if (!search || search.status !== '1' || !Array.isArray(search.pois)) return [];
  return search.pois
    .filter((poi) => poi && typeof poi.name === 'string')
    .map((poi) => ({ name: poi.name, address: String(poi.address ?? ''), at: pointOf(poi.location) }));
}

export type Choice =
  | { kind: 'none' }
  /** One place: it becomes the pick, its address followed by its name. */
  | { kind: 'one'; pick: PickedPlace; place: FoundPlace }
  /** Several: each with a point is marked; the pick stays as it was. */
  | { kind: 'many'; places: FoundPlace[] };

export function choiceOf(places: FoundPlace[]): Choice {
  if (places.length === 0) return { kind: 'none' };
  if (places.length === 1) {
    const [place] = places;
    if (!place.at) return { kind: 'none' };
    return { kind: 'one', place, pick: { lat: place.at.lat, lng: place.at.lng, address: place.address + place.name } };
  }
  return { kind: 'many', places: places.filter((place) => place.at !== null) };
}

/** The message of the button "确定" / "选择". */
export function chooseMessage(pick: PickedPlace) {
  return { action: 'chooseaddress' as const, latitude: pick.lat, longitude: pick.lng, addresstxt: pick.address };
}

/** Address of the place search, biased to the map's view. */
export function placeSearchUrl(base: string, key: string, keywords: string, centre: LatLng): string {
  const params = new URLSearchParams({ keywords, key, location: `${centre.lng.toFixed(6)},${centre.lat.toFixed(6)}`, offset: '10' });
  return `${base}/v3/place/text?${params}`;
}

export function regeoUrl(base: string, key: string, at: LatLng): string {
  const params = new URLSearchParams({ location: `${at.lng.toFixed(6)},${at.lat.toFixed(6)}`, key, output: 'JSON' });
  return `${base}/v3/geocode/regeo?${params}`;
}

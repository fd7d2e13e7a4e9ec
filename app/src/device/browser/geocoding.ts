/** Reverse geocoding of GCJ-02 points through AMap's REST service. */
import type { RegeoAnswer } from '@quvelo/contract';
import type { GeocodingPort, GeoPoint, PlaceDescription } from '../types';

export interface AmapGeocodingOptions {
  /** Root of the service, e.g. "https://restapi.amap.com". */
  base: string;
  /** The web service key. */
  key: string;
  fetch?: typeof fetch;
}

/** AMap sends an empty list where a text field has no value. */
function text(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function regeoAddress(base: string, key: string, point: GeoPoint): string {
  const root = base.replace(/\/+$/, '');
  return `${root}/v3/geocode/regeo?location=${point.longitude},${point.latitude}&key=${encodeURIComponent(key)}&extensions=all&output=JSON`;
}

export function createAmapGeocoding(options: AmapGeocodingOptions): GeocodingPort {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async reverse(point: GeoPoint): Promise<PlaceDescription[]> {
      const response = await send(regeoAddress(options.base, options.key, point));
      if (!response.ok) throw new Error(`reverse geocoding: HTTP ${response.status}`);
      const answer = (await response.json()) as RegeoAnswer | null;
      const regeocode = answer?.regeocode;
      if (answer?.status !== '1' || !regeocode) throw new Error(`reverse geocoding: ${answer?.info ?? 'no answer'}`);
      const parts = regeocode.addressComponent ?? { province: '', city: '', district: '' };
      const province = text(parts.province);
      return [
        {
          latitude: point.latitude,
          longitude: point.longitude,
          description: text(regeocode.formatted_address),
          province,
          // Municipalities have no city of their own.
          city: text(parts.city) || province,
          district: text(parts.district),
          roads: (regeocode.roads ?? []).map((road) => ({ name: text(road.name) })),
        },
      ];
    },
  };
}

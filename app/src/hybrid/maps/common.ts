/** What the three map pages share: settings, the tile layer, the position and the loading picture. */
import L from 'leaflet';
import gcoord from 'gcoord';
import { readSettings } from '@/common/config';
import { tileSettings, tilesOff } from '@/components/order-map/order-map.model';

export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 };
export const NO_POSITION_SUPPORT = '你的浏览器不支持HTML5来获取地理位置信息。';

export interface LatLng {
  lat: number;
  lng: number;
}

export function pageSettings(win: Window = window) {
  const settings = readSettings(win.location.origin);
  // The app's root: the pages are at <root>/hybrid/html/maps/.
  const root = new URL('../../../', win.location.href).href.replace(/\/$/, '');
  return {
    settings,
    markerBase: (settings.markerBase || root).replace(/\/$/, ''),
    geocodingBase: settings.geocodingBase.replace(/\/$/, ''),
    geocodingKey: settings.geocodingKey,
    hostOrigin: (import.meta.env?.VITE_MAP_HOST_ORIGIN as string | undefined) ?? '',
  };
}

/**
 * A map in `element` with the configured GCJ-02 tiles; the loading picture goes once tiles have
 * drawn. With the tiles off (`VITE_TILE_URL=off`) the points are drawn on a plain ground and
 * nothing is asked of a tile service.
 */
export function createMap(element: HTMLElement, centre: LatLng, zoom: number, tileUrl: string): L.Map {
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView([centre.lat, centre.lng], zoom);
  if (tilesOff(tileUrl)) return map;
  element.classList.add('is-loading');
  const tiles = tileSettings(tileUrl);
  L.tileLayer(tiles.url, { subdomains: tiles.subdomains, attribution: tiles.attribution, maxZoom: 19 })
    .once('load', () => element.classList.remove('is-loading'))
    .addTo(map);
  return map;
}

/** The browser's position in GCJ-02 (the frame of the tiles), or null when it cannot be had. */
export function currentPosition(geolocation: Geolocation): Promise<LatLng | null> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => {
        const [lng, lat] = gcoord.transform([position.coords.longitude, position.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ lat, lng });
      },
      () => resolve(null),
      POSITION_OPTIONS,
    );
  });
}

/** An element with text only: values from the query or a server are never read as markup. */
export function textElement(tag: string, text: string, className = ''): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** Stops a page whose address cannot be read, with the reason shown. */
export function stopWith(message: string): never {
  document.body.replaceChildren(textElement('p', message, 'map-error'));
  throw new Error(message);
}

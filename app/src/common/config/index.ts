/** Configuration constants, fixed at build time, and the deployment settings. */

export const PAGE_SIZE = 15;
/** Development flag, sent as `is_test` with code requests; 1 makes the server return the code. */
export const IS_DEV: 0 | 1 = import.meta.env?.VITE_IS_DEV === '1' ? 1 : 0;
export const VERSION_CODE = '1.0.0';
export const SYSTEM_CONFIG = { logo: '/static/logo.png', appName: 'Quvelo', appNameUpper: 'Quvelo' } as const;
export const REQUEST_TIMEOUT = 60000;
export const APP_NAME = 'Quvelo骑手端';
/** The build's version; a release build names its own (VITE_APP_VERSION). */
export const VERSION_NAME: string = (import.meta.env?.VITE_APP_VERSION as string | undefined) || '1.0.1';
export const VERSION_NUMBER = 101;

/** Deployment settings; empty texts fall back to the defaults below. */
export interface DeploymentSettings {
  /** Root address of the platform's server, with a trailing "/". Default: the page's own origin + "/". */
  serviceAddress: string;
  geocodingKey: string;
  geocodingBase: string;
  mapKeys: string;
  emojiBase: string;
  emojiBaseAlt: string;
  markerBase: string;
  licencePortal: string;
  /** Map tiles drawn in GCJ-02 ({z}/{x}/{y} template). */
  tileUrl: string;
  /** Web map address for a point outside Android ({lat}, {lng}, {name}). */
  webMapUrl: string;
  /** "browser" (the phone's position only), "fallback" (a simulated point when the browser cannot locate) or "simulated". */
  locationSource: 'browser' | 'fallback' | 'simulated';
  /** Lets the page receive push messages from `window.__quvelo_push` (demo and tests only). */
  exposePush: boolean;
}

export interface Addresses {
  serviceAddress: string;
  API_BASE_URL: string;
  URL: string;
  UPLOAD_IMAGE_URL: string;
  IMG_BASE_URL: string;
}

/**
 * `base` and `path` joined with one slash between them ("http://h/" + "/api" → "http://h/api"),
 * whichever of the two carries it: a stricter proxy or picture host refuses "//" in a path.
 * An empty part leaves the other as it is.
 */
export function joinPath(base: string, path: string): string {
  if (!base || !path) return base + path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The service's addresses, each joined with single slashes. */
export function buildAddresses(serviceAddress: string): Addresses {
  const API_BASE_URL = joinPath(serviceAddress, 'api');
  return {
    serviceAddress,
    API_BASE_URL,
    URL: joinPath(serviceAddress, 'api/'),
    UPLOAD_IMAGE_URL: joinPath(API_BASE_URL, 'v1/5d5fa8984f0c2'),
    IMG_BASE_URL: joinPath(serviceAddress, 'upload/'),
  };
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

export function readSettings(origin: string): DeploymentSettings {
  return {
    serviceAddress: env('VITE_SERVICE_ADDRESS') || origin + '/',
    geocodingKey: env('VITE_GEOCODING_KEY'),
    geocodingBase: env('VITE_GEOCODING_BASE') || origin,
    mapKeys: env('VITE_MAP_KEYS'),
    emojiBase: env('VITE_EMOJI_BASE'),
    emojiBaseAlt: env('VITE_EMOJI_BASE_ALT'),
    markerBase: env('VITE_MARKER_BASE'),
    licencePortal: env('VITE_LICENCE_PORTAL') || 'https://beian.miit.gov.cn/',
    tileUrl: env('VITE_TILE_URL') || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
    webMapUrl: env('VITE_WEB_MAP_URL') || 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode',
    locationSource: (['browser', 'fallback', 'simulated'] as const).find((v) => v === env('VITE_LOCATION_SOURCE')) ?? 'browser',
    exposePush: env('VITE_EXPOSE_PUSH') === '1',
  };
}

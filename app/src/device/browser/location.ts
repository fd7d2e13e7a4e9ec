import { DEMO_POSITION } from '@quvelo/contract';
import type { GeoPoint, LocationAuthorization, LocationPort } from '../types';

export interface BrowserLocationOptions {
  /** Always report this GCJ-02 point (with a small drift) instead of asking the browser. */
  simulated?: GeoPoint | null;
  /** Report the simulated point (DEMO_POSITION unless `simulated` names one) when the browser cannot locate. */
  fallbackToSimulated?: boolean;
}

export interface LocationEnvironment {
  geolocation?: Geolocation;
  permissions?: Permissions;
  random?: () => number;
  now?: () => number;
}

/** The browser gives up after this long once the rider has allowed locating. */
const LOCATE_TIMEOUT = 10000;
/** Browsers hold the time-out while their permission prompt is open; we do not wait forever. */
const LOCATE_GUARD = LOCATE_TIMEOUT + 5000;
/**
 * A fix this young is handed back without asking again: screens that locate
 * one after the other (or twice in a row) get one reading. The browser may
 * also answer from its own cache within this age, which spares a second
 * high-accuracy request that some engines never answer before their time-out.
 */
export const FRESH_FIX_MS = 5000;

/** Largest step of the simulated drift per reading, in degrees. */
export const DRIFT_STEP = 0.0003;
/** The simulated point never strays further than this from its base, in degrees. */
export const DRIFT_LIMIT = 0.0015;

function clamp(value: number, limit: number): number {
  return Math.max(-limit, Math.min(limit, value));
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * A fixed point that wanders a little on every reading, the way a rider
 * standing on a street corner would, so screens that report the position see
 * it change without it running away.
 */
export function createSimulatedSource(base: GeoPoint, random: () => number = Math.random): () => GeoPoint {
  let dLng = 0;
  let dLat = 0;
  return () => {
    dLng = clamp(dLng + (random() * 2 - 1) * DRIFT_STEP, DRIFT_LIMIT);
    dLat = clamp(dLat + (random() * 2 - 1) * DRIFT_STEP, DRIFT_LIMIT);
    return { longitude: round6(base.longitude + dLng), latitude: round6(base.latitude + dLat) };
  };
}

/**
 * WGS-84 (what browsers report) to GCJ-02 (what the platform and its maps use). The conversion
 * library comes with the first real fix, not with the start of the app.
 */
export async function toGcj02(longitude: number, latitude: number): Promise<GeoPoint> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { longitude: lng, latitude: lat };
}

function browserPosition(geolocation: Geolocation): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const guard = setTimeout(() => finish(() => reject(new Error('location: no answer'))), LOCATE_GUARD);
    function finish(action: () => void): void {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      action();
    }
    try {
      geolocation.getCurrentPosition(
        (position) => finish(() => toGcj02(position.coords.longitude, position.coords.latitude).then(resolve, reject)),
        (error) => finish(() => reject(new Error(`location: ${error.message || 'failed (' + error.code + ')'}`))),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT, maximumAge: FRESH_FIX_MS },
      );
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

export function createBrowserLocation(
  options: BrowserLocationOptions = {},
  env: LocationEnvironment = {
    geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
  },
): LocationPort {
  const simulated = createSimulatedSource(options.simulated ?? DEMO_POSITION, env.random);
  const alwaysSimulated = !!options.simulated;
  const fallback = options.fallbackToSimulated === true;
  const now = env.now ?? (() => Date.now());
  let last: { point: GeoPoint; at: number } | null = null;
  /** The one request to the browser under way; every caller meanwhile waits for it. */
  let pending: Promise<GeoPoint> | null = null;

  async function locate(): Promise<GeoPoint> {
    if (alwaysSimulated) return simulated();
    if (!env.geolocation) {
      if (fallback) return simulated();
      throw new Error('location: not supported');
    }
    try {
      return await browserPosition(env.geolocation);
    } catch (error) {
      if (fallback) return simulated();
      throw error;
    }
  }

  return {
    getLocation() {
      if (last && now() - last.at < FRESH_FIX_MS) return Promise.resolve({ ...last.point });
      if (!pending) {
        pending = locate()
          .then((point) => {
            last = { point, at: now() };
            return point;
          })
          .finally(() => {
            pending = null;
          });
      }
      return pending.then((point) => ({ ...point }));
    },
    lastKnown() {
      return last ? { ...last.point } : null;
    },
    async authorization(): Promise<LocationAuthorization> {
      // A simulated position needs no permission.
      if (alwaysSimulated) return 'granted';
      if (!env.permissions?.query) return 'unknown';
      try {
        const status = await env.permissions.query({ name: 'geolocation' });
        return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}

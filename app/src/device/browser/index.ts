import type { DeploymentSettings } from '../../common/config';
import type { Device, PushMessage } from '../types';
import { createBrowserCalls } from './calls';
import { createBrowserCache } from './cache';
import { createBrowserDialogs } from './dialogs';
import { createAmapGeocoding } from './geocoding';
import { createBrowserHistory } from './history';
import { createBrowserLocation, type BrowserLocationOptions } from './location';
import { createBrowserNetwork } from './network';
import { createBrowserOutbox } from './outbox';
import { createBrowserPictures } from './pictures';
import { createBrowserPlacePicker } from './place-picker';
import { createBrowserPush, type BrowserPush } from './push';
import { createBrowserRuntime } from './runtime';
import { createBrowserSound } from './sound';
import { createBrowserSpeech } from './speech';
import { createBrowserStorage } from './storage';
import { createBrowserSystem } from './system';
import { createBrowserLaunch } from './first-screen';
import { createBrowserUpload } from './upload';

export interface BrowserDeviceOptions extends BrowserLocationOptions {
  /** Deployment settings; the reverse-geocoding base and key and the place picker's map tiles are taken from them. */
  settings?: Pick<DeploymentSettings, 'geocodingBase' | 'geocodingKey'> & Partial<Pick<DeploymentSettings, 'tileUrl' | 'serviceAddress'>>;
  /** The reverse-geocoding service's root address and client key, overriding `settings`. */
  geocoding?: { base: string; key: string };
  /** Install `window.__quvelo_push(content)` so the demo and end-to-end tests can send push messages. */
  exposePush?: boolean;
  /** The app's service worker script; updates of the app arrive through it. */
  serviceWorker?: string;
}

export interface BrowserDevice extends Device {
  push: BrowserPush;
  /** Removes what the device installed on the page (the push hook). */
  dispose(): void;
}

declare global {
  interface Window {
    __quvelo_push?: (message: string | PushMessage) => void;
  }
}

/** The origin the page was loaded from ("" for a page without one, e.g. a local file). */
export function pageOrigin(): string {
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** The phone's capabilities as a web browser offers them. Create one per page. */
export function createBrowserDevice(options: BrowserDeviceOptions = {}): BrowserDevice {
  const geocoding = options.geocoding ?? {
    base: options.settings?.geocodingBase || pageOrigin(),
    key: options.settings?.geocodingKey ?? '',
  };
  const storage = createBrowserStorage();
  // The platform's push source lives on its server.
  const push = createBrowserPush(storage, { source: options.settings?.serviceAddress });

  let hook: Window['__quvelo_push'];
  if (options.exposePush) {
    hook = (message) => push.deliver(typeof message === 'string' ? { content: message } : message);
    window.__quvelo_push = hook;
  }

  const calls = createBrowserCalls();
  const places = createAmapGeocoding({ base: geocoding.base, key: geocoding.key });
  return {
    storage,
    outbox: createBrowserOutbox(),
    cache: createBrowserCache(),
    dialogs: createBrowserDialogs(),
    location: createBrowserLocation({ simulated: options.simulated, fallbackToSimulated: options.fallbackToSimulated }),
    push,
    sound: createBrowserSound(),
    speech: createBrowserSpeech({ inCall: calls.inCall }),
    pictures: createBrowserPictures(),
    upload: createBrowserUpload(),
    calls,
    network: createBrowserNetwork(),
    system: createBrowserSystem(),
    runtime: createBrowserRuntime({ serviceWorker: options.serviceWorker }),
    history: createBrowserHistory(),
    launch: createBrowserLaunch(),
    geocoding: places,
    placePicker: createBrowserPlacePicker({
      tileUrl: options.settings?.tileUrl ?? '',
      describe: async (point) => (await places.reverse(point))[0]?.description ?? '',
    }),
    dispose() {
      if (hook && window.__quvelo_push === hook) delete window.__quvelo_push;
    },
  };
}

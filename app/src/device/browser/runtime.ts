import { REQUEST_TIMEOUT, VERSION_NAME } from '../../common/config';
import type { DownloadResult, RuntimePort } from '../types';

/** Addresses handed to the page itself rather than to a new window: the phone's dialler and map apps. */
const IN_PLACE = /^(tel|geo|sms|mailto):/i;

/** What `download` answers for a new version of the app that its service worker has installed. */
export const WAITING_WORKER = 'service-worker:waiting';

export interface BrowserRuntimeOptions {
  /** The service worker script to register ("" or none: no worker, no updates). */
  serviceWorker?: string;
  container?: ServiceWorkerContainer | null;
  reload?: () => void;
  timeoutMs?: number;
}

/** Resolves with `value` when `wait` settles first, null after `ms`. */
function within<T>(wait: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    wait.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The worker of a new version once it has installed, or null when it fails or none comes. */
function installedWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.waiting) return Promise.resolve(registration.waiting);
  const candidate = registration.installing;
  if (!candidate) return Promise.resolve(null);
  return new Promise((resolve) => {
    candidate.addEventListener('statechange', () => {
      if (candidate.state === 'installed') resolve(candidate);
      else if (candidate.state === 'redundant') resolve(null);
    });
  });
}

/**
 * The application runtime of a web page. An update "package" is the app's next build: `download`
 * asks the service worker registration for it (the address is not fetched: the worker script of
 * the server is the update) and answers 200 once the new version is installed beside the running
 * one; `install` lets it take over and answers true when it controls the page; `restart` reloads
 * into it. A web page has no installer for complete packages, so a file of any other kind is
 * refused. Without service workers every download answers status 0 and the check ends.
 */
export function createBrowserRuntime(options: BrowserRuntimeOptions = {}): RuntimePort {
  const container = options.container !== undefined ? options.container : typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT;
  const reload = options.reload ?? (() => location.reload());
  // Registered when first asked for: the worker's install fetches the whole app, which must not
  // compete with the first screen for a phone's bandwidth.
  let registered: Promise<ServiceWorkerRegistration | null> | undefined;
  const registration = () =>
    (registered ??=
      container && options.serviceWorker ? container.register(options.serviceWorker, { scope: './' }).catch(() => null) : Promise.resolve(null));
  let waiting: ServiceWorker | null = null;

  return {
    async version() {
      return VERSION_NAME;
    },
    prepare() {
      void registration();
    },
    async download(): Promise<DownloadResult> {
      const registered = await registration();
      // Only a worker that replaces a running one is an update; the first one is this very version.
      if (!registered?.active) return { statusCode: 0, tempFilePath: '' };
      const updated = await within(registered.update().then(() => true), timeoutMs);
      if (!updated) return { statusCode: 0, tempFilePath: '' };
      waiting = await within(installedWorker(registered), timeoutMs);
      return waiting ? { statusCode: 200, tempFilePath: WAITING_WORKER } : { statusCode: 0, tempFilePath: '' };
    },
    async install(tempFilePath) {
      const worker = waiting;
      if (tempFilePath !== WAITING_WORKER || !worker || !container) return false;
      const taken = new Promise<boolean>((resolve) => container.addEventListener('controllerchange', () => resolve(true), { once: true }));
      worker.postMessage({ type: 'SKIP_WAITING' });
      return (await within(taken, timeoutMs)) === true;
    },
    restart() {
      reload();
    },
    openExternal(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else if (IN_PLACE.test(url)) location.href = url;
    },
  };
}

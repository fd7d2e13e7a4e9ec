import type { NetworkPort, NetworkStatus } from '../types';

/** The parts of the Network Information API we read (not in every browser, hence optional). */
export interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export interface NetworkEnvironment {
  navigator: { onLine: boolean; connection?: ConnectionInfo };
  window: EventTarget;
}

const EFFECTIVE: Record<string, string> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

/**
 * The network type in the words the screens use: "none" when offline, the
 * kind of link when the browser tells it ("wifi", "ethernet"), the cellular
 * generation from the effective type, "unknown" otherwise.
 */
export function networkType(nav: NetworkEnvironment['navigator']): string {
  if (!nav.onLine) return 'none';
  const connection = nav.connection;
  const type = connection?.type;
  if (type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return type;
  const effective = connection?.effectiveType;
  if (effective && EFFECTIVE[effective]) return EFFECTIVE[effective];
  return 'unknown';
}

function defaultEnvironment(): NetworkEnvironment {
  return { navigator: navigator as NetworkEnvironment['navigator'], window };
}

export function createBrowserNetwork(env: NetworkEnvironment = defaultEnvironment()): NetworkPort {
  return {
    async getNetworkType() {
      return networkType(env.navigator);
    },
    onStatusChange(handler) {
      let last = networkType(env.navigator);
      const report = (force: boolean) => {
        const type = networkType(env.navigator);
        // The connection also reports changes of speed estimates; only a new type is news.
        if (!force && type === last) return;
        last = type;
        const status: NetworkStatus = { isConnected: type !== 'none', networkType: type };
        handler(status);
      };
      const onLineChange = () => report(true);
      const onConnectionChange = () => report(false);
      const connection = env.navigator.connection;
      env.window.addEventListener('online', onLineChange);
      env.window.addEventListener('offline', onLineChange);
      connection?.addEventListener?.('change', onConnectionChange);
      return () => {
        env.window.removeEventListener('online', onLineChange);
        env.window.removeEventListener('offline', onLineChange);
        connection?.removeEventListener?.('change', onConnectionChange);
      };
    },
  };
}

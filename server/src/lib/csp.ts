/**
 * The Content-Security-Policy of every answer: the app's own origin, plus the hosts the app is
 * configured to reach (map tiles, reverse geocoding, the chat service, picture hosts).
 */

/** Hosts a page of the app may load pictures from and talk to, beyond its own origin. */
export interface ContentHosts {
  img: string[];
  connect: string[];
}

/** Default map tiles of the app (its VITE_TILE_URL default), one host per {s} subdomain. */
const DEFAULT_TILE_HOST = 'https://*.is.autonavi.com';

/**
 * The origin of an address or address template, for a CSP source list: "{s}" and other
 * placeholders in the host become a wildcard label; "" when it is not an absolute address.
 */
export function sourceOf(address: string | undefined): string {
  const text = address?.trim() ?? '';
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(text);
  if (!match) return '';
  const host = match[2].replace(/^[^.]*\{[^}]*\}[^.]*\./, '*.');
  if (/[{}\s'";,]/.test(host)) return '';
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

const sources = (...addresses: (string | undefined)[]) => [...new Set(addresses.map(sourceOf).filter(Boolean))];

/** The hosts named by the app's deployment settings and the server's chat address, from the environment. */
export function contentHosts(env: NodeJS.ProcessEnv): ContentHosts {
  const extra = (env.QUVELO_CSP_HOSTS ?? '').split(/[\s,]+/).filter(Boolean);
  const notAddress = extra.find((entry) => !sourceOf(entry));
  if (notAddress !== undefined) {
    throw new Error(`QUVELO_CSP_HOSTS must list addresses such as https://tiles.example.com, got "${notAddress}"`);
  }
  const tiles = env.VITE_TILE_URL?.trim() ? env.VITE_TILE_URL : DEFAULT_TILE_HOST;
  const service = env.VITE_SERVICE_ADDRESS;
  return {
    img: sources(tiles, service, env.VITE_EMOJI_BASE, env.VITE_EMOJI_BASE_ALT, env.VITE_MARKER_BASE, ...extra),
    connect: sources(service, env.VITE_GEOCODING_BASE, env.QUVELO_SOCKET_URL, ...extra),
  };
}

export const defaultContentHosts: ContentHosts = Object.freeze({ img: [DEFAULT_TILE_HOST], connect: [] }) as ContentHosts;

/** Directives for helmet. */
export function cspDirectives(hosts: ContentHosts) {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vant and Leaflet position their layers with inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts.img],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    // The icon font is a file of the app (Vant's inline copy and its remote fallback are never used).
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...hosts.connect],
    workerSrc: ["'self'", 'blob:'],
    // The server speaks plain HTTP on loopback; upgrading would break every request there.
    upgradeInsecureRequests: null,
  };
}

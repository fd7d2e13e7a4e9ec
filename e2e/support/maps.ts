import type { Page } from '@playwright/test';

export const MAP_PAGES = {
  order: 'hybrid/html/maps/home.html',
  position: 'hybrid/html/maps/index.html',
  picker: 'hybrid/html/maps/map.html',
} as const;

export interface BridgeMessage {
  via: 'parent' | 'uni';
  action: string;
  [field: string]: unknown;
}

/**
 * A stand-in for the web view hosting a map page: it keeps what the page posts to its parent
 * (the page is on top, so that is its own window) and to the native bridge object, and
 * announces the bridge a moment after the page has loaded.
 */
export async function hostMapPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { __bridge: seen });
    Object.assign(window, { uni: { postMessage: (message: { data: object }) => seen.push({ via: 'uni', ...message.data }) } });
    window.addEventListener('message', (event) => {
      if (event.origin === location.origin) seen.push({ via: 'parent', ...(event.data as object) });
    });
    window.addEventListener('load', () => setTimeout(() => document.dispatchEvent(new Event('UniAppJSBridgeReady')), 300));
  });
}

export function bridgeMessages(page: Page): Promise<BridgeMessage[]> {
  return page.evaluate(() => (window as unknown as { __bridge: BridgeMessage[] }).__bridge);
}

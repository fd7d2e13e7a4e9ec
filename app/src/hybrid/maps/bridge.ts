/**
 * Messages from a map page to the screen hosting it: posted to the parent window, and handed
 * to the native web-view bridge (`uni.postMessage`) when the host provides one. The bridge
 * announces itself with the document event "UniAppJSBridgeReady".
 */

export interface MapMessage {
  action: 'test' | 'loaded' | 'postMessage' | 'chooseaddress';
  [field: string]: unknown;
}

interface NativeBridge {
  postMessage(message: { data: MapMessage }): void;
}

export interface BridgeWindow {
  parent: { postMessage(message: unknown, targetOrigin: string): void } | null;
  location: { origin: string };
  uni?: Partial<NativeBridge>;
  document: { addEventListener(name: string, handler: () => void): void };
}

export const BRIDGE_READY = 'UniAppJSBridgeReady';

/**
 * Posts `message` to the host. The parent window gets it only when it is on `hostOrigin`
 * (the page's own origin unless configured), so a page framed by anyone else tells nothing.
 */
export function postToHost(win: BridgeWindow, message: MapMessage, hostOrigin = ''): void {
  const target = hostOrigin || win.location.origin;
  try {
    win.parent?.postMessage(message, target);
  } catch {
    // A parent that refuses the message must not stop the page.
  }
  try {
    if (typeof win.uni?.postMessage === 'function') win.uni.postMessage({ data: message });
  } catch {
    // Same for the native bridge.
  }
}

/** Runs `handler` when the native bridge becomes ready. */
export function onBridgeReady(win: BridgeWindow, handler: () => void): void {
  win.document.addEventListener(BRIDGE_READY, handler);
}

/** The message that tells the host the bridge works: literal texts, as the host expects them. */
export const TEST_MESSAGE: MapMessage = { action: 'test', latitude: 'latitude', longitude: 'longitude' };

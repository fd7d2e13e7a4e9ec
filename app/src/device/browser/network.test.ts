/*
 * Checks how the browser's online flag and connection object are turned into one network word, and
 * when subscribers hear about a change. The table calls `networkType` directly, while the status
 * cases drive `createBrowserNetwork` through a plain navigator object and a bare `EventTarget` as
 * window. Those cases change the fields first and dispatch the event afterwards, because the code
 * under test reads the navigator afresh on each event and takes nothing from the event itself.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNetwork, networkType, type ConnectionInfo } from './network';
import type { NetworkStatus } from '../types';

/**
 * Assigning onto a real `EventTarget` gives an object that can dispatch "change" and whose fields
 * stay writable, so a case can alter the link in place.
 */
function connection(fields: { type?: string; effectiveType?: string }): ConnectionInfo {
  return Object.assign(new EventTarget(), fields);
}

describe('network type', () => {
  it.each([
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with connection %j is %s', (onLine, fields, expected) => {
    // `fields && ...` passes undefined through, so the last row runs with no connection object at
    // all rather than an empty one.
    expect(networkType({ onLine, connection: fields && connection(fields) })).toBe(expected);
  });
});

describe('network status changes', () => {
  function setup() {
    const nav = { onLine: true, connection: connection({ type: 'wifi' }) };
    const win = new EventTarget();
    const network = createBrowserNetwork({ navigator: nav, window: win });
    const seen: NetworkStatus[] = [];
    const stop = network.onStatusChange((status) => seen.push(status));
    return { nav, win, network, seen, stop };
  }

  it('reports going offline and online, and a change of the kind of link', async () => {
    const { nav, win, network, seen } = setup();
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    await expect(network.getNetworkType()).resolves.toBe('none');
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    // With "cellular" the type check for wifi and ethernet falls through, so `effectiveType`
    // decides and the reported word is "4g".
    nav.connection.type = 'cellular';
    nav.connection.effectiveType = '4g';
    nav.connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '4g' },
    ]);
  });

  it('ignores connection changes that keep the same type', () => {
    const { nav, seen } = setup();
    // The type was "wifi" at subscription and still is, so an unforced report returns before it
    // reaches the handler.
    nav.connection.dispatchEvent(new Event('change'));
    nav.connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([]);
  });

  it('stops reporting after unsubscribe', () => {
    const { nav, win, seen, stop } = setup();
    stop();
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // Both the window and the connection are changed to a state that would be reported, so a
    // listener left on either one would show up in `seen`.
    nav.connection.type = 'none';
    nav.connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([]);
  });
});

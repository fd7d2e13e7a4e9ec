/*
 * Checks that routes live in the address's hash and that each history entry carries its stack
 * depth. The tests use the window's own session history, which they share, so lengths are compared
 * with a value taken just before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserHistory } from './history';

describe('browser history', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/app/#/pages/tab/tab01/index?x=1');
  });

  it.each([
    ['/app/#/pages/tab/tab01/index?x=1', '/pages/tab/tab01/index?x=1'],
    ['/app/#/pagecenter/pages/wallet/cash/index', '/pagecenter/pages/wallet/cash/index'],
    ['/app/', ''],
    ['/app/#', ''],
  ])('the first route of %s is %j', (address, route) => {
    // The address must be set first: the route is read once, when the port is created.
    history.replaceState(null, '', address);
    expect(createBrowserHistory().initialRoute()).toBe(route);
  });

  it('puts a guard entry below the base entry, keeping the address', () => {
    const before = history.length;
    createBrowserHistory();
    // The current entry is rewritten as the guard with depth -1 and a base entry with depth 0 is
    // pushed on it, so the length grows by one.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ depth: 0 });
    expect(location.hash).toBe('#/pages/tab/tab01/index?x=1');
  });

  it('records the depth and the route of pushed and replaced entries', () => {
    const port = createBrowserHistory();
    const before = history.length;
    port.push('/pages/index/order-detail/index?orderSn=9', 1);
    expect([history.state, location.hash, history.length]).toEqual([{ depth: 1 }, '#/pages/index/order-detail/index?orderSn=9', before + 1]);
    port.replace('/pages/index/delayed/index', 1);
    expect([history.state, location.hash, history.length]).toEqual([{ depth: 1 }, '#/pages/index/delayed/index', before + 1]);
  });

  it.each([
    [{ depth: 2 }, 2],
    [{ depth: -1 }, -1],
    [null, undefined],
    [{ other: 1 }, undefined],
  ])('reports a pop to state %j as depth %s until unsubscribed', (state, depth) => {
    const port = createBrowserHistory();
    const seen: (number | undefined)[] = [];
    const stop = port.onPop((d) => seen.push(d));
    // A dispatched event reaches the listener at once, whereas real history moves arrive later.
    // The second dispatch must go unheard.
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    expect(seen).toEqual([depth]);
  });
});

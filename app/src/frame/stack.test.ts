/*
 * Drives a `ScreenStack` on an in-memory history and checks the open routes, the order of
 * lifecycle calls and the address shown. A screen opened by the router has no model yet, so tests
 * that read the log call `attachAll()` after a navigation: attaching is what runs `onLoad` and,
 * for the top screen, `onShow`. History moves land later than the call that starts them, so the
 * address is read after `flush()` wherever a move is under way. A fresh stack, history and log per
 * test keep the cases independent.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../device/fakes';
import { createBackLayers } from '../device/layers';
import { ScreenStack, type ScreenEntry } from './stack';
import { parseRoute, resolveTarget, withQuery } from './route';
import type { ScreenModel } from './types';
import { flush } from '../testing/services';

/**
 * HALL and ORDERS are tab routes while DETAIL and SEARCH are not; the refusals and the "tabs are
 * never closed" checks rest on that.
 */
const HALL = '/pages/tab/tab01/index';
const ORDERS = '/pages/tab/tab02/index';
const LOGIN = '/pagecenter/pages/login/login/index';
const DETAIL = '/pages/index/no-take-detail/index';
const SEARCH = '/pages/index/search/index';

/** A stack whose screens attach a model that logs its lifecycle, as views do once loaded. */
function setup() {
  const history = new FakeHistory();
  // Own layers instead of the shared default, so a layer left open in one test cannot swallow the
  // back action of another.
  const layers = createBackLayers();
  const stack = new ScreenStack(history, layers);
  const log: string[] = [];
  const attached = new Set<number>();
  const attachAll = () => {
    for (const entry of stack.alive) {
      // Attaching twice would run `onLoad` again, so the ids already handled are remembered; a tab
      // that is shown again keeps its first model.
      if (attached.has(entry.id)) continue;
      attached.add(entry.id);
      stack.attach(entry, lifecycleModel(entry, log));
    }
  };
  return { history, layers, stack, log, attachAll, routes: () => stack.stack.map((e) => e.route) };
}

function lifecycleModel(entry: ScreenEntry, log: string[]): ScreenModel {
  // The folder before the last segment names the screen: "/pages/index/no-take-detail/index" logs
  // as "no-take-detail".
  const name = entry.route.split('/').slice(-2, -1)[0];
  return {
    onLoad: (query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  };
}

describe('screen stack', () => {
  it('opens on top, keeps the screen below alive but hidden, and closes the top on back', async () => {
    const { stack, log, attachAll, routes } = setup();
    await stack.router.reLaunch(HALL);
    attachAll();
    await stack.router.navigateTo({ url: DETAIL, params: { orderSn: 'A&B=1%' } });
    attachAll();
    expect(routes()).toEqual([HALL, DETAIL]);
    // `navigateTo` hides the hall before it pushes the new screen, whose load and show wait for
    // `attachAll()`.
    expect(log).toEqual(['tab01:load', 'tab01:show', 'tab01:hide', 'no-take-detail:load{"orderSn":"A&B=1%"}', 'no-take-detail:show']);
    // Emptied in place, because the attached models hold this same array.
    log.length = 0;
    await stack.router.navigateBack();
    expect(routes()).toEqual([HALL]);
    expect(log).toEqual(['no-take-detail:hide', 'no-take-detail:unload', 'tab01:show']);
  });

  it('redirect replaces the top; relaunch closes everything; tabs are never closed', async () => {
    const { stack, log, attachAll, routes } = setup();
    await stack.router.reLaunch(HALL);
    attachAll();
    await stack.router.navigateTo(DETAIL);
    attachAll();
    // DETAIL is closed and SEARCH pushed in one step, so the hall below is not shown in between.
    await stack.router.redirectTo(SEARCH);
    attachAll();
    expect(routes()).toEqual([HALL, SEARCH]);
    log.length = 0;
    await stack.router.reLaunch(LOGIN);
    attachAll();
    expect(routes()).toEqual([LOGIN]);
    // The hall is absent here: it was hidden when DETAIL opened, and closing a tab that is already
    // hidden calls nothing.
    expect(log).toEqual(['search:hide', 'search:unload', 'login:load', 'login:show']);
    expect(stack.tabs.has(HALL)).toBe(true);
    expect(log.some((line) => line.startsWith('tab01:unload'))).toBe(false);
  });

  it('switching tabs closes the screens above them and creates each tab once', async () => {
    const { stack, log, attachAll, routes } = setup();
    await stack.router.switchTab(HALL);
    attachAll();
    await stack.router.navigateTo(DETAIL);
    attachAll();
    await stack.router.switchTab(ORDERS);
    attachAll();
    await stack.router.switchTab(HALL);
    attachAll();
    expect(routes()).toEqual([HALL]);
    // The second switch to the hall finds its entry in `tabs`, so it is shown again without a
    // second load.
    expect(log.filter((line) => line.endsWith(':load'))).toEqual(['tab01:load', 'no-take-detail:load', 'tab02:load']);
    expect(log.slice(-2)).toEqual(['tab02:hide', 'tab01:show']);
    // Tabs come in the order they were created, not by which is on top; DETAIL was closed by the
    // switch.
    expect(stack.alive.map((e) => e.route)).toEqual([HALL, ORDERS]);
  });

  it.each([
    ['an unregistered route', (s: ScreenStack) => s.router.navigateTo('/pages/nowhere/index')],
    ['a tab with navigateTo', (s: ScreenStack) => s.router.navigateTo(ORDERS)],
    ['a tab with redirectTo', (s: ScreenStack) => s.router.redirectTo(ORDERS)],
    ['a screen that is not a tab with switchTab', (s: ScreenStack) => s.router.switchTab(DETAIL)],
    ['back from the only screen', (s: ScreenStack) => s.router.navigateBack()],
  ])('refuses %s and leaves the stack as it was', async (_name, act) => {
    const { stack, routes } = setup();
    await stack.router.reLaunch(HALL);
    const result = await act(stack);
    // A refusal is a resolved result, not a rejection. For back on the only screen the count is
    // min(1, 0) = 0, which is below 1.
    expect(result.ok).toBe(false);
    expect(routes()).toEqual([HALL]);
  });

  it('delivers the opener message to the opened screen, even before it listens', async () => {
    const { stack } = setup();
    await stack.router.reLaunch(HALL);
    const result = await stack.router.navigateTo(DETAIL);
    if (!result.ok) throw new Error(result.errMsg);
    // Sent before the opened side has a listener, so the channel has to hold the message until
    // `on` is called.
    result.channel!.emit('acceptDataFromOpenerPage', { order_sn: 'S1' });
    const got: unknown[] = [];
    stack.top!.opener.on('acceptDataFromOpenerPage', (data) => got.push(data));
    expect(got).toEqual([{ order_sn: 'S1' }]);
  });
});

describe('browser history', () => {
  it('shows the top route in the address and follows opens and closes', async () => {
    const { stack, history } = setup();
    await stack.router.reLaunch(HALL);
    await stack.router.navigateTo(DETAIL + '?orderSn=9');
    expect(history.current).toEqual({ route: DETAIL + '?orderSn=9', depth: 1 });
    await stack.router.navigateBack();
    await flush();
    expect(history.current).toEqual({ route: HALL, depth: 0 });
    // The pop event of the stack's own move only ends that move; treating it as the rider's back
    // would close a second screen.
    expect(stack.stack).toHaveLength(1);
  });

  it("the browser's back button closes the top screen", async () => {
    const { stack, history, routes } = setup();
    await stack.router.reLaunch(HALL);
    await stack.router.navigateTo(DETAIL);
    await stack.router.navigateTo(SEARCH);
    // The pop reports depth 1 while the top is at 2, so one screen is closed.
    history.back();
    await flush();
    expect(routes()).toEqual([HALL, DETAIL]);
  });

  it('back on the base screen stays in the application', async () => {
    const { stack, history, routes } = setup();
    // A guard entry at depth -1 sits below the base. Back lands on it, no screen is popped, and
    // the hall's route is pushed again at depth 0.
    history.entries = [{ route: '', depth: -1 }, { route: '', depth: 0 }];
    history.index = 1;
    await stack.router.reLaunch(HALL);
    history.back();
    await flush();
    expect(routes()).toEqual([HALL]);
    expect(history.current).toEqual({ route: HALL, depth: 0 });
  });

  it('a screen that relaunches again while the history is still rewinding leaves its own route in the address', async () => {
    const { stack, history } = setup();
    await stack.router.reLaunch(LOGIN);
    await stack.router.navigateTo(SEARCH);
    await stack.router.reLaunch(HALL);
    // The first relaunch starts a move of -1 and queues its replace; this one queues another
    // behind it. They run in order once the move lands, so LOGIN is written last.
    await stack.router.reLaunch(LOGIN);
    await flush();
    expect(history.current).toEqual({ route: LOGIN, depth: 0 });
    await stack.router.navigateTo(DETAIL);
    expect(history.current).toEqual({ route: DETAIL, depth: 1 });
  });

  it('a relaunch from a deep stack rewinds the history to the base', async () => {
    const { stack, history } = setup();
    await stack.router.reLaunch(HALL);
    await stack.router.navigateTo(DETAIL);
    await stack.router.navigateTo(SEARCH);
    // Three screens were open, so the history goes back by 2 before the base entry is replaced.
    await stack.router.reLaunch(LOGIN);
    await flush();
    expect(history.current).toEqual({ route: LOGIN, depth: 0 });
    expect(stack.stack.map((e) => e.route)).toEqual([LOGIN]);
  });
});

describe('routes and query values', () => {
  // These values hold characters with a meaning of their own in a query; "a+b" must come back with
  // its plus, not a space.
  it.each([['A&B'], ['x=y'], ['100%'], ['骑手 认证'], ['a+b']])('a query value %s survives the round trip', (value) => {
    const target = resolveTarget({ url: DETAIL, params: { v: value } });
    expect(parseRoute(target.fullRoute).query).toEqual({ v: value });
    expect(parseRoute(withQuery(DETAIL, { v: value })).query.v).toBe(value);
  });

  it('merges a route text query with params, and keeps a malformed escape as it is', () => {
    // Query values are text, so the number 2 arrives as "2".
    expect(resolveTarget({ url: `${DETAIL}?a=1`, params: { b: 2 } }).query).toEqual({ a: '1', b: '2' });
    expect(parseRoute(`${DETAIL}?bad=%E4%ZZ`).query).toEqual({ bad: '%E4%ZZ' });
  });
});

describe('back with a layer open', () => {
  it.each([
    ['an opened screen', [HALL, DETAIL]],
    ['the base screen', [HALL]],
  ])('on %s closes the layer only; the next back goes on as usual', async (_name, routesOpen) => {
    const { history, layers, stack, log, attachAll, routes } = setup();
    // As in the browser: the guard entry below the base screen's.
    history.entries = [{ route: '', depth: -1 }, { route: '', depth: 0 }];
    history.index = 1;
    await stack.router.reLaunch(routesOpen[0]);
    attachAll();
    for (const route of routesOpen.slice(1)) {
      await stack.router.navigateTo(route);
      attachAll();
    }
    await flush();
    let closed = 0;
    // The callback stands for a dialog closing itself, and counts how often back reached it.
    layers.open(() => closed++);
    log.length = 0;
    history.back();
    await flush();
    expect(closed).toBe(1);
    expect(routes()).toEqual(routesOpen);
    expect(log).toEqual([]);
    // The browser has already left the entry when the layer closes, so the stack pushes it again:
    // depth 1 with DETAIL open, 0 on the base.
    expect(history.current).toEqual({ route: stack.top!.fullRoute, depth: routesOpen.length - 1 });

    // With no layer left, back closes DETAIL in the first case and stays on the hall in the
    // second, so both end at the hall.
    history.back();
    await flush();
    expect(closed).toBe(1);
    expect(routes()).toEqual([HALL]);
  });
});

describe('a screen that takes the back action over', () => {
  it('stays on the browser back while it says so, and closes once it lets go', async () => {
    const { history, stack, routes } = setup();
    await stack.router.reLaunch(HALL);
    await stack.router.navigateTo(DETAIL);
    let asks = 0;
    let takeOver = true;
    // Counts the question, then answers with the current `takeOver`, so the test can change the
    // answer without attaching again.
    stack.attach(stack.top!, { onBackPress: () => (asks++, takeOver) });
    history.back();
    await flush();
    expect(asks).toBe(1);
    expect(routes()).toEqual([HALL, DETAIL]);
    expect(history.current).toEqual({ route: stack.top!.fullRoute, depth: 1 });
    takeOver = false;
    history.back();
    await flush();
    expect(routes()).toEqual([HALL]);
    // A screen's own navigateBack is never taken over.
    await stack.router.navigateTo(DETAIL);
    // The reopened screen is a new entry without a model, so it needs its own handler.
    stack.attach(stack.top!, { onBackPress: () => true });
    await stack.router.navigateBack();
    expect(routes()).toEqual([HALL]);
  });
});

describe('screens drawn', () => {
  it('tells the model and every listener when a view is first drawn, until a listener stops', async () => {
    const { stack } = setup();
    await stack.router.reLaunch(LOGIN);
    const entry = stack.top!;
    const seen: string[] = [];
    stack.attach(entry, { onReady: () => seen.push('model') });
    const stop = stack.onReady((drawn) => seen.push(`listener ${drawn.route}`));
    stack.ready(entry);
    stop();
    stack.ready(entry);
    // The model hears before the listeners. `ready` does not guard against a second call, so the
    // model is told twice while the stopped listener is not.
    expect(seen).toEqual(['model', `listener ${LOGIN}`, 'model']);
  });
});

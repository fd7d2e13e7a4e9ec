/*
 * Exercises start-up on a fake device: boot restores the state from storage, openFirstScreen fills
 * the screen stack, and the lifecycle object starts background work after the first screen. The
 * start-up and navigation groups go through the real boot, while the lifecycle group builds
 * createAppLifecycle on mocks so that single calls can be counted. Idle time is driven by hand,
 * since waiting tasks run when device.system.idle() is called. The last groups give the display
 * helpers odd values and compare the exact text that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, openFirstScreen } from './boot';
import { readSettings } from './common/config';
import { createFakeDevice, type FakeDevice } from './device/fakes';
import { assembleImgSrc, formatDate, isolateNumbers } from './common/filters';
import { createAppLifecycle } from './App.lifecycle';
import { createAppEvents } from './common/events';
import { createAppGlobals } from './common/globals';
import { buildAddresses, joinPath } from './common/config';
import { flush } from './testing/services';
import { QUIET_MS } from './common/api/traffic';

const settings = readSettings('http://rider.test');
/**
 * Never settles, so a request sent during start-up stays pending and no answer can alter the state
 * being checked.
 */
const hangingFetch = (() => new Promise(() => {})) as unknown as typeof fetch;

/**
 * Storage has to be filled through prepare, because boot reads it once, synchronously; a value
 * stored after boot would not reach globals.
 */
function start(prepare: (device: FakeDevice) => void = () => {}) {
  const device = createFakeDevice();
  prepare(device);
  return { device, booted: boot(device, settings, { fetch: hangingFetch }) };
}

describe('start-up', () => {
  it('restores a stored sign-in and language', () => {
    const { booted } = start((device) => {
      device.storage.set('USER_TOKEN', 't1');
      device.storage.set('USER_INFO', { user_token: 't1', id: 3 });
      device.storage.set('LANGUAGE', 'en-us');
    });
    expect(booted.globals).toMatchObject({ token: 't1', userInfo: { id: 3 }, LANGUAGE: 'en-us', tokenres: '' });
  });

  it.each([
    ['nothing stored', () => {}],
    ['unreadable storage', (device: FakeDevice) => {
      // The token itself is readable here. The USER_INFO read after it fails, and boot then drops
      // both, so a rider is not left signed in without a record. LANGUAGE fails in its own try
      // block and falls back separately.
      device.storage.set('USER_TOKEN', 't1');
      device.storage.broken.add('USER_INFO');
      device.storage.broken.add('LANGUAGE');
    }],
  ])('%s leaves the rider signed out in Chinese', (_name, prepare) => {
    const { booted } = start(prepare);
    expect(booted.globals).toMatchObject({ token: '', userInfo: null, LANGUAGE: 'zh-cn' });
  });

  it.each(['http://h/', 'http://h', 'http://h//'])('builds the addresses from the service address %s with single slashes', (service) => {
    expect(buildAddresses(service)).toEqual({
      serviceAddress: service,
      API_BASE_URL: 'http://h/api',
      URL: 'http://h/api/',
      UPLOAD_IMAGE_URL: 'http://h/api/v1/5d5fa8984f0c2',
      IMG_BASE_URL: 'http://h/upload/',
    });
  });

  it.each([
    ['http://h/sub/', '/api', 'http://h/sub/api'],
    ['http://h/sub', 'api/', 'http://h/sub/api/'],
    ['', '/api', '/api'],
    ['http://h/', '', 'http://h/'],
  ])('joinPath(%s, %s) is %s', (base, path, joined) => {
    expect(joinPath(base, path)).toBe(joined);
  });
});

// A fresh visit lands on the entry screen even with a token, because that screen picks the next
// one itself when shown. For a signed-in reload of a detail, openFirstScreen relaunches the hall
// and then navigates to the detail, which leaves two entries and so a screen to go back to.
describe('first screen', () => {
  it.each([
    ['a fresh visit, signed out', '', '', ['/pages/tab/nologin/index']],
    ['a fresh visit, signed in', 't', '', ['/pages/tab/nologin/index']],
    ['a reload of a tab, signed in', 't', '/pages/tab/tab02/index', ['/pages/tab/tab02/index']],
    ['a reload of a tab, signed out', '', '/pages/tab/tab02/index', ['/pages/tab/nologin/index']],
    ['a reload of the sign-in screen', '', '/pagecenter/pages/login/login/index', ['/pagecenter/pages/login/login/index']],
    ['a reload of a detail, signed in', 't', '/pages/index/no-take-detail/index?x=1', ['/pages/tab/tab01/index', '/pages/index/no-take-detail/index']],
    ['an unknown address', 't', '/nowhere', ['/pages/tab/nologin/index']],
  ])('%s', async (_name, token, initial, routes) => {
    // An empty token stores nothing at all, so the signed-out rows run with the key absent, not
    // with an empty value.
    const { booted } = start((device) => token && device.storage.set('USER_TOKEN', token));
    await openFirstScreen(booted, initial);
    expect(booted.stack.stack.map((entry) => entry.route)).toEqual(routes);
  });
});

describe('start-up work after the first screen', () => {
  it("waits until the first screen's requests have answered, then for the page to idle", async () => {
    // The quiet period is measured with timers, so the clock is faked to step through it exactly.
    vi.useFakeTimers();
    try {
      const device = createFakeDevice();
      const sent: string[] = [];
      const answers: (() => void)[] = [];
      // Records each address and holds its answer back until the matching entry of answers is
      // called. The order list is posted before the lifecycle starts, which makes it answers[0].
      const send = ((url: string) => {
        sent.push(String(url));
        return new Promise<Response>((resolve) => answers.push(() => resolve(new Response('{"code":1,"data":{}}'))));
      }) as unknown as typeof fetch;
      const booted = boot(device, settings, { fetch: send });
      const list = booted.services.http.post(booted.globals.apiUrls.orderList, {});
      booted.lifecycle.onLaunch();
      booted.lifecycle.onFirstScreen();
      // Four quiet periods pass and the page idles while the list is unanswered. whenQuiet has not
      // yet passed the task on to the device, so this idle() has nothing to run.
      await vi.advanceTimersByTimeAsync(QUIET_MS * 4);
      device.system.idle();
      const updateChecks = () => sent.filter((url) => url.endsWith(booted.globals.apiUrls.publicUpdateAPP)).length;
      expect(updateChecks()).toBe(0);

      answers[0]();
      await list;
      // One quiet period after the answer merely hands the task to the device's idle queue; the
      // count stays 0 until the next idle().
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      expect(updateChecks()).toBe(0);
      device.system.idle();
      // Moving the clock by 0 ms lets pending promise steps run, so the update request has reached
      // send before it is counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(updateChecks()).toBe(1);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on the faked clock.
      vi.useRealTimers();
    }
  });
});

describe('application lifecycle', () => {
  // Passing undefined leaves USER_INFO out of storage, which differs from a stored record without
  // a token; storedRiderHasToken answers false for both.
  function lifecycle(userInfo: unknown) {
    const device = createFakeDevice();
    if (userInfo !== undefined) device.storage.set('USER_INFO', userInfo);
    const globals = createAppGlobals(settings, buildAddresses(settings.serviceAddress));
    const events = createAppEvents();
    const deps = { chatSignIn: vi.fn(), checkForUpdate: vi.fn(), startPushListener: vi.fn(), startOutbox: vi.fn() };
    // Goes straight to the device, without the wait for quiet traffic that boot adds, so a single
    // idle() releases the work.
    const app = createAppLifecycle({ globals, events, device, ...deps, whenIdle: (task) => device.system.whenIdle(task) });
    return { app, deps, globals, events, device };
  }

  it('starts the update check, the push channel and the chat only once the first screen is drawn and the page idles', () => {
    const { app, deps, events, globals, device } = lifecycle({ user_token: 'x' });
    app.onLaunch();
    app.onShow();
    // CustomBar is the status bar height plus 44: the fake reports 20, hence 20 + 44 = 64.
    expect(globals).toMatchObject({ StatusBar: 20, CustomBar: 64 });
    app.onFirstScreen();
    expect([deps.checkForUpdate, deps.startPushListener, deps.chatSignIn, deps.startOutbox].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    device.system.idle();
    expect([deps.checkForUpdate, deps.startPushListener, deps.chatSignIn, deps.startOutbox].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // A return to the foreground and every sign-in sign in to the chat again; the push channel starts once.
    app.onShow();
    events.emit('loginSuccess');
    // One sign-in comes from the idle start, one from onShow and one from loginSuccess. The onShow
    // before the first screen adds none, because started was still false.
    expect(deps.chatSignIn).toHaveBeenCalledTimes(3);
    expect(deps.startPushListener).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], [{ id: 1 }], [{ user_token: '' }]])('stored rider %j: the update check only, until a sign-in starts push and chat', (info) => {
    const { app, deps, device, events } = lifecycle(info);
    app.onLaunch();
    app.onShow();
    app.onFirstScreen();
    device.system.idle();
    // By now started is true, so the missing token alone keeps this onShow from signing in to the
    // chat.
    app.onShow();
    expect(deps.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(deps.chatSignIn).not.toHaveBeenCalled();
    expect(deps.startPushListener).not.toHaveBeenCalled();
    // The handler registered by onLaunch does not look at the stored rider, so push and chat start
    // although storage still holds no token.
    events.emit('loginSuccess');
    expect(deps.chatSignIn).toHaveBeenCalledTimes(1);
    expect(deps.startPushListener).toHaveBeenCalledTimes(1);
  });

  it('announces the move to the background; missing system information leaves the bar heights unset', () => {
    const { app, events, globals, device } = lifecycle(undefined);
    device.system.systemInfo = undefined;
    const heard: unknown[] = [];
    events.on('APP_HIDE', (payload) => heard.push(payload));
    app.onLaunch();
    app.onHide();
    expect(heard).toEqual([{ msg: 'app hide' }]);
    expect(globals.StatusBar).toBeUndefined();
    expect(globals.CustomBar).toBeUndefined();
  });
});

describe('entry screen', () => {
  it('decides again from the current token each time it is shown', async () => {
    const { booted } = start();
    const { createEntryScreen } = await import('./pages/tab/nologin/index.screen');
    const screen = createEntryScreen({ ...booted.services, screen: {} as never });
    screen.onShow();
    await flush();
    expect(booted.stack.stack.map((e) => e.route)).toEqual(['/pagecenter/pages/login/login/index']);
    // Changing globals is enough, as the same screen object reads the token afresh on each show.
    // The stack again holds one entry, so the sign-in screen was replaced and not covered.
    booted.globals.token = 't';
    screen.onShow();
    await flush();
    expect(booted.stack.stack.map((e) => e.route)).toEqual(['/pages/tab/tab01/index']);
  });
});

describe('display filters', () => {
  // Text that contains a full http address comes back untouched, even with other text before it. A
  // relative path is joined to the base with one slash, and a number counts as text, so 12 becomes
  // "upload/12".
  it.each([
    ['', 'http://rider.test/upload/'],
    [null, 'http://rider.test/upload/'],
    [undefined, 'http://rider.test/upload/'],
    ['a/b.png', 'http://rider.test/upload/a/b.png'],
    ['/a/b.png', 'http://rider.test/upload/a/b.png'],
    ['x http://cdn/y.png', 'x http://cdn/y.png'],
    ['https://cdn/y.png', 'https://cdn/y.png'],
    // Malformed answers: a path that is not a text is no path.
    [{ list: [[{}]] }, 'http://rider.test/upload/'],
    [['a.png'], 'http://rider.test/upload/'],
    [12, 'http://rider.test/upload/12'],
  ])('assembleImgSrc(%j)', (path, expected) => {
    expect(assembleImgSrc(path, 'http://rider.test/upload/')).toBe(expected);
  });

  // A bare number counts seconds: 1766448000 is 2025-12-23 00:00 UTC, whereas read as milliseconds
  // it would fall in January 1970. Values that are no date, an array holding a valid number
  // included, give an empty text.
  it.each([
    [new Date(2026, 0, 5, 10, 0), undefined, '2026-01-05'],
    ['2026-12-23 08:00:00', 'YYYY', '2026'],
    [1766448000, 'MM-DD', '12-23'],
    ['', undefined, ''],
    [{}, undefined, ''],
    [[1766448000], undefined, ''],
    [true, undefined, ''],
  ])('formatDate(%j, %j)', (value, pattern, expected) => {
    expect(formatDate(value as never, pattern)).toBe(expected);
  });
});

describe('numbers in right-to-left text', () => {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. A date and time stay in one isolate
  // with their hyphens, space and colon, so their parts keep their order; the brackets of "(1)"
  // remain outside.
  it.each([
    ['ۋاقتى：2026-12-23 18:09', 'ۋاقتى：\u20662026-12-23 18:09\u2069'],
    ['9.15', '\u20669.15\u2069'],
    ['(1)', '(\u20661\u2069)'],
    ['', ''],
    [{ time: '18:09' }, ''],
    [7, '\u20667\u2069'],
  ])('isolates the digit runs of %j', (text, expected) => {
    expect(isolateNumbers(text)).toBe(expected);
  });
});

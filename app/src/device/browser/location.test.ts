/*
 * Checks the simulated drift, the conversion of browser readings, the fallbacks when locating
 * fails, and the sharing of fixes between callers. Fake Geolocation objects answer at once,
 * refuse, stay silent or wait for the test to release them. Time comes from an injected clock for
 * the age of a fix, and from fake timers for the guard that ends an unanswered request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_POSITION } from '@quvelo/contract';
import { createBrowserLocation, createSimulatedSource, DRIFT_LIMIT, DRIFT_STEP, FRESH_FIX_MS } from './location';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

function geolocation(answer: (ok: Success, fail: Failure) => void): Geolocation {
  return { getCurrentPosition: vi.fn(answer) } as unknown as Geolocation;
}

const at = (longitude: number, latitude: number) => (ok: Success) =>
  ok({ coords: { longitude, latitude } } as GeolocationPosition);
const denied = (_ok: Success, fail: Failure) => fail({ code: 1, message: 'denied' } as GeolocationPositionError);
const silent = () => {};

/**
 * The extra 1e-9 absorbs floating-point error for points lying exactly on the limit.
 */
const near = (point: { longitude: number; latitude: number }, base: { longitude: number; latitude: number }) =>
  Math.abs(point.longitude - base.longitude) <= DRIFT_LIMIT + 1e-9 && Math.abs(point.latitude - base.latitude) <= DRIFT_LIMIT + 1e-9;

describe('simulated position', () => {
  // The two constant sources push against the limits: 0 gives a step of -0.0003 every time, so the
  // drift reaches -0.0015 after about five readings and must be held there for the rest.
  it.each([
    ['random', Math.random],
    ['always up', () => 0.999999],
    ['always down', () => 0],
  ])('drifts in small steps and stays near its base (%s)', (_name, random) => {
    const next = createSimulatedSource(DEMO_POSITION, random);
    // Starting from the base makes the very first step subject to the same check.
    let previous: { longitude: number; latitude: number } = { ...DEMO_POSITION };
    for (let i = 0; i < 2000; i++) {
      const point = next();
      expect(near(point, DEMO_POSITION)).toBe(true);
      // Each reading is rounded to six decimals, which can shift it by 0.0000005, so the
      // difference of two readings may exceed the step by about 0.000001.
      expect(Math.abs(point.longitude - previous.longitude)).toBeLessThanOrEqual(DRIFT_STEP + 2e-6);
      expect(Math.abs(point.latitude - previous.latitude)).toBeLessThanOrEqual(DRIFT_STEP + 2e-6);
      previous = point;
    }
  });

  it('moves between readings', () => {
    const next = createSimulatedSource(DEMO_POSITION);
    // Readings are compared as strings because a Set would count every new object as different.
    const points = new Set(Array.from({ length: 10 }, () => JSON.stringify(next())));
    expect(points.size).toBeGreaterThan(1);
  });
});

describe('browser location', () => {
  // Restores the timers even when the test that fakes them fails.
  afterEach(() => vi.useRealTimers());

  it('converts the browser reading from WGS-84 to GCJ-02', async () => {
    // In Beijing the GCJ-02 grid sits some hundreds of metres east and north of WGS-84.
    const location = createBrowserLocation({}, { geolocation: geolocation(at(116.3912, 39.9073)) });
    const point = await location.getLocation();
    // The lower bounds fail if the reading is passed through unconverted, since the difference
    // would then be 0.
    expect(point.longitude - 116.3912).toBeGreaterThan(0.004);
    expect(point.longitude - 116.3912).toBeLessThan(0.008);
    expect(point.latitude - 39.9073).toBeGreaterThan(0.0005);
    expect(point.latitude - 39.9073).toBeLessThan(0.003);
  });

  it('uses a configured simulated point without asking the browser', async () => {
    // If the browser were asked, it would answer 0, 0, far outside the drift allowed around the
    // base.
    const browser = geolocation(at(0, 0));
    const base = { longitude: 87.6168, latitude: 43.8256 };
    const location = createBrowserLocation({ simulated: base }, { geolocation: browser });
    expect(near(await location.getLocation(), base)).toBe(true);
    expect(browser.getCurrentPosition).not.toHaveBeenCalled();
    await expect(location.authorization()).resolves.toBe('granted');
  });

  // Passing an environment replaces the default one as a whole, so an undefined geolocation really
  // means none and navigator is not consulted.
  it.each([
    ['refuses', geolocation(denied)],
    ['is missing', undefined],
  ])('when the browser %s: rejects, or falls back to the demo point when allowed', async (_name, browser) => {
    await expect(createBrowserLocation({}, { geolocation: browser }).getLocation()).rejects.toThrow();
    const point = await createBrowserLocation({ fallbackToSimulated: true }, { geolocation: browser }).getLocation();
    expect(near(point, DEMO_POSITION)).toBe(true);
  });

  it('gives up on a browser that never answers', async () => {
    // Must come before the requests, as each sets its guard timer while getLocation is being
    // called.
    vi.useFakeTimers();
    const plain = createBrowserLocation({}, { geolocation: geolocation(silent) }).getLocation();
    const withFallback = createBrowserLocation({ fallbackToSimulated: true }, { geolocation: geolocation(silent) }).getLocation();
    // Handlers are attached before time moves on, so the rejection is not reported as unhandled.
    const outcome = plain.then(() => 'resolved', () => 'rejected');
    // The fake browser ignores the timeout option, so only the guard can end the wait; it fires at
    // 10000 + 5000 = 15000 ms, within the 20000 advanced here.
    await vi.advanceTimersByTimeAsync(20000);
    await expect(outcome).resolves.toBe('rejected');
    expect(near(await withFallback, DEMO_POSITION)).toBe(true);
  });

  // A query that throws and a missing permissions API both end as 'unknown' rather than as a
  // rejection.
  it.each([
    [{ query: () => Promise.resolve({ state: 'denied' }) }, 'denied'],
    [{ query: () => Promise.resolve({ state: 'granted' }) }, 'granted'],
    [{ query: () => Promise.reject(new TypeError('unsupported')) }, 'unknown'],
    [undefined, 'unknown'],
  ])('reads the authorisation from the permissions API (%#)', async (permissions, expected) => {
    const location = createBrowserLocation({}, { permissions: permissions as unknown as Permissions });
    await expect(location.authorization()).resolves.toBe(expected);
  });
});

describe('sharing fixes between callers', () => {
  /** A browser whose answers the test releases one by one. */
  function manualBrowser() {
    // Requests queue in the order they were made, and answer and refuse each settle the oldest.
    // Calling either with nothing waiting throws.
    const waiting: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
    const browser = {
      getCurrentPosition: vi.fn((ok: Success, fail: Failure, options?: PositionOptions) => waiting.push({ ok, fail, options })),
    } as unknown as Geolocation;
    const answer = (longitude: number, latitude: number) =>
      waiting.shift()!.ok({ coords: { longitude, latitude } } as GeolocationPosition);
    const refuse = () => waiting.shift()!.fail({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    return { browser, waiting, answer, refuse };
  }

  it('callers asking while the browser locates share its one request', async () => {
    const { browser, waiting, answer } = manualBrowser();
    const location = createBrowserLocation({}, { geolocation: browser, now: () => 0 });
    const first = location.getLocation();
    // Asked before the first request is answered, so it must join the pending promise instead of
    // starting another.
    const second = location.getLocation();
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(waiting[0].options?.maximumAge).toBeGreaterThan(0);
    answer(113.6, 34.7);
    const [a, b] = await Promise.all([first, second]);
    // Compared by value: each caller receives its own copy of the point.
    expect(a).toEqual(b);
    expect(location.lastKnown()).toEqual(a);
  });

  it('hands back a fresh fix without asking again, and asks once it has aged', async () => {
    const { browser, answer } = manualBrowser();
    let clock = 1000;
    const location = createBrowserLocation({}, { geolocation: browser, now: () => clock });
    const first = location.getLocation();
    answer(113.6, 34.7);
    // The fix is stamped when it arrives, so it must be awaited before the clock moves; its time
    // is then 1000.
    const point = await first;
    // At 5999 the fix is 4999 ms old, still under the limit of 5000.
    clock += FRESH_FIX_MS - 1;
    await expect(location.getLocation()).resolves.toEqual(point);
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1);
    // At 6000 its age is exactly 5000, which no longer counts as fresh.
    clock += 1;
    void location.getLocation();
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('a failed request is not remembered: the next caller asks again, the last fix stays known', async () => {
    const { browser, answer, refuse } = manualBrowser();
    let clock = 0;
    const location = createBrowserLocation({}, { geolocation: browser, now: () => clock });
    const first = location.getLocation();
    answer(113.6, 34.7);
    const point = await first;
    // Ages the first fix out; otherwise the next call would return it and never reach the browser.
    clock += FRESH_FIX_MS;
    const failed = location.getLocation();
    refuse();
    await expect(failed).rejects.toThrow();
    // The old fix is too old to be handed out as a new location but remains the last known one.
    expect(location.lastKnown()).toEqual(point);
    // This request is never answered and would be rejected by its guard later, hence the empty
    // catch.
    void location.getLocation().catch(() => {});
    // One call succeeded, one was refused, and the third shows that the failed promise was not
    // kept for later callers.
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(3);
  });
});

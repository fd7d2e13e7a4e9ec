/*
 * Checks the system port against the test page's own document and window: platform detection,
 * measurements, idle tasks, visibility and document language. Several cases spy on the page to
 * prove when a costly read happens, not only what it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSystem, detectPlatform } from './system';

describe('platform from the user agent', () => {
  // The rows also pin the order of the checks. An Android agent may name Linux and HarmonyOS too,
  // and an iPhone's says "like Mac OS X", so the narrower names must be tested first. The same
  // Macintosh agent is an iPad with 5 touch points and a Mac with 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S901B) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_4 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0 Safari/537.36', 0, 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36', 0, 'chromeos'],
    ['Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 ArkWeb/4.1.6.1', 0, 'harmonyos'],
    ['curl/8.0', 0, 'unknown'],
  ])('%s (touch points %d) is %s', (ua, touch, expected) => {
    expect(detectPlatform(ua, touch)).toBe(expected);
  });
});

describe('browser system', () => {
  // The root element is shared by the tests of this file, so its attributes are cleared after each
  // one.
  afterEach(() => {
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
  });

  it('tells the window size and a whole status bar height, leaving no probe behind', () => {
    const info = createBrowserSystem().info()!;
    expect(info.windowWidth).toBe(window.innerWidth);
    expect(info.windowHeight).toBe(window.innerHeight);
    expect(Number.isInteger(info.statusBarHeight) && info.statusBarHeight >= 0).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });

  it('measures the status bar once, at start: asking for the info while a screen is built does not make the browser compute the page', () => {
    // The spy still calls through, so the probe is really added and each measurement counts as one
    // append.
    const append = vi.spyOn(document.body, 'appendChild');
    const system = createBrowserSystem();
    expect(append).toHaveBeenCalledTimes(1);
    const first = system.info()!.statusBarHeight;
    // A measured height of 0 is kept as well, since only an undefined one is measured again.
    expect(system.info()!.statusBarHeight).toBe(first);
    expect(append).toHaveBeenCalledTimes(1);
    append.mockRestore();
  });

  it('reads the window size only when asked for it: the platform alone does not make the browser lay the page out', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get');
    const height = vi.spyOn(window, 'innerHeight', 'get');
    // The sizes are getters on the returned object. Copying or spreading it inside info() would
    // read them at once and fail the two checks below.
    const info = createBrowserSystem().info()!;
    expect(typeof info.platform).toBe('string');
    expect(width).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
    expect([info.windowWidth, info.windowHeight]).toEqual([window.innerWidth, window.innerHeight]);
    expect(width).toHaveBeenCalled();
    width.mockRestore();
    height.mockRestore();
  });

  it('runs an idle task after the next frame and the idle time, not before', () => {
    // The fakes must be in place before whenIdle is called, because it looks the browser functions
    // up as it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    try {
      const task = vi.fn();
      createBrowserSystem().whenIdle(task, 500);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersToNextFrame();
      // The frame alone is not enough: its callback sets a zero timeout, and only that one asks
      // for idle time.
      expect(task).not.toHaveBeenCalled();
      // 600 ms covers the zero timeout and the 500 ms after which the idle callback is due at the
      // latest.
      vi.advanceTimersByTime(600);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('reports the page hiding and showing until unsubscribed', () => {
    const system = createBrowserSystem();
    const seen: boolean[] = [];
    const stop = system.onVisibilityChange((visible) => seen.push(visible));
    const setState = (state: DocumentVisibilityState) => {
      // The property has to be configurable, or the second call could not define it again with
      // another state.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setState('hidden');
    setState('visible');
    stop();
    // This third change comes after unsubscribing, so the list must still hold just the first two:
    // hidden as false, visible as true.
    setState('hidden');
    expect(seen).toEqual([false, true]);
  });

  it('sets the language and direction of the document', () => {
    createBrowserSystem().setDocumentLanguage('ug', 'rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ug');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  });
});

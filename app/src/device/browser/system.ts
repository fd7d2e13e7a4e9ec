import type { SystemInfo, SystemPort } from '../types';

/**
 * The system name from a user agent: "android", "ios", else the desktop
 * system's name in lower case. iPads ask for desktop pages and announce
 * themselves as a Mac; only their touch screen gives them away.
 */
export function detectPlatform(userAgent: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/CrOS/.test(userAgent)) return 'chromeos';
  if (/OpenHarmony|HarmonyOS/i.test(userAgent)) return 'harmonyos';
  if (/Linux|X11/i.test(userAgent)) return 'linux';
  return 'unknown';
}

/** Height of the top safe-area inset (the status bar of a full-screen web app), 0 when there is none. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  try {
    const value = parseFloat(getComputedStyle(probe).paddingTop);
    return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  } finally {
    probe.remove();
  }
}

/**
 * Runs `task` once the page has drawn what it is drawing and the main thread is free (at most
 * `timeoutMs` later on a page that never idles).
 */
function whenIdle(task: () => void, timeoutMs: number): void {
  const run = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 0);
  };
  // The next frame first, so the idle time starts after the first screen is painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The phone's dark-colours setting as a media query; null where the browser has none. */
function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

export function createBrowserSystem(): SystemPort {
  // The inset is the same for the whole run (the app is held upright); measuring it makes the
  // browser compute the styles of the whole page, so it is measured once, and at once: at start
  // the page is still empty and that costs next to nothing, while the first screen being built
  // (where the first caller asks) would be restyled whole in the middle of its first frame.
  let statusBar: number | undefined;
  try {
    if (typeof document !== 'undefined' && document.body) statusBar = safeAreaTop();
  } catch {
    statusBar = undefined;
  }
  return {
    info(): SystemInfo | undefined {
      try {
        statusBar ??= safeAreaTop();
        return {
          statusBarHeight: statusBar,
          platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
          // Reading the window's size makes a phone's browser lay the page out first: most callers
          // only want the platform, often while a screen is being built, so it is read on demand.
          get windowWidth() {
            return window.innerWidth;
          },
          get windowHeight() {
            return window.innerHeight;
          },
        };
      } catch {
        return undefined;
      }
    },
    onVisibilityChange(handler) {
      const listener = () => handler(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    whenIdle(task, timeoutMs = 3000) {
      whenIdle(task, timeoutMs);
    },
    setDocumentLanguage(lang, dir) {
      document.documentElement.lang = lang;
      document.documentElement.dir = dir;
    },
    prefersDark() {
      return darkQuery()?.matches ?? false;
    },
    onColorSchemeChange(handler) {
      const query = darkQuery();
      if (!query) return () => {};
      const listener = (event: MediaQueryListEvent) => handler(event.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    setDocumentTheme(theme) {
      document.documentElement.dataset.theme = theme;
    },
  };
}

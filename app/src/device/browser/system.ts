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

export function createBrowserSystem(): SystemPort {
  return {
    info(): SystemInfo | undefined {
      try {
        return {
          statusBarHeight: safeAreaTop(),
          platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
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
    setDocumentLanguage(lang, dir) {
      document.documentElement.lang = lang;
      document.documentElement.dir = dir;
    },
  };
}

/*
 * Checks how the rider's choice and the phone's setting combine into the theme drawn, then takes a
 * fake device through start, phone change, choice and stop. `appTheme` belongs to the module, not
 * to a device, so its values carry over from one test to the next until `startTheme` sets them
 * again.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../device/fakes';
import { appTheme, currentTheme, setThemeMode, startTheme, THEME_KEY, themeOf } from './theme';

describe('theme', () => {
  it.each([
    ['auto', false, 'light'],
    ['auto', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a phone set to dark=%s draws %s', (mode, phoneDark, theme) => {
    expect(themeOf(mode, phoneDark)).toBe(theme);
  });

  it('follows the phone while set to follow it, keeps the rider\'s choice over it, and stops listening at the end', () => {
    const device = createFakeDevice();
    device.system.dark = true;
    const stop = startTheme(device);
    expect(currentTheme()).toBe('dark');
    device.system.colorScheme(false);
    expect(currentTheme()).toBe('light');

    setThemeMode(device, 'dark');
    expect(device.storage.get(THEME_KEY)).toBe('dark');
    // The listener still records the phone's setting, but `themeOf` looks at it only in 'auto'.
    device.system.colorScheme(false);
    expect(currentTheme()).toBe('dark');
    stop();
    expect(device.system.schemeListeners).toBe(0);

    // The next start reads the stored choice.
    startTheme(device)();
    expect(appTheme.mode).toBe('dark');
  });

  it('an unreadable or unknown stored choice follows the phone', () => {
    const device = createFakeDevice();
    // Not one of `THEME_MODES`, so the lookup finds nothing and falls back to 'auto'.
    device.storage.set(THEME_KEY, 'sepia');
    startTheme(device)();
    expect(appTheme.mode).toBe('auto');
    device.storage.broken.add(THEME_KEY);
    startTheme(device)();
    expect(appTheme.mode).toBe('auto');
  });
});

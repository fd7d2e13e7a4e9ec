import { shallowReactive } from 'vue';
import type { Device } from '../device/types';

/** The rider's choice: follow the phone, or always light or dark. */
export type ThemeMode = 'auto' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export const THEME_KEY = 'THEME_MODE';
export const THEME_MODES: readonly ThemeMode[] = ['auto', 'light', 'dark'];

/** The theme in force for the run: the rider's choice and the phone's setting. */
export const appTheme = shallowReactive({ mode: 'auto' as ThemeMode, phoneDark: false });

export function themeOf(mode: ThemeMode, phoneDark: boolean): Theme {
  return mode === 'auto' ? (phoneDark ? 'dark' : 'light') : mode;
}

export const currentTheme = (): Theme => themeOf(appTheme.mode, appTheme.phoneDark);

export function storedThemeMode(storage: Device['storage']): ThemeMode {
  try {
    const stored = storage.get(THEME_KEY);
    return THEME_MODES.find((mode) => mode === stored) ?? 'auto';
  } catch {
    return 'auto';
  }
}

/** Reads the stored choice and the phone's setting, and follows the phone while the app runs. */
export function startTheme(device: Pick<Device, 'storage' | 'system'>): () => void {
  appTheme.mode = storedThemeMode(device.storage);
  try {
    appTheme.phoneDark = device.system.prefersDark();
    return device.system.onColorSchemeChange((dark) => (appTheme.phoneDark = dark));
  } catch {
    appTheme.phoneDark = false;
    return () => {};
  }
}

/** The settings switch: keeps the choice on the phone and draws in it at once. */
export function setThemeMode(device: Pick<Device, 'storage'>, mode: ThemeMode): void {
  appTheme.mode = mode;
  device.storage.set(THEME_KEY, mode);
}

/*
 * Turns launch, foreground and background into calls on injected services and app events. Launch
 * and foreground both consult the stored rider before signing in to the chat, while a login during
 * the run triggers it directly.
 */
import type { RiderRecord } from '@quvelo/contract';
import type { AppGlobals } from './common/globals';
import type { AppEvents } from './common/events';
import type { Device } from './device/types';

export interface AppLifecycleDeps {
  globals: AppGlobals;
  events: AppEvents;
  device: Pick<Device, 'storage' | 'system'>;
  chatSignIn: () => void;
  checkForUpdate: () => void;
  startPushListener: () => void;
}

/** The application object: launch, return to the foreground, move to the background. */
export function createAppLifecycle(deps: AppLifecycleDeps) {
  const { globals, events, device } = deps;

  // Unreadable storage counts as no token, so a storage error cannot interrupt launch.
  function storedRiderHasToken(): boolean {
    try {
      const info = device.storage.get<RiderRecord>('USER_INFO');
      return !!info && typeof info === 'object' && !!info.user_token;
    } catch {
      return false;
    }
  }

  return {
    onLaunch(): void {
      const info = device.system.info();
      if (info && Number.isFinite(info.statusBarHeight)) {
        globals.StatusBar = info.statusBarHeight;
        // A status bar of 20 gives 64. Without a finite height both fields keep their earlier
        // values.
        globals.CustomBar = info.statusBarHeight + 44;
      }
      deps.checkForUpdate();
      deps.startPushListener();
      // A launch followed by onShow calls chatSignIn twice, so it must tolerate repeats.
      if (storedRiderHasToken()) deps.chatSignIn();
      events.on('loginSuccess', () => deps.chatSignIn());
    },
    onShow(): void {
      if (storedRiderHasToken()) deps.chatSignIn();
    },
    onHide(): void {
      events.emit('APP_HIDE', { msg: 'app hide' });
    },
  };
}

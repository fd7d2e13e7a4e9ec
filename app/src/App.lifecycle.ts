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
  /** Starts sending the actions kept on the phone (whoever is signed in). */
  startOutbox: () => void;
  /** Runs work that must not compete with the first screen: after it is drawn, when idle. */
  whenIdle: (task: () => void) => void;
}

/**
 * The application object: launch, return to the foreground, move to the background. The update
 * check, the push channel and the chat start once the first screen is drawn and the page is idle,
 * so their requests and code do not delay it; the push channel and the chat only with a sign-in.
 */
export function createAppLifecycle(deps: AppLifecycleDeps) {
  const { globals, events, device } = deps;
  let started = false;
  let pushStarted = false;

  function startPush(): void {
    if (pushStarted) return;
    pushStarted = true;
    deps.startPushListener();
  }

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
        globals.CustomBar = info.statusBarHeight + 44;
      }
      events.on('loginSuccess', () => {
        startPush();
        deps.chatSignIn();
      });
    },
    /** The first screen is drawn. */
    onFirstScreen(): void {
      deps.whenIdle(() => {
        if (started) return;
        started = true;
        deps.checkForUpdate();
        deps.startOutbox();
        if (!storedRiderHasToken()) return;
        startPush();
        deps.chatSignIn();
      });
    },
    /** A return to the foreground (the launch's own first show is covered by `onFirstScreen`). */
    onShow(): void {
      if (started && storedRiderHasToken()) deps.chatSignIn();
    },
    onHide(): void {
      events.emit('APP_HIDE', { msg: 'app hide' });
    },
  };
}

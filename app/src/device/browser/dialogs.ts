import { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import type { ToastOptions as VantToastOptions } from 'vant';
// Vant's function styles, listed file by file: the `style` entry modules import
// CSS from inside node_modules, which only a bundler can load. The icon font
// (about 26 KB compressed) is left out of the first visit: toasts here are text or
// a spinner, and screens that draw icons bring the font with their own chunk.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { backLayers, type BackLayers } from '../layers';
import type { DialogsPort, ToastIcon, ToastPosition } from '../types';

const TYPES: Record<ToastIcon, NonNullable<VantToastOptions['type']>> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

const POSITIONS: Record<ToastPosition, NonNullable<VantToastOptions['position']>> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

const DEFAULT_DURATION = 1500;

/**
 * The dialog's accessible name. Vant points `aria-labelledby` at the title's text rather than at
 * an element's id, which names nothing; the attributes here take its place on the dialog.
 */
/** Vant draws a toast as an unnamed dialog; it is a status line that is read out when it changes. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as const;

function dialogName(text: string): Record<string, string | undefined> {
  return { 'aria-label': text || undefined, 'aria-labelledby': undefined };
}

/**
 * Toasts, the loading indicator and confirm dialogs drawn with Vant.
 *
 * Vant keeps one toast on the screen, shared by toasts and the loading
 * indicator; `hideLoading` therefore closes it only while the loading
 * indicator is what shows, so a toast shown after the indicator is not cut short.
 *
 * A confirm dialog always settles: confirm is true; cancel, the back button
 * (which closes the dialog and nothing beneath it) and a newer dialog taking
 * its place are false. Screens release their guards on that answer. A dialog
 * with a `confirming` action keeps its confirm button loading until the action
 * has settled, and only then closes (back and cancel wait for it).
 */
export function createBrowserDialogs(layers: BackLayers = backLayers): DialogsPort {
  let loadingShown = false;
  /** Settles the dialog on screen, if any. Vant shows one at a time. */
  let settleShown: ((confirmed: boolean) => void) | null = null;
  return {
    toast({ title, icon, position, duration, mask }) {
      loadingShown = false;
      showToast({
        ...TOAST_ROLE,
        message: title,
        type: TYPES[icon ?? 'none'],
        position: POSITIONS[position ?? 'center'],
        duration: duration ?? DEFAULT_DURATION,
        forbidClick: mask === true,
      });
    },
    systemToast(text) {
      loadingShown = false;
      showToast({ ...TOAST_ROLE, message: text, type: 'text', position: 'bottom', duration: 2000 });
    },
    confirm({ title, content, confirmText, cancelText, showCancel, confirming }) {
      // The one on screen is replaced and never answers: it counts as cancelled.
      settleShown?.(false);
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (confirmed: boolean) => {
          if (settled) return;
          settled = true;
          release();
          if (settleShown === settle) settleShown = null;
          resolve(confirmed);
        };
        settleShown = settle;
        /** The confirm button's action is under way: the dialog waits for it. */
        let working = false;
        const onBack = (): void => {
          if (working) {
            release = layers.open(onBack);
            return;
          }
          closeDialog();
          settle(false);
        };
        let release = layers.open(onBack);
        showConfirmDialog({
          ...dialogName(title || content || ''),
          title: title || undefined,
          message: content ?? '',
          confirmButtonText: confirmText || '确定',
          cancelButtonText: cancelText || '取消',
          showCancelButton: showCancel !== false,
          // Back is ours to handle (see above): Vant's own would close the dialog without an answer.
          closeOnPopstate: false,
          // Vant shows the confirm button loading while this answers a promise, and closes on its true.
          beforeClose: confirming
            ? (action: string) => {
                if (working) return false;
                if (action !== 'confirm') return true;
                working = true;
                return confirming().then(
                  () => true,
                  () => true,
                ).finally(() => {
                  working = false;
                });
              }
            : undefined,
        }).then(
          () => settle(true),
          () => settle(false),
        );
      });
    },
    showLoading({ title, mask }) {
      loadingShown = true;
      showLoadingToast({ ...TOAST_ROLE, message: title, duration: 0, forbidClick: mask === true });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}

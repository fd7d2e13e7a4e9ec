import type { CallsPort } from '../types';

/** Copies through a hidden text area for browsers without the async clipboard (or outside a secure page). */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  // Read before select() moves the focus, so that the finally block can give it back.
  const previous = document.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

/** A call the phone did not leave the app for within this long did not start. */
const CALL_START_MS = 10_000;

/**
 * Follows a call started from the app: it is under way from the moment the phone hides the app
 * for it until the app is in front again.
 */
function createCallWatch(doc: Document = document) {
  let state: 'none' | 'dialling' | 'talking' = 'none';
  let startGuard: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    state = 'none';
    if (startGuard) clearTimeout(startGuard);
    startGuard = null;
    doc.removeEventListener('visibilitychange', onVisibility);
  };
  function onVisibility(): void {
    if (doc.visibilityState === 'hidden') state = 'talking';
    else if (state === 'talking') end();
  }
  return {
    started(): void {
      end();
      state = 'dialling';
      doc.addEventListener('visibilitychange', onVisibility);
      startGuard = setTimeout(() => state === 'dialling' && end(), CALL_START_MS);
    },
    inCall: (): boolean => state !== 'none',
  };
}

export function createBrowserCalls(doc: Document = document): CallsPort {
  const call = createCallWatch(doc);
  return {
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
      if (!number) return;
      call.started();
      location.href = 'tel:' + number;
    },
    inCall: call.inCall,
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // Refused (no permission, page not focused): try the old way.
        }
      }
      return copyWithTextArea(text);
    },
    vibrate() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(30);
    },
    hideKeyboard() {
      const active = document.activeElement as HTMLElement | null;
      if (active && active !== document.body && typeof active.blur === 'function') active.blur();
    },
  };
}

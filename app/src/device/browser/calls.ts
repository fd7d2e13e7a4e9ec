/*
 * Gives the app dialling, copying, vibration and keyboard hiding through plain browser features. A
 * missing feature is tolerated: vibration is skipped, and copying falls back to a hidden text area
 * and reports its success as a boolean.
 */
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

export function createBrowserCalls(): CallsPort {
  return {
    makePhoneCall(phoneNumber) {
      // Keeps digits and dialling signs: '(010) 12-34' becomes '0101234', and a text without any
      // leaves nothing to dial.
      const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
      if (!number) return;
      location.href = 'tel:' + number;
    },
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
      // Taking the focus off the field is what closes the on-screen keyboard.
      if (active && active !== document.body && typeof active.blur === 'function') active.blur();
    },
  };
}

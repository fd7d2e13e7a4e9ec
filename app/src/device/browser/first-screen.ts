import type { LaunchPort } from '../types';
import { browserFetch } from './first-list';

/** The element the page's HTML draws the first screen in, before the app's code has come. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Carries what the rider did on the drawn screen over to the app's own: the texts typed (as input
 * events, so the screen's model has them), the focused field with its caret and selection, and
 * the pressed state of toggles (the agreement's tick box), matched in order.
 */
function carryOver(drawn: Element, own: Element, doc: Document): void {
  const focused = doc.activeElement;
  for (const field of Array.from(drawn.querySelectorAll<HTMLInputElement>('input[name]'))) {
    const target = Array.from(own.querySelectorAll<HTMLInputElement>('input[name]')).find((input) => input.name === field.name);
    if (!target) continue;
    if (field.value !== '' && target.value !== field.value) {
      target.value = field.value;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (focused === field) {
      target.focus({ preventScroll: true });
      try {
        target.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined);
      } catch {
        // A field kind without a caret (none on these screens): the focus alone goes over.
      }
    }
  }
  const ownToggles = own.querySelectorAll<HTMLElement>('[aria-pressed]');
  drawn.querySelectorAll<HTMLElement>('[aria-pressed]').forEach((toggle, index) => {
    const target = ownToggles[index];
    if (target && target.getAttribute('aria-pressed') !== toggle.getAttribute('aria-pressed')) target.click();
  });
}

/**
 * The screen drawn from HTML gives way to the app's own `route` screen, once that one is on the
 * page: what the rider did on it goes over when it is the same screen, and it is removed.
 */
export function handOverFirstScreen(doc: Document, route: string): void {
  const drawn = doc.getElementById(FIRST_SCREEN_ID);
  doc.documentElement.removeAttribute('data-first-pending');
  if (!drawn) return;
  const drawnScreen = drawn.querySelector<HTMLElement>('[data-first-route]');
  const own = Array.from(doc.querySelectorAll<HTMLElement>('#app [data-route]')).find((screen) => screen.dataset.route === route);
  try {
    if (drawnScreen && own && drawnScreen.dataset.firstRoute === route) carryOver(drawnScreen, own, doc);
  } finally {
    drawn.remove();
  }
}

export function createBrowserLaunch(): LaunchPort {
  return {
    handOver: (route) => handOverFirstScreen(document, route),
    fetch: browserFetch(),
  };
}

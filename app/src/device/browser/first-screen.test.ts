/*
 * Runs handOverFirstScreen on a small page holding two copies of one form, the drawn one under
 * `#first-screen` and the app's under `#app`, each marked with a route. A test acts on the drawn
 * copy, hands over, then checks what listeners on the app's copy recorded and that the drawn one
 * is gone. The document is shared between tests, so it is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverFirstScreen } from './first-screen';

const LOGIN = '/login';

/** The page as the app finds it: the drawn screen over the app's own `route` screen. */
function page(route = LOGIN, drawnRoute = LOGIN): { typed: string[]; ticks: number } {
  const form = (mark: string, routeOf: string) =>
    `<div class="screen" ${mark}="${routeOf}"><input name="phone"><input name="password" type="password">` +
    `<button class="agreement-line__tick" aria-pressed="false"></button></div>`;
  document.body.innerHTML = `<div id="first-screen">${form('data-first-route', drawnRoute)}</div><div id="app">${form('data-route', route)}</div>`;
  // Returned live: the listeners below keep changing this object, so read `seen.ticks` after the
  // hand-over, since a number copied out earlier stays 0.
  const seen = { typed: [] as string[], ticks: 0 };
  const own = document.getElementById('app')!;
  // Listening on the container means only bubbling input events are recorded, with the value the
  // field holds at that moment.
  own.addEventListener('input', (event) => seen.typed.push(`${(event.target as HTMLInputElement).name}=${(event.target as HTMLInputElement).value}`));
  own.querySelector<HTMLButtonElement>('.agreement-line__tick')!.addEventListener('click', () => seen.ticks++);
  return seen;
}
const drawnField = (name: string) => document.querySelector<HTMLInputElement>(`#first-screen input[name="${name}"]`)!;
const ownField = (name: string) => document.querySelector<HTMLInputElement>(`#app input[name="${name}"]`)!;

describe('handing the drawn first screen over to the app', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // This attribute sits on the html element, so emptying the body does not clear it.
    document.documentElement.removeAttribute('data-first-pending');
  });

  it('carries the typed texts as input events, the focus with the caret, and the tick, then removes the drawn screen', () => {
    const seen = page();
    drawnField('phone').value = '13800000001';
    drawnField('password').value = 'quvelo123';
    document.querySelector('#first-screen .agreement-line__tick')!.setAttribute('aria-pressed', 'true');
    drawnField('password').focus();
    // Setting a value moves the caret to its end, 9 here, so finding 2 to 5 on the app's field
    // proves the selection was copied.
    drawnField('password').setSelectionRange(2, 5);

    handOverFirstScreen(document, LOGIN);

    expect(seen.typed).toEqual(['phone=13800000001', 'password=quvelo123']);
    expect(document.activeElement).toBe(ownField('password'));
    expect([ownField('password').selectionStart, ownField('password').selectionEnd]).toEqual([2, 5]);
    expect(seen.ticks).toBe(1);
    expect(document.getElementById('first-screen')).toBeNull();
  });

  it('sends nothing for untouched fields and does not tap a tick that already matches', () => {
    const seen = page();
    handOverFirstScreen(document, LOGIN);
    expect(seen).toEqual({ typed: [], ticks: 0 });
    expect(document.getElementById('first-screen')).toBeNull();
  });

  // Either way the drawn route differs from the one handed over, so nothing is carried although
  // the app's own screen is found.
  it.each([
    ['the app opened another screen first', '/hall', LOGIN],
    ['the page drew another screen', LOGIN, '/hall'],
  ])('when %s, the drawn screen goes without carrying anything', (_case, route, drawnRoute) => {
    const seen = page(route, drawnRoute);
    drawnField('phone').value = '1';
    handOverFirstScreen(document, route);
    expect(seen.typed).toEqual([]);
    expect(document.getElementById('first-screen')).toBeNull();
  });

  it('removes the drawn screen even when carrying over throws, and does nothing without one', () => {
    page();
    drawnField('phone').value = '1';
    // The error comes after the value is set, midway through carrying over, and must reach the
    // caller with the removal still done.
    vi.spyOn(ownField('phone'), 'dispatchEvent').mockImplementation(() => {
      throw new Error('handler failed');
    });
    expect(() => handOverFirstScreen(document, LOGIN)).toThrow('handler failed');
    expect(document.getElementById('first-screen')).toBeNull();
    // The drawn screen is already gone, yet the pending mark must still be cleared, which happens
    // before the early return.
    document.documentElement.setAttribute('data-first-pending', '');
    expect(() => handOverFirstScreen(document, LOGIN)).not.toThrow();
    expect(document.documentElement.hasAttribute('data-first-pending')).toBe(false);
  });
});

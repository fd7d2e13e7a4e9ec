/*
 * Runs the real picker component in the test DOM and checks what `choose` answers and what it
 * leaves on the page. Because the component is loaded asynchronously, a case calls `choose`
 * without awaiting it, waits in `opened`, acts on the buttons or map, and only then awaits the
 * answer. Cases that pass no `layers` share the module-wide `backLayers`, so a picker left open
 * would leak into the next case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBrowserPlacePicker } from './place-picker';
import { backLayers } from '../layers';

const CENTER = { longitude: 113.6654, latitude: 34.758 };

/**
 * A function rather than a stored element: each call queries the page again, so the same helper
 * can prove that the layer has come and gone.
 */
const layer = () => document.querySelector<HTMLElement>('[data-testid="place-picker"]');
const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`[data-testid="place-picker-${name}"]`)!;

/** Waits until the picker's layer is on the page (the component loads asynchronously). */
async function opened(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(layer()).not.toBeNull(), { timeout: 5000 });
  return layer()!;
}

function tapMap(x: number, y: number): void {
  const map = document.querySelector<HTMLElement>('[data-testid="place-picker-map"]')!;
  // `bubbles` lets a handler on the map element or on one of its ancestors receive the tap.
  map.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser place picker', () => {
  // The picker loads its component (with the map library) on first use; load it once up front so no case waits on the bundler.
  beforeAll(async () => {
    await import('./PlacePicker.vue');
  }, 30000);

  it('opens on the given point, which "确定" hands back unchanged, then leaves the page', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const answer = picker.choose({ center: CENTER });
    await opened();
    expect(document.querySelector('.place-picker__pin')).not.toBeNull();
    button('confirm').click();
    await expect(answer).resolves.toEqual(CENTER);
    // No waiting is needed here: the layer is unmounted and removed before the promise is
    // resolved.
    expect(layer()).toBeNull();
    expect(document.querySelector('.place-picker-layer')).toBeNull();
  });

  it('a tap on the map moves the marker, and the tapped point is confirmed', async () => {
    // The `.invalid` top-level domain is reserved and never resolves, so the map has a tile
    // template but no tile can arrive.
    const picker = createBrowserPlacePicker({ tileUrl: 'https://tiles.invalid/{z}/{x}/{y}.png' });
    const answer = picker.choose({ center: CENTER });
    await opened();
    // Right of and below the centre: further east and further south.
    tapMap(120, 80);
    // The point is shown with six decimals, so 113.6654 reads "113.665400". Its disappearance
    // shows that the tap has been taken over; confirming earlier could hand back the start point.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="place-picker-point"]')?.textContent).not.toContain('113.665400'));
    button('confirm').click();
    const point = await answer;
    expect(point!.longitude).toBeGreaterThan(CENTER.longitude);
    expect(point!.latitude).toBeLessThan(CENTER.latitude);
  });

  it('without a start position nothing can be confirmed until the rider taps a place', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const answer = picker.choose({ center: null });
    await opened();
    // With a null centre there is no point to hand back, so the button stays disabled and no pin
    // is drawn.
    expect(button('confirm').disabled).toBe(true);
    expect(document.querySelector('.place-picker__pin')).toBeNull();
    tapMap(10, 10);
    await vi.waitFor(() => expect(button('confirm').disabled).toBe(false));
    button('confirm').click();
    const point = await answer;
    // Only the shape is checked, because the coordinates depend on the view the map opens with
    // when it has no centre.
    expect(point).toEqual({ longitude: expect.any(Number), latitude: expect.any(Number) });
  });

  // The three ways end in the same `finish(null)`. Escape is dispatched on the window, where the
  // key listener sits, and back is played by closing the top layer.
  it.each([
    ['the cancel button', () => button('cancel').click()],
    ['the Escape key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', () => expect(backLayers.closeTop()).toBe(true)],
  ])('%s cancels with null and removes the layer', async (_name, cancel) => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const answer = picker.choose({ center: CENTER });
    await opened();
    cancel();
    await expect(answer).resolves.toBeNull();
    expect(layer()).toBeNull();
    // A count of 0 shows that the picker gave up its back layer whichever way it was closed;
    // otherwise the next back press would be swallowed.
    expect(backLayers.count).toBe(0);
  });

  it('one picker at a time: a second request shares the open one, and a new one opens afterwards', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const first = picker.choose({ center: CENTER });
    // The null centre of this request is ignored: it receives the promise of the picker that is
    // already opening, so both callers get the point confirmed there.
    const second = picker.choose({ center: null });
    await opened();
    expect(document.querySelectorAll('[data-testid="place-picker"]')).toHaveLength(1);
    button('confirm').click();
    expect(await second).toEqual(await first);

    // The slot for the open picker is emptied before the shared promise settles, so a request made
    // right after the await opens a new picker.
    const third = picker.choose({ center: CENTER });
    await opened();
    button('cancel').click();
    await expect(third).resolves.toBeNull();
  });

  it('answers null when the picker cannot be loaded', async () => {
    // The load fails before any layer is added to the page, and `choose` turns the rejection into
    // null, the same answer as a cancellation.
    const picker = createBrowserPlacePicker({ tileUrl: '', load: () => Promise.reject(new Error('offline')) });
    await expect(picker.choose({ center: CENTER })).resolves.toBeNull();
    expect(layer()).toBeNull();
  });

  it('speaks the rider\'s language and shows the picked place\'s address once known, the latest pick\'s only', async () => {
    // Each address lookup leaves its resolver here, so the case decides when, and in which order,
    // the lookups are answered.
    const answers: ((text: string) => void)[] = [];
    const picker = createBrowserPlacePicker({
      tileUrl: '',
      describe: () => new Promise<string>((resolve) => answers.push(resolve)),
    });
    const answer = picker.choose({ center: CENTER, labels: { confirm: 'ماقۇل', cancel: 'بىكار قىلىش', tilesFailed: 'x' } });
    await opened();
    expect(button('confirm').textContent?.trim()).toBe('ماقۇل');
    expect(button('cancel').textContent?.trim()).toBe('بىكار قىلىش');
    // The first lookup is for the start point and needs no tap; the tap below causes the second.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(document.querySelector('[data-testid="place-picker-point"]')?.textContent).toContain('113.665400');
    tapMap(10, 10);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Answered in reverse: the lookup for the tapped point first, then the outdated one for the
    // start point, which must not replace the address on show.
    answers[1]('郑州市金水区花园路');
    answers[0]('an older place');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="place-picker-address"]')?.textContent).toBe('郑州市金水区花园路'));
    button('cancel').click();
    // Waits for the picker to be fully closed, so that its layer and listeners do not outlive the
    // case.
    await answer;
  });
});

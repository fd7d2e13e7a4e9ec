import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlacePicker } from './place-picker';
import { backLayers } from '../layers';

const CENTER = { longitude: 113.6654, latitude: 34.758 };

const layer = () => document.querySelector<HTMLElement>('[data-testid="place-picker"]');
const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`[data-testid="place-picker-${name}"]`)!;

/** Waits until the picker's layer is on the page (the component loads asynchronously). */
async function opened(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(layer()).not.toBeNull());
  return layer()!;
}

function tapMap(x: number, y: number): void {
  const map = document.querySelector<HTMLElement>('[data-testid="place-picker-map"]')!;
  map.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser place picker', () => {
  it('opens on the given point, which "确定" hands back unchanged, then leaves the page', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const answer = picker.choose({ center: CENTER });
    await opened();
    expect(document.querySelector('.place-picker__pin')).not.toBeNull();
    button('confirm').click();
    await expect(answer).resolves.toEqual(CENTER);
    expect(layer()).toBeNull();
    expect(document.querySelector('.place-picker-layer')).toBeNull();
  });

  it('a tap on the map moves the marker, and the tapped point is confirmed', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: 'https://tiles.invalid/{z}/{x}/{y}.png' });
    const answer = picker.choose({ center: CENTER });
    await opened();
    // Right of and below the centre: further east and further south.
    tapMap(120, 80);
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
    expect(button('confirm').disabled).toBe(true);
    expect(document.querySelector('.place-picker__pin')).toBeNull();
    tapMap(10, 10);
    await vi.waitFor(() => expect(button('confirm').disabled).toBe(false));
    button('confirm').click();
    const point = await answer;
    expect(point).toEqual({ longitude: expect.any(Number), latitude: expect.any(Number) });
  });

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
    expect(backLayers.count).toBe(0);
  });

  it('one picker at a time: a second request shares the open one, and a new one opens afterwards', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '' });
    const first = picker.choose({ center: CENTER });
    const second = picker.choose({ center: null });
    await opened();
    expect(document.querySelectorAll('[data-testid="place-picker"]')).toHaveLength(1);
    button('confirm').click();
    expect(await second).toEqual(await first);

    const third = picker.choose({ center: CENTER });
    await opened();
    button('cancel').click();
    await expect(third).resolves.toBeNull();
  });

  it('answers null when the picker cannot be loaded', async () => {
    const picker = createBrowserPlacePicker({ tileUrl: '', load: () => Promise.reject(new Error('offline')) });
    await expect(picker.choose({ center: CENTER })).resolves.toBeNull();
    expect(layer()).toBeNull();
  });
});

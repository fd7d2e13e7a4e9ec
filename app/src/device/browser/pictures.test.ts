/*
 * Exercises the picture port against the test DOM: choosing files through a hidden input, and
 * previewing with Vant replaced by a mock. `setup` builds a port on the global document and
 * window, and its `pick` helper plays the part of the file dialog by filling the input and firing
 * "change". The two focus cases run on fake timers to step through the cancel delay. The last case
 * works on `showPreview` itself with its own back layers, so their count can be checked exactly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant', () => vant);

import { createBrowserPictures, FOCUS_CANCEL_DELAY } from './pictures';

function setup() {
  // The made-up object URL carries the file name, which lets a case tell from `path` alone which
  // file it came from.
  const pictures = createBrowserPictures({ document, window, createObjectURL: (file) => 'blob:' + (file as File).name });
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
  const pick = (names: string[]) => {
    const element = input()!;
    const files = names.map((name) => new File(['x'], name, { type: 'image/png' }));
    // An input's `files` cannot be assigned a plain array, so an own property on the element
    // shadows the built-in one. This must happen before the event, since the change handler reads
    // `files` at once.
    Object.defineProperty(element, 'files', { value: files, configurable: true });
    element.dispatchEvent(new Event('change'));
  };
  return { pictures, input, pick };
}

describe('browser pictures', () => {
  // The preview loads its module on first use; load it once up front so no case waits on the bundler.
  beforeAll(async () => {
    await import('./preview');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    [{ count: 9, sourceType: ['album', 'camera'] }, true, null],
    [{ count: 1, sourceType: ['album'] }, false, null],
    [{ count: 1, sourceType: ['camera'] }, false, 'environment'],
  ] as const)('opens a file dialog for %j', (options, multiple, capture) => {
    const { pictures, input } = setup();
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    // The promise is deliberately not awaited: nothing is picked here, so it stays pending. The
    // spread turns the readonly tuple of the `as const` table into a mutable array.
    void pictures.choose({ ...options, sourceType: [...options.sourceType] });
    expect(input()!.accept).toBe('image/*');
    expect(input()!.multiple).toBe(multiple);
    expect(input()!.getAttribute('capture')).toBe(capture);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('resolves the picked files, at most count, and removes the input', async () => {
    const { pictures, input, pick } = setup();
    const chosen = pictures.choose({ count: 2, sourceType: ['album'] });
    // Three files against a count of 2: `multiple` sets no upper bound, so the port itself has to
    // drop "c.png".
    pick(['a.png', 'b.png', 'c.png']);
    const result = await chosen;
    expect(result.map(({ path, name }) => ({ path, name }))).toEqual([
      { path: 'blob:a.png', name: 'a.png' },
      { path: 'blob:b.png', name: 'b.png' },
    ]);
    expect(result[0].file).toBeInstanceOf(Blob);
    expect(input()).toBeNull();
  });

  it('resolves nothing when the dialog is cancelled', async () => {
    const { pictures, input } = setup();
    const chosen = pictures.choose({ count: 1, sourceType: ['album'] });
    input()!.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
    expect(input()).toBeNull();
  });

  it('counts a dialog closed without any event as cancelled once the window has focus again', async () => {
    // The fake clock must be in place before the focus event, because that event starts the timer.
    vi.useFakeTimers();
    const { pictures } = setup();
    const chosen = pictures.choose({ count: 1, sourceType: ['album'] });
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(FOCUS_CANCEL_DELAY);
    await expect(chosen).resolves.toEqual([]);
  });

  it('still takes files that arrive shortly after the focus returns', async () => {
    vi.useFakeTimers();
    const { pictures, pick } = setup();
    const chosen = pictures.choose({ count: 1, sourceType: ['album'] });
    window.dispatchEvent(new Event('focus'));
    // The pick lands at 750 of 1500 ms and clears the pending timer. The next advance goes to 2250
    // ms, past the old deadline, to show that no late cancellation replaces the result.
    vi.advanceTimersByTime(FOCUS_CANCEL_DELAY / 2);
    pick(['late.png']);
    vi.advanceTimersByTime(FOCUS_CANCEL_DELAY);
    expect((await chosen).map((p) => p.name)).toEqual(['late.png']);
  });

  it.each([
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b'], 'zzz', 0],
    [['a', 'b'], undefined, 0],
  ])('previews %j starting at %s', async (urls, current, start) => {
    vi.useRealTimers();
    setup().pictures.preview(urls, current);
    // `preview` returns before its dynamic import has resolved, so the call to the mock has to be
    // waited for. 'zzz' gives `indexOf` -1, which is clamped to 0.
    await vi.waitFor(() =>
      expect(vant.showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ images: urls, startPosition: start })),
    );
  });

  it('back closes the preview as its top layer; a preview closed by the rider releases it', async () => {
    const { showPreview } = await import('./preview');
    const { createBackLayers } = await import('../layers');
    const layers = createBackLayers();
    let onClose: () => void = () => {};
    // Closing from code also fires `onClose`, so the back path runs through the same release as a
    // close by the rider.
    const close = vi.fn(() => onClose());
    vant.showImagePreview.mockImplementation((options: { onClose: () => void; closeOnPopstate: boolean }) => {
      onClose = options.onClose;
      expect(options.closeOnPopstate).toBe(false);
      return { close };
    });
    showPreview(['a'], 0, layers);
    expect(layers.closeTop()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(layers.count).toBe(0);

    showPreview(['a'], 0, layers);
    // Only the callback fires this time, not `close`: the layer must go away through `release`, or
    // a later back press would be spent on a preview that is gone.
    onClose();
    expect(layers.count).toBe(0);
    vant.showImagePreview.mockReset();
  });
});

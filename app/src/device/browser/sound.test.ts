/*
 * Checks the browser sound port with a fake audio element, so nothing is really played. `setup`
 * passes a factory that keeps the elements it creates, which lets a test look at their volume and
 * source and dispatch `ended` or `error` on them. The outcome of `play()` is injected, so a
 * refused autoplay can be staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserSound } from './sound';

class FakeAudio extends EventTarget {
  volume = 1;
  paused = true;
  src: string | null;
  constructor(src: string, readonly playResult: () => Promise<void> | undefined) {
    super();
    this.src = src;
  }
  play() {
    this.paused = false;
    return this.playResult();
  }
  pause() {
    this.paused = true;
  }
  /**
   * A null `src` lets a test see that `release` detached the file.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = null;
  }
  load() {}
}

function setup(playResult: () => Promise<void> | undefined = () => Promise.resolve()) {
  const audios: FakeAudio[] = [];
  const sound = createBrowserSound((src) => {
    const audio = new FakeAudio(src, playResult);
    audios.push(audio);
    return audio as unknown as HTMLAudioElement;
  });
  return { sound, audios };
}

describe('browser sound', () => {
  // Volumes are clamped to 0..1, so 3 becomes 1 and -1 becomes 0. NaN is replaced by 1 beforehand,
  // since `Math.min` and `Math.max` would pass it through.
  it.each([
    [0.5, 0.5],
    [3, 1],
    [-1, 0],
    [Number.NaN, 1],
  ])('plays at volume %s as %s', (volume, expected) => {
    const { sound, audios } = setup();
    sound.play('static/orderTip/a.mp3', volume);
    expect(audios[0].volume).toBe(expected);
    expect(audios[0].paused).toBe(false);
  });

  it('reports a refused play as an error, not as an unhandled rejection', async () => {
    const { sound } = setup(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    const player = sound.play('a.mp3', 1);
    const onError = vi.fn();
    player.onError(onError);
    // The rejection reaches the player in a microtask, after `onError` has registered the
    // callback. Awaiting lets it run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('reports the end once and nothing after release', () => {
    const { sound, audios } = setup();
    const first = sound.play('a.mp3', 1);
    const ended = vi.fn();
    first.onEnded(ended);
    audios[0].dispatchEvent(new Event('ended'));
    // The first event has set the player's `done` flag, so this one reaches no handler.
    audios[0].dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);

    const second = sound.play('b.mp3', 1);
    const late = vi.fn();
    second.onEnded(late);
    second.onError(late);
    second.release();
    audios[1].dispatchEvent(new Event('ended'));
    audios[1].dispatchEvent(new Event('error'));
    expect(late).not.toHaveBeenCalled();
    expect(audios[1].paused).toBe(true);
    expect(audios[1].src).toBeNull();
  });
});

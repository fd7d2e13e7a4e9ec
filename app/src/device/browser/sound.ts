import type { SoundPlayer, SoundPort } from '../types';

/**
 * Plays a sound file with an HTMLAudioElement. A refused autoplay (the page
 * has not been touched yet) or a missing file is reported through `onError`;
 * each player reports at most one end or error, and nothing after `release`.
 */
export function createBrowserSound(createAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src)): SoundPort {
  return {
    play(src, volume) {
      const ended: (() => void)[] = [];
      const errors: (() => void)[] = [];
      let done = false;
      const audio = createAudio(src);
      audio.volume = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 1));

      const finish = (handlers: (() => void)[]) => {
        if (done) return;
        done = true;
        for (const handler of handlers) handler();
      };
      const onEnded = () => finish(ended);
      const onError = () => finish(errors);
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);

      try {
        const started = audio.play();
        // Older engines return nothing from play().
        if (started && typeof started.catch === 'function') started.catch(onError);
      } catch {
        queueMicrotask(onError);
      }

      const player: SoundPlayer = {
        onEnded(handler) {
          ended.push(handler);
        },
        onError(handler) {
          errors.push(handler);
        },
        release() {
          done = true;
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      };
      return player;
    },
  };
}

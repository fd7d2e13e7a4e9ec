/*
 * Lets a page pick pictures, preview them and save one, using a temporary file input, a lazily
 * loaded preview module and a temporary download link. `choose` is the delicate part: "change",
 * "cancel" and a timer started by window focus compete to end it, and all of them go through one
 * `finish`, which settles once and cleans up. The document, window and object URL factory come
 * from the environment argument, so they can be replaced.
 */
import type { PickedPicture, PicturesPort } from '../types';

/**
 * How long after the window regains focus a file dialog counts as cancelled
 * when the browser sent neither "change" nor "cancel" (older engines).
 */
export const FOCUS_CANCEL_DELAY = 1500;

export interface PicturesEnvironment {
  document: Document;
  window: Window;
  createObjectURL: (file: Blob) => string;
}

function defaultEnvironment(): PicturesEnvironment {
  return { document, window, createObjectURL: (file) => URL.createObjectURL(file) };
}

/** Pictures from the browser's file dialog (album or camera) and Vant's full-screen preview. */
export function createBrowserPictures(env: PicturesEnvironment = defaultEnvironment()): PicturesPort {
  return {
    choose({ count, sourceType }) {
      // Anything unusable becomes 1: NaN and 0 fall to `|| 1`, and a negative count is raised by
      // `Math.max`. A count of 2.7 becomes 2.
      const limit = Math.max(1, Math.floor(count) || 1);
      return new Promise<PickedPicture[]>((resolve) => {
        const input = env.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = limit > 1;
        // Only the camera: ask for it directly (mobile browsers open it instead of the album).
        if (sourceType.length > 0 && sourceType.every((source) => source === 'camera')) input.setAttribute('capture', 'environment');
        input.style.display = 'none';

        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (pictures: PickedPicture[]) => {
          // A timer or second event may still arrive after the first outcome; the first one wins
          // and cleanup runs once.
          if (settled) return;
          settled = true;
          clearTimeout(focusTimer);
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          env.window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(pictures);
        };
        const onChange = () => {
          // The browser's dialog only knows one or many, so the exact limit is applied here: with
          // a limit of 2, the third file is dropped before an object URL is made for it.
          const files = Array.from(input.files ?? []).slice(0, limit);
          finish(files.map((file) => ({ path: env.createObjectURL(file), file, name: file.name })));
        };
        const onCancel = () => finish([]);
        const onFocus = () => {
          // Focus can return more than once while the dialog is pending; each time the full delay
          // starts again, so only one timer runs.
          clearTimeout(focusTimer);
          focusTimer = setTimeout(() => {
            // If files are already there, "change" is left to deliver them instead of answering
            // with an empty list.
            if (!input.files?.length) finish([]);
          }, FOCUS_CANCEL_DELAY);
        };

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        env.window.addEventListener('focus', onFocus);
        env.document.body.appendChild(input);
        input.click();
      });
    },
    preview(urls, current) {
      if (!urls.length) return;
      // A `current` that is not in the list gives -1, which the clamp below turns into the first
      // picture.
      const start = current === undefined ? 0 : urls.indexOf(current);
      void import('./preview').then((module) => module.showPreview(urls, Math.max(0, start))).catch(() => {});
    },
    async saveToAlbum(url, fileName) {
      const response = await fetch(url);
      // `fetch` resolves for HTTP errors too; without this check an error page would be saved as
      // the picture.
      if (!response.ok) throw new Error(`picture answered ${response.status}`);
      const address = env.createObjectURL(await response.blob());
      const link = env.document.createElement('a');
      link.href = address;
      link.download = fileName;
      env.document.body.appendChild(link);
      link.click();
      link.remove();
      // The download may still be reading the blob when `click` returns, so its URL is released
      // only after ten seconds.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    },
  };
}

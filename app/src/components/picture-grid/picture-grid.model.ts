/**
 * Pictures a rider adds to a form: picked from the album or the camera, uploaded one after
 * another with their progress, shown with a remove icon and previewed full screen from the
 * tapped one. At most `count`; the add tile goes away once they are all there.
 */
import { reactive } from 'vue';
import type { UploadedPicture } from '@quvelo/contract';
import { assembleImgSrc } from '@/common/filters';
import { UploadImg } from '@/common/utils/upload';
import type { ScreenContext } from '@/frame/types';

export const ADD_TILE_PICTURE = 'static/img/uplodImg.png';

export interface PictureGridState {
  /** The stored pictures, each with its `path`. */
  commtArry: UploadedPicture[];
  /** The most pictures. */
  count: number;
  /** A batch is being uploaded. */
  uploading: boolean;
  /** Progress of the picture being uploaded, in percent, and its place in the batch (from 1). */
  percent: number;
  current: number;
  batch: number;
}

export function usePictureGrid(ctx: Pick<ScreenContext, 'globals' | 'device'>, count = 6) {
  const { globals, device } = ctx;
  const state = reactive<PictureGridState>({ commtArry: [], count, uploading: false, percent: 0, current: 0, batch: 0 });
  let alive = true;

  const addresses = () => state.commtArry.map((picture) => assembleImgSrc(picture.path, globals.imgBaseUrl));

  return {
    state,
    /** Whether the add tile shows. */
    canAdd: () => state.commtArry.length < state.count && !state.uploading,
    addresses,
    paths: () => state.commtArry.map((picture) => picture.path),
    /** Picks up to the pictures still missing and uploads them; the stored ones are appended when the batch ends. */
    async add(): Promise<void> {
      const room = state.count - state.commtArry.length;
      if (room <= 0 || state.uploading) return;
      state.uploading = true;
      try {
        const picked = await device.pictures
          .choose({ count: room, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
          .catch(() => []);
        if (!alive || !picked.length) return;
        state.batch = Math.min(room, picked.length);
        state.current = 1;
        state.percent = 0;
        const upload = new UploadImg(
          picked.slice(0, room),
          {
            progress: (percent, index) => {
              state.current = index + 1;
              state.percent = Math.max(0, Math.min(100, Math.round(percent)));
            },
            complete: (data) => {
              if (!alive) return;
              const stored = data.filter((picture) => typeof picture?.path === 'string' && picture.path !== '');
              state.commtArry.push(...stored.slice(0, state.count - state.commtArry.length));
            },
          },
          { globals, device },
        );
        await upload.finished;
      } finally {
        state.uploading = false;
        state.percent = 0;
        state.current = 0;
        state.batch = 0;
      }
    },
    remove(index: number): void {
      if (index >= 0 && index < state.commtArry.length) state.commtArry.splice(index, 1);
    },
    preview(index: number): void {
      const urls = addresses();
      if (urls[index] !== undefined) device.pictures.preview(urls, urls[index]);
    },
    dispose(): void {
      alive = false;
    },
  };
}

export type PictureGrid = ReturnType<typeof usePictureGrid>;

/** Full-screen preview of a list of picture paths, from the tapped one. */
export function previewPictures(ctx: Pick<ScreenContext, 'globals' | 'device'>, paths: readonly string[], index: number): void {
  const urls = paths.map((path) => assembleImgSrc(path, ctx.globals.imgBaseUrl));
  if (urls[index] !== undefined) ctx.device.pictures.preview(urls, urls[index]);
}

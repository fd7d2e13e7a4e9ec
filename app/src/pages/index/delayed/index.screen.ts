/**
 * The delay request: a rider who will deliver late asks for 10 to 40 more
 * minutes on one order, with a reason and up to six pictures; the platform
 * reviews it. A request that went through tells the order lists and an open
 * detail screen, then goes back.
 */
import { MAX_DELAY_PICTURES, type UploadedPicture } from '@quvelo/contract';
import { outcomeOf, settle } from '@/common/api/request';
import { assembleImgSrc } from '@/common/filters';
import { UploadImg } from '@/common/utils/upload';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import type { Query, ScreenContext } from '@/frame/types';

/** How long after a request that went through the screen goes back. */
export const BACK_DELAY = 400;
export const ADD_PICTURE = 'pagecenter/static/img/add_img.png';

export const DURATIONS = [
  { value: '10', label: '10分钟' },
  { value: '20', label: '20分钟' },
  { value: '30', label: '30分钟' },
  { value: '40', label: '40分钟' },
] as const;

export type Duration = (typeof DURATIONS)[number];

export function createDelayRequestScreen(ctx: ScreenContext) {
  const { globals, http, device, router, message, events } = ctx;
  const state = screenState({
    order_sn: '',
    list: DURATIONS.map((entry) => ({ ...entry })),
    timeShow: '',
    timeNum: '',
    reasons: '',
    images: [] as UploadedPicture[],
    count: MAX_DELAY_PICTURES,
    show: false,
    is_checked: false,
    /** Pictures are being picked or uploaded. */
    uploading: false,
    /** Upload progress of the picture on its way: "2/3 45%"; "" when none is. */
    progress: '',
  });
  const t = translator(state);
  let alive = true;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    state,
    t,

    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.order_sn = query.order ?? '';
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      alive = false;
      if (backTimer) clearTimeout(backTimer);
      backTimer = null;
    },

    /** Whether the add tile shows: while fewer than six pictures are present. */
    canAdd: (): boolean => state.images.length < state.count,
    durationLabel: (entry: Duration): string => t(entry.label),

    openSelector(): void {
      state.show = true;
    },
    closeSelector(): void {
      state.show = false;
    },
    chooseTime(entry: Duration): void {
      state.timeShow = t(entry.label);
      state.timeNum = entry.value;
      state.show = false;
    },

    /** Picks at most the pictures there is room for and uploads them; the busy mark is released on every path. */
    async handleUploadImage(): Promise<void> {
      if (state.uploading) return;
      const room = state.count - state.images.length;
      if (room <= 0) return;
      state.uploading = true;
      try {
        const picked = await device.pictures
          .choose({ count: room, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
          .catch(() => []);
        if (!picked.length || !alive) return;
        const files = picked.slice(0, room);
        const upload = new UploadImg(
          files,
          {
            complete: (stored) => {
              if (!alive) return;
              const paths = stored.filter((picture) => typeof picture?.path === 'string' && picture.path);
              state.images.push(...paths.slice(0, state.count - state.images.length));
            },
            progress: (percent, index) => {
              if (alive) state.progress = `${index + 1}/${files.length} ${Math.round(percent)}%`;
            },
          },
          { globals, device },
        );
        await upload.finished;
      } finally {
        state.uploading = false;
        state.progress = '';
      }
    },
    removeImage(index: number): void {
      state.images.splice(index, 1);
    },
    imageSrc: (picture: UploadedPicture): string => assembleImgSrc(picture.path, globals.imgBaseUrl),
    /** Full-screen preview of the pictures, from the tapped one. */
    preview(index: number): void {
      const urls = state.images.map((picture) => assembleImgSrc(picture.path, globals.imgBaseUrl));
      if (urls[index] !== undefined) device.pictures.preview(urls, urls[index]);
    },

    async submitCli(): Promise<void> {
      if (state.is_checked) return;
      if (!state.timeNum) return message.info(t('请选择延时时长'));
      if (!state.reasons.trim()) return message.info(t('请选择延时原因'));
      state.is_checked = true;
      device.dialogs.showLoading({ title: '', mask: true });
      const answer = await settle(
        http.post(globals.apiUrls.delay, {
          order_sn: state.order_sn,
          apply_time: state.timeNum,
          content: state.reasons,
          images: state.images.map((picture) => picture.path).join(','),
        }),
      );
      device.dialogs.hideLoading();
      if (!alive) return;
      const outcome = outcomeOf(answer, globals.LANGUAGE);
      message.info(outcome.text);
      if (!outcome.ok) {
        // Refused or unanswered: everything typed and chosen stays; the rider may submit again.
        state.is_checked = false;
        return;
      }
      events.emit('notice', {});
      events.emit('succ', {});
      backTimer = setTimeout(() => {
        backTimer = null;
        void router.navigateBack();
      }, BACK_DELAY);
    },
  };
}

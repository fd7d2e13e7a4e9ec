/*
 * Holds the state and actions of the feedback form, from loading the kinds to going back after a
 * submission. The form starts with built-in kinds, which a usable server list replaces. Pictures
 * are chosen and uploaded first, and only their returned paths go out with the text. Every
 * asynchronous step checks `unloaded` after waiting, so a late answer does not touch a closed
 * screen.
 */
import { same, type FeedbackKind, type UploadedPicture } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { assembleImgSrc } from '../../../../common/filters';
import { photoConsent } from '../../../../common/photo-consent';
import { textOf } from '../../../../common/profile';
import { UploadImg } from '../../../../common/utils/upload';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const HISTORY_ROUTE = '/pagecenter/pages/settings/my-feedback/index';
export const MAX_PICTURES = 6;
export const MAX_CONTACT = 35;
export const BACK_DELAY = 300;

/**
 * `id` is kept as the server sent it, unchecked, while `content` is always text. The submission
 * sends `content`, not `id`.
 */
export interface Kind {
  id: unknown;
  content: string;
}

/**
 * Stays in use when the server's list fails or has no usable record. Each screen copies the rows,
 * so its state never changes this shared list.
 */
const BUILT_IN: Kind[] = [
  { id: 1, content: '下载/加载问题' },
  { id: 2, content: '会员付费问题' },
  { id: 3, content: '图片问题' },
  { id: 4, content: 'APP体验问题' },
];

/** The feedback form: a kind, a description, up to six screenshots and a contact. */
export function createFeedbackScreen(ctx: ScreenContext) {
  const { globals, http, message, router, device } = ctx;
  const state = screenState({
    reasonList: BUILT_IN.map((kind) => ({ ...kind })),
    reasonListIndex: 0,
    content: '',
    contact: '',
    count: MAX_PICTURES,
    images: [] as UploadedPicture[],
    submitBtnLoading: false,
    flag: false,
  });
  const t = translator(state);
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  async function loadKinds(): Promise<void> {
    const answer = await settle(http.get<FeedbackKind[]>(globals.apiUrls.feedbackType, {}));
    // Without an answer the built-in kinds simply stay; a refusal keeps them too, but shows its
    // text.
    if (!answer || unloaded) return;
    if (!same(answer.data?.code, 1) || !Array.isArray(answer.data.data)) return message.info(textOf(answer.data?.msg));
    const kinds = answer.data.data
      .filter((kind) => !!kind && typeof kind === 'object')
      .map((kind) => ({ id: kind.id, content: textOf(kind.title) }));
    // A list without a single kind keeps the built-in ones: the form always has a kind to choose.
    if (!kinds.length) return;
    state.reasonList = kinds;
    // The old index belonged to the old list and could name another kind in the new one or none at
    // all.
    state.reasonListIndex = 0;
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('我要反馈'));
      void loadKinds();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      // Without this, leaving within the delay would let the timer fire on a closed screen.
      if (backTimer) clearTimeout(backTimer);
    },
    kindText: (kind: Kind) => kind.content || t('其他'),
    chooseKind(index: number): void {
      if (index >= 0 && index < state.reasonList.length) state.reasonListIndex = index;
    },
    canAdd: () => state.images.length < state.count,
    picture: (path: string) => assembleImgSrc(path, globals.imgBaseUrl),
    async addPictures(): Promise<void> {
      // Unlike the avatar, the notice comes on every system.
      if (!(await photoConsent(device, false))) return;
      // Checked after the consent, because two taps can both be waiting for it. No await stands
      // between this test and setting the flag, so only one of them opens the picker.
      if (state.flag) return;
      state.flag = true;
      let picked;
      try {
        // Offers only the places left, for example 2 when 4 pictures stand. A rejected choice
        // counts as an empty one.
        picked = await device.pictures
          .choose({ count: state.count - state.images.length, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
          .catch(() => []);
      } finally {
        state.flag = false;
      }
      if (!picked.length || unloaded) return;
      // Counted again, since the list may have changed while the picker was open.
      const room = state.count - state.images.length;
      const upload = new UploadImg(
        picked.slice(0, room),
        {
          complete: (data) => {
            // The flag is released before the upload starts, so uploads can overlap. With 3
            // pictures standing and two uploads of 3 under way, the first fills the list to 6 and
            // the second gets `slice(0, 0)` and adds nothing.
            if (!unloaded) state.images.push(...data.slice(0, state.count - state.images.length));
          },
        },
        { globals, device },
      );
      await upload.finished;
    },
    removePicture(index: number): void {
      state.images.splice(index, 1);
    },
    preview(index: number): void {
      // The viewer is given full addresses and finds the starting picture by its address, not by
      // its index.
      const urls = state.images.map((image) => assembleImgSrc(image.path, globals.imgBaseUrl));
      device.pictures.preview(urls, urls[index]);
    },
    async submit(): Promise<void> {
      // Stays on through the request and, after an acceptance, through the delay before going
      // back, so a second tap cannot send the same feedback again.
      if (state.submitBtnLoading) return;
      if (!state.content.trim()) return message.info(t('请输入反馈内容'));
      if (!state.contact.trim()) return message.info(t('请输入手机号/邮箱/QQ号'));
      state.submitBtnLoading = true;
      const kind = state.reasonList[state.reasonListIndex];
      const answer = await settle(
        http.post(globals.apiUrls.tickling, {
          type: kind?.content ?? '',
          thumb: state.images.map((image) => image.path).join(','),
          body: state.content,
          contact: state.contact,
        }),
      );
      if (unloaded) return;
      // A lost answer and a refusal both free the button at once and keep the text, so the user
      // can try again.
      if (!answer) {
        state.submitBtnLoading = false;
        message.info(t('提交失败'));
        return;
      }
      message.info(textOf(answer.data?.msg));
      if (!same(answer.data?.code, 1)) {
        state.submitBtnLoading = false;
        return;
      }
      // The form stays up for 300 ms after the acceptance with its button still loading; the timer
      // frees it just before going back.
      backTimer = setTimeout(() => {
        backTimer = null;
        state.submitBtnLoading = false;
        if (!unloaded) void router.navigateBack();
      }, BACK_DELAY);
    },
    openHistory(): void {
      void router.navigateTo(HISTORY_ROUTE);
    },
  };
}

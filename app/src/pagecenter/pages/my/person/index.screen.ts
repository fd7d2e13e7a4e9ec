/*
 * Fills the profile fields from the server and replaces the avatar in one chain: consent, picking,
 * upload, save, then going back. The steps meet in the shared state: save posts the path choose
 * has just stored together with the insurance and verification fields load filled in, so load has
 * to come first. The unloaded flag keeps a late profile or upload from changing a screen that was
 * left.
 */
import { same, type UploadedPicture } from '@quvelo/contract';
import { NO_ANSWER_KEY, settle } from '../../../../common/api/request';
import { assembleImgSrc } from '../../../../common/filters';
import { photoConsent } from '../../../../common/photo-consent';
import { fetchProfile, textOf } from '../../../../common/profile';
import { UploadImg } from '../../../../common/utils/upload';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

/** Pause between a saved avatar and going back. */
export const BACK_DELAY = 1000;

/** Personal info: the profile read-only, and a new avatar from the camera or the album. */
export function createPersonScreen(ctx: ScreenContext) {
  const { globals, http, message, router, device, events } = ctx;
  const state = screenState({
    images: '',
    nick_name: '',
    sexName: '',
    birthday: '',
    area: '',
    insurance: '',
    insurance_time: '',
    paiImg: '',
    jiashiImg: '',
    headerShow: false,
    is_checked: false,
    /** Upload progress of the new avatar in percent; null while none is under way. */
    progress: null as number | null,
  });
  const t = translator(state);
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  async function load(): Promise<void> {
    const profile = await fetchProfile(ctx);
    if (!profile || unloaded) return;
    state.nick_name = textOf(profile.user_nickname);
    state.sexName = same(profile.sex, 1) ? t('男') : same(profile.sex, 2) ? t('女') : t('保密');
    state.birthday = textOf(profile.birthday);
    state.area = `${textOf(profile.province)}-${textOf(profile.city)}`;
    // Kept as the bare path, since save posts it back as head_img; avatar() adds the image base
    // for display.
    state.images = textOf(profile.head_img);
    state.insurance = textOf(profile.insurance);
    state.insurance_time = textOf(profile.insurance_time);
    state.paiImg = textOf(profile.paiImg);
    state.jiashiImg = textOf(profile.jiashiImg);
  }

  async function save(): Promise<void> {
    if (state.is_checked) return;
    // Set before the first await, so a second call returns at once. A failure releases the lock,
    // but success leaves it set while the screen waits to go back.
    state.is_checked = true;
    const answer = await settle(
      http.post(globals.apiUrls.saveMaterial, {
        head_img: state.images,
        insurance_time: state.insurance_time,
        insurance: state.insurance,
        paiImg: state.paiImg,
        jiashiImg: state.jiashiImg,
      }),
    );
    if (!answer) {
      state.is_checked = false;
      return;
    }
    // A msg that is not a text, such as a record, becomes empty here, so a refusal falls back to
    // the general failure text.
    const said = textOf(answer.data?.msg);
    if (!same(answer.data?.code, 1)) {
      // The new picture stays shown for another attempt, so a refusal never goes unsaid.
      message.info(said || t(NO_ANSWER_KEY));
      state.is_checked = false;
      return;
    }
    message.info(said);
    events.emit('changeMsg');
    // The handle is kept so that onUnload can cancel the pause; otherwise a user who had already
    // left would be taken back one more page.
    backTimer = setTimeout(() => {
      backTimer = null;
      if (!unloaded) void router.navigateBack();
    }, BACK_DELAY);
  }

  async function choose(source: 'camera' | 'album'): Promise<void> {
    if (!(await photoConsent(device, true))) return;
    // A failed or cancelled pick becomes an empty list and ends the attempt quietly.
    const pictures = await device.pictures.choose({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] }).catch(() => []);
    if (!pictures.length || unloaded) return;
    state.progress = 0;
    let stored = '';
    const upload = new UploadImg(
      pictures.slice(0, 1),
      {
        progress: (percent) => {
          state.progress = percent;
        },
        complete: (data: UploadedPicture[]) => {
          // Without a textual path stored stays empty, and the attempt ends below with the old
          // avatar untouched.
          stored = typeof data[0]?.path === 'string' ? data[0].path : '';
        },
      },
      { globals, device },
    );
    await upload.finished;
    // Cleared before the outcome is looked at, so a failed upload does not leave the progress
    // showing.
    state.progress = null;
    if (!stored || unloaded) return;
    // Must precede save, which reads head_img from the state.
    state.images = stored;
    await save();
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('个人资料'));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      if (backTimer) clearTimeout(backTimer);
    },
    openSheet(): void {
      state.headerShow = true;
    },
    closeSheet(): void {
      state.headerShow = false;
    },
    choose,
    avatar(): string {
      return state.images ? assembleImgSrc(state.images, globals.imgBaseUrl) : '';
    },
  };
}

export type PersonScreen = ReturnType<typeof createPersonScreen>;

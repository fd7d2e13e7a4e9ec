/*
 * Loads the rider's profile whenever the page is shown and keeps two things from it, the
 * invitation code and the picture path. The display getters and the save action build on that
 * state, so until the profile arrives the picture is an empty string and saving does nothing. A
 * flag set on unload keeps a late profile from being written.
 */
import { assembleImgSrc } from '../../../common/filters';
import { fetchProfile, textOf } from '../../../common/profile';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { ScreenContext } from '../../../frame/types';

export const INVITED_ROUTE = '/pagecenter/pages/myInvit/index';
/** Riders to invite for the cash reward. */
export const REWARD_PEOPLE = 60;

/** The invitation: the rider's code, the QR picture of the invitation address, sharing and saving it. */
export function createShareScreen(ctx: ScreenContext) {
  const { router, device, globals } = ctx;
  const state = screenState({ code: '', invitImg: '', shareShow: false });
  const t = translator(state);
  let unloaded = false;

  async function load(): Promise<void> {
    const profile = await fetchProfile(ctx);
    // A failed fetch leaves the code and picture of an earlier visit in place instead of blanking
    // them.
    if (!profile || unloaded) return;
    state.code = textOf(profile.invite_code);
    state.invitImg = textOf(profile.register_url);
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      void load();
    },
    onUnload(): void {
      unloaded = true;
    },
    rewardLine: () => `${t('每邀请成功')}${REWARD_PEOPLE}${t('人司机可获得现金红包')}`,
    picture: () => (state.invitImg ? assembleImgSrc(state.invitImg, globals.imgBaseUrl) : ''),
    openInvited(): void {
      void router.navigateTo(INVITED_ROUTE);
    },
    openShare(): void {
      state.shareShow = true;
    },
    closeShare(): void {
      state.shareShow = false;
    },
    async save(): Promise<void> {
      if (!state.invitImg) return;
      try {
        // The code goes into the file name, as in quvelo-invite-QV8K2M.png; an empty code gives
        // quvelo-invite-code.png.
        await device.pictures.saveToAlbum(assembleImgSrc(state.invitImg, globals.imgBaseUrl), `quvelo-invite-${state.code || 'code'}.png`);
      } catch {
        // A failed save ends without a toast, so the success text below appears only once
        // saveToAlbum has resolved.
        return;
      }
      device.dialogs.toast({ title: t('保存图片成功'), icon: 'none', duration: 2000 });
    },
  };
}

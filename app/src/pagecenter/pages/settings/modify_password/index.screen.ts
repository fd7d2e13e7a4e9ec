/** A new sign-in password after the phone check; success ends the sign-in on this phone and every other. */
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, msgOf } from '../../wallet/wallet-common';
import { newPasswordProblem, PASSWORD_ROUTES } from '../passwords-common';

export const SIGN_IN_AFTER_MS = 300;

/**
 * submit checks both fields, posts the new password and, once it is accepted, clears everything
 * that marks the user as signed in before the sign-in screen opens.
 */
export function createSignInPasswordScreen(ctx: ScreenContext) {
  const { globals, http, message, router, device } = ctx;
  const state = screenState({ password: '', passwordConfirm: '', submitBtnLoading: false });
  const t = translator(state);
  let unloaded = false;

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('修改密码'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    async submit(): Promise<void> {
      if (state.submitBtnLoading) return;
      // Only the first problem is shown, and no request goes out. The lock is set afterwards, so a
      // corrected entry can be sent at once.
      const problem = newPasswordProblem(state.password, state.passwordConfirm);
      if (problem) return message.info(t(problem));
      state.submitBtnLoading = true;
      const answer = await settle(
        http.post(globals.apiUrls.changePsd, { security_code: '', password_code: state.passwordConfirm, password: state.password }),
      );
      state.submitBtnLoading = false;
      if (unloaded) return;
      if (!answer) return message.info('修改失败');
      message.info(msgOf(answer));
      if (!accepted(answer)) return;
      state.password = '';
      state.passwordConfirm = '';
      // The token and the user record go from memory and from storage before the relaunch. If one
      // of them stayed, the app would still hold part of the old sign-in when the next screen
      // opens.
      globals.token = '';
      globals.tokenres = '';
      globals.userInfo = null;
      device.storage.remove('USER_TOKEN');
      device.storage.remove('USER_INFO');
      // The delay leaves the message readable. reLaunch closes all open pages, so no screen of the
      // ended sign-in can be reached by going back.
      setTimeout(() => void router.reLaunch(PASSWORD_ROUTES.login), SIGN_IN_AFTER_MS);
    },
  };
}

export type SignInPasswordScreen = ReturnType<typeof createSignInPasswordScreen>;

/** Resetting the payment password with a code to the rider's e-mail (when bound) or phone; then a new one is typed. */
import { type CodeSentData } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { validate } from '../../../../common/utils/validate';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, msgOf, riderProfile } from '../../wallet/wallet-common';
import { masked, PASSWORD_ROUTES } from '../passwords-common';

/**
 * Seconds shown at the start of the wait between two codes, and the value restored when it ends.
 */
export const RESET_COUNT_FROM = 60;

export function createPayPasswordResetScreen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState({ mobile: '', user_email: '', code: '', busy: false, counting: false, seconds: RESET_COUNT_FROM });
  const t = translator(state);
  let timer: ReturnType<typeof setInterval> | null = null;
  let unloaded = false;

  // Shared by the end of the countdown and by unloading. It can be called with no timer running,
  // and clearing counting brings back the link text.
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.counting = false;
  };

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('重置支付密码'));
      void riderProfile(ctx).then((got) => {
        // A profile that arrives after leaving, or that failed to load, changes nothing; the
        // fields then stay empty.
        if (unloaded || !got || !('profile' in got)) return;
        // A field of another kind (a record, a list) is no phone or address: it reads as none.
        state.mobile = textOf(got.profile.mobile);
        state.user_email = textOf(got.profile.user_email);
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      // Set as well as stopping the timer: a code answer still on its way would otherwise start a
      // new interval that nothing clears.
      unloaded = true;
      stop();
    },
    maskedPhone: () => masked(state.mobile),
    maskedEmail: () => masked(state.user_email),
    codeButtonText: () => (state.counting ? `${t('倒计时')}${state.seconds}s` : t('获取验证码')),
    async sendCode(): Promise<void> {
      // busy covers the request and counting the wait after it, so no second code is asked for in
      // either phase.
      if (state.busy || state.counting) return;
      // A bound e-mail address takes precedence, and then only it is validated; the phone is
      // checked only when there is no address.
      if (state.user_email ? !validate(state.user_email, 'email') : !validate(state.mobile, 'phone')) {
        return message.info(state.user_email ? '请正确输入邮箱号' : '请正确输入手机号');
      }
      state.busy = true;
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, {
          mobile: state.mobile,
          type: 2,
          user_id: globals.userInfo?.id ?? '',
          is_test: globals.IS_DEV,
          user_email: state.user_email,
        }),
      );
      // Cleared before the answer is judged, so a lost or refused request offers the link again at
      // once.
      state.busy = false;
      if (!answer || unloaded) return;
      if (!accepted(answer)) return message.info(msgOf(answer));
      const code = (answer.data.data as CodeSentData | null)?.code;
      message.info(globals.IS_DEV === 1 ? `验证码为${code ?? ''}请注意查收` : t('验证码已发送,请注意查收'));
      state.seconds = RESET_COUNT_FROM;
      state.counting = true;
      // From 60, sixty ticks bring the figure to 0, and the next tick ends the wait and restores
      // 60. The link therefore returns about 61 seconds after the code was sent.
      timer = setInterval(() => {
        if (state.seconds <= 0) {
          stop();
          state.seconds = RESET_COUNT_FROM;
        } else {
          state.seconds -= 1;
        }
      }, 1000);
    },
    async verify(): Promise<void> {
      if (!state.code) return message.info('请先获取验证码');
      const answer = await settle(
        http.post(globals.apiUrls.proofPsd, { mobile: state.mobile, code: state.code, type: 2, user_email: state.user_email }),
      );
      // Without an accepted answer the screen stays as it is, with the typed code kept.
      if (unloaded || !accepted(answer)) return;
      // Replaces this screen, so going back from the entry of the new password does not return to
      // the used code.
      void router.redirectTo(`${PASSWORD_ROUTES.payEntry}?type=7`);
    },
  };
}

export type PayPasswordResetScreen = ReturnType<typeof createPayPasswordResetScreen>;

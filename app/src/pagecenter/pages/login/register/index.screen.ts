import type { CodeSentData, SignInData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { validate } from '../../../../common/utils/validate';
import { COUNTDOWN_FROM, createCountdown, type CountdownFields } from '../../../../common/utils/countdown';
import { handleJump } from '../../../../frame/jump';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import { withQuery } from '../../../../frame/route';
import type { Router, ScreenContext } from '../../../../frame/types';
import { LOGIN_ROUTE } from '../../../../pages.registry';
import { AUTH_ROUTE, PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../login/index.screen';

export { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE };

/** Purposes of a verification code (`type` of `aliSend`). */
export const CODE_FOR_REGISTRATION = 1;
export const CODE_FOR_RECOVERY = 2;

/** Fields of the phone, code and password form shared by registration and recovery. */
export function accountFields() {
  return {
    phone: '',
    verifCode: '',
    passwords: '',
    passwordInputType: 'password' as 'password' | 'text',
    verCodeBtnLoading: false,
    beginning: false,
    time: COUNTDOWN_FROM,
    choseArea: '86',
  };
}

type AccountState = ReturnType<typeof accountFields> & CountdownFields;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Back one screen, to the sign-in screen; after a reload, when nothing is below, a restart there. */
export function backOrSignIn(router: Router): void {
  if (router.depth() > 1) void router.navigateBack();
  else void router.reLaunch(LOGIN_ROUTE);
}

/** First failing check of the phone field, as a language key. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!validate(phone, 'phone')) return '手机号格式不正确';
  return null;
}

/**
 * The code button of the registration and recovery screens: phone checks, one
 * request at a time, then the resend countdown. `stop` ends the countdown when
 * the screen closes.
 */
export function createCodeButton(ctx: ScreenContext, state: AccountState, purpose: number, t: (key: string) => string) {
  const { globals, http, message } = ctx;
  const countdown = createCountdown(state);
  let stopped = false;

  return {
    async handleSendVerCode(): Promise<void> {
      if (state.verCodeBtnLoading) return;
      const problem = phoneProblem(state.phone);
      if (problem) return message.info(t(problem));
      if (state.beginning) return;
      state.verCodeBtnLoading = true;
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, {
          mobile: state.phone,
          type: purpose,
          user_id: '',
          is_test: globals.IS_DEV,
          user_email: '',
        }),
      );
      state.verCodeBtnLoading = false;
      if (!answer || stopped) return;
      if (same(answer.data?.code, 1)) {
        // The demo build receives the code itself and shows it.
        message.info(
          globals.IS_DEV === 1 ? '验证码为' + text(answer.data.data?.code) + '请注意查收' : t('验证码已发送,请注意查收'),
        );
        countdown.start();
      } else {
        message.info(text(answer.data?.msg));
      }
    },
    codeButtonText(): string {
      return state.beginning ? `${t('倒计时')}${state.time}s` : t('获取验证码');
    },
    stop(): void {
      stopped = true;
      countdown.stop();
    },
  };
}

/** Registration of a new rider by phone, SMS code and password; leads into identity verification. */
export function createRegisterScreen(ctx: ScreenContext) {
  const { globals, http, message, device, router } = ctx;
  const state = screenState({ ...accountFields(), isTick: false });
  const t = translator(state);
  const code = createCodeButton(ctx, state, CODE_FOR_REGISTRATION, t);
  let nextTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      code.stop();
      if (nextTimer) clearTimeout(nextTimer);
      nextTimer = null;
    },
    handleSendVerCode: code.handleSendVerCode,
    codeButtonText: code.codeButtonText,
    handleTogglePasswordInputType(): void {
      state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password';
    },
    toggleTick(): void {
      state.isTick = !state.isTick;
    },
    /** The registration button. The password's format is left to the server. */
    async pointRight(): Promise<void> {
      const problem =
        phoneProblem(state.phone) ??
        (!state.verifCode ? '请输入验证码' : null) ??
        (!state.passwords ? '请输入密码(6-12位数字+字母)' : null) ??
        (!state.isTick ? '请阅读并勾选协议' : null);
      if (problem) return message.info(t(problem));
      const answer = await settle(
        http.post<SignInData>(globals.apiUrls.loginByMobile, {
          mobile: state.phone,
          code: state.verifCode,
          type: 1,
          password: state.passwords,
          client_id: '',
          user_email: '',
        }),
      );
      if (!answer || unloaded) return;
      message.info(text(answer.data?.msg));
      const token = answer.data?.data?.userinfo?.user_token;
      if (!same(answer.data?.code, 1) || typeof token !== 'string' || !token) return;
      if (nextTimer) clearTimeout(nextTimer);
      nextTimer = setTimeout(() => {
        nextTimer = null;
        // The new rider is not signed in: the token only serves the verification form.
        device.storage.set('TOKENREN', token);
        void router.navigateTo(withQuery(AUTH_ROUTE, { token }));
      }, 1000);
    },
    back(): void {
      backOrSignIn(router);
    },
    jump(url: string): void {
      handleJump(router, { url });
    },
  };
}

export type RegisterScreen = ReturnType<typeof createRegisterScreen>;

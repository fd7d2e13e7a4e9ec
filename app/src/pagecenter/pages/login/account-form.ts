import { COUNTDOWN_FROM, type CountdownFields } from '../../../common/utils/countdown';
import { refreshLanguage, type CommonFields } from '../../../frame/screen';
import type { Router, ScreenContext } from '../../../frame/types';
import { LOGIN_ROUTE } from '../../../pages.registry';
import { createCodeButton, text } from './code-button';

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

type AccountState = ReturnType<typeof accountFields> & CountdownFields & CommonFields;

/** Back one screen, to the sign-in screen; after a reload, when nothing is below, a restart there. */
export function backOrSignIn(router: Router): void {
  if (router.depth() > 1) void router.navigateBack();
  else void router.reLaunch(LOGIN_ROUTE);
}

/** The code button of registration and recovery; `purpose` is one of the `CODE_FOR_…` values. */
export function createAccountCodeButton(ctx: ScreenContext, state: AccountState, purpose: number, t: (key: string) => string) {
  return createCodeButton(ctx, state, t, {
    phone: () => state.phone,
    body: (mobile) => ({ mobile, type: purpose, user_id: '', is_test: ctx.globals.IS_DEV, user_email: '' }),
    demoText: (code) => '验证码为' + text(code) + '请注意查收',
  });
}

/**
 * What the registration and recovery screens have in common besides their
 * fields: the language on load and show, the code button, the password eye,
 * and the step a second after a success, which closing the screen cancels.
 * `members` go into the screen model as they are.
 */
export function createAccountForm(ctx: ScreenContext, state: AccountState, purpose: number, t: (key: string) => string) {
  const code = createAccountCodeButton(ctx, state, purpose, t);
  let nextTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  return {
    /** The screen has closed: late answers are dropped. */
    closed: (): boolean => unloaded,
    /** Runs `step` one second from now, in place of a step still waiting. */
    inASecond(step: () => void): void {
      if (nextTimer) clearTimeout(nextTimer);
      nextTimer = setTimeout(() => {
        nextTimer = null;
        step();
      }, 1000);
    },
    members: {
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
    },
  };
}

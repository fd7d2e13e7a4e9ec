import type { SignInData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { handleJump } from '../../../../frame/jump';
import { screenState, translator } from '../../../../frame/screen';
import { withQuery } from '../../../../frame/route';
import type { Query, ScreenContext } from '../../../../frame/types';
import { AUTH_ROUTE, PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../login/index.screen';
import { accountFields, backOrSignIn, CODE_FOR_REGISTRATION, createAccountForm } from '../account-form';
import { phoneProblem, text, usableToken } from '../code-button';

export { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE };
export { accountFields, backOrSignIn, CODE_FOR_RECOVERY, CODE_FOR_REGISTRATION, createAccountCodeButton as createCodeButton } from '../account-form';
export { phoneProblem } from '../code-button';

/** Registration of a new rider by phone, SMS code and password; leads into identity verification. */
export function createRegisterScreen(ctx: ScreenContext) {
  const { globals, http, message, device, router } = ctx;
  /** `agreementAsked`: how often the button was tapped without the tick (the line is brought into view). */
  const state = screenState({ ...accountFields(), isTick: false, agreementAsked: 0 });
  const t = translator(state);
  const form = createAccountForm(ctx, state, CODE_FOR_REGISTRATION, t);
  /** The inviting rider's code, when the screen was opened from an invitation's address. */
  let inviteCode = '';

  return {
    state,
    t,
    ...form.members,
    onLoad(query: Query = {}): void {
      form.members.onLoad();
      inviteCode = (query.invite_code ?? '').trim();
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
      if (problem === '请阅读并勾选协议') state.agreementAsked++;
      // At the top, over the picture: the fields stay readable under the toast.
      if (problem) return message.info({ content: t(problem), position: 'top', duration: 2000 });
      const answer = await settle(
        http.post<SignInData>(globals.apiUrls.loginByMobile, {
          mobile: state.phone,
          code: state.verifCode,
          type: 1,
          password: state.passwords,
          client_id: '',
          user_email: '',
          ...(inviteCode ? { invite_code: inviteCode } : {}),
        }),
      );
      if (!answer || form.closed()) return;
      message.info(text(answer.data?.msg));
      const token = answer.data?.data?.userinfo?.user_token;
      if (!same(answer.data?.code, 1) || !usableToken(token)) return;
      form.inASecond(() => {
        // The new rider is not signed in: the token only serves the verification form.
        device.storage.set('TOKENREN', token);
        void router.navigateTo(withQuery(AUTH_ROUTE, { token }));
      });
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

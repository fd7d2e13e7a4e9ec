/*
 * Resets a password from a phone number, an SMS code and a new password. The shared account form
 * and this screen work on one `state`, and the form's members are spread into the returned screen.
 * `forgetPsd` checks the fields, posts them and shows the server's text; on code 1 it leaves after
 * a second.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { validate } from '../../../../common/utils/validate';
import { screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accountFields, backOrSignIn, CODE_FOR_RECOVERY, createAccountForm } from '../account-form';
import { phoneProblem, text } from '../code-button';

/** Resetting a forgotten password by phone number and SMS code. */
export function createForgetPasswordScreen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState(accountFields());
  const t = translator(state);
  const form = createAccountForm(ctx, state, CODE_FOR_RECOVERY, t);

  // `??` moves on only past null, so the first check that returns a key wins: a valid phone with
  // an empty code gives '请输入验证码', and the password is not looked at.
  function problem(): string | null {
    return (
      phoneProblem(state.phone) ??
      (!state.verifCode ? '请输入验证码' : null) ??
      (!state.passwords ? '请输入密码(6-12位数字+字母)' : null) ??
      (!validate(state.passwords, 'password') ? '密码格式错误(6-12位数字及字母)' : null)
    );
  }

  return {
    state,
    t,
    ...form.members,
    /** The confirm button: sets the new password, then back to the sign-in screen. */
    async forgetPsd(): Promise<void> {
      const failed = problem();
      if (failed) return message.info(t(failed));
      const answer = await settle(
        http.post(globals.apiUrls.forgetPsd, {
          user_account: state.phone,
          code: state.verifCode,
          password: state.passwords,
          // The account is a phone number.
          cate: 1,
          area_code: state.choseArea,
        }),
      );
      // Without an answer, or once the screen has closed, there is neither a toast nor a move.
      if (!answer || form.closed()) return;
      message.info(text(answer.data?.msg));
      if (!same(answer.data?.code, 1)) return;
      form.inASecond(() => backOrSignIn(router));
    },
    back(): void {
      backOrSignIn(router);
    },
  };
}

export type ForgetPasswordScreen = ReturnType<typeof createForgetPasswordScreen>;

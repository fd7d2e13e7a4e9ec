/*
 * Binds the new phone number or e-mail address once a code sent to it is accepted. Sending and
 * submitting read the same input field, chosen by the kind from the query. Submitting checks the
 * input, posts it as step 2, and on success announces the change to other screens and goes back
 * after a delay. The loading flag covers the request and the timer covers the delay, so together
 * they block a second submission.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { COUNTDOWN_FROM } from '../../../../common/utils/countdown';
import { validate } from '../../../../common/utils/validate';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { createContactCode, KIND, kindOf, type ContactKind } from '../contact-code';

export const BACK_DELAY = 1000;

/** Step 2 of a phone or e-mail change: binds the new one with a code sent to it. */
export function createStep2Screen(ctx: ScreenContext) {
  const { globals, http, message, router, events, device } = ctx;
  const state = screenState({
    is_type: KIND.phone as ContactKind,
    phone: '',
    emailMsg: '',
    vercode: '',
    time: COUNTDOWN_FROM,
    beginning: false,
    loginBtnLoading: false,
    verCodeBtnLoading: false,
  });
  const t = translator(state);
  const code = createContactCode(ctx, state, state, 5, t);
  const email = () => state.is_type === KIND.email;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  // Runs the closing step after BACK_DELAY. backTimer stays set meanwhile, which keeps submit()
  // locked, and it is cleared before run() so that no finished timer is left behind. Leaving the
  // screen earlier cancels the step.
  function later(run: () => void): void {
    backTimer = setTimeout(() => {
      backTimer = null;
      if (!unloaded) run();
    }, BACK_DELAY);
  }

  // Gives true only when an answer arrived, the screen is still open and the code equals 1. The
  // server's message is shown for a refusal as well as a success; no answer gives false without a
  // message here.
  async function bind(request: Promise<unknown>): Promise<boolean> {
    state.loginBtnLoading = true;
    const answer = (await settle(request)) as { data?: { code?: unknown; msg?: unknown } } | undefined;
    state.loginBtnLoading = false;
    if (!answer || unloaded) return false;
    message.info(textOf(answer.data?.msg));
    return same(answer.data?.code, 1);
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.is_type = kindOf(query.type);
      ctx.screen.setTitle(email() ? t('绑定邮箱') : t('绑定手机号'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      code.stop();
      if (backTimer) clearTimeout(backTimer);
    },
    codeButtonText: () => code.buttonText(),
    sendCode(): Promise<void> {
      // check gives null for a well-formed input and otherwise the text to show. target fills one
      // of the two fields and leaves the other empty, so the request names a single destination.
      return code.send({
        check: () =>
          email()
            ? validate(state.emailMsg, 'email') ? null : '请正确输入邮箱号'
            : validate(state.phone, 'phone') ? null : '请正确输入手机号',
        target: () => (email() ? { mobile: '', user_email: state.emailMsg } : { mobile: state.phone, user_email: '' }),
        sentText: () => t('验证码已发送,请注意查收'),
      });
    },
    async submit(): Promise<void> {
      // Accepted already: the screen moves on in a moment, and the same step is not sent again.
      if (state.loginBtnLoading || backTimer) return;
      if (email()) {
        // The order matters to the rider: a missing address is reported before a malformed one,
        // and the code is asked for last.
        if (!state.emailMsg) return message.info('请输入新邮箱');
        if (!state.emailMsg.includes('@')) return message.info('请正确输入邮箱号');
        if (!state.vercode) return message.info('请输入验证码');
        const bound = await bind(http.post(globals.apiUrls.bindEamil, { user_email: state.emailMsg, code: state.vercode, step: 2 }));
        if (!bound) return;
        events.emit('userPhone');
        later(() => void router.navigateBack());
        return;
      }
      if (!validate(state.phone, 'phone')) return message.info('请正确输入手机号');
      if (!state.vercode) return message.info('请正确输入验证码');
      // Copied before the wait, so that typing in the field during the request cannot change which
      // number is stored and announced afterwards.
      const phone = state.phone;
      const bound = await bind(http.post(globals.apiUrls.nextBangding, { mobile: phone, code: state.vercode, step: 2 }));
      if (!bound) return;
      if (globals.userInfo) {
        globals.userInfo.mobile = phone;
        // The signed-in record in memory and the stored one are updated together; otherwise the
        // old number would come back when the stored record is next read.
        device.storage.set('USER_INFO', { ...globals.userInfo });
      }
      later(() => {
        events.emit('userPhoneChanged', { phone });
        void router.navigateBack();
      });
    },
  };
}

/*
 * Proves ownership of the current phone or e-mail address before a new one may be bound. The query
 * picks the kind once at load, and that kind then decides which code sender, countdown, input
 * field and endpoint are used. An accepted code shows the server's message, then after a short
 * delay replaces this screen with step 2, passing the kind along. Unloading stops both countdowns
 * and the pending move, and late answers are dropped.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { COUNTDOWN_FROM } from '../../../../common/utils/countdown';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { createContactCode, KIND, kindOf, maskedPhone, STEP2_ROUTE, type ContactKind } from '../contact-code';

export const NEXT_DELAY = 1000;

/** Step 1 of a phone or e-mail change: a code sent to the current one proves it is the rider's. */
export function createStep1Screen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState({
    is_type: KIND.phone as ContactKind,
    mobile: '',
    mailbox: '',
    vercode: '',
    vercode_yx: '',
    time: COUNTDOWN_FROM,
    time_yx: COUNTDOWN_FROM,
    beginning: false,
    beginning_yx: false,
    loginBtnLoading: false,
    verCodeBtnLoading: false,
  });
  const t = translator(state);
  // Presents the e-mail countdown under the plain names beginning and time that the code helper is
  // given, while the values stay in beginning_yx and time_yx. Without this mapping both senders
  // would write to the phone's fields.
  const emailFields = {
    get beginning() {
      return state.beginning_yx;
    },
    set beginning(value: boolean) {
      state.beginning_yx = value;
    },
    get time() {
      return state.time_yx;
    },
    set time(value: number) {
      state.time_yx = value;
    },
  };
  const phoneCode = createContactCode(ctx, state, state, 4, t);
  const emailCode = createContactCode(ctx, state, emailFields, 4, t);
  const email = () => state.is_type === KIND.email;
  // Non-null from an accepted code until the redirect fires, so it doubles as the lock that next()
  // tests.
  let nextTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      // Must precede setTitle, because email() reads is_type to choose the title.
      state.is_type = kindOf(query.type);
      state.mobile = query.infor ?? '';
      state.mailbox = query.inforEm ?? '';
      ctx.screen.setTitle(email() ? t('验证绑定邮箱') : t('验证绑定手机'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      phoneCode.stop();
      emailCode.stop();
      if (nextTimer) clearTimeout(nextTimer);
    },
    /** "当前邮箱：…" in full, or "当前手机：138****0001". */
    currentLine(): string {
      return email() ? `${t('当前邮箱')}：${state.mailbox}` : `${t('当前手机')}：${maskedPhone(state.mobile)}`;
    },
    codeButtonText(): string {
      return (email() ? emailCode : phoneCode).buttonText();
    },
    sendCode(): Promise<void> {
      if (email()) {
        return emailCode.send({ target: () => ({ mobile: '', user_email: state.mailbox }), sentText: () => t('验证码已发送,请注意查收') });
      }
      return phoneCode.send({
        target: () => ({ mobile: state.mobile, user_email: '' }),
        sentText: () => `${t('验证码已发送至手机')}${state.mobile}${t('请注意查收')}`,
        demoCode: false,
      });
    },
    async next(): Promise<void> {
      // Accepted already: the screen moves on in a moment, and the same step is not sent again.
      if (state.loginBtnLoading || nextTimer) return;
      // Each kind has its own input, so a code typed for the phone is not posted for the e-mail
      // address.
      const code = email() ? state.vercode_yx : state.vercode;
      if (!code) return message.info('请正确输入验证码');
      state.loginBtnLoading = true;
      const answer = await settle(
        email()
          ? http.post(globals.apiUrls.bindEamil, { user_email: state.mailbox, code, step: 1 })
          : http.post(globals.apiUrls.nextBangding, { mobile: state.mobile, code, step: 1 }),
      );
      // Released before the answer is examined, so a missing or refused answer leaves the button
      // usable for another try.
      state.loginBtnLoading = false;
      if (!answer || unloaded) return;
      message.info(textOf(answer.data?.msg));
      if (!same(answer.data?.code, 1)) return;
      // The kind is fixed when the code is accepted; the timer then uses this copy instead of
      // reading the state a second later.
      const kind = state.is_type;
      nextTimer = setTimeout(() => {
        nextTimer = null;
        if (!unloaded) void router.redirectTo(withQuery(STEP2_ROUTE, { type: kind }));
      }, NEXT_DELAY);
    },
  };
}

/**
 * The phone check before a secret or the phone changes: a code to the bound phone, typed on the
 * screen's own four-digit keypad, checked by the server; then the screen for `type` replaces it.
 */
import type { CodeSentData } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { createCodeTextCountdown } from '../../../../common/utils/countdown';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext, Target } from '../../../../frame/types';
import { accepted, msgOf, riderProfile } from '../../wallet/wallet-common';
import { masked, PASSWORD_ROUTES } from '../passwords-common';

export const COUNT_FROM = 60;

/**
 * Titles for types 1 and 2 only; any other type takes the phone change title in `onLoad`, matching
 * the last branch in `next`.
 */
const TITLES: Record<number, string> = { 1: '修改提现密码', 2: '修改密码' };

export function createPhoneGateScreen(ctx: ScreenContext) {
  const { globals, http, message, router, device } = ctx;
  const state = screenState({
    boxNum: 4,
    type: '',
    show: false,
    password: '',
    mobile: '',
    getCodeText: '',
    getCodeisWaiting: false,
    code_id: 0,
    is_checked: false,
  });
  const t = translator(state);
  // Set on leaving and tested after each wait, so a late answer neither shows a toast nor
  // redirects from a closed screen.
  let unloaded = false;

  // Works on the same state as the screen. Once a code is sent, nothing here clears
  // `getCodeisWaiting`; that is left to the countdown.
  const codeCountdown = createCodeTextCountdown(state, t, COUNT_FROM);

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.type = query.type ?? '';
      // A missing type is empty text, which `Number` turns into 0, so it falls to the phone change
      // title.
      ctx.screen.setTitle(t(TITLES[Number(state.type)] ?? '修改绑定手机号'));
      state.getCodeText = t('获取验证码');
      // Not awaited, so the screen opens at once. Until the profile arrives `mobile` is empty, and
      // both the code request and the check read it from the state.
      void riderProfile(ctx, 'post').then((got) => {
        if (!unloaded && got && 'profile' in got) state.mobile = textOf(got.profile.mobile);
      });
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      codeCountdown.stop();
      device.calls.hideKeyboard();
    },
    maskedPhone: () => masked(state.mobile),
    openKeypad(): void {
      state.show = true;
    },
    key(digit: string): void {
      // Takes single digits only and stops at `boxNum`: with 1234 standing, a fifth key is
      // dropped.
      if (!/^\d$/.test(digit) || state.password.length >= state.boxNum) return;
      state.password += digit;
      // The fourth digit closes the keypad but sends nothing; the check waits for `next`.
      if (state.password.length === state.boxNum) state.show = false;
    },
    backspace(): void {
      // With no digits left, backspace closes the keypad instead.
      if (!state.password) state.show = false;
      else state.password = state.password.slice(0, -1);
    },
    async sendCode(): Promise<void> {
      device.calls.hideKeyboard();
      if (state.getCodeisWaiting) return;
      state.getCodeText = t('发送中...');
      // Set before the request, so further taps are ignored while it is out as well as during the
      // countdown.
      state.getCodeisWaiting = true;
      const stored = device.storage.get<{ id?: unknown }>('USER_INFO');
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, { is_test: globals.IS_DEV, mobile: state.mobile, type: '6', user_id: stored?.id ?? '' }),
      );
      if (unloaded) return;
      // A refusal, or no answer at all (the client has said so): the link is offered again.
      if (!answer || !accepted(answer)) {
        state.getCodeText = t('获取验证码');
        state.getCodeisWaiting = false;
        return message.info(msgOf(answer));
      }
      state.code_id = 1;
      // An accepted answer may still come without data. The code is shown only when `IS_DEV` is 1;
      // otherwise the toast just says that it was sent.
      const code = (answer.data.data as CodeSentData | null)?.code;
      message.info(globals.IS_DEV === 1 ? `${t('验证码为')}${code ?? ''}${t('请注意查收')}` : t('验证码已发送，请注意接收'));
      // Started only after an acceptance; a refused or lost request has already freed the link
      // above.
      codeCountdown.start();
      state.show = true;
    },
    async next(): Promise<void> {
      if (state.is_checked) return;
      if (!state.password) return message.info(t('请输入验证码'));
      // Stays on after an accepted code, so a double tap gives one check and one redirect. Only a
      // lost answer or a refusal clears it.
      state.is_checked = true;
      // Type 6 is the same kind of code that `sendCode` asked for, and `mobile` is the same
      // number.
      const answer = await settle(http.post(globals.apiUrls.checkCode, { mobile: state.mobile, code: state.password, type: 6 }));
      if (unloaded) return;
      if (!answer) {
        // No answer: the client has said so; the code may be tried again.
        state.is_checked = false;
        return;
      }
      if (!accepted(answer)) {
        state.is_checked = false;
        return message.info(t('验证码错误'));
      }
      // Type 1 leads to the payment password, 2 to the sign-in password and everything else to the
      // new phone. The second address is built by hand, so the number is encoded there.
      const type = Number(state.type);
      // The used code stays out of the next address: only `modle` is read there.
      const target: Target =
        type === 1
          ? { url: PASSWORD_ROUTES.changePay, params: { modle: 1, mobile: state.mobile } }
          : type === 2
            ? `${PASSWORD_ROUTES.signInPassword}?mobile=${encodeURIComponent(state.mobile)}`
            : PASSWORD_ROUTES.newPhone;
      // Emptied before the redirect, so the used code does not stay in this screen's state.
      state.password = '';
      void router.redirectTo(target);
    },
  };
}

export type PhoneGateScreen = ReturnType<typeof createPhoneGateScreen>;

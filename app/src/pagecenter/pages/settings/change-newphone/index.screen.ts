/*
 * Binds a new phone in two requests: sendCode has a code sent to the entered number, then finish
 * posts the number and code as step 2 and goes back after a short pause. The two are linked by
 * code_id, which sendCode sets to 1 and finish requires. Each method has its own flag against a
 * second request while one is running.
 */
import { same, type CodeSentData } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { createCodeTextCountdown } from '../../../../common/utils/countdown';
import { textOf } from '../../../../common/profile';
import { validate } from '../../../../common/utils/validate';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const RESEND_FROM = 60;
export const BACK_DELAY = 300;

/** Binds a new phone after the current one was proven on the screen this one replaced. */
export function createNewPhoneScreen(ctx: ScreenContext) {
  const { globals, http, message, router, device } = ctx;
  const state = screenState({
    mobile: '',
    code: '',
    getCodeText: '',
    getCodeisWaiting: false,
    code_id: 0,
    is_checked: false,
  });
  const t = translator(state);
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  const codeCountdown = createCodeTextCountdown(state, t, RESEND_FROM);

  // Gives '' when nothing is stored, when the entry has no id and when reading throws, so a bad
  // entry does not keep sendCode from asking for a code.
  function storedRiderId(): unknown {
    try {
      return device.storage.get<{ id?: unknown }>('USER_INFO')?.id ?? '';
    } catch {
      return '';
    }
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('绑定新手机'));
      state.getCodeText = t('获取验证码');
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      codeCountdown.stop();
      if (backTimer) clearTimeout(backTimer);
    },
    async sendCode(): Promise<void> {
      device.calls.hideKeyboard();
      if (state.getCodeisWaiting) return;
      // An empty number is asked for, a malformed one is to be corrected. Returning before the
      // waiting flag is set leaves the rider free to try again at once.
      if (!validate(state.mobile, 'phone')) return message.info(state.mobile ? t('请填写正确手机号码') : t('请输入手机号'));
      // Set before the await, so a second tap during the request stops at the check above.
      state.getCodeisWaiting = true;
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, { is_test: globals.IS_DEV, mobile: state.mobile, type: '5', user_id: storedRiderId() }),
      );
      // By now onUnload has already stopped the countdown; starting it afterwards would leave it
      // running for a closed screen.
      if (unloaded) return;
      // Without an answer the link is offered again at once.
      if (!answer || !same(answer.data?.code, 1)) {
        if (answer) message.info(textOf(answer.data?.msg));
        state.getCodeText = t('获取验证码');
        state.getCodeisWaiting = false;
        return;
      }
      state.code_id = 1;
      message.info(globals.IS_DEV === 1 ? t('验证码为') + textOf(answer.data.data?.code) + t('请注意查收') : t('验证码已发送，请注意接收'));
      // On success getCodeisWaiting is still true here, so further calls to sendCode are turned
      // away for as long as it stays set.
      codeCountdown.start();
    },
    async finish(): Promise<void> {
      if (state.is_checked) return;
      if (!state.mobile) return message.info(t('请输入新手机号'));
      if (!validate(state.mobile, 'phone')) return message.info(t('请填写正确手机号码'));
      // A code typed in without a successful sendCode is not posted, since code_id is still 0.
      if (!same(state.code_id, 1)) return message.info(t('请先获取验证码'));
      if (!state.code) return message.info(t('请输入验证码'));
      // Released when no answer comes or the server refuses. After acceptance it stays set, so
      // nothing more is posted during the 300 ms before going back.
      state.is_checked = true;
      const answer = await settle(http.post(globals.apiUrls.nextBangding, { mobile: state.mobile, code: state.code, step: 2 }));
      if (unloaded) return;
      if (!answer) {
        state.is_checked = false;
        return;
      }
      message.info(textOf(answer.data?.msg));
      if (!same(answer.data?.code, 1)) {
        state.is_checked = false;
        return;
      }
      // Leaving by hand during the pause clears this timer in onUnload, and the unloaded check
      // backs that up, so the rider is not taken back two screens.
      backTimer = setTimeout(() => {
        backTimer = null;
        if (!unloaded) void router.navigateBack();
      }, BACK_DELAY);
    },
  };
}

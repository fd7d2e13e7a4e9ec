import type { CodeSentData } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { validate } from '../../../common/utils/validate';
import { createCountdown, type CountdownFields } from '../../../common/utils/countdown';
import type { ScreenContext } from '../../../frame/types';

/** A text answer field (a number counts as its text), or "" for anything else. */
export function text(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/**
 * A sign-in token a header can carry: printable ASCII, no space at either end.
 * It is sent as a header of every later request; with any other letter each of
 * those requests fails before it leaves, and end spaces are cut off on the way.
 */
export function usableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(value);
}

/** First failing check of a phone field, as a language key. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!validate(phone, 'phone')) return '手机号格式不正确';
  return null;
}

/** The screen fields the code button works on. */
export interface CodeButtonFields extends CountdownFields {
  /** A request for a code is under way. */
  verCodeBtnLoading: boolean;
}

/** What one screen's code button sends and shows. */
export interface CodeRequest {
  /** The number typed into the phone row. */
  phone(): string;
  /** The `aliSend` request for that number. */
  body(mobile: string): Record<string, unknown>;
  /** The toast of the demo build, which receives the code itself. */
  demoText(code: string | undefined): string;
}

/**
 * The verification-code button of the sign-in, registration and recovery
 * screens: phone checks, one request at a time, then the resend countdown.
 * `stop` ends the countdown when the screen closes; answers arriving after it
 * are dropped.
 */
export function createCodeButton(ctx: ScreenContext, state: CodeButtonFields, t: (key: string) => string, request: CodeRequest) {
  const { globals, http, message } = ctx;
  const countdown = createCountdown(state);
  let stopped = false;

  return {
    async handleSendVerCode(): Promise<void> {
      if (state.verCodeBtnLoading) return;
      const problem = phoneProblem(request.phone());
      if (problem) return message.info(t(problem));
      if (state.beginning) return;
      state.verCodeBtnLoading = true;
      const answer = await settle(http.post<CodeSentData>(globals.apiUrls.aliSend, request.body(request.phone())));
      state.verCodeBtnLoading = false;
      if (!answer || stopped) return;
      if (same(answer.data?.code, 1)) {
        message.info(globals.IS_DEV === 1 ? request.demoText(answer.data.data?.code) : t('验证码已发送,请注意查收'));
        countdown.start();
      } else {
        message.info(text(answer.data?.msg));
      }
    },
    /** Text of the code button. */
    codeButtonText(): string {
      return state.beginning ? `${t('倒计时')}${state.time}s` : t('获取验证码');
    },
    stop(): void {
      stopped = true;
      countdown.stop();
    },
  };
}

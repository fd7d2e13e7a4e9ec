/**
 * The code button of the phone and e-mail change steps: one request at a time (busy mark),
 * then a 60-second countdown on the kind's own fields.
 */
import { same, type CodeSentData } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { textOf } from '../../../common/profile';
import { createCountdown, type CountdownFields } from '../../../common/utils/countdown';
import type { ScreenContext } from '../../../frame/types';

/** Contact kinds of the account management path. */
export const KIND = { email: 1, phone: 2 } as const;
export type ContactKind = (typeof KIND)[keyof typeof KIND];

export const ACCOUNT_ROUTE = '/pagecenter/pages/settings/acctManage/index';
export const STEP1_ROUTE = '/pagecenter/pages/settings/modify_mobile_step01/index';
export const STEP2_ROUTE = '/pagecenter/pages/settings/modify_mobile_step02/index';

/** The contact kind of a query value: 1 e-mail, anything else phone. */
export function kindOf(value: unknown): ContactKind {
  return same(value, 1) ? KIND.email : KIND.phone;
}

/** "13800000001" → "138****0001". */
export function maskedPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

export interface CodeSend {
  /** The `aliSend` fields besides `type`, `user_id` and `is_test`. */
  target(): { mobile: string; user_email: string };
  /** The toast after a code was sent (when the demo build does not show the code itself). */
  sentText(): string;
  /** false: the toast says where the code went even in the demo build (which otherwise shows the code). */
  demoCode?: boolean;
}

export function createContactCode(
  ctx: ScreenContext,
  state: { verCodeBtnLoading: boolean },
  fields: CountdownFields,
  type: 4 | 5,
  t: (key: string) => string,
) {
  const { globals, http, message } = ctx;
  const countdown = createCountdown(fields);
  let stopped = false;
  return {
    /** Sends a code unless a request is out or the countdown runs; `check` may refuse first. */
    async send(options: CodeSend & { check?: () => string | null }): Promise<void> {
      if (state.verCodeBtnLoading || fields.beginning) return;
      const problem = options.check?.();
      if (problem) return message.info(problem);
      state.verCodeBtnLoading = true;
      const answer = await settle(
        http.post<CodeSentData>(globals.apiUrls.aliSend, {
          ...options.target(),
          type,
          user_id: globals.userInfo?.id ?? '',
          is_test: globals.IS_DEV,
        }),
      );
      state.verCodeBtnLoading = false;
      if (!answer || stopped) return;
      if (!same(answer.data?.code, 1)) return message.info(textOf(answer.data?.msg));
      const demo = globals.IS_DEV === 1 && options.demoCode !== false;
      message.info(demo ? t('验证码为') + textOf(answer.data.data?.code) + t('请注意查收') : options.sentText());
      countdown.start();
    },
    buttonText(): string {
      return fields.beginning ? `${t('倒计时')}${fields.time}s` : t('获取验证码');
    },
    stop(): void {
      stopped = true;
      countdown.stop();
    },
  };
}

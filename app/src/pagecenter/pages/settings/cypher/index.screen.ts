/**
 * The payment password entry: six digits on its own keypad set a new payment password (typed
 * twice) and authorise a withdrawal. Steps: 1 first entry of a new password → 3 its repetition
 * → set, then withdraw (a refused set starts again at 1); 2 withdraw; 7 set a new password after
 * a reset, then back.
 *
 * The digits live on this screen only while they are typed: they go out in the body of a POST
 * and are cleared from the state as soon as the request has an answer, whatever it says; a key
 * pressed while a request is out does nothing.
 */
import { isPayPassword } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { newRequestId } from '../../../../common/api/request-id';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accepted, msgOf, openOverWallet, WALLET_ROUTES } from '../../wallet/wallet-common';

export const PASSWORD_LENGTH = 6;

/** Heading and subheading (language keys) by step. */
export const STEP_HEADINGS: Record<number, [string, string]> = {
  1: ['设置新密码', '请设置新密码'],
  2: ['输入提现密码', '输入提现密码'],
  3: ['确认提现密码', '确认提现密码'],
  7: ['设置新提现密码', '设置新提现密码'],
};

export function createPayPasswordScreen(ctx: ScreenContext) {
  const { globals, http, message, events, router } = ctx;
  const state = screenState({
    show: true,
    value: '',
    money: '',
    id: '',
    pType: 1,
    firstPsd: '',
    lastPsd: '',
    /** A request with the digits is out. */
    sending: false,
  });
  const t = translator(state);
  let unloaded = false;
  /**
   * The screen withdraws one amount to one account: every try is the same withdrawal, so they all
   * carry one id, and a try after a lost answer cannot pay out a second time.
   */
  const withdrawalId = newRequestId();
  /**
   * The new password was set on step 3 but its withdrawal did not go through: the next six digits
   * are that password again, and only withdraw (the repetition to compare with is gone).
   */
  let passwordSet = false;

  function forget(): void {
    state.value = '';
    state.firstPsd = '';
    state.lastPsd = '';
  }

  async function withdraw(digits: string): Promise<void> {
    const answer = await settle(
      http.post(globals.apiUrls.cashAdvance, { pay_password: digits, money: state.money, type: state.id, request_id: withdrawalId }),
    );
    if (unloaded) return;
    state.value = '';
    if (!accepted(answer)) return message.info(msgOf(answer));
    events.emit('wall_note');
    // The fee is taken from the amount: the result names both figures when the server told them.
    const paid = answer!.data.data as { fee?: unknown; received?: unknown } | null;
    const figures = paid && typeof paid === 'object' ? { fee: paid.fee, received: paid.received } : {};
    void openOverWallet(router, withQuery(WALLET_ROUTES.result, { money: state.money, name: state.id, pType: state.pType, ...figures }));
  }

  async function setPassword(digits: string): Promise<void> {
    const answer = await settle(http.post(globals.apiUrls.setZfPsd, { pwd_paypass: digits, new_paypass: digits, type: 1 }));
    if (unloaded) return;
    message.info(msgOf(answer));
    const step = state.pType;
    forget();
    if (!accepted(answer)) {
      // Not set: the first entry is gone, so the new password is typed again from its start.
      if (step === 3) state.pType = 1;
      return;
    }
    if (step === 3) {
      passwordSet = true;
      return withdraw(digits);
    }
    if (step === 7) void router.navigateBack();
  }

  async function act(): Promise<void> {
    const digits = state.value;
    if (!isPayPassword(digits)) return;
    switch (state.pType) {
      case 1:
        state.firstPsd = digits;
        state.value = '';
        state.pType = 3;
        return;
      case 3:
        if (passwordSet) return withdraw(digits);
        state.lastPsd = digits;
        if (digits !== state.firstPsd) {
          message.info(t('两次密码不一致，请重新输入'));
          state.value = '';
          state.lastPsd = '';
          return;
        }
        return setPassword(digits);
      case 2:
        return withdraw(digits);
      case 7:
        return setPassword(digits);
    }
  }

  return {
    state,
    t,
    headings: () => (STEP_HEADINGS[state.pType] ?? STEP_HEADINGS[1]).map((key) => t(key)),
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      const step = Number(query.type);
      state.pType = step in STEP_HEADINGS ? step : 1;
      state.money = query.money ?? '';
      state.id = query.id ?? '';
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      forget();
    },
    /** A digit key: appended while fewer than six stand; six digits run the step. */
    async input(key: string): Promise<void> {
      if (state.sending || !/^\d$/.test(key)) return;
      if (state.value.length < PASSWORD_LENGTH) state.value += key;
      if (state.value.length !== PASSWORD_LENGTH) return;
      state.sending = true;
      try {
        await act();
      } finally {
        state.sending = false;
      }
    },
    backspace(): void {
      if (state.sending) return;
      state.value = state.value.slice(0, -1);
    },
  };
}

export type PayPasswordScreen = ReturnType<typeof createPayPasswordScreen>;

/**
 * Paying the security deposit from the balance: the payment keypad collects the payment
 * password, the server creates the deposit order and pays it. Back asks before leaving.
 */
import { type DepositOrder } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accepted, moneyText, msgOf, riderProfile, textOf, WALLET_ROUTES } from '../wallet-common';

export const BALANCE_METHOD = 3;
export const SET_PASSWORD_AFTER_MS = 800;

export function createDepositPayScreen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState({
    money: '',
    tabCurrentIndex: BALANCE_METHOD as 1 | 2 | 3,
    payShow: false,
    isContinuePay: false,
    /** A payment is being sent. */
    paying: false,
  });
  const t = translator(state);
  let unloaded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asking = false;
  /** The deposit is paid: nothing more is sent from this screen. */
  let paid = false;

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle('支付');
      state.money = moneyText(query.rider_deposit_money);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      if (timer !== null) clearTimeout(timer);
    },
    /** Every back action shows the leave dialog instead. */
    onBackPress(): boolean {
      state.isContinuePay = true;
      return true;
    },
    choose(method: 1 | 2 | 3): void {
      state.tabCurrentIndex = method;
    },
    async pay(): Promise<void> {
      // WeChat and Alipay are not offered for the deposit: only the balance pays.
      if (state.tabCurrentIndex !== BALANCE_METHOD || asking || state.paying || paid) return;
      asking = true;
      const got = await riderProfile(ctx, 'post');
      asking = false;
      if (unloaded || !got) return;
      if ('refused' in got) return message.info(got.refused);
      if (!got.profile.pay_password) {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => void router.navigateTo(`${WALLET_ROUTES.payPassword}?type=1`), SET_PASSWORD_AFTER_MS);
        return;
      }
      state.payShow = true;
    },
    closeKeypad(): void {
      state.payShow = false;
    },
    /** The password the keypad reported; it is sent once and kept nowhere. */
    async keypadDone(password: string): Promise<void> {
      if (state.paying || paid) return;
      state.paying = true;
      try {
        const order = await settle(http.post<DepositOrder>(globals.apiUrls.post671cbc97007e0, { user_id: globals.userInfo?.id ?? '' }));
        // An order number that is not a text is no order to pay.
        const orderSn = accepted(order) ? textOf((order!.data.data as { order_sn?: unknown } | null)?.order_sn).trim() : '';
        if (unloaded || !orderSn) return;
        const answer = await settle(http.post(globals.apiUrls.post5e489f45a051d, { order_sn: orderSn, pay_password: password }));
        if (unloaded) return;
        if (accepted(answer)) {
          paid = true;
          void router.redirectTo(`${WALLET_ROUTES.depositPaid}?type=${state.tabCurrentIndex}`);
          return;
        }
        state.payShow = false;
        message.info(msgOf(answer));
      } finally {
        state.paying = false;
      }
    },
    leave(): void {
      state.isContinuePay = false;
      void router.switchTab(WALLET_ROUTES.mine);
    },
    stay(): void {
      state.isContinuePay = false;
    },
  };
}

export type DepositPayScreen = ReturnType<typeof createDepositPayScreen>;

import { same } from '@quvelo/contract';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { WALLET_ROUTES } from '../wallet-common';

/** The payment method line: the payment screen pays from the balance ("余额", method 3). */
export function paidWith(type: unknown, t: (key: string) => string = (key) => key): string {
  const method = same(type, 1) ? '微信' : same(type, 2) ? '支付宝' : '余额';
  return `${t('支付方式')}: ${t(method)}`;
}

/** The deposit is paid; the rider goes on to the order hall, or back to the wallet it stands over. */
export function createDepositPaidScreen(ctx: ScreenContext) {
  const state = screenState({ type: '' });
  const t = translator(state);
  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('支付成功'));
      state.type = query.type ?? '';
    },
    methodLine: () => paidWith(state.type, t),
    startTaking(): void {
      void ctx.router.switchTab(WALLET_ROUTES.hall);
    },
    backToWallet(): void {
      void ctx.router.navigateBack();
    },
  };
}

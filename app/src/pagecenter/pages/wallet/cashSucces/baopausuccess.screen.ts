import { same } from '@quvelo/contract';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { WALLET_ROUTES } from '../wallet-common';

/** The payment method line: the payment screen pays from the balance ("余额", method 3). */
export function paidWith(type: unknown): string {
  if (same(type, 1)) return '支付方式: 微信';
  if (same(type, 2)) return '支付方式: 支付宝';
  return '支付方式: 余额';
}

/** The deposit is paid; the rider goes on to the order hall. */
export function createDepositPaidScreen(ctx: ScreenContext) {
  const state = screenState({ type: '' });
  const t = translator(state);
  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle('支付成功');
      state.type = query.type ?? '';
    },
    methodLine: () => paidWith(state.type),
    startTaking(): void {
      void ctx.router.switchTab(WALLET_ROUTES.hall);
    },
  };
}

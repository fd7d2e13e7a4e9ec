import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accountName, moneyText } from '../wallet-common';

/** The deposit withdrawal was asked for and is under review; it stands over the wallet, where back and its button return. */
export function createDepositAskedScreen(ctx: ScreenContext) {
  const state = screenState({ query: {} as Query });
  const t = translator(state);
  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('提取保证金申请'));
      state.query = { ...query };
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    backToWallet(): void {
      void ctx.router.navigateBack();
    },
    lines: () => [
      t('预计在3个工作日内返回至您的账户'),
      `${t('提现方式')}: ${t(accountName(state.query.name))}`,
      `${t('提现金额')}: ${moneyText(state.query.money)}${t('元')}`,
    ],
  };
}

import { same } from '@quvelo/contract';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accountName, moneyText } from '../wallet-common';

/** The texts of the withdrawal result by the step that sent it and the account type. */
export function resultTexts(query: Query, t: (key: string) => string) {
  const fromWithdrawal = same(query.pType, 2);
  return {
    title: fromWithdrawal ? t('提现结果') : t('提取保证金申请'),
    success: t('提交申请成功'),
    expect: fromWithdrawal ? '' : t('预计在3个工作日内返回至您的账户'),
    method: `${t('提现方式')}: ${t(accountName(query.name))}`,
    amount: `${t('提现金额')}: ${moneyText(query.money)}${t('元')}`,
    // The fee is taken from the amount: what reaches the account, when the server told.
    fee: moneyText(query.fee) ? `${t('手续费')}: ${moneyText(query.fee)}${t('元')}` : '',
    received: moneyText(query.received) ? `${t('实际到账')}: ${moneyText(query.received)}${t('元')}` : '',
  };
}

/** The withdrawal result, opened over the wallet: back and its button return there. */
export function createCashResultScreen(ctx: ScreenContext) {
  const state = screenState({ query: {} as Query });
  const t = translator(state);
  return {
    state,
    t,
    texts: () => resultTexts(state.query, t),
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.query = { ...query };
      ctx.screen.setTitle(resultTexts(query, t).title);
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    backToWallet(): void {
      void ctx.router.navigateBack();
    },
  };
}

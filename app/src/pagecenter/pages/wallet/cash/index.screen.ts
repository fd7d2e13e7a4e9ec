import { amountProblem, parseCents, same, type WalletSummary, type WithdrawAccount } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';
import { accepted, anyTicked, boundAccount, moneyText, riderProfile, textOf, tick, WALLET_ROUTES } from '../wallet-common';

/** Longest amount text: free while empty, 12 without decimals, at most two decimals once one is typed. */
export function amountMaxLength(value: string): number | undefined {
  if (!value) return undefined;
  const point = value.indexOf('.');
  // In "12.5" the point is at 2, so 5 characters fit, enough for "12.50"; "12." with the point
  // last still gets 12.
  if (point < 0 || point === value.length - 1) return 12;
  return point + 3;
}

/** The fee line: a percentage for type 1, a fixed amount for type 0 (and while unknown); a fee that is no figure is left out. */
export function feeLine(type: unknown, fee: unknown): string {
  const number = parseCents(fee) === null ? '' : String(fee).trim();
  if (same(type, 1)) return `提现收取${number}%的手续费`;
  if (type === '' || type === null || type === undefined || same(type, 0)) return `提现收取${number}的手续费`;
  return '';
}

/** The withdrawal screen: amount, bound account, then the payment password screen. */
export function createCashScreen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState({
    money: '0' as string,
    minMoney: '0' as string,
    cashMoney: '',
    /** 1 = no payment password yet, 2 = the rider has one, 0 = not known yet (the profile has not answered). */
    isSet: 0 as 0 | 1 | 2,
    bankWx: null as WithdrawAccount | null,
    bankZhi: null as WithdrawAccount | null,
    bankCard: null as WithdrawAccount | null,
    wxCheck: false,
    zhiCheck: false,
    cardCheck: false,
    countType: '' as number | '',
    withdraw_handling_type: '' as unknown,
    withdraw_handling_fee: '' as unknown,
    treatyCon: { name: '', content: '' },
    show: false,
  });
  const t = translator(state);
  let unloaded = false;
  /** The payment password was opened; this screen sends the rider there once until it is shown again. */
  let leaving = false;

  function loadProfile(): void {
    void riderProfile(ctx).then((got) => {
      if (!unloaded && got && 'profile' in got) state.isSet = got.profile.pay_password ? 2 : 1;
    });
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('提现'));
      // Figures only: a balance that does not read as one is no balance to withdraw from.
      state.money = moneyText(query.money ?? '0');
      state.minMoney = moneyText(query.minMoney ?? '0') || '0';
      void settle(http.post<{ name?: unknown; content?: unknown }>(globals.apiUrls.xieyi, { article_id: 8 })).then((answer) => {
        if (unloaded || !accepted(answer)) return;
        const article = answer!.data.data;
        state.treatyCon = { name: textOf(article?.name), content: sanitizeRichText(article?.content) };
      });
      const fields = { 1: 'bankWx', 2: 'bankZhi', 3: 'bankCard' } as const;
      for (const type of [1, 2, 3] as const) {
        void boundAccount(ctx, type).then((got) => {
          if (!unloaded && got?.account) state[fields[type]] = got.account;
        });
      }
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      leaving = false;
      loadProfile();
      void settle(http.get<WalletSummary>(globals.apiUrls.surplus, {})).then((answer) => {
        const summary: unknown = accepted(answer) ? answer!.data.data : null;
        // Only a summary record tells the fee; anything else leaves the line shown.
        if (unloaded || !summary || typeof summary !== 'object' || Array.isArray(summary)) return;
        state.withdraw_handling_type = (summary as WalletSummary).withdraw_handling_type;
        state.withdraw_handling_fee = (summary as WalletSummary).withdraw_handling_fee;
      });
    },
    onUnload(): void {
      unloaded = true;
    },
    back(): void {
      void router.navigateBack();
    },
    openRecords(): void {
      void router.navigateTo(WALLET_ROUTES.withdrawals);
    },
    maxLength: () => amountMaxLength(state.cashMoney),
    feeLine: () => feeLine(state.withdraw_handling_type, state.withdraw_handling_fee),
    all(): void {
      state.cashMoney = state.money;
    },
    tick(n: 1 | 2 | 3): void {
      tick(state, n);
    },
    openAgreement(): void {
      state.show = true;
    },
    closeAgreement(): void {
      state.show = false;
    },
    withdraw(): void {
      const problem = amountProblem(state.cashMoney, state.money);
      if (problem) return message.info(t(problem));
      // Below the server's minimum is refused here too, compared in cents.
      const minimum = parseCents(state.minMoney) ?? 0;
      if ((parseCents(state.cashMoney.trim()) ?? 0) < minimum) return message.info(t('不满足最小提现金额'));
      const bound = { 1: state.bankWx, 2: state.bankZhi, 3: state.bankCard }[state.countType as 1 | 2 | 3];
      if (!anyTicked(state) || !bound) return message.info(t('请选择提现方式'));
      if (leaving) return;
      // Whether the rider has a payment password decides the step; until the profile tells, ask it again.
      if (state.isSet === 0) return loadProfile();
      leaving = true;
      const params = { type: state.isSet === 1 ? 1 : 2, money: state.cashMoney.trim(), id: state.countType };
      const target = withQuery(WALLET_ROUTES.payPassword, params);
      void (state.isSet === 1 ? router.navigateTo(target) : router.redirectTo(target));
    },
  };
}

export type CashScreen = ReturnType<typeof createCashScreen>;

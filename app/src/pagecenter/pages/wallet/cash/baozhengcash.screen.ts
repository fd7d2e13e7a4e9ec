/**
 * Withdrawing the security deposit: the rider picks the account type that receives it; the
 * server takes the request for review. An unbound type leads to its binding screen.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, anyTicked, boundAccount, moneyText, msgOf, riderProfile, tick, WALLET_ROUTES } from '../wallet-common';

export const BIND_AFTER_MS = 800;

/**
 * Keyed by the row numbers that `tick` writes into `countType`. `withdraw` reads the entry without
 * a check, so a type added to the ticks needs one here too.
 */
const UNBOUND: Record<number, { toast: string; route: string }> = {
  1: { toast: '请先绑定微信', route: WALLET_ROUTES.wechat },
  2: { toast: '请先绑定支付宝', route: WALLET_ROUTES.alipay },
  3: { toast: '请先绑定银行卡', route: WALLET_ROUTES.bank },
};

export function createDepositCashScreen(ctx: ScreenContext) {
  const { globals, http, message, router } = ctx;
  const state = screenState({
    rider_deposit_money: '',
    /** 1 = no payment password yet, 2 = the rider has one, 0 = not known yet (the profile has not answered). */
    isSet: 0 as 0 | 1 | 2,
    wxCheck: true,
    zhiCheck: false,
    cardCheck: false,
    countType: 1 as number | '',
    /** A request for the withdrawal is out. */
    sending: false,
  });
  const t = translator(state);
  let unloaded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The rider was sent on (to the password step or the result): taps send nothing more until the screen shows again. */
  let leaving = false;

  function later(run: () => void): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, BIND_AFTER_MS);
  }

  function loadProfile(): void {
    void riderProfile(ctx).then((got) => {
      if (unloaded || !got || !('profile' in got)) return;
      // A profile without a deposit figure tells nothing about the deposit: what is shown stays.
      const money = moneyText(got.profile.rider_deposit_money);
      if (!money) return;
      state.rider_deposit_money = money;
      state.isSet = got.profile.pay_password ? 2 : 1;
    });
  }

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('提现'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      leaving = false;
      loadProfile();
    },
    onUnload(): void {
      unloaded = true;
      if (timer !== null) clearTimeout(timer);
    },
    back(): void {
      void router.navigateBack();
    },
    tick(n: 1 | 2 | 3): void {
      tick(state, n);
    },
    async withdraw(): Promise<void> {
      if (state.sending || leaving) return;
      if (!anyTicked(state)) return message.info(t('请选择提现方式'));
      const type = Number(state.countType) as 1 | 2 | 3;
      // Until the profile has told the deposit and whether there is a payment password, a tap asks it again.
      if (state.isSet === 0) return loadProfile();
      if (state.isSet === 1) {
        leaving = true;
        void router.navigateTo(withQuery(WALLET_ROUTES.payPassword, { type: 1, money: '', id: type }));
        return;
      }
      state.sending = true;
      try {
        const bound = await boundAccount(ctx, type);
        if (unloaded || !bound) return;
        if (same(bound.code, 0)) {
          const unbound = UNBOUND[type];
          message.info(unbound.toast);
          later(() => void router.navigateTo(`${unbound.route}?id=1`));
          return;
        }
        // An answer that names no bound account of the type is no ground to ask for the money.
        if (!bound.account) return;
        const answer = await settle(http.post(globals.apiUrls.post67204319c94d5, { type, money: state.rider_deposit_money }));
        if (unloaded) return;
        if (!accepted(answer)) return message.info(msgOf(answer));
        leaving = true;
        void router.redirectTo(withQuery(WALLET_ROUTES.depositAsked, { name: type, money: state.rider_deposit_money }));
      } finally {
        state.sending = false;
      }
    },
  };
}

export type DepositCashScreen = ReturnType<typeof createDepositCashScreen>;

/**
 * Withdrawing the security deposit: the rider picks the account type that receives it; the
 * server takes the request for review. An unbound type leads to its binding screen.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { accepted, anyTicked, boundAccount, msgOf, riderProfile, tick, WALLET_ROUTES } from '../wallet-common';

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
    isSet: 1 as 1 | 2,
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

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('提现'));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      void riderProfile(ctx).then((got) => {
        if (unloaded || !got || !('profile' in got)) return;
        state.rider_deposit_money = String(got.profile.rider_deposit_money ?? '');
        // `isSet` is 1 without a payment password and 2 with one. It starts at 1 and is set
        // together with the deposit, so the payout request in `withdraw` goes out only after a
        // profile was read.
        state.isSet = got.profile.pay_password ? 2 : 1;
      });
    },
    onUnload(): void {
      unloaded = true;
      // Without this the pending move to a binding screen would still fire after the rider has
      // left.
      if (timer !== null) clearTimeout(timer);
    },
    back(): void {
      void router.navigateBack();
    },
    tick(n: 1 | 2 | 3): void {
      tick(state, n);
    },
    async withdraw(): Promise<void> {
      if (state.sending) return;
      // `countType` keeps its number when a ticked row is tapped off, so only the ticks tell
      // whether a type is chosen.
      if (!anyTicked(state)) return message.info(t('请选择提现方式'));
      const type = Number(state.countType) as 1 | 2 | 3;
      if (state.isSet === 1) {
        void router.navigateTo(withQuery(WALLET_ROUTES.payPassword, { type: 1, money: '', id: type }));
        return;
      }
      // Set before the first await, so a second tap during the lookup or the request returns at
      // the top.
      state.sending = true;
      try {
        const bound = await boundAccount(ctx, type);
        if (unloaded || !bound) return;
        if (same(bound.code, 0)) {
          const unbound = UNBOUND[type];
          message.info(unbound.toast);
          timer = setTimeout(() => void router.navigateTo(`${unbound.route}?id=1`), BIND_AFTER_MS);
          return;
        }
        const answer = await settle(http.post(globals.apiUrls.post67204319c94d5, { type, money: state.rider_deposit_money }));
        if (unloaded) return;
        if (!accepted(answer)) return message.info(msgOf(answer));
        // Replaces this screen, so going back does not return to the sent form. `name` carries the
        // type number, which the next screen turns into a label (1 gives "微信").
        void router.redirectTo(withQuery(WALLET_ROUTES.depositAsked, { name: type, money: state.rider_deposit_money }));
      } finally {
        // Runs on each way out of the block, early returns included, so a refused request can be
        // tried again.
        state.sending = false;
      }
    },
  };
}

export type DepositCashScreen = ReturnType<typeof createDepositCashScreen>;

/*
 * Backs the menu that opens the binding screens and hands the rider's phone to two of them.
 * Loading reads the profile and subscribes to the binding event; unloading ends the subscription
 * and keeps a late profile answer out of the state.
 */
import { settle } from '../../../../common/api/request';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { riderProfile, textOf, WALLET_ROUTES } from '../wallet-common';

/** The accounts menu: the three binding screens. */
export function createAccountListScreen(ctx: ScreenContext) {
  const { globals, http, events, router } = ctx;
  const state = screenState({ mobile: '' });
  const t = translator(state);
  let unsubscribe: (() => void) | null = null;
  let unloaded = false;

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('账号绑定'));
      void riderProfile(ctx).then((got) => {
        // A result without a profile leaves mobile as the empty text it started with.
        if (!unloaded && got && 'profile' in got) state.mobile = textOf(got.profile.mobile);
      });
      // The menu shows nothing of the accounts; it only reads them again after a binding.
      unsubscribe = events.on('bindSucces', () => void settle(http.get(globals.apiUrls.storeWithdrawCheck, {})));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      // The call is optional because unsubscribe is null until onLoad has run.
      unsubscribe?.();
    },
    open(which: 'alipay' | 'wechat' | 'bank'): void {
      const route = WALLET_ROUTES[which];
      // The bank route takes no phone. The other two get whatever mobile holds at the tap, which
      // is empty until the profile arrives.
      void router.navigateTo(which === 'bank' ? route : withQuery(route, { mobile: state.mobile }));
    },
  };
}

export type AccountListScreen = ReturnType<typeof createAccountListScreen>;

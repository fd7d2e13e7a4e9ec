/*
 * Shows the rider's bound contacts and routes each row into the change steps. `load` merges the
 * fetched profile into the shared `state.userInfor`, on opening and again on a `userPhone` event.
 * The text and open methods read that state at call time, so a reload changes both what a row says
 * and where it leads.
 */
import type { RiderProfile } from '@quvelo/contract';
import { fetchProfile, textOf } from '../../../../common/profile';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { KIND, STEP1_ROUTE, STEP2_ROUTE } from '../contact-code';

/** Account management: the bound e-mail and phone, each leading to its change. */
export function createAccountScreen(ctx: ScreenContext) {
  const { router, events } = ctx;
  const state = screenState({ userInfor: null as RiderProfile | null });
  const t = translator(state);
  const unsubscribe: (() => void)[] = [];

  async function load(): Promise<void> {
    const profile = await fetchProfile(ctx);
    // A field the answer leaves out keeps what is shown; one it sends (null: unbound) replaces it.
    if (profile) state.userInfor = { ...state.userInfor, ...profile };
  }

  const email = () => textOf(state.userInfor?.user_email);
  const phone = () => textOf(state.userInfor?.mobile);

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('账号管理'));
      unsubscribe.push(events.on('userPhone', () => void load()));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      // `splice(0)` empties the list while handing over its entries, so a second unload finds
      // nothing left to call.
      unsubscribe.splice(0).forEach((off) => off());
    },
    emailText: () => email() || t('未绑定邮箱'),
    phoneText: () => phone() || t('未绑定手机号'),
    openEmail(): void {
      const bound = email();
      // The bound address travels as `inforEm`, the phone in `openPhone` as `infor`. Empty text
      // counts as unbound and goes straight to step 2, which gets the kind alone.
      void router.navigateTo(bound ? withQuery(STEP1_ROUTE, { type: KIND.email, inforEm: bound }) : withQuery(STEP2_ROUTE, { type: KIND.email }));
    },
    openPhone(): void {
      const bound = phone();
      void router.navigateTo(bound ? withQuery(STEP1_ROUTE, { type: KIND.phone, infor: bound }) : withQuery(STEP2_ROUTE, { type: KIND.phone }));
    },
  };
}

/*
 * Takes the type and reason of a cancellation from the route query and posts them once the user
 * confirms. The page shows the confirmation while state.show is true. Only an answer with code 1
 * closes it and calls forgetSignIn; after a refusal or no answer the confirmation stays open and
 * can be tried again.
 */
import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { textOf } from '../../../../common/profile';
import { forgetSignIn } from '../../../../common/sign-out';
import { refreshLanguage, screenState } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';

/** The risks of a cancellation and the final confirmation, which sends the request. */
export function createCancelRisk(ctx: ScreenContext) {
  const { globals, http, router, message } = ctx;
  const state = screenState({
    cancel_type: '',
    cancel_reason: '',
    show: false,
    sending: false,
  });

  return {
    state,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      if (query.type !== undefined) state.cancel_type = query.type;
      if (query.content !== undefined) state.cancel_reason = query.content;
    },
    openConfirm(): void {
      state.show = true;
    },
    closeConfirm(): void {
      state.show = false;
    },
    back(): void {
      void router.navigateBack();
    },
    async confirm(): Promise<void> {
      if (state.sending) return;
      // Set before the request, so a second tap sends nothing, and released for every outcome, so
      // a failed attempt can be repeated.
      state.sending = true;
      const answer = await settle(
        http.post(globals.apiUrls.post66124470e2b63, { cancel_type: state.cancel_type, cancel_reason: state.cancel_reason }),
      );
      state.sending = false;
      if (!answer) return;
      message.info(textOf(answer.data?.msg));
      if (!same(answer.data?.code, 1)) return;
      state.show = false;
      forgetSignIn(ctx);
    },
  };
}

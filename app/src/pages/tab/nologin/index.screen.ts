import { HALL_ROUTE, LOGIN_ROUTE } from '../../../pages.registry';
import type { ScreenContext } from '../../../frame/types';

/** The entry screen draws nothing: it sends a signed-in rider to the order hall, anyone else to sign-in. */
export function createEntryScreen(ctx: ScreenContext) {
  return {
    onShow(): void {
      if (ctx.globals.token) void ctx.router.switchTab(HALL_ROUTE);
      else void ctx.router.reLaunch(LOGIN_ROUTE);
    },
  };
}

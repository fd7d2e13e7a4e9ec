/**
 * Ends the sign-in on this device: what sign-out and an accepted cancellation do, in this order.
 * The sign-in screen opens `SIGN_OUT_DELAY` ms after "appLoginOut" is announced (which also closes the chat).
 */
import { LOGIN_ROUTE } from '../pages.registry';
import type { Services } from '../frame/types';

export const SIGN_OUT_DELAY = 300;

/**
 * Announces the sign-out with `payload`, forgets token and rider record in memory and storage,
 * then relaunches on the sign-in screen. Answers the timer, for screens to stop if they must.
 */
export function forgetSignIn(ctx: Pick<Services, 'globals' | 'events' | 'device' | 'router'>, payload?: unknown): ReturnType<typeof setTimeout> {
  const { globals, events, device, router } = ctx;
  events.emit('appLoginOut', payload);
  globals.token = '';
  globals.userInfo = null;
  globals.tokenres = '';
  // An order held for this rider is nobody else's to open again.
  globals.heldOffer = null;
  device.storage.remove('USER_TOKEN');
  device.storage.remove('USER_INFO');
  return setTimeout(() => void router.reLaunch(LOGIN_ROUTE).catch(() => undefined), SIGN_OUT_DELAY);
}

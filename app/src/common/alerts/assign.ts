import { PUSH_CONTENT } from '@quvelo/contract';
import type { AppGlobals, ModalPopupOptions } from '../globals';
import type { Device } from '../../device/types';
import type { Router } from '../../frame/types';
import type { ServerClock } from '../api/server-clock';

/** An offer with less than this left is not shown: the rider could not take it in time. */
export const LEAST_OFFER_MS = 1500;

/** The global modal screen that holds the assignment prompt. */
export const MODAL_ROUTE = '/pages/global-pop/modal/index';
export const ACCEPT_MESSAGE = 'acceptPage';

/**
 * `customShowModalPopup`: keeps the request and its result callback, opens the global modal
 * screen over the current one and hands it the request's `data` (an order) as "acceptPage".
 */
export function createModalPopup(globals: AppGlobals, router: Pick<Router, 'navigateTo'>): AppGlobals['customShowModalPopup'] {
  return (options: ModalPopupOptions, onResult?: (result: unknown) => void) => {
    globals.customShowModelPopupOptions = options;
    const success = typeof options.success === 'function' ? (options.success as (result: unknown) => void) : onResult;
    if (success) globals.customShowModelPopupSucess = success;
    void router.navigateTo(MODAL_ROUTE).then((result) => {
      if (result.ok && options.data) result.channel?.emit(ACCEPT_MESSAGE, { data: options.data, held_until: options.held_until });
    });
  };
}

/**
 * Shows every order the platform assigns to the signed-in rider in the prompt, one at a time. Its
 * hold ends by the server's clock: an offer that arrives after (or just before) its end is not shown.
 */
export function startAssignmentListener(deps: {
  globals: AppGlobals;
  device: Pick<Device, 'push'>;
  clock: Pick<ServerClock, 'now'>;
}): () => void {
  const { globals } = deps;
  return deps.device.push.onMessage((message) => {
    const assignment = message?.assignment;
    if (message?.content !== PUSH_CONTENT.assigned || !assignment?.order || !globals.token) return;
    if (globals.customShowModelPopupOptions) return;
    const heldUntil = Number(assignment.held_until);
    if (Number.isFinite(heldUntil) && heldUntil > 0 && heldUntil - deps.clock.now() < LEAST_OFFER_MS) return;
    globals.customShowModalPopup({ data: assignment.order, held_until: assignment.held_until });
  });
}

/**
 * The global modal screen: transparent, over whatever the rider was doing, holding only the
 * assignment prompt. Its opener hands the order over as "acceptPage" {data, held_until}.
 */
import { reactive } from 'vue';
import { createPopModal, type AssignedOrder } from '@/components/custom-pop-modal/custom-pop-modal.model';
import { ACCEPT_MESSAGE } from '@/common/alerts/assign';
import type { ScreenContext } from '@/frame/types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createModalScreen(ctx: ScreenContext) {
  const state = reactive({ msgData: '' as AssignedOrder | '', heldUntil: 0 });
  const prompt = createPopModal(ctx);
  let ready = false;
  let shown = false;
  let unsubscribe: (() => void) | null = null;

  function show(): void {
    if (!ready || shown || !state.msgData) return;
    shown = true;
    prompt.handleShow(state.msgData, state.heldUntil);
  }

  return {
    state,
    prompt,

    onLoad(): void {
      unsubscribe = ctx.screen.opener.on(ACCEPT_MESSAGE, (message) => {
        if (!isRecord(message) || !isRecord(message.data)) return;
        state.msgData = message.data as AssignedOrder;
        state.heldUntil = Number(message.held_until) || 0;
        show();
      });
    },

    onReady(): void {
      ready = true;
      show();
    },

    /** Back on a time-limited offer asks whether to refuse it; the screen stays. */
    onBackPress(): boolean {
      return prompt.askRefuse();
    },

    onUnload(): void {
      unsubscribe?.();
      unsubscribe = null;
      prompt.dispose();
    },
  };
}

/**
 * The demo customer: answers each message a rider sends with a short reply after a pause, so a
 * conversation can be tried on the local server alone. Off unless started (server.ts starts it
 * with the `chatReplyMs` setting).
 */
import type { ChatService } from './plugin.ts';

export const DEMO_REPLIES = ['好的，谢谢师傅[微笑]', '收到，我在楼下等您', '辛苦了[拇指]', '麻烦放在门口就可以了', '好的[ok]'];

export function createDemoCustomer(chat: ChatService, options: { log?: (err: unknown) => void } = {}) {
  const timers = new Set<NodeJS.Timeout>();
  let stop: (() => void) | null = null;
  let turn = 0;
  return {
    /** Answers every rider message after `delayMs`; 0 (or less) leaves the demo customer off. */
    start(delayMs: number) {
      if (delayMs <= 0 || stop) return;
      stop = chat.onRiderMessage((message) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          try {
            chat.send({
              riderId: message.rider_id,
              customerId: message.customer_id,
              fromRider: false,
              type: 0,
              content: DEMO_REPLIES[turn++ % DEMO_REPLIES.length],
            });
          } catch (err) {
            options.log?.(err);
          }
        }, delayMs);
        timer.unref();
        timers.add(timer);
      });
    },
    stop() {
      stop?.();
      stop = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

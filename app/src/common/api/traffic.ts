/**
 * Counts the requests in flight through a fetch function, so that start-up work which can wait
 * (the update check, the push channel, the chat) waits until the first screen's own requests have
 * answered instead of sharing a phone's few connections and little bandwidth with them.
 */
export interface Traffic {
  fetch: typeof fetch;
  /**
   * Runs `task` once no request has been in flight for `QUIET_MS` (a screen often sends its next
   * request a moment after an answer), at the latest `limitMs` after the call.
   */
  whenQuiet(task: () => void, limitMs?: number): void;
}

export const QUIET_MS = 250;
export const QUIET_LIMIT_MS = 5000;

export function trackTraffic(send: typeof fetch): Traffic {
  let inFlight = 0;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Set<() => void>();

  const settleQuiet = () => {
    clearTimeout(quietTimer);
    quietTimer = undefined;
    if (inFlight > 0 || waiting.size === 0) return;
    quietTimer = setTimeout(() => {
      quietTimer = undefined;
      if (inFlight > 0) return;
      for (const run of [...waiting]) run();
    }, QUIET_MS);
  };

  return {
    async fetch(input, init) {
      inFlight++;
      clearTimeout(quietTimer);
      quietTimer = undefined;
      try {
        const response = await send(input, init);
        // Until the whole body has arrived: the connection is busy until then.
        await response
          .clone()
          .arrayBuffer()
          .catch(() => undefined);
        return response;
      } finally {
        inFlight--;
        settleQuiet();
      }
    },
    whenQuiet(task, limitMs = QUIET_LIMIT_MS) {
      const run = () => {
        if (!waiting.delete(run)) return;
        clearTimeout(limit);
        task();
      };
      const limit = setTimeout(run, limitMs);
      waiting.add(run);
      settleQuiet();
    },
  };
}

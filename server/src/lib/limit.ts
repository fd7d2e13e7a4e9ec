/**
 * Runs at most `slots` tasks at a time; the others wait their turn, first come first served.
 * A task that fails frees its slot like one that succeeds.
 */
export function createLimiter(slots: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running--;
    waiting.shift()?.();
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
      running++;
      try {
        return await task();
      } finally {
        release();
      }
    },
    /** Tasks running and tasks waiting. */
    load: () => ({ running, waiting: waiting.length }),
  };
}

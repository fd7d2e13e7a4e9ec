/**
 * One task at a time per key (a rider, a phone number): the others wait in line behind it, first
 * come first served, so that whatever a task reads, decides and writes is never raced by another
 * task of the same key. A line holds at most `maxWaiting` tasks; one more is turned away at once,
 * without running. A task that throws ends its turn like one that returns.
 */
export interface Turns {
  /** Runs the task in the key's turn; `{ ok: false }` when the key's line is full. */
  run<T>(key: string, task: () => T | Promise<T>): Promise<{ ok: true; value: T } | { ok: false }>;
  /** Tasks of the key running or waiting (0 once the line is empty). */
  load(key: string): number;
}

export function createTurns(maxWaiting: number): Turns {
  // A key is present while one of its tasks runs; its array holds the tasks waiting behind it.
  const lines = new Map<string, (() => void)[]>();

  return {
    async run(key, task) {
      const waiting = lines.get(key);
      if (waiting) {
        if (waiting.length >= maxWaiting) return { ok: false };
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        lines.set(key, []);
      }
      try {
        return { ok: true, value: await task() };
      } finally {
        const line = lines.get(key)!;
        const next = line.shift();
        // The turn passes straight to the next in line, or the line is gone.
        if (next) next();
        else lines.delete(key);
      }
    },
    load(key) {
      const waiting = lines.get(key);
      return waiting ? waiting.length + 1 : 0;
    },
  };
}

/**
 * One task at a time per key (a rider, a phone number): the others wait in line behind it, first
 * come first served, so that whatever a task reads, decides and writes is never raced by another
 * task of the same key. A line holds at most `maxWaiting` tasks; one more is turned away at once,
 * without running. A task that throws ends its turn like one that returns. With `slots` above 1,
 * that many tasks of a key run at a time.
 */
export interface Turns {
  /** Runs the task in the key's turn; `{ ok: false }` when the key's line is full. */
  run<T>(key: string, task: () => T | Promise<T>): Promise<{ ok: true; value: T } | { ok: false }>;
  /** Tasks of the key running or waiting (0 once the line is empty). */
  load(key: string): number;
}

export function createTurns(maxWaiting: number, slots = 1): Turns {
  // A key is present while one of its tasks runs: how many run, and the tasks waiting behind them.
  const lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  return {
    async run(key, task) {
      let line = lines.get(key);
      if (!line) {
        line = { running: 0, waiting: [] };
        lines.set(key, line);
      }
      if (line.running >= slots) {
        if (line.waiting.length >= maxWaiting) return { ok: false };
        const queue = line.waiting;
        // The turn is handed over with the slot still counted as running.
        await new Promise<void>((resolve) => queue.push(resolve));
      } else {
        line.running++;
      }
      try {
        return { ok: true, value: await task() };
      } finally {
        const next = line.waiting.shift();
        // The slot passes straight to the next in line, or is given up; an empty line is gone.
        if (next) next();
        else if (--line.running === 0) lines.delete(key);
      }
    },
    load(key) {
      const line = lines.get(key);
      return line ? line.running + line.waiting.length : 0;
    },
  };
}

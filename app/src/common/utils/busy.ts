import { reactive } from 'vue';

/**
 * What a screen has in flight, so the tapped control shows it at once.
 *
 * `run(key, work)` runs one action at a time: while one runs, every other `run`
 * does nothing and answers undefined, so a second tap sends nothing. `key` names
 * the control that started it ("deliver:QVE000001"); the view binds Vant's
 * `loading` to `is(key)` and may disable the other controls while `active`.
 * The mark is released however the work ends, a throw included.
 */
export interface Busy {
  readonly state: { key: string };
  /** Whether the action started by this control is in flight. */
  is(key: string): boolean;
  /** Whether any action is in flight. */
  readonly active: boolean;
  run<T>(key: string, work: () => Promise<T>): Promise<T | undefined>;
}

export function createBusy(): Busy {
  const state = reactive({ key: '' });
  return {
    state,
    is: (key) => key !== '' && state.key === key,
    get active() {
      return state.key !== '';
    },
    async run(key, work) {
      if (state.key) return undefined;
      state.key = key;
      try {
        return await work();
      } finally {
        state.key = '';
      }
    },
  };
}

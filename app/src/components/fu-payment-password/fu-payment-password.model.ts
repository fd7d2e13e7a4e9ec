/**
 * The payment-password panel: six digits per step. Mode 2 sets a new password (new, repeat →
 * "reset"); mode 5 changes it (current → "verify", new, repeat → "modify"). Each step it reaches
 * is announced; the digits are cleared as soon as a step has taken them, and a repetition that
 * differs sends the rider back to the new password. `clearAll` starts over.
 */
import { reactive } from 'vue';

export type PanelSubmitType = 'reset' | 'verify' | 'modify';

export interface PanelHooks {
  submit(type: PanelSubmitType, value: string): void;
  /** The step index reached. */
  step(index: number): void;
  mismatch(): void;
}

const DIGITS = 6;

/** Language keys of the step headings by mode. */
export const PANEL_STEPS: Record<2 | 5, string[]> = {
  2: ['设置新提现密码', '确认提现密码'],
  5: ['输入提现密码', '设置新提现密码', '确认提现密码'],
};

export function createPaymentPanel(mode: () => number, hooks: PanelHooks) {
  const state = reactive({ shown: false, index: 0, digits: '', busy: false });
  let first = '';
  const steps = () => PANEL_STEPS[mode() === 5 ? 5 : 2];
  const newStep = () => steps().length - 2;

  function goTo(index: number): void {
    state.index = index;
    hooks.step(index);
  }

  function take(value: string): void {
    const last = steps().length - 1;
    if (state.index < newStep()) {
      // The current password, for checking.
      hooks.submit('verify', value);
      goTo(newStep());
    } else if (state.index === newStep()) {
      first = value;
      goTo(last);
    } else if (value !== first) {
      first = '';
      hooks.mismatch();
      goTo(newStep());
    } else {
      first = '';
      state.busy = true;
      hooks.submit(mode() === 5 ? 'modify' : 'reset', value);
    }
  }

  return {
    state,
    heading: () => steps()[state.index] ?? steps()[0],
    modalFun(action: 'show' | 'hide'): void {
      state.shown = action === 'show';
    },
    clearAll(): void {
      state.digits = '';
      state.busy = false;
      first = '';
      goTo(0);
    },
    input(key: string): void {
      if (state.busy || !/^\d$/.test(key) || state.digits.length >= DIGITS) return;
      state.digits += key;
      if (state.digits.length < DIGITS) return;
      const value = state.digits;
      state.digits = '';
      take(value);
    },
    backspace(): void {
      if (!state.busy) state.digits = state.digits.slice(0, -1);
    },
  };
}

export type PaymentPanel = ReturnType<typeof createPaymentPanel>;

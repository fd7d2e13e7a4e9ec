/**
 * The payment keypad's digits: appended up to six; the sixth reports the password once and the
 * digits are cleared at once, so the password stays nowhere after it was handed on. While the
 * payer is busy with a reported password, keys do nothing.
 */
export const PAY_DIGITS = 6;

export interface PayKeypad {
  readonly digits: { value: string };
  input(key: string): void;
  backspace(): void;
  clear(): void;
}

export function createPayKeypad(digits: { value: string }, report: (password: string) => void, busy: () => boolean): PayKeypad {
  return {
    digits,
    input(key) {
      if (busy() || !/^\d$/.test(key) || digits.value.length >= PAY_DIGITS) return;
      digits.value += key;
      if (digits.value.length < PAY_DIGITS) return;
      const password = digits.value;
      digits.value = '';
      report(password);
    },
    backspace() {
      if (!busy()) digits.value = digits.value.slice(0, -1);
    },
    clear() {
      digits.value = '';
    },
  };
}

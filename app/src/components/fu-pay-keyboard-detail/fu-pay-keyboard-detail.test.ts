/*
 * Types through the payment keypad key by key, with a reporter that marks the payer busy, to check
 * when a password is handed on and when keys are ignored.
 */
import { describe, expect, it } from 'vitest';
import { createPayKeypad } from './fu-pay-keyboard-detail.model';

describe('the payment keypad', () => {
  it('reports six digits once and keeps none of them', () => {
    const reported: string[] = [];
    const digits = { value: '' };
    let busy = false;
    const keypad = createPayKeypad(digits, (p) => ((busy = true), reported.push(p)), () => busy);
    for (const key of '1234') keypad.input(key);
    // Leaves 123. Then 4, 5 and 6 complete 123456, and the 7 arrives when the payer is already
    // busy, so it is dropped.
    keypad.backspace();
    for (const key of '4567') keypad.input(key);
    expect(reported).toEqual(['123456']);
    expect(digits.value).toBe('');
    // While the payer is busy, further keys neither type nor report.
    for (const key of '987654') keypad.input(key);
    expect(reported).toEqual(['123456']);
    expect(digits.value).toBe('');
    busy = false;
    // A key that is not a digit is ignored, so the next one starts a new entry.
    keypad.input('x');
    keypad.input('1');
    expect(digits.value).toBe('1');
  });
});

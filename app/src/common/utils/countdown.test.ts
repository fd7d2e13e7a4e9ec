/*
 * Drives the code-button countdown with fake timers and compares the button text and waiting flag
 * at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createCodeTextCountdown } from './countdown';

describe('code-text countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const t = (key: string) => ({ 重新获取: 'R', 获取验证码: 'GET' })[key] ?? key;

  // A tick writes the count before lowering it, so the tick at n seconds shows 61 - n: 60 at 1 s,
  // 1 at 60 s. The 61st finds 0 and restores the button.
  it.each([
    [0, 'R(60s)', true],
    [1_000, 'R(60)', true],
    [2_000, 'R(59)', true],
    [60_000, 'R(1)', true],
    [61_000, 'GET', false],
    [75_000, 'GET', false],
  ])('after %i ms the button reads %s (waiting: %s)', (ms, text, waiting) => {
    // The flag starts out true because start() does not set it; the countdown just clears it at
    // the end.
    const fields = reactive({ getCodeText: 'GET', getCodeisWaiting: true });
    createCodeTextCountdown(fields, t).start();
    vi.advanceTimersByTime(ms);
    expect(fields).toEqual({ getCodeText: text, getCodeisWaiting: waiting });
  });

  it('a restart counts from the top again, and stop leaves no timer behind', () => {
    const fields = reactive({ getCodeText: '', getCodeisWaiting: true });
    const countdown = createCodeTextCountdown(fields, t);
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(fields.getCodeText).toBe('R(60s)');
    vi.advanceTimersByTime(1_000);
    expect(fields.getCodeText).toBe('R(60)');
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

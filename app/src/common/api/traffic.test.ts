/*
 * Drives the request counter on fake timers with a fetch answered by hand, so a case decides both
 * when a request ends and how much quiet time passes. After an answer is sent, the tracked promise
 * is awaited before the clock moves, because the quiet countdown starts only once the body has
 * been read and the count has dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_LIMIT_MS, QUIET_MS, trackTraffic } from './traffic';

/** A fetch whose answers the test sends: `answer(i)` completes the i-th request. */
function pendingFetch() {
  // Filled in call order, since a promise runs its executor at once; an index is therefore valid
  // as soon as the matching fetch has been called.
  const answers: ((body: string) => void)[] = [];
  const send = ((): Promise<Response> =>
    new Promise<Response>((resolve) => answers.push((body) => resolve(new Response(body))))) as typeof fetch;
  return { send, answer: (i: number, body = '{}') => answers[i](body) };
}

describe('start-up work waits for the requests in flight', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the task only once every request has answered and none followed for a moment', async () => {
    const { send, answer } = pendingFetch();
    const traffic = trackTraffic(send);
    const task = vi.fn();
    const first = traffic.fetch('/a');
    traffic.whenQuiet(task);
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    expect(task).not.toHaveBeenCalled();

    answer(0);
    // The text is still readable here because the tracker drains a clone, not the response it
    // hands back.
    expect(await (await first).text()).toBe('{}');
    // The next request a screen sends right after an answer keeps the task waiting.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 10);
    // Sent with 10 ms of the countdown left, which cancels it; the second answer then starts a
    // full 250 ms anew.
    const second = traffic.fetch('/b');
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    expect(task).not.toHaveBeenCalled();

    answer(1);
    await second;
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Later traffic does not run it again.
    const third = traffic.fetch('/c');
    answer(2);
    await third;
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    // About 2 s have passed in all, below the 5 s limit, so the single run came from quiet.
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('with nothing in flight runs the task after the quiet moment; a request that never answers holds it until the limit', async () => {
    const { send } = pendingFetch();
    const traffic = trackTraffic(send);
    const idle = vi.fn();
    traffic.whenQuiet(idle);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(idle).toHaveBeenCalledTimes(1);

    const stuck = vi.fn();
    void traffic.fetch('/hangs');
    traffic.whenQuiet(stuck);
    await vi.advanceTimersByTimeAsync(QUIET_LIMIT_MS - 1);
    expect(stuck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck).toHaveBeenCalledTimes(1);
    // The first task's limit timer was cleared when it ran, and the hanging request kept a quiet
    // timer from starting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed request counts as answered', async () => {
    const traffic = trackTraffic((() => Promise.reject(new TypeError('offline'))) as typeof fetch);
    const task = vi.fn();
    await expect(traffic.fetch('/a')).rejects.toThrow('offline');
    traffic.whenQuiet(task);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

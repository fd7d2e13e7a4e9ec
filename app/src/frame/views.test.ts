/*
 * Checks how `retryingView` copes when a view's code fails to load: it asks again after the set
 * waits, draws the view once the code arrives, and stops after the last try. Both tests mount the
 * view inside a parent, move fake timers forward and count the calls of a mocked loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { retryingView, VIEW_RETRY_MS, VIEW_TRIES } from './views';

const Drawn = defineComponent({ render: () => h('p', { 'data-testid': 'drawn' }, 'the screen') });
/** The view as a screen window draws it: inside a component of its own. */
const shown = (view: ReturnType<typeof retryingView>) => mount(defineComponent({ render: () => h(view) }));
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('a screen view whose code comes over the network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened during an outage asks again and draws itself once the code comes', async () => {
    // Vue unwraps the `default` export of a loaded module marked `__esModule`, so the mocked
    // answer carries that mark as an import would.
    const load = vi.fn().mockImplementationOnce(offline).mockImplementationOnce(offline).mockResolvedValue({ __esModule: true, default: Drawn });
    const wrapper = shown(retryingView(load));
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="drawn"]').exists()).toBe(false);

    // The first failure sets `tries` to 1, so the wait is VIEW_RETRY_MS[min(1, 4) - 1], 300 ms;
    // the second failure waits 600 ms.
    await vi.advanceTimersByTimeAsync(VIEW_RETRY_MS[0]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-testid="drawn"]').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(VIEW_RETRY_MS[1]);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="drawn"]').exists()).toBe(true));
    expect(load).toHaveBeenCalledTimes(3);
    expect(wrapper.get('[data-testid="drawn"]').text()).toBe('the screen');
    wrapper.unmount();
  });

  it('gives up after its tries and is forgotten, so the next opening starts over', async () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const load = vi.fn(offline);
    const forget = vi.fn();
    const wrapper = shown(retryingView(load, forget));
    const longest = VIEW_RETRY_MS[VIEW_RETRY_MS.length - 1];
    // The 60 tries have 59 waits between them: 300 + 600 + 1200 + 56 × 2000 = 114100 ms. Advancing
    // 2000 × 60 = 120000 ms covers them all.
    await vi.advanceTimersByTimeAsync(longest * VIEW_TRIES);
    expect(load).toHaveBeenCalledTimes(VIEW_TRIES);
    expect(forget).toHaveBeenCalledTimes(1);
    // The last failed try resolves with an empty view instead of throwing, so `onError` sets no
    // further timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(wrapper.find('[data-testid="drawn"]').exists()).toBe(false);
    // Giving up is no error: nothing is reported as unhandled.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

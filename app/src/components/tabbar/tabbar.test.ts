/*
 * Mounts the tab bar with an injected router and language and checks drawing, redrawing and taps.
 * The bar takes its items from a tab record built by createTabbar; marking a tab changes that
 * record, and the bar has to follow. Taps end in calls on the router spies, which tell switching a
 * tab apart from opening a page on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { SERVICES } from '@/frame/inject';
import type { Services } from '@/frame/types';
import { createTabbar, markTab } from '@/common/tabbar';
import Tabbar from './tabbar.vue';

/**
 * The services come through provide, with just the router and the language filled in, hence the
 * cast. Both router calls resolve to ok, so a tap counts as successful.
 */
function mountTabbar(props: Record<string, unknown>, LANGUAGE = 'zh-cn') {
  const router = { switchTab: vi.fn(async () => ({ ok: true })), navigateTo: vi.fn(async () => ({ ok: true })) };
  const wrapper = mount(Tabbar, {
    props,
    global: { provide: { [SERVICES as symbol]: { router, globals: { LANGUAGE } } as unknown as Services } },
  });
  return { wrapper, router };
}

/** Colours compared as the browser writes them back. */
function colour(hex: string): string {
  // A colour such as '#666666' may read back as 'rgb(102, 102, 102)'; sending the expected value
  // through a style gives it the same form.
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}

describe('Tabbar', () => {
  it('draws the shown item with its selected icon and colour, the others plainly', () => {
    const record = createTabbar();
    markTab(record, 1);
    const { wrapper } = mountTabbar({ tabbar: record });
    const items = [0, 1, 2].map((i) => wrapper.get(`[data-testid="tab-${i}"]`));
    expect(items.map((item) => item.get('img').attributes('src'))).toEqual([
      'static/tab/tab01.png',
      'static/tab/tab02-active.png',
      'static/tab/tab03.png',
    ]);
    expect(items.map((item) => (item.get('span').element as HTMLElement).style.color)).toEqual([
      colour('#666666'),
      colour('#DE2025'),
      colour('#666666'),
    ]);
    expect(items.map((item) => item.text())).toEqual(['抢单大厅', '订单', '我的']);
  });

  it('follows the record when another tab is marked', async () => {
    const record = createTabbar();
    markTab(record, 0);
    const { wrapper } = mountTabbar({ tabbar: record });
    markTab(record, 2);
    // The record was changed from outside, with no new props, and Vue redraws on the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="tab-2"] img').attributes('src')).toBe('static/tab/tab03-active.png');
    expect(wrapper.get('[data-testid="tab-0"] img').attributes('src')).toBe('static/tab/tab01.png');
  });

  it('switches tab on a tap, and opens a special item on top in its plain colour', async () => {
    const record = createTabbar();
    record.list[2].isSpecial = true;
    // Selected as well as special, so the plain colour checked at the end shows that special wins
    // over selected.
    record.list[2].selected = true;
    const { wrapper, router } = mountTabbar({ tabbar: record });
    await wrapper.get('[data-testid="tab-1"]').trigger('click');
    await wrapper.get('[data-testid="tab-2"]').trigger('click');
    expect(router.switchTab).toHaveBeenCalledWith('/pages/tab/tab02/index');
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/tab/tab03/index');
    // Still one call after both taps: the special item did not switch tabs too.
    expect(router.switchTab).toHaveBeenCalledTimes(1);
    expect((wrapper.get('[data-testid="tab-2"] span').element as HTMLElement).style.color).toBe(colour('#666666'));
  });

  it('draws an empty white bar without a description', () => {
    const { wrapper } = mountTabbar({});
    // The hyphen in the prefix keeps the bar's own id, tabbar, out of the match.
    expect(wrapper.findAll('[data-testid^="tab-"]')).toHaveLength(0);
    expect((wrapper.get('[data-testid="tabbar"]').element as HTMLElement).style.backgroundColor).toBe(colour('#ffffff'));
  });

  it('captions the tabs in the rider\'s language', () => {
    const { wrapper } = mountTabbar({ tabbar: createTabbar() }, 'en-us');
    expect([0, 1, 2].map((i) => wrapper.get(`[data-testid="tab-${i}"]`).text())).toEqual(['زاكاز تالىشىش زالى', 'زاكاز', 'مېنىڭ']);
  });
});

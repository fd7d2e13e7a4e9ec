/*
 * Mounts the page header with a minimal set of services and checks what it renders: its height and
 * status bar padding, the back area, the slots and the background. Heights come from the globals
 * and the way back goes through the router, so those two are all that the helper provides.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { SERVICES } from '@/frame/inject';
import type { Services } from '@/frame/types';
import FuCustom from './fu-custom.vue';

/**
 * Provides the services under the symbol key the component injects by. The cast hides that they
 * are partial: a header that starts using another service needs it added here.
 */
function mountHeader(globals: { StatusBar?: number; CustomBar?: number }, props: Record<string, unknown> = {}, slots = {}) {
  const router = { navigateBack: vi.fn(async () => ({ ok: true })) };
  const wrapper = mount(FuCustom, {
    props,
    slots,
    global: { provide: { [SERVICES as symbol]: { globals, router } as unknown as Services } },
  });
  return { wrapper, router };
}

describe('fuCustom', () => {
  // CustomBar is the full height when it is given. Without it the height is the status bar plus
  // 44, so 30 gives 74px and no values at all give 44px.
  it.each([
    [{ StatusBar: 24, CustomBar: 68 }, '68px', '24px'],
    [{ StatusBar: 30 }, '74px', '30px'],
    [{}, '44px', '0px'],
  ])('with %j is %s high below a %s status bar, and reserves its height', (globals, height, padding) => {
    const { wrapper } = mountHeader(globals);
    const bar = wrapper.get('.fu-custom__bar').element as HTMLElement;
    expect([bar.style.height, bar.style.paddingTop]).toEqual([height, padding]);
    // The outer element takes the same height as the bar, which keeps the page content from
    // sliding under it.
    expect((wrapper.get('[data-testid="fu-custom"]').element as HTMLElement).style.height).toBe(height);
  });

  it('goes back on a tap of the arrow, next to the back text', async () => {
    const { wrapper, router } = mountHeader({ StatusBar: 20, CustomBar: 64 }, { isBack: true }, { backText: '返回', content: '钱包' });
    const back = wrapper.get('[data-testid="fu-custom-back"]');
    expect(back.find('.van-icon-arrow-left').exists()).toBe(true);
    expect(back.text()).toBe('返回');
    await back.trigger('click');
    expect(router.navigateBack).toHaveBeenCalledTimes(1);
    expect(wrapper.get('.fu-custom__content').text()).toBe('钱包');
  });

  // The back text shows with either flag, the arrow with isBack alone, and the right slot in all
  // three cases.
  it.each([
    [{}, false, false],
    [{ isBackText: true }, false, true],
    [{ isBack: true }, true, true],
  ])('with %j shows the arrow: %s, the back text: %s', (props, arrow, backText) => {
    const { wrapper } = mountHeader({}, props, { backText: '<span class="bt">取消</span>', right: '<i class="r">更多</i>' });
    expect(wrapper.find('.van-icon-arrow-left').exists()).toBe(arrow);
    expect(wrapper.find('.bt').exists()).toBe(backText);
    expect(wrapper.find('.r').exists()).toBe(true);
  });

  it('puts white text over a background picture, with the style class and bottom line', () => {
    const { wrapper } = mountHeader({}, { bgImage: '/static/login/bg.png', bgColor: 'bg-white', isBottom: true });
    const bar = wrapper.get('.fu-custom__bar');
    expect(bar.classes()).toEqual(expect.arrayContaining(['bg-white', 'is-bottom', 'has-image']));
    // The style value wraps the path in url(), hence the match on a part of it.
    expect((bar.element as HTMLElement).style.backgroundImage).toContain('static/login/bg.png');
  });
});

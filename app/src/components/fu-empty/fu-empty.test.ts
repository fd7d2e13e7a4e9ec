/*
 * Checks which of three states the list footer shows (loading, end of list or empty picture), and
 * then its texts by language and its picture by name and size. The state depends on two flags and
 * the row count together.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FuEmpty from './fu-empty.vue';

type State = 'loading' | 'end' | 'picture';

/**
 * Returns every state found in the markup, so comparing with a one-element array also proves that
 * the other two are absent.
 */
function shown(props: Record<string, unknown>): State[] {
  const wrapper = mount(FuEmpty, { props });
  return (['loading', 'end', 'picture'] as const).filter((s) => wrapper.find(`[data-testid="fu-empty-${s}"]`).exists());
}

describe('fuEmpty', () => {
  // The empty flag wins even while loadedAll is false. With loadedAll set, the row count decides:
  // 3 rows show the end text, 0 rows the picture.
  it.each([
    // loadedAll, noListData, rows → the one state shown
    [false, false, 0, 'loading'],
    [false, false, 15, 'loading'],
    [true, false, 3, 'end'],
    [true, false, 0, 'picture'],
    [true, true, 0, 'picture'],
    [false, true, 0, 'picture'],
  ] as const)('loadedAll %s, empty %s, %d rows: %s', (loadedAll, noData, rows, expected) => {
    expect(shown({ pagingListLoadedAll: loadedAll, pagingListNoListData: noData, listDataLength: rows })).toEqual([expected]);
  });

  it.each([
    ['zh-cn', '加载中', '已加载全部数据~'],
    ['', '加载中', '已加载全部数据~'],
    ['en-us', 'يۈكلىنىۋاتىدۇ', 'بارلىق سانلىق مەلۇمات يۈكلەندى~'],
  ] as const)('speaks %j', (language, loading, end) => {
    expect(mount(FuEmpty, { props: { language } }).text()).toContain(loading);
    expect(mount(FuEmpty, { props: { language, pagingListLoadedAll: true, listDataLength: 1 } }).text()).toBe(end);
  });

  // The given key replaces the end text, and the closing "~" is still added after it.
  it('shows the named end text key', () => {
    const wrapper = mount(FuEmpty, { props: { pagingListLoadedAll: true, listDataLength: 2, pagingListLoadedAllText: '加载中...' } });
    expect(wrapper.text()).toBe('加载中...~');
  });

  // A bare name becomes static/empty/<name>.png at 240px wide. An entry in emptyImages under that
  // name supplies its own path and size, and the leading slash of the path is dropped.
  it.each([
    [{}, 'static/empty/empty01.png', '240px'],
    [{ emptyImage: 'empty13' }, 'static/empty/empty13.png', '240px'],
    [{ emptyImage: 'order', emptyImages: { order: { image: '/static/empty/empty05.png', width: 120, height: 90 } } }, 'static/empty/empty05.png', '120px'],
  ])('draws the chosen empty picture at its size (%j)', (props, src, width) => {
    const img = mount(FuEmpty, { props: { ...props, pagingListNoListData: true } }).get('img');
    expect(img.attributes('src')).toBe(src);
    expect((img.element as HTMLElement).style.width).toBe(width);
  });
});

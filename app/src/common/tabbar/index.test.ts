/*
 * Checks the tab bar record and its helpers: marking leaves one selected item, overlaying replaces
 * just the given fields, and picture paths lose their leading slash unless they are full
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { createTabbar, markTab, staticAsset, tabbar } from './index';

describe('tab bar description', () => {
  it('after any sequence of marks exactly the last marked item is selected', () => {
    const record = createTabbar();
    const sequences = [[0], [2, 1], [1, 1, 0], [0, 2, 2, 1, 0, 2]];
    // The sequences share one record, so from the second on each starts with a mark left by the
    // one before, which markTab has to clear.
    for (const sequence of sequences) {
      for (const index of sequence) markTab(record, index);
      const selected = record.list.flatMap((item, i) => (item.selected ? [i] : []));
      expect(selected).toEqual([sequence[sequence.length - 1]]);
    }
  });

  it('overlays fields without losing the others, and the shared record is reactive', () => {
    const record = createTabbar();
    record.setTabObj({ selectedColor: '#000000', color: '#999999' });
    expect(record).toMatchObject({ selectedColor: '#000000', color: '#999999', backgroundColor: '#ffffff', fontSize: '14px' });
    expect(record.list).toHaveLength(3);
    expect(isReactive(tabbar)).toBe(true);
    // Two calls must not share state, or a mark or colour set on one record would show on the
    // other.
    expect(createTabbar()).not.toBe(createTabbar());
  });

  it.each([
    ['/static/tab/tab01.png', 'static/tab/tab01.png'],
    ['static/tab/tab01.png', 'static/tab/tab01.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['blob:abc', 'blob:abc'],
  ])('loads %s from %s', (path, expected) => {
    expect(staticAsset(path)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarScore from './star-score.vue';
import { starFills } from './star-score';

describe('star score', () => {
  it.each([
    [4.3, [1, 1, 1, 1, 0.3]],
    [5, [1, 1, 1, 1, 1]],
    [0, [0, 0, 0, 0, 0]],
    [2.5, [1, 1, 0.5, 0, 0]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    ['4.8', [1, 1, 1, 1, 0.8]],
    [Number.NaN, [0, 0, 0, 0, 0]],
    [undefined, [0, 0, 0, 0, 0]],
  ])('%s fills %j', (score, fills) => {
    expect(starFills(score)).toEqual(fills);
  });

  it('is one named picture with nothing to focus, its partial star the last filled one', () => {
    const wrapper = mount(StarScore, { props: { value: 4.3, label: '评价星级' } });
    const root = wrapper.get('.star-score');
    expect(root.attributes('role')).toBe('img');
    expect(root.attributes('aria-label')).toBe('评价星级 4.3 / 5');
    expect(wrapper.findAll('[tabindex], [role="radio"], button, input')).toHaveLength(0);
    const parts = wrapper.findAll('.star-score__part').map((part) => (part.element as HTMLElement).style.width);
    expect(parts).toEqual(['100%', '100%', '100%', '100%', '30%']);
  });
});

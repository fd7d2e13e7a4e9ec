import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import type { OrderRowView } from '@/common/orders/order-list';
import OrderRow from './order-row.vue';

const row = (fields: Partial<OrderRowView> = {}): OrderRowView => ({
  key: 'A1',
  badge: '',
  title: '订单A1',
  storeCode: '#7',
  incomeLabel: '预计收入',
  income: '6.50',
  places: [
    { picture: 'static/img/take-img.svg', distance: '1.2km', name: '老街面馆', address: '花园路8号2楼' },
    { picture: 'static/img/locaEnd1.svg', distance: '3.4km', name: '王先生', address: '农业路1号' },
  ],
  photo: '',
  record: { order_sn: 'A1' } as never,
  ...fields,
});

describe('orderRow', () => {
  it('draws the title line, the income and each place', () => {
    const wrapper = mount(OrderRow, { props: { row: row() } });
    expect(wrapper.find('.order__sn').text()).toBe('订单A1');
    expect(wrapper.find('.order__code').text()).toBe('#7');
    expect(wrapper.find('.order__badge').exists()).toBe(false);
    expect(wrapper.find('.order__income').text()).toBe('预计收入6.50');
    expect(wrapper.findAll('.place__name').map((name) => name.text())).toEqual(['老街面馆', '王先生']);
    expect(wrapper.findAll('.place__distance').map((distance) => distance.text())).toEqual(['1.2km', '3.4km']);
    expect(wrapper.find('.place--photo').exists()).toBe(false);
  });

  it('shows the badge, no store code when there is none, and the destination photo', () => {
    const wrapper = mount(OrderRow, { props: { row: row({ badge: 'static/img/take3.png', storeCode: '', photo: 'http://x/door.jpg' }) } });
    expect(wrapper.find('.order__badge').attributes('src')).toBe('static/img/take3.png');
    expect(wrapper.find('.order__code').exists()).toBe(false);
    expect(wrapper.find('.place__photo').attributes('src')).toBe('http://x/door.jpg');
  });

  it('puts the test ids where it is told and leaves them off otherwise', () => {
    const marked = mount(OrderRow, { props: { row: row(), headTestid: 'head', placesTestid: 'places', placeTestid: 'place' } });
    expect(marked.find('.order__head').attributes('data-testid')).toBe('head');
    expect(marked.find('.order__places').attributes('data-testid')).toBe('places');
    // One id is given and two elements are marked, because it goes on each place of the row.
    expect(marked.findAll('[data-testid="place"]')).toHaveLength(2);
    const plain = mount(OrderRow, { props: { row: row() } });
    // Searches the whole row by attribute name, so an id that is present but empty would fail as
    // well.
    expect(plain.find('[data-testid]').exists()).toBe(false);
  });

  it('centres the places only when asked', () => {
    expect(mount(OrderRow, { props: { row: row() } }).find('.place--center').exists()).toBe(false);
    expect(mount(OrderRow, { props: { row: row(), centerPlaces: true } }).findAll('.place--center')).toHaveLength(2);
  });

  it('asks to open the order from the head and from the places', async () => {
    const wrapper = mount(OrderRow, { props: { row: row() } });
    await wrapper.find('.order__head').trigger('click');
    await wrapper.findAll('.place')[1].trigger('click');
    // One event for the head and one for the place; a place tap reported twice on its way up would
    // make three.
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  it('fills its slots: after the title, the times, beside each place and under the places', () => {
    const wrapper = mount(OrderRow, {
      props: { row: row() },
      slots: {
        'title-end': () => h('span', { class: 'turn' }, '转单'),
        times: () => h('span', { class: 'times' }, '12:30'),
        'place-end': ({ place }: { place: { name: string } }) => h('button', { class: 'tool' }, place.name),
        default: () => h('div', { class: 'actions' }),
      },
    });
    expect(wrapper.find('.order__title .turn').text()).toBe('转单');
    expect(wrapper.find('.order__meta .times').text()).toBe('12:30');
    // The slot is called once per place with that place as its argument, so each button carries
    // its own name.
    expect(wrapper.findAll('.place .tool').map((tool) => tool.text())).toEqual(['老街面馆', '王先生']);
    // The child selector requires the default slot to sit directly under the .order element, not
    // inside the places.
    expect(wrapper.find('.order > .actions').exists()).toBe(true);
  });
});

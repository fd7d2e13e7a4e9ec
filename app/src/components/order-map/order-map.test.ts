/*
 * Mounts the map component into the page and reads what Leaflet and the component have put in the
 * DOM: marker pictures, bubbles, tile images and the notice about failed tiles. `draw` keeps the
 * mounted wrapper in a shared variable so that `afterEach` can take it down, even after a failed
 * test. Apart from the last test, no tile address is given, so markers and bubbles must appear
 * without tiles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import OrderMap from './order-map.vue';
import type { MapMarker } from './order-map.model';

const store: MapMarker = {
  id: 1,
  latitude: 34.7,
  longitude: 113.6,
  iconPath: '/static/img/take-img.svg',
  width: 35,
  height: 35,
  label: { content: '发货地址', fontSize: 16, bgColor: '#ffffff', borderRadius: 10 },
};
/**
 * Its label replaces the store's whole label, so font size and colours are not inherited. Only the
 * latitude differs, which keeps the two points distinct.
 */
const customer: MapMarker = { ...store, id: 2, latitude: 34.72, iconPath: 'static/img/locaEnd1.svg', label: { content: '收货地址' } };

let wrapper: VueWrapper | null = null;
/**
 * The given props are spread last, so a test can override the point and the tile address.
 */
function draw(props: Record<string, unknown>) {
  // No tile address: nothing is loaded, as on a phone without network.
  wrapper = mount(OrderMap, { attachTo: document.body, props: { latitude: 34.7, longitude: 113.6, tileUrl: '', ...props } });
  return wrapper;
}
const pins = (w: VueWrapper) => w.findAll('.leaflet-marker-icon').map((pin) => pin.attributes('src'));
const bubbles = (w: VueWrapper) => w.findAll('.order-map__bubble').map((bubble) => bubble.text());

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('order map', () => {
  it('draws each marker with its picture, size and bubble without any tiles', () => {
    const w = draw({ markers: [store, customer] });
    expect(pins(w)).toEqual(['static/img/take-img.svg', 'static/img/locaEnd1.svg']);
    expect(w.find('.leaflet-marker-icon').attributes('style')).toContain('width: 35px; height: 35px');
    expect(bubbles(w)).toEqual(['发货地址', '收货地址']);
    // `find` takes the first bubble, the store's with its 16px; the customer's label names no size
    // and would get the default 14.
    expect(w.find('.order-map__bubble').attributes('style')).toContain('font-size: 16px');
  });

  it('shows a label as text, never as markup', () => {
    const w = draw({ markers: [{ ...store, label: { content: '<img src=x onerror=alert(1)>' } }] });
    expect(bubbles(w)).toEqual(['<img src=x onerror=alert(1)>']);
    // The text check alone would not show that no element was created, so the bubble is searched
    // for an image too.
    expect(w.findAll('.order-map__bubble img')).toHaveLength(0);
  });

  it('skips a marker without a point and draws a dot for one without a picture', () => {
    const w = draw({ markers: [{ ...store, latitude: '' }, { ...customer, iconPath: '' }] });
    // One icon in all: the store has no latitude and is dropped, and the customer's dot counts as
    // a marker icon too.
    expect(w.findAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(w.find('.order-map__dot').exists()).toBe(true);
    expect(bubbles(w)).toEqual(['收货地址']);
  });

  it('redraws when the markers change', async () => {
    const w = draw({ markers: [] });
    expect(pins(w)).toEqual([]);
    await w.setProps({ markers: [customer] });
    expect(pins(w)).toEqual(['static/img/locaEnd1.svg']);
    await w.setProps({ markers: [store, customer] });
    expect(bubbles(w)).toEqual(['发货地址', '收货地址']);
  });

  it('takes the map down when it is unmounted', () => {
    const w = draw({ markers: [store] });
    // The element is kept from before the unmount, so that its content can still be inspected
    // afterwards.
    const element = w.find('[data-testid="order-map"]').element;
    expect(element.querySelector('.leaflet-map-pane')).not.toBeNull();
    w.unmount();
    // Cleared here so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = null;
    expect(element.querySelector('.leaflet-map-pane')).toBeNull();
    expect(element.querySelector('.leaflet-control-container')).toBeNull();
  });

  it('tells the rider when the tiles cannot be loaded, markers still drawn; a tile that loads again hides it', async () => {
    const w = draw({ markers: [store, customer], tileUrl: 'https://tiles.invalid/{z}/{x}/{y}.png', tilesFailedText: '地图加载失败' });
    // Tile images are waited for because they need not be there right after mounting. Their
    // outcome is not left to the network: the test sends the `error` and `load` events itself.
    await vi.waitFor(() => expect(w.findAll('img.leaflet-tile').length).toBeGreaterThan(0));
    expect(w.find('[data-testid="map-tiles-failed"]').exists()).toBe(false);
    w.find('img.leaflet-tile').element.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(w.find('[data-testid="map-tiles-failed"]').text()).toBe('地图加载失败'));
    expect(pins(w)).toEqual(['static/img/take-img.svg', 'static/img/locaEnd1.svg']);
    // The images are looked up again and the last one is used, so the notice must go on a tile's
    // load without asking which tile had failed.
    w.findAll('img.leaflet-tile').at(-1)!.element.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(w.find('[data-testid="map-tiles-failed"]').exists()).toBe(false));
  });
});

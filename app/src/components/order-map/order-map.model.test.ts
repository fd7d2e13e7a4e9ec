/*
 * Checks the order map's calculations on plain values, with no component mounted and no map
 * library. Raw markers go through `placeMarkers`, which settles point, picture, size and bubble.
 * The centre and bounds tests then work on its placed markers, not on the raw ones. The remaining
 * tests cover the zoom limits and the reading of the tile setting.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  bubbleOf,
  centreOf,
  DEFAULT_CENTRE,
  placeMarkers,
  pointOf,
  tileSettings,
  tilesOff,
  zoomOf,
  type MapMarker,
} from './order-map.model';

/**
 * The given fields are spread last, so an explicit `undefined` replaces a default: `marker({
 * width: undefined })` really has no width.
 */
const marker = (fields: Partial<MapMarker> = {}): MapMarker => ({
  id: 1,
  latitude: '34.75',
  longitude: '113.62',
  iconPath: '/static/img/take-img.svg',
  width: 35,
  height: 35,
  ...fields,
});

describe('points from wire values', () => {
  // Zero must pass while empty text must not, though `Number('')` is 0 as well; `pointOf`
  // therefore turns blank text into NaN before converting. The last two rows lie just past the
  // limits of 90 and 180 degrees.
  it.each([
    ['numeric texts', '34.75', '113.62', [34.75, 113.62]],
    ['numbers', 34.75, 113.62, [34.75, 113.62]],
    ['zero is a place', 0, '0', [0, 0]],
    ['empty text', '', '113.62', null],
    ['missing', undefined, 113.62, null],
    ['null', null, null, null],
    ['words', 'abc', '113', null],
    ['latitude off the globe', 91, 10, null],
    ['longitude off the globe', 10, -181, null],
  ])('%s', (_name, lat, lng, expected) => {
    expect(pointOf(lat, lng)).toEqual(expected);
  });
});

describe('placing markers', () => {
  it('puts the bottom centre of the picture on the point and opens the bubble above it', () => {
    const [placed] = placeMarkers([marker({ width: 35, height: 40, label: { content: '发货地址', fontSize: 16, bgColor: '#fff' } })]);
    // With a 35 by 40 picture the anchor is 35 / 2 = 17.5 across and 40 down, its bottom centre.
    // The bubble offset counts from that anchor, so -40 reaches the top edge.
    expect(placed).toMatchObject({
      at: [34.75, 113.62],
      picture: 'static/img/take-img.svg',
      size: [35, 40],
      anchor: [17.5, 40],
      bubbleAnchor: [0, -40],
    });
    expect(placed.bubble).toMatchObject({ text: '发货地址', fontSize: 16, background: '#fff' });
  });

  it('leaves out markers without a usable point and keeps the order of the others', () => {
    const placed = placeMarkers([
      marker({ id: 'store' }),
      marker({ id: 'photo destination', latitude: '', longitude: '' }),
      marker({ id: 'customer', latitude: 34.7, longitude: 113.6 }),
    ]);
    expect(placed.map((m) => m.id)).toEqual(['store', 'customer']);
  });

  it.each([
    ['absolute address', 'https://cdn.test/pin.png', 'https://cdn.test/pin.png'],
    ['app path with "/"', '/static/img/locaEnd1.svg', 'static/img/locaEnd1.svg'],
    ['no picture: a dot', '', ''],
  ])('picture from %s', (_name, iconPath, expected) => {
    expect(placeMarkers([marker({ iconPath })])[0].picture).toBe(expected);
  });

  it('gives markers without a size a default one', () => {
    // A missing width becomes NaN and a height of 0 is not positive, so both fall back to 30.
    expect(placeMarkers([marker({ width: undefined, height: 0 })])[0].size).toEqual([30, 30]);
  });

  it('copes with no marker list at all', () => {
    expect(placeMarkers(undefined)).toEqual([]);
  });
});

describe('bubbles', () => {
  it('takes a callout when there is no label, with defaults for what it leaves out', () => {
    expect(bubbleOf(marker({ callout: { content: '骑手位置' } }))).toEqual({
      text: '骑手位置',
      color: '#333333',
      background: '#ffffff',
      fontSize: 14,
      borderRadius: 10,
      padding: 6,
    });
  });

  // A label with empty content still counts as the label, so `bubbleOf` would not turn to a
  // callout in its place.
  it.each([
    ['no label', {}],
    ['an empty label', { label: { content: '' } }],
  ])('%s: no bubble', (_name, fields) => {
    expect(bubbleOf(marker(fields))).toBeNull();
  });
});

describe('the view', () => {
  // The extremes are spread over the markers: the first is furthest south, the second furthest
  // north and west, the third furthest east. Bounds taken from the first and last marker alone
  // would fail.
  const placed = placeMarkers([
    marker({ latitude: 34.7, longitude: 113.6 }),
    marker({ latitude: 34.8, longitude: 113.5 }),
    marker({ latitude: 34.75, longitude: 113.7 }),
  ]);

  it.each([
    ['the given centre', '34.1', '113.1', placed, [34.1, 113.1]],
    ['the first marker when the centre is unusable', '', undefined, placed, [34.7, 113.6]],
    ['the default point when there is nothing else', undefined, undefined, [], DEFAULT_CENTRE],
  ])('centres on %s', (_name, lat, lng, markers, expected) => {
    expect(centreOf(lat, lng, markers)).toEqual(expected);
  });

  it('holds all markers between the south-west and north-east corners', () => {
    // The south-west corner [34.7, 113.5] is no marker's own point: its latitude comes from the
    // first marker and its longitude from the second.
    expect(boundsOf(placed)).toEqual([
      [34.7, 113.5],
      [34.8, 113.7],
    ]);
  });

  // The third row has two markers but no area between them, so counting markers is not enough;
  // `boundsOf` compares the corners.
  it.each([
    ['no marker', []],
    ['one point', placed.slice(0, 1)],
    ['two markers on the same point', [placed[0], { ...placed[1], at: placed[0].at }]],
  ])('has no bounds to fit with %s', (_name, markers) => {
    expect(boundsOf(markers)).toBeNull();
  });

  // 30 is cut to 18 and 1 is raised to 3, while a scale that is no number gives the default 14
  // instead of a limit.
  it.each([
    [13, 13],
    ['14', 14],
    [30, 18],
    [1, 3],
    [undefined, 14],
  ])('scale %j is zoom %d', (scale, zoom) => {
    expect(zoomOf(scale)).toBe(zoom);
  });
});

describe('tiles', () => {
  it('fills "{s}" from the four subdomains and credits the tile source', () => {
    // The address comes back with its placeholders untouched; the subdomains are handed over
    // beside it. The credit is chosen by finding "autonavi" in the address.
    expect(tileSettings('https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}')).toEqual({
      url: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
      subdomains: ['1', '2', '3', '4'],
      attribution: '© 高德地图',
    });
  });

  // The setting is trimmed and compared as a whole word in any case, so an address that merely
  // contains "off" would keep its tiles.
  it.each([
    ['off', true],
    [' NONE ', true],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
    ['', false],
  ])('the setting %j turns the tiles off: %s', (setting, off) => {
    expect(tilesOff(setting)).toBe(off);
  });
});

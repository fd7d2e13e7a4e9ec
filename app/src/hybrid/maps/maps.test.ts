/*
 * Checks the logic behind the map pages without drawing a map or calling a service. Plain query
 * strings, service answers and fake windows go in, and the returned objects or recorded calls are
 * compared. The groups follow the data's path: an address becomes a query, the query becomes
 * markers or a first pick, search and geocoder answers become a choice, and messages go out to the
 * host.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageAddress, QUERY_ERROR, searchString2Obj } from './query';
import { orderMapOf, riderMarker } from './order-map';
import { choiceOf, chooseMessage, DEFAULT_PICK, foundPlaces, geocoded, initialPick } from './picker';
import { postToHost, TEST_MESSAGE, type BridgeWindow } from './bridge';

describe('reading the query of a map page', () => {
  // Each row holds a name, an address and the expected query. Escapes are decoded the way
  // decodeURI does it: %20 becomes a space, while reserved characters such as %26, %3D and %23
  // stay escaped. A value therefore never gains a separator that was not in the address.
  it.each<[string, string, Record<string, string>]>([
    ['plain pairs', 'http://h/home.html?lat=34.7&lng=113.6', { lat: '34.7', lng: '113.6' }],
    ['a repeated key: the later one holds', 'x?name=a&name=b', { name: 'b' }],
    ['an escaped ampersand stays escaped', 'x?name=A%26B', { name: 'A%26B' }],
    ['an escaped equals sign stays escaped', 'x?name=k%3Dv', { name: 'k%3Dv' }],
    ['other escapes are decoded', 'x?name=%E8%AE%A2%E5%8D%95%20%231', { name: '订单 %231' }],
    ['a second "=" ends the value', 'x?a=1=2', { a: '1' }],
    ['a piece without "=" has the empty value', 'x?flag&b=2', { flag: '', b: '2' }],
    ['an empty query', 'x?', { '': '' }],
    ['only the first "?" starts the query', 'x?a=1?b=2', { a: '1?b' }],
    ['a broken escape is kept', 'x?a=%E0%A4', { a: '%E0%A4' }],
    ['"+" is no space', 'x?a=1+1', { a: '1+1' }],
  ])('%s', (_, url, expected) => {
    expect(searchString2Obj(url)).toEqual(expected);
  });

  it('refuses an address without a query', () => {
    // Without any "?" the reader throws, unlike "x?" above, which yields one empty key. The page
    // scripts turn this error into the text shown on the page.
    expect(() => searchString2Obj('http://h/hybrid/html/maps/home.html')).toThrow(QUERY_ERROR);
  });

  it('reads the page address without its fragment', () => {
    expect(pageAddress({ href: 'http://h/m.html?a=1#top', hash: '#top' })).toBe('http://h/m.html?a=1');
    expect(pageAddress({ href: 'http://h/m.html?a=1', hash: '' })).toBe('http://h/m.html?a=1');
  });
});

describe('the order map', () => {
  const base = 'http://h';

  it('uses the fixed pictures without status and the query’s with it', () => {
    // The slat and slng pair adds a third marker with a wider picture; the second call below
    // leaves the pair out and gets two. In each row the horizontal anchor is half the width: 36
    // gives 18, 44 gives 22.
    const without = orderMapOf({ lat: '1', lng: '2', tlat: '3', tlng: '4', slat: '5', slng: '6' }, base);
    expect(without.markers.map((m) => [m.picture, m.size, m.anchor])).toEqual([
      ['http://h/maps/dis1.png', [36, 54], [18, 54]],
      ['http://h/maps/dis2.png', [36, 54], [18, 54]],
      ['http://h/maps/dis2.png', [44, 36], [22, 36]],
    ]);
    expect(without.title).toBe('订单详情');
    const withStatus = orderMapOf({ status: '1', surl: '/m/s.png', eurl: '/m/e.png', lat: '1', lng: '2', tlat: '3', tlng: '4', name: '订单' }, base);
    expect(withStatus.markers.map((m) => m.picture)).toEqual(['http://h/m/s.png', 'http://h/m/e.png']);
    expect(withStatus.title).toBe('订单');
  });

  it('places the rider only with qlat, with a bubble only with distance', () => {
    expect(orderMapOf({ lat: '1', lng: '2' }, base).rider).toBeNull();
    // The anchor lies at 54 on a picture 44 high, so the rider floats 10 pixels above the actual
    // point.
    expect(orderMapOf({ lat: '1', lng: '2', qlat: '3', qlng: '4' }, base).rider).toMatchObject({ size: [44, 44], anchor: [22, 54], bubble: undefined });
    // Two distances are joined by one space; a single one, as in the next check, leaves no
    // trailing space.
    expect(orderMapOf({ qlat: '3', qlng: '4', distance: '1km', distance2: '2km' }, base).rider?.bubble).toBe('1km 2km');
    expect(riderMarker({ lat: 1, lng: 2 }, base, '0.5km').bubble).toBe('0.5km');
  });
});

describe('the place picker', () => {
  // The service writes a location as "longitude,latitude", so the default reads as lat 34.7 and
  // lng 113.6. The address is built from the name: 塔 gives 塔路1号.
  const place = (name: string, location = '113.6,34.7') => ({ name, address: `${name}路1号`, location });
  const found = (...pois: ReturnType<typeof place>[]) => foundPlaces({ status: '1', pois });

  it('starts at the query’s pick, else at the fixed one', () => {
    expect(initialPick({})).toEqual({ lat: DEFAULT_PICK.latitude, lng: DEFAULT_PICK.longitude, address: DEFAULT_PICK.name });
    expect(initialPick({ latitude: '34.75', longitude: '113.66', name: '二七' })).toEqual({ lat: 34.75, lng: 113.66, address: '二七' });
  });

  it('takes one place as the pick, its address followed by its name; several leave the pick alone', () => {
    expect(choiceOf([])).toEqual({ kind: 'none' });
    const one = choiceOf(found(place('塔')));
    // The address 塔路1号 followed by the name 塔 gives 塔路1号塔.
    expect(one).toMatchObject({ kind: 'one', pick: { lat: 34.7, lng: 113.6, address: '塔路1号塔' } });
    const many = choiceOf(found(place('甲'), place('乙', 'nowhere'), place('丙')));
    expect(many).toMatchObject({ kind: 'many' });
    // 乙 has a location that cannot be read, so it drops out and only 甲 and 丙 remain. Testing kind
    // first narrows the type; for any other kind the value would be false and the comparison would
    // fail.
    expect(many.kind === 'many' && many.places.map((p) => p.name)).toEqual(['甲', '丙']);
    expect(chooseMessage({ lat: 1, lng: 2, address: 'A' })).toEqual({ action: 'chooseaddress', latitude: 1, longitude: 2, addresstxt: 'A' });
  });

  // An unknown point comes back as status "1" with an empty array in place of the address text, so
  // the status alone does not prove success. A refusal passes its info on as the status, which the
  // picker page shows in its alert.
  it.each<[string, unknown, ReturnType<typeof geocoded>]>([
    ['an address', { status: '1', regeocode: { formatted_address: '河南省郑州市' } }, { ok: true, address: '河南省郑州市' }],
    ['no address for the point', { status: '1', regeocode: { formatted_address: [] } }, { ok: false, status: 'ZERO_RESULTS' }],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, { ok: false, status: 'INVALID_USER_KEY' }],
    ['no answer', null, { ok: false, status: 'UNKNOWN_ERROR' }],
  ])('reads the geocoder: %s', (_, answer, expected) => {
    expect(geocoded(answer)).toEqual(expected);
  });
});

describe('the bridge to the host', () => {
  // Builds a fake window with recording functions. Without withUni the window has no uni key at
  // all, as in a plain browser; the returned uni is then connected to nothing.
  function host(withUni: boolean) {
    const parent = { postMessage: vi.fn() };
    const uni = { postMessage: vi.fn() };
    const win: BridgeWindow = { parent, location: { origin: 'http://app' }, document: { addEventListener: vi.fn() }, ...(withUni ? { uni } : {}) };
    return { win, parent, uni };
  }

  it('posts to the parent on the page’s own origin unless told another, and to the native bridge when there is one', () => {
    const { win, parent, uni } = host(true);
    postToHost(win, TEST_MESSAGE);
    postToHost(win, { action: 'loaded', latitude: 1, longitude: 2 }, 'https://host.example');
    // The first call names no host, so the page's own origin is the target; the second uses the
    // origin it was given.
    expect(parent.postMessage.mock.calls).toEqual([
      [{ action: 'test', latitude: 'latitude', longitude: 'longitude' }, 'http://app'],
      [{ action: 'loaded', latitude: 1, longitude: 2 }, 'https://host.example'],
    ]);
    // The native bridge gets each message wrapped in a data field and takes no origin, so both
    // calls reach it.
    expect(uni.postMessage.mock.calls.map(([m]) => m.data.action)).toEqual(['test', 'loaded']);
  });

  it('keeps going when the parent or the bridge throws', () => {
    const { win, parent, uni } = host(true);
    parent.postMessage.mockImplementation(() => {
      throw new Error('refused');
    });
    expect(() => postToHost(win, TEST_MESSAGE)).not.toThrow();
    // The parent is tried first and throws, yet the bridge is still called once: each delivery has
    // its own try block, so one failure does not cancel the other.
    expect(uni.postMessage).toHaveBeenCalledTimes(1);
    expect(() => postToHost(host(false).win, TEST_MESSAGE)).not.toThrow();
  });
});

/*
 * Checks the route at three levels: the stops taken from one order record, the address handed to a
 * navigation app, and the whole screen fed by faked lists and a faked location. The builders put
 * every place on the rider's latitude, so legs can be worked out by subtracting kilometres. onLoad
 * starts loading without returning a promise, so the screen tests flush pending work before they
 * look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { createRouteScreen, MAPS_SITE, navigationAddress, stopsOf } from './index.screen';

const page = (rows: unknown[]) => ({ code: 1, data: { total: rows.length, data: rows, last_page: 1 } });
/** A point `km` east of the rider on the demo's latitude. */
const east = (km: number) => ({ lat: 34.75, lng: 113.65 + km * 0.01093 });
/**
 * The same point as east(0), so the kilometres given to the builders are distances from the rider.
 * One degree of longitude is about 91.5 km here, which makes 0.01093 degrees about 1 km.
 */
const RIDER = { latitude: 34.75, longitude: 113.65 };

/**
 * The status is not read by stopsOf: whether an order is picked up comes from the tab that was
 * asked for.
 */
const takeout = (sn: string, storeKm: number, customerKm: number, status = 4) => ({
  order_sn: sn,
  status,
  store_info: { name: `店${sn}`, address: '嵩山路1号', ...east(storeKm) },
  order_info: { receiver_name: `客${sn}`, receiver_mobile: '', province: '', city: '', district: '', receiver_address: '花园路2号', ...east(customerKm) },
});
/**
 * A null startKm leaves out the start place. The extra fields are spread last so that they can
 * override the defaults, as is_nearby: 1 does.
 */
const errand = (sn: string, startKm: number | null, endKm: number, extra: Record<string, unknown> = {}) => ({
  order_sn: sn,
  is_nearby: 0,
  start_address_info: startKm === null ? null : { name: `起${sn}`, province: '', city: '', district: '', address: '', ...east(startKm) },
  end_address_info: { name: `终${sn}`, province: '', city: '', district: '', address: '', ...east(endKm) },
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stopsOf', () => {
  it.each([
    ['a take-out order to pick up: store, then customer', 'takeout', takeout('T1', 1, 2), false, ['T1:pickup', 'T1:drop']],
    ['a take-out order picked up: the customer only', 'takeout', takeout('T1', 1, 2), true, ['T1:drop']],
    ['an errand bought near the rider: no pickup', 'errand', errand('E1', 1, 2, { is_nearby: 1 }), false, ['E1:drop']],
    ['an errand without a start place', 'errand', errand('E1', null, 2), false, ['E1:drop']],
    ['a place without a point is left out', 'takeout', { ...takeout('T1', 1, 2), store_info: { name: 'x', lat: '', lng: '' } }, false, ['T1:drop']],
    ['a record without an order number', 'takeout', { ...takeout('', 1, 2) }, false, []],
    ['no record', 'errand', 'nonsense', false, []],
  ] as const)('%s', (_name, kind, record, picked, ids) => {
    const stops = stopsOf(kind, record, picked);
    // The order matters as well as the ids: a drop gets its "after" only if the pickup was added
    // before it.
    expect(stops.map((s) => s.id)).toEqual(ids);
    // A drop waits for its own pickup only.
    for (const stop of stops) expect(stop.after).toBe(stop.pickup || !stops.some((s) => s.pickup) ? undefined : `${stop.orderSn}:pickup`);
  });
});

describe('navigationAddress', () => {
  // The space, the brackets and the Chinese characters in the name show how each kind of address
  // encodes it.
  const stop = { at: { latitude: 34.75, longitude: 113.65 }, name: '嵩山路 (1号)' };
  it('hands Android a geo: address in WGS-84 with the place name', () => {
    // The coordinates come from the third argument, not from stop.at, and are padded to six
    // decimals: 34.7514 becomes 34.751400. encodeURIComponent turns the space into %20 but leaves
    // round brackets as they are.
    expect(navigationAddress(stop, true, { latitude: 34.7514, longitude: 113.6439 })).toBe('geo:34.751400,113.643900?q=34.751400,113.643900(%E5%B5%A9%E5%B1%B1%E8%B7%AF%20(1%E5%8F%B7))');
  });
  it('sends other phones to the maps site in GCJ-02', () => {
    // The WGS-84 point 0,0 would show up in the result if this branch used it.
    const address = new URL(navigationAddress(stop, false, { latitude: 0, longitude: 0 }));
    expect(`${address.origin}${address.pathname}`).toBe(MAPS_SITE);
    // Longitude comes first here, the reverse of the geo: address. searchParams.get decodes the
    // value, so the name reads as it was given.
    expect(address.searchParams.get('to')).toBe('113.650000,34.750000,嵩山路 (1号)');
    expect(address.searchParams.get('coordinate')).toBe('gaode');
  });
});

describe('the route screen', () => {
  function setup() {
    const ctx = createTestContext({ route: '/pages/index/route/index' });
    ctx.device.location.point = { ...RIDER };
    return { ctx, screen: createRouteScreen(ctx) };
  }

  it('lists the orders under way in the suggested order with their legs, and hands the first stop on', async () => {
    const { ctx, screen } = setup();
    // Take-out T1 to pick up 1 km east, its customer 4 km east; errand E2 picked up, drop 2 km west.
    ctx.http.always(apiUrls.foodsList, ((request: { data: Record<string, unknown> }) => page(request.data.status === 4 ? [takeout('T1', 1, 4)] : [])) as never);
    ctx.http.always(apiUrls.ReceList, ((request: { data: Record<string, unknown> }) => page(request.data.status === 3 ? [errand('E2', null, -2)] : [])) as never);
    screen.onLoad();
    await flush();
    // The rows are ready after the first flush, but load then imports gcoord to convert the next
    // stop. This waits for that import, and the flush after it lets nextWgs84 be stored.
    await vi.dynamicImportSettled();
    await flush();
    expect(ctx.http.sent.map((r) => [r.url, r.data.status])).toEqual([
      [apiUrls.foodsList, 4],
      [apiUrls.foodsList, 5],
      [apiUrls.ReceList, 2],
      [apiUrls.ReceList, 3],
    ]);
    // West first (2 km), then back east: 2 + 3 + 3 = 8 km, against 1 + 3 + 6 = 10 km nearest first.
    expect(screen.rows().map((row) => [row.number, row.orderSn, row.label, row.leg])).toEqual([
      [1, 'E2', '送达', '2.0km'],
      [2, 'T1', '取货', '3.0km'],
      [3, 'T1', '送达', '3.0km'],
    ]);
    expect(screen.total()).toBe('8.0km');
    expect(screen.state.failed).toBe(false);
    // The rider's marker comes last and has no label, so its id stands in for it.
    expect(screen.markers().map((marker) => marker.label?.content ?? marker.id)).toEqual(['1 送达', '2 取货', '3 送达', 'rider']);
    // The fake phone is an Android one: a geo: address near the drop (WGS-84 lies a few hundred metres off GCJ-02).
    expect(screen.navigationHref()).toMatch(/^geo:34\.7\d+,113\.6\d+\?q=/);
  });

  it('a refused or malformed list leaves the others shown and says the route may miss orders; retry loads again', async () => {
    const { ctx, screen } = setup();
    // Tab 4 gives T1 a pickup and a drop, tab 5 gives a second T1:drop; load keeps the first stop
    // of each id.
    ctx.http.always(apiUrls.foodsList, page([takeout('T1', 1, 2)]));
    // The two single replies meet the two errand requests of the first load: one is refused, the
    // other has a text where the rows belong. Both make list return null, which sets failed. The
    // retry gets the empty page instead.
    ctx.http.reply(apiUrls.ReceList, { code: 0, msg: '稍后再试' });
    ctx.http.reply(apiUrls.ReceList, { code: 1, data: { data: 'rows' } });
    ctx.http.always(apiUrls.ReceList, page([]));
    screen.onLoad();
    await flush();
    // Listed in both take-out tabs (it moved meanwhile): its stops count once.
    expect(screen.rows().map((row) => row.key)).toEqual(['T1:pickup', 'T1:drop']);
    expect(screen.state.failed).toBe(true);
    await screen.retry();
    await flush();
    expect(screen.state.failed).toBe(false);
  });

  it('without orders under way, and without a fix, says so and offers no navigation', async () => {
    const { ctx, screen } = setup();
    // position() catches a failed fix and falls back to the last known point or the start already
    // in the state, so the lists are still asked for and loading ends.
    ctx.device.location.point = null;
    ctx.http.always(apiUrls.foodsList, page([]));
    ctx.http.always(apiUrls.ReceList, page([]));
    screen.onLoad();
    await flush();
    expect(screen.rows()).toEqual([]);
    expect(screen.state.loading).toBe(false);
    expect(screen.navigationHref()).toBe('');
  });
});

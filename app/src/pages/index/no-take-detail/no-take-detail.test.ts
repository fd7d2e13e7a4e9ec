/*
 * Pins down the untaken order detail screen: how it takes a row from the page that opened it, what
 * it derives from that row, and how a grab runs. The screen holds one end of a channel pair and
 * the tests push rows through the other, then read its state, its view methods and the requests,
 * dialogs, storage and navigation recorded by the test context. Rows are handled at once, while
 * the position and server answers need a flush and delayed steps need the fake clock moved. The
 * last group mounts the view on the same kind of context and follows the result into the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { apiUrls } from '@quvelo/contract';
import { createChannelPair } from '@/frame/channel';
import { HOST, SCREEN, SERVICES } from '@/frame/inject';
import type { Query, ScreenChannel, ScreenModel } from '@/frame/types';
import { hallErrandRow, hallPlace } from '@/pages/tab/detail-fixtures';
import { createTestContext, flush, type TestContext } from '@/testing/services';
import { createNoTakeDetailScreen, type HallRow } from './index.screen';
import View from './index.vue';

/**
 * receiver_lat and receiver_lng (34.71, 113.61) differ from the point in order_info (34.7, 113.6),
 * so a test can tell the map centre, taken from the former, from the customer pin, taken from the
 * latter.
 */
const takeoutRow = (fields: Partial<HallRow> = {}): HallRow => ({
  order_sn: 'W100',
  store_code: '17',
  type: 1,
  expect_time: '12:30',
  estimated_income: '6.50',
  start_distance: 1.2,
  end_distance: 3.4,
  receiver_lat: '34.71',
  receiver_lng: '113.61',
  store_info: { name: '老街面馆', address: '金水路1号', address_desc: '2楼', lat: '34.75', lng: '113.65' },
  order_info: {
    receiver_name: '张三',
    receiver_mobile: '13800001111',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    receiver_address: '花园路8号',
    lat: 34.7,
    lng: 113.6,
  },
  ...fields,
});

const place = hallPlace;
const errandRow = (fields: Partial<HallRow> = {}): HallRow => hallErrandRow(fields) as HallRow;


/**
 * Builds the screen without opening it, so a test can still change the language or the position,
 * or send a row early, before calling open(). With signedIn false the token and rider record stay
 * as the test context made them.
 */
function setup(query: Query = { type: '0' }, options: { signedIn?: boolean } = {}) {
  const ctx = createTestContext({ route: '/pages/index/no-take-detail/index', query });
  const [hall, opened] = createChannelPair();
  // Set before the screen is created, so the screen finds this end of the channel whenever it
  // first reads opener.
  (ctx.screen as { opener: ScreenChannel }).opener = opened;
  if (options.signedIn !== false) {
    ctx.globals.token = 'tok';
    ctx.globals.userInfo = { id: 7, mobile: '13800000001', user_token: 'tok', approve_status: 1, cancel_status: 0, reason: '' };
  }
  const screen = createNoTakeDetailScreen(ctx);
  const open = () => {
    screen.onLoad(query);
    screen.onShow();
  };
  // Wraps the row in the { data } payload the screen expects; tests of broken payloads call
  // hall.emit directly instead.
  const send = (row: unknown) => hall.emit('acceptDataFromOpenerPage', { data: row });
  return { ctx, screen, s: screen.state, hall, open, send };
}

/**
 * Opens first and sends second, so the row reaches a screen that is already listening. It returns
 * without waiting: the row is shown, but the position and the errand details are still to come
 * until the test flushes.
 */
function shown(query: Query, row: HallRow, options?: { signedIn?: boolean }) {
  const parts = setup(query, options);
  parts.open();
  parts.send(row);
  return parts;
}

const toasts = (ctx: TestContext) => ctx.device.dialogs.texts;

// The screen has two delays, 300 ms before reading an order by its number and one second before
// switching tab. With a fake clock the tests can stop exactly on either side of them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('receiving the row', () => {
  it('titles the screen and shows only the map, on the default point, until a row arrives', () => {
    const { ctx, s, open } = setup();
    open();
    expect(ctx.screen.title).toBe('订单详情');
    expect(s.isShow).toBe(false);
    expect(s.covers).toEqual([]);
    // The default centre is text, as are the centres taken from a row, whereas a centre taken from
    // the rider's position is a pair of numbers.
    expect([s.latitude, s.longitude]).toEqual(['39.916527', '116.397128']);
  });

  // The early case relies on the channel keeping a message until someone listens; without that, a
  // row sent while the screen is still opening would be lost.
  it.each([
    ['before the screen listens', true],
    ['after the screen listens', false],
  ])('takes a row sent %s', (_name, early) => {
    const { s, open, send } = setup();
    if (early) send(takeoutRow());
    open();
    if (!early) send(takeoutRow());
    expect(s.isShow).toBe(true);
    expect(s.orderContent.order_sn).toBe('W100');
  });

  // A list needs its own case because typeof reports 'object' for it as well, so a plain object
  // test would let it through as a row.
  it.each([
    ['no payload', undefined],
    ['no row', {}],
    ['a row that is not a record', { data: 'W100' }],
    ['a list', { data: [takeoutRow()] }],
  ])('leaves the screen as it was for a message with %s', (_name, payload) => {
    const { s, hall, open } = setup();
    open();
    hall.emit('acceptDataFromOpenerPage', payload);
    expect(s.isShow).toBe(false);
    expect(s.covers).toEqual([]);
  });

  it('stops listening when it is closed', () => {
    const { s, open, send, screen } = setup();
    open();
    screen.onUnload();
    // The opener may still send after the screen has gone; the row must then change nothing.
    send(takeoutRow());
    expect(s.isShow).toBe(false);
  });
});

describe('kind by the query type', () => {
  // Empty and missing differ: '' counts as take-out together with '0', while an absent type is an
  // errand. JavaScript's loose comparison splits them the same way, since '' == 0 is true and
  // undefined == 0 is false.
  it.each([
    ['"0"', { type: '0' }, 'takeout'],
    ['empty', { type: '' }, 'takeout'],
    ['"1"', { type: '1' }, 'errand'],
    ['missing', {}, 'errand'],
    ['"5"', { type: '5' }, 'errand'],
  ])('type %s is %s in display, grab and overlay', async (_name, query, kind) => {
    const takeout = kind === 'takeout';
    const { ctx, screen } = shown(query, takeout ? takeoutRow() : errandRow());
    expect(screen.isTakeout()).toBe(takeout);
    expect(screen.blocks().map((b) => b.key)).toEqual(takeout ? ['store', 'customer'] : ['start', 'destination']);
    // Just the expected endpoint is given an answer, and the counts below also prove that the
    // other one was not called.
    ctx.http.reply(takeout ? apiUrls.foodOperat : apiUrls.operat, { code: 1, msg: 'ok' });
    await screen.robOrder();
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(takeout ? 1 : 0);
    expect(ctx.http.to(apiUrls.operat)).toHaveLength(takeout ? 0 : 1);
    screen.close();
    // The stored number runs opposite to the query type: take-out is '0' in the query but 1 here,
    // and an errand is stored as 0.
    expect(ctx.device.storage.get('tabOrder')).toBe(takeout ? 1 : 0);
  });
});

describe('map markers', () => {
  const bubble = (content: string) => ({ content, fontSize: 16, borderRadius: 10, bgColor: '#ffffff', color: '#333333' });
  // Id 1 marks the pickup side and 2 the destination; the nearby purchase below adds 3 for the
  // rider. Coordinates are numbers here even where the row carries them as text.
  const pin = (id: number, latitude: number, longitude: number, iconPath: string, label: string) => ({
    id,
    latitude,
    longitude,
    iconPath,
    width: 35,
    height: 35,
    label: bubble(label),
  });

  // Centre and pins come from different fields, so one can be missing without the other. In the
  // last case the empty receiver point leaves the default centre, yet both pins are drawn from
  // store_info and order_info.
  it.each([
    [
      'take-out: store and customer, centred on the customer',
      { type: '0' },
      takeoutRow(),
      [pin(1, 34.75, 113.65, 'static/img/take-img.svg', '发货地址'), pin(2, 34.7, 113.6, 'static/img/locaEnd1.svg', '收货地址')],
      ['34.71', '113.61'],
    ],
    [
      'errand sub-type 2: start and destination, centred on the start',
      { type: '1' },
      errandRow({ type: 2 }),
      [pin(1, 34.76, 113.66, 'static/img/take-img.svg', '发货地址'), pin(2, 34.72, 113.62, 'static/img/locaEnd1.svg', '收货地址')],
      ['34.76', '113.66'],
    ],
    [
      'errand sub-type 3: where it is bought and where it goes',
      { type: '1' },
      errandRow({ type: 3 }),
      [pin(1, 34.76, 113.66, 'static/img/locaStar.svg', '发货地址'), pin(2, 34.72, 113.62, 'static/img/locaEnd1.svg', '收货地址')],
      ['34.76', '113.66'],
    ],
    [
      'errand with a photo destination: no pin for the missing point',
      { type: '1' },
      errandRow({ mode: 2, end_address_info: place('', NaN, NaN, { lat: '', lng: '' }) }),
      [pin(1, 34.76, 113.66, 'static/img/take-img.svg', '发货地址')],
      ['34.76', '113.66'],
    ],
    [
      'a row without a centre point keeps the default centre',
      { type: '0' },
      takeoutRow({ receiver_lat: '', receiver_lng: undefined }),
      [pin(1, 34.75, 113.65, 'static/img/take-img.svg', '发货地址'), pin(2, 34.7, 113.6, 'static/img/locaEnd1.svg', '收货地址')],
      ['39.916527', '116.397128'],
    ],
  ])('%s', (_name, query, row, markers, centre) => {
    // Read without a flush, so these are the markers and centre the row gives by itself, before
    // any position has arrived.
    const { s } = shown(query, row);
    expect(s.covers).toEqual(markers);
    expect([s.latitude, s.longitude]).toEqual(centre);
  });

  it('a purchase bought nearby pins its destination and the rider, and is shown around the rider once the position arrives', async () => {
    // An empty point: its coordinates must be left out and not turned into a pin, since Number('')
    // is 0 and would place one at 0, 0.
    const noPoint = place('', NaN, NaN, { lat: '', lng: '' });
    const { ctx, screen, s } = shown({ type: '1' }, errandRow({ type: 3, is_nearby: 1, start_lat: '', start_lng: '', start_address_info: noPoint }));
    // Before the position is known the destination is the single pin, because a nearby purchase
    // has no start point.
    expect(s.covers).toEqual([pin(2, 34.72, 113.62, 'static/img/locaEnd1.svg', '收货地址')]);
    expect(screen.errandMark()).toEqual({ picture: '', text: '帮我买' });
    expect(screen.blocks().map((b) => b.key)).toEqual(['destination']);
    // Lets the position arrive. It then moves the centre and adds the rider's pin after the
    // destination.
    await flush();
    expect([s.latitude, s.longitude]).toEqual([34.656565, 113.65656]);
    expect(s.covers.map((m) => [m.id, m.latitude, m.longitude, m.label?.content])).toEqual([
      [2, 34.72, 113.62, '收货地址'],
      [3, 34.656565, 113.65656, '骑手位置'],
    ]);
    ctx.http.reply(apiUrls.operat, { code: 1 });
    await screen.robOrder();
    // The grab sends the map centre, which by now is the rider's position, hence numbers and not
    // text.
    expect(ctx.http.to(apiUrls.operat)[0].data).toMatchObject({ lat: 34.656565, lng: 113.65656 });
  });

  it('a grab of a row without a point sends the rider’s position rather than the default point', async () => {
    const { ctx, screen } = shown({ type: '0' }, takeoutRow({ receiver_lat: '', receiver_lng: '' }));
    // Changed after the row was shown, and still the point the grab has to carry. The default
    // centre 39.916527, 116.397128 must not be sent as if the rider were there.
    ctx.device.location.point = { latitude: 34.8, longitude: 113.7 };
    ctx.http.reply(apiUrls.foodOperat, { code: 1 });
    await screen.robOrder();
    expect(ctx.http.to(apiUrls.foodOperat)[0].data).toEqual({ order_sn: 'W100', lat: 34.8, lng: 113.7 });
  });

  it('labels the pins in the rider’s language', () => {
    const { ctx, s, open, send } = setup({ type: '0' });
    // The code 'en-us' selects the Uyghur texts here. It is set before open(), so both the opening
    // and the row's pins are built in that language.
    ctx.globals.LANGUAGE = 'en-us';
    open();
    send(takeoutRow());
    expect(s.covers.map((m) => m.label?.content)).toEqual(['مال يوللاش ئادرېسى', 'مال تاپشۇرۇۋېلىش ئادرېسى']);
  });
});

describe('what the screen shows', () => {
  // The label depends on type 3 for both kinds, while the time is shown with or without it. One
  // errand row carries '3' as text and must count the same as the number.
  it.each([
    ['take-out of type 3', { type: '0' }, takeoutRow({ type: 3 }), '预计送达时间', '12:30'],
    ['take-out of another type', { type: '0' }, takeoutRow({ type: 1 }), '', '12:30'],
    ['errand sub-type 3', { type: '1' }, errandRow({ type: '3' }), '预计送达时间', '尽快取件'],
    ['errand sub-type 1', { type: '1' }, errandRow({ type: 1 }), '', '尽快取件'],
  ])('time of a %s', (_name, query, row, label, time) => {
    const { screen } = shown(query, row);
    expect(screen.timeLabel()).toBe(label);
    expect(screen.timeText()).toBe(time);
  });

  // An errand mark fills either picture or text and leaves the other empty; take-out has no mark
  // at all, which is null and not an empty mark.
  it.each([
    ['take-out', { type: '0' }, takeoutRow(), null],
    ['errand sub-type 1', { type: '1' }, errandRow({ type: 1 }), { picture: 'static/img/take3.png', text: '' }],
    ['errand sub-type 2', { type: '1' }, errandRow({ type: '2' }), { picture: 'static/img/take1.png', text: '' }],
    ['errand sub-type 3', { type: '1' }, errandRow({ type: 3 }), { picture: '', text: '帮我买' }],
  ])('header mark of a %s', (_name, query, row, mark) => {
    expect(shown(query, row).screen.errandMark()).toEqual(mark);
  });

  it('take-out blocks: store with its address detail, customer with the full number and address line', () => {
    const { screen } = shown({ type: '0' }, takeoutRow());
    // Address parts are joined without a separator: '金水路1号' and '2楼' give '金水路1号2楼', and the
    // customer line runs province, city, district and street together. Distances get 'km'
    // appended, so 1.2 becomes '1.2km'.
    expect(screen.blocks()).toEqual([
      { key: 'store', picture: 'static/img/take-img.svg', distance: '1.2km', name: '老街面馆', address: '金水路1号2楼' },
      {
        key: 'customer',
        picture: 'static/img/locaEnd1.svg',
        distance: '3.4km',
        name: '张三(13800001111)',
        address: '河南省郑州市金水区花园路8号',
      },
    ]);
    expect(screen.destinationPhoto()).toBe('');
  });

  // is_nearby '0' is a non-empty string and therefore truthy, so testing it directly would wrongly
  // hide the start block. Mode '2' drops the destination block and shows end_address as a photo
  // under the image base address.
  it.each([
    ['sub-type 1, start shown', errandRow({ type: 1 }), ['start:static/img/take-img.svg', 'destination:static/img/locaEnd1.svg'], false],
    ['sub-type 3 bought nearby', errandRow({ type: 3, is_nearby: 1 }), ['destination:static/img/locaEnd1.svg'], false],
    ['sub-type 3 from a start', errandRow({ type: 3, is_nearby: '0' }), ['start:static/img/locaStar.svg', 'destination:static/img/locaEnd1.svg'], false],
    ['destination as a photo', errandRow({ mode: '2', end_address: 'dest/9.jpg' }), ['start:static/img/take-img.svg'], true],
  ])('errand blocks, %s', (_name, row, blocks, photo) => {
    const { ctx, screen } = shown({ type: '1' }, row);
    expect(screen.blocks().map((b) => `${b.key}:${b.picture}`)).toEqual(blocks);
    expect(screen.destinationPhoto()).toBe(photo ? `${ctx.globals.imgBaseUrl}dest/9.jpg` : '');
  });

  it('errand destination: the name directly followed by the receiver’s number, then the address line', () => {
    // Index 1 is the destination because the default errand row also has a start block in front of
    // it.
    const destination = shown({ type: '1' }, errandRow()).screen.blocks()[1];
    expect(destination).toMatchObject({ distance: '2.5km', name: '收件点13700002222', address: '河南省郑州市二七区收件点街' });
  });
});

describe('errand details', () => {
  it('asks for them with the rider’s position once the row is there', async () => {
    const { ctx } = shown({ type: '1' }, errandRow());
    // The request carries the rider's position, so it goes out once the position has arrived and
    // not together with the row.
    await flush();
    expect(ctx.http.to(apiUrls.orderDel).map((r) => r.data)).toEqual([{ order_sn: 'P200', lat: 34.656565, lng: 113.65656 }]);
  });

  it.each([
    ['a take-out order', { type: '0' }, takeoutRow(), {}],
    ['no position', { type: '1' }, errandRow(), { noPosition: true }],
    ['no rider record', { type: '1' }, errandRow(), { signedIn: false }],
  ])('are not asked for with %s', async (_name, query, row, options: { noPosition?: boolean; signedIn?: boolean }) => {
    const { ctx, screen, open, send } = setup(query, options);
    // Has to be cleared before open(), so no position is available from the start.
    if (options.noPosition) ctx.device.location.point = null;
    open();
    send(row);
    await flush();
    expect(ctx.http.to(apiUrls.orderDel)).toHaveLength(0);
    expect(screen.errandInfo()).toBeNull();
    // Missing details do not hold back the row itself: it is shown in all three cases.
    expect(screen.state.isShow).toBe(true);
  });

  it('are not asked for when the screen closes before the position arrives', async () => {
    const { ctx, screen } = shown({ type: '1' }, errandRow());
    // Closing falls between the row and the position. The step waiting for the position must
    // notice this, or a closed screen would still send a request.
    screen.onUnload();
    await flush();
    expect(ctx.http.to(apiUrls.orderDel)).toHaveLength(0);
  });

  // The third case is a success by its code but brings no record, so checking the code alone is
  // not enough.
  it.each([
    ['refused', { code: 0, msg: '订单不存在' }],
    ['unanswered', 'fail' as const],
    ['without a record', { code: 1, data: null }],
  ])('stay empty when %s, while the rest still works', async (_name, reply) => {
    const { ctx, screen, s } = shown({ type: '1' }, errandRow());
    // Registering the answer after the row is in time, since the details request waits for the
    // position that the flush delivers.
    ctx.http.reply(apiUrls.orderDel, reply);
    await flush();
    expect(screen.errandInfo()).toBeNull();
    expect(screen.blocks()).toHaveLength(2);
    ctx.http.reply(apiUrls.operat, { code: 1 });
    await screen.robOrder();
    expect(s.is_remind).toBe(true);
  });

  // The base record of a details answer; each case overrides just the fields its expected rows
  // depend on.
  const details = (fields: Record<string, unknown>) => ({
    item_goods_name: '文件',
    item_volume: '小件',
    item_weight: 2,
    pickup_time: '10:00',
    item_predict_money: '35.00',
    is_box: 0,
    status: 2,
    is_nearby: 0,
    item_goods_images: [],
    ...fields,
  });

  // The sub-type comes from the hall row and picks the rows; the details fill them. For sub-type 3
  // the delivery time appears with status '4' and is absent with status 3, and is_box '0' must
  // read as no box although the text is truthy.
  it.each([
    [
      'sub-type 1: the item',
      1,
      details({}),
      {
        heading: '物品信息',
        rows: [
          { label: '物品类型', value: '文件' },
          { label: '物品体积', value: '小件' },
          { label: '物品重量', value: '2kg' },
          { label: '取件时间', value: '10:00' },
        ],
        images: [],
        nearby: false,
      },
    ],
    [
      'sub-type 3 delivered, no box, with pictures, bought nearby',
      3,
      details({ status: '4', is_box: '0', is_nearby: 1, item_goods_images: ['g/1.jpg', 'https://cdn.test/2.jpg'] }),
      {
        heading: '',
        rows: [
          { label: '代购商品', value: '文件' },
          { label: '预估商品费用', value: '￥35.00' },
          { label: '送达时间', value: '10:00' },
          { label: '物品重量', value: '2kg' },
          { label: '是否需要保温箱', value: '不需要' },
        ],
        images: ['IMG/g/1.jpg', 'https://cdn.test/2.jpg'],
        nearby: true,
      },
    ],
    [
      'sub-type 3 under way, needs a box',
      3,
      details({ status: 3, is_box: 1 }),
      {
        heading: '',
        rows: [
          { label: '代购商品', value: '文件' },
          { label: '预估商品费用', value: '￥35.00' },
          { label: '物品重量', value: '2kg' },
          { label: '是否需要保温箱', value: '需要' },
        ],
        images: [],
        nearby: false,
      },
    ],
    ['sub-type 2: only whether it is bought nearby', 2, details({ is_nearby: '1' }), { heading: '', rows: [], images: [], nearby: true }],
  ])('%s', async (_name, type, record, expected) => {
    const { ctx, screen } = shown({ type: '1' }, errandRow({ type }));
    ctx.http.reply(apiUrls.orderDel, { code: 1, data: record });
    await flush();
    const info = screen.errandInfo()!;
    // The base address is folded to 'IMG/' so the table need not know it. A relative path such as
    // 'g/1.jpg' gets the base in front, while a full address stays untouched.
    expect({ ...info, images: info.images.map((i) => i.replace(ctx.globals.imgBaseUrl, 'IMG/')) }).toEqual(expected);
  });

  it('previews all goods pictures from the tapped one', async () => {
    const { ctx, screen } = shown({ type: '1' }, errandRow({ type: 3 }));
    ctx.http.reply(apiUrls.orderDel, { code: 1, data: details({ item_goods_images: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'] }) });
    await flush();
    // Takes an index from 0, so 1 opens the second picture while the whole list is passed along
    // for swiping.
    screen.previewImage(1);
    expect(ctx.device.pictures.previews).toEqual([{ urls: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'], current: 'https://cdn.test/2.jpg' }]);
  });

  it('asks only for the row shown last when a second row follows at once', async () => {
    const { ctx, screen, s, open, send } = setup({ type: '1' });
    ctx.http.always(apiUrls.orderDel, { code: 1, data: details({}) });
    open();
    send(errandRow({ order_sn: 'OLD' }));
    // Sent before the first row's position has arrived. The first row's pending request must be
    // dropped, or its answer could end up under the second order.
    send(errandRow({ order_sn: 'NEW' }));
    await flush();
    expect(ctx.http.to(apiUrls.orderDel).map((r) => r.data.order_sn)).toEqual(['NEW']);
    expect(s.orderContent.order_sn).toBe('NEW');
    expect(screen.errandInfo()).not.toBeNull();
  });

  it('speaks Uyghur from the table while the fixed texts stay Chinese', async () => {
    const { ctx, screen, open, send } = setup({ type: '1' });
    ctx.globals.LANGUAGE = 'en-us';
    ctx.http.reply(apiUrls.orderDel, { code: 1, data: details({}) });
    open();
    send(errandRow({ type: 1 }));
    await flush();
    expect(ctx.screen.title).toBe('زاكاز تەپسىلاتى');
    // '物品体积' stays Chinese while its neighbours are translated; that mix is the expected result
    // and not a forgotten label.
    expect(screen.errandInfo()!.rows.map((r) => r.label)).toEqual(['بۇيۇم تۈرى', '物品体积', 'بۇيۇم ئېغىرلىقى', 'بۇيۇم ئېلىش ۋاقتى']);
  });
});

describe('opened again by a reload', () => {
  // The two kinds are read from different endpoints. The errand one is also where its details come
  // from, so that address can be called twice.
  it.each([
    ['take-out', { type: '0', orderSn: 'W100' }, apiUrls.takeOrderDel],
    ['errand', { type: '1', orderSn: 'P200' }, apiUrls.orderDel],
  ])('without a row from an opener, the %s order named in the address is read from the server', async (_, query, endpoint) => {
    const { ctx, screen, s, open } = setup(query);
    const row = query.type === '0' ? takeoutRow() : errandRow();
    ctx.http.reply(endpoint, { code: 1, data: row });
    open();
    // Nothing is read at once: the opener first gets 300 ms to hand over its row, which would make
    // the request needless.
    expect(ctx.http.to(endpoint)).toHaveLength(0);
    vi.advanceTimersByTime(300);
    await flush();
    // (An errand then asks for its details as well, as it does for a row handed over.)
    expect(ctx.http.to(endpoint)[0].data.order_sn).toBe(query.orderSn);
    expect(s.isShow).toBe(true);
    expect(s.orderContent.order_sn).toBe(row.order_sn);
    screen.onUnload();
  });

  it('a row handed over by the opener is all it needs; a refused read leaves the map only', async () => {
    const handed = shown({ type: '0', orderSn: 'W100' }, takeoutRow());
    // Well past the 300 ms, so a read that had merely been postponed would show up here.
    vi.advanceTimersByTime(1000);
    expect(handed.ctx.http.to(apiUrls.takeOrderDel)).toHaveLength(0);
    const { ctx, s, open } = setup({ type: '0', orderSn: 'W100' });
    ctx.http.reply(apiUrls.takeOrderDel, { code: 0, msg: '订单不存在' });
    open();
    vi.advanceTimersByTime(300);
    await flush();
    expect(s.isShow).toBe(false);
  });
});

describe('grabbing', () => {
  it('while the grab is on its way its button and the dialog show loading; a second tap sends nothing', async () => {
    const { ctx, screen } = shown({ type: '0' }, takeoutRow());
    let answer!: (reply: { code: number; msg: string }) => void;
    // A promise as the answer keeps the grab open until answer() is called, so the loading state
    // in between can be observed.
    ctx.http.reply(apiUrls.foodOperat, new Promise((resolve) => (answer = resolve)));
    const grabbing = screen.robOrder();
    await flush();
    expect([screen.busy.is('grab'), ctx.device.dialogs.confirmLoading]).toEqual([true, true]);
    // Returns without opening a second dialog while the first grab is running, which is why one
    // confirm is counted below.
    await screen.robOrder();
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
    answer({ code: 1, msg: '抢单成功' });
    await grabbing;
    // After success busy is released, but is_click stays true; that flag is what remains to stop
    // another grab.
    expect([screen.busy.active, screen.state.is_remind, screen.state.is_click]).toEqual([false, true, true]);
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(1);
  });

  it('asks first, with the grab texts', async () => {
    const { ctx, screen } = shown({ type: '0' }, takeoutRow());
    // Queues a refusal for the dialog. The other grab tests queue nothing, and there the grab goes
    // ahead.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.robOrder();
    expect(ctx.device.dialogs.confirms).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '是否立即抢单', cancelText: '取消', confirmText: '确定' }),
    ]);
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(0);
    expect(screen.state.is_click).toBe(false);
  });

  it.each([
    ['take-out: the customer’s point', { type: '0' }, takeoutRow(), apiUrls.foodOperat, { order_sn: 'W100', lng: '113.61', lat: '34.71' }],
    ['errand: the start point', { type: '1' }, errandRow(), apiUrls.operat, { order_sn: 'P200', lng: '113.66', lat: '34.76' }],
  ])('sends the order and the map centre, %s', async (_name, query, row, path, sent) => {
    const { ctx, screen, s } = shown(query, row);
    // The code comes as text here and must count as success just like the number 1.
    ctx.http.reply(path, { code: '1', msg: '抢单成功' });
    await screen.robOrder();
    expect(ctx.http.to(path).map((r) => r.data)).toEqual([sent]);
    expect(s.is_remind).toBe(true);
    // Success is told by the result overlay (is_remind), so no toast may appear beside it.
    expect(toasts(ctx)).toEqual([]);
  });

  it('a refusal shows the server’s text, changes nothing else and lets the rider try again', async () => {
    const { ctx, screen, s } = shown({ type: '0' }, takeoutRow());
    ctx.http.reply(apiUrls.foodOperat, { code: 0, msg: '订单已被抢' });
    await screen.robOrder();
    expect(toasts(ctx)).toEqual(['订单已被抢']);
    expect(s.is_remind).toBe(false);
    // is_click has to stay false after a refusal, otherwise the second attempt below would be
    // ignored.
    expect(s.is_click).toBe(false);
    ctx.http.reply(apiUrls.foodOperat, { code: 1 });
    await screen.robOrder();
    expect(s.is_remind).toBe(true);
  });

  it('an unanswered grab adds no message of its own and can be tried again', async () => {
    const { ctx, screen, s } = shown({ type: '0' }, takeoutRow());
    ctx.http.reply(apiUrls.foodOperat, 'fail');
    await screen.robOrder();
    // The screen itself stays silent when no answer comes, unlike a refusal, where it shows the
    // server's text.
    expect(toasts(ctx)).toEqual([]);
    expect(s.is_click).toBe(false);
  });

  it('sends once while a grab is under way, and never again after it succeeded', async () => {
    const { ctx, screen } = shown({ type: '0' }, takeoutRow());
    ctx.http.reply(apiUrls.foodOperat, 'hang');
    // Not awaited, because a 'hang' answer never settles and the test would wait on it forever.
    void screen.robOrder();
    await flush();
    await screen.robOrder();
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(1);

    const second = shown({ type: '0' }, takeoutRow());
    // Answers any number of calls, so a second grab would succeed too and show up in the count.
    second.ctx.http.always(apiUrls.foodOperat, { code: 1 });
    await second.screen.robOrder();
    await second.screen.robOrder();
    expect(second.ctx.http.to(apiUrls.foodOperat)).toHaveLength(1);
  });

  it('does nothing before a row has arrived', async () => {
    const { ctx, screen, open } = setup();
    open();
    // Without a row there is no order number to send, so not even the question may be asked.
    await screen.robOrder();
    expect(ctx.device.dialogs.confirms).toHaveLength(0);
  });

  it('"查看订单" remembers the kind, hides the result and opens My orders a second later', async () => {
    const { ctx, screen, s } = shown({ type: '1' }, errandRow());
    ctx.http.reply(apiUrls.operat, { code: 1 });
    await screen.robOrder();
    screen.close();
    expect(s.is_remind).toBe(false);
    // Stored straight away, ahead of the delayed tab switch, so the value is in place when My
    // orders opens.
    expect(ctx.device.storage.get('tabOrder')).toBe(0);
    // Stops one millisecond short of the delay; the next single millisecond has to trigger the
    // switch.
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.router.calls).toEqual([{ op: 'switchTab', target: '/pages/tab/tab02/index' }]);
  });

  it('does not open My orders after the screen has closed', () => {
    const { ctx, screen } = shown({ type: '0' }, takeoutRow());
    screen.close();
    // Must cancel the pending switch, or a rider who has already left would be pulled to another
    // tab.
    screen.onUnload();
    vi.advanceTimersByTime(2000);
    expect(ctx.router.calls).toEqual([]);
  });
});

describe('the view', () => {
  // Stands in for the frame: the provided host catches the model the view attaches, and the test
  // calls its hooks itself. The screen that setup() creates is not opened here, so assertions
  // belong on the wrapper and the context, not on the returned screen or state.
  function render(query: Query, row: HallRow) {
    const parts = setup(query);
    let model: ScreenModel | null = null;
    const wrapper = mount(View, {
      global: {
        provide: {
          [SCREEN as symbol]: parts.ctx,
          [SERVICES as symbol]: parts.ctx,
          [HOST as symbol]: { attach: (m: ScreenModel) => (model = m), ready: () => {} },
        },
      },
    });
    // attach has filled model during mount; TypeScript cannot see that assignment inside the
    // callback, hence the assertions.
    model!.onLoad!(query);
    model!.onShow!();
    parts.send(row);
    return { ...parts, wrapper };
  }

  it('draws a take-out row and leads through the grab', async () => {
    const { ctx, wrapper } = render({ type: '0' }, takeoutRow());
    // Vue redraws in a batch after a state change, so the sent row is in the page one tick later.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="store-code"]').text()).toBe('#17');
    expect(wrapper.find('[data-testid="place-customer"]').text()).toContain('张三(13800001111)');
    expect(wrapper.find('[data-testid="detail-income"]').text()).toBe('6.50');
    expect(wrapper.findAll('.leaflet-marker-icon')).toHaveLength(2);
    ctx.http.reply(apiUrls.foodOperat, { code: 1 });
    await wrapper.find('[data-testid="grab"]').trigger('click');
    // Two waits are needed: the flush settles the dialog and the server answer, then the next tick
    // draws the result.
    await flush();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="grab-result"]').text()).toContain('您已成功抢单');
    wrapper.unmount();
  });

  it('draws the purchase mark and no start block for a nearby purchase errand', async () => {
    // The same rule as in blocks(), checked in the page: a purchase with is_nearby 1 has no start
    // to show, but keeps its destination.
    const { wrapper } = render({ type: '1' }, errandRow({ type: 3, is_nearby: 1 }));
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="errand-mark"]').text()).toBe('帮我买');
    expect(wrapper.find('[data-testid="place-start"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="place-destination"]').exists()).toBe(true);
    wrapper.unmount();
  });
});

/*
 * Drives the screen built by createMyOrdersScreen through a test context and checks its state, the
 * rows it derives and the requests it sends. Tests begin with `setup`, which arms the standing
 * answers and creates the screen; many go through `opened`, which also shows it. The kind,
 * `tabOrder`, decides the rest: 1 lists take-out from foodsList under status tabs 4, 5 and 6, and
 * 0 lists errands from ReceList under 2, 3 and 4. The clock is fake, so a test lets pending
 * answers land with `flush` and moves time itself. Counts of requests are mostly taken before an
 * action and compared after it, because showing the screen already sends some.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush, type TestContext } from '../../../testing/services';
import { tabbar } from '../../../common/tabbar';
import { parseRoute } from '../../../frame/route';
import { createMyOrdersScreen } from './index.screen';
import { errandEnd, errandOrder, errandStart, hold, jinshuiPlace, page, shown, tabContext, takeoutOrder } from '../order-fixtures';

/**
 * The text comes back as the screen's `city` once the place has been described.
 */
const place = jinshuiPlace(34.75, 113.66, '郑州市金水区经三路');

/**
 * The two times differ so that a row shows which one it took: 12:40 while under way, 12:35 once
 * completed. `fields` is spread last and replaces top-level keys whole, so an override of
 * `order_info` has to carry the rest of that record along.
 */
const takeout = (sn: string, fields: Record<string, unknown> = {}) =>
  takeoutOrder(sn, {
    store_code: '7',
    status: 7,
    after_sale: 0,
    is_once: 0,
    forecast_time: '12:40',
    finish_time: '12:35',
    rider_profits: '5.00',
    store_distance: 0.6,
    send_distance: 2.5,
    ...fields,
  });

/**
 * Start and end have different numbers and coordinates, so a row or tap that mixes them up fails.
 * The times differ for the same reason: 13:00 is the forecast and 12:58 the actual delivery.
 */
const errand = (sn: string, fields: Record<string, unknown> = {}) =>
  errandOrder(sn, {
    type: 1,
    status: 2,
    is_nearby: 0,
    mode: 1,
    end_address: '',
    forecast_time: '13:00',
    send_time: '12:58',
    estimated_income: '8.00',
    start_address_info: { ...errandStart(), mobile: '13700001111', lat: '34.3', lng: '113.3' },
    end_address_info: { ...errandEnd(), mobile: '13600002222', lat: '34.4', lng: '113.4' },
    ...fields,
  });

/**
 * Four different numbers, so a count read from the wrong field shows: take-out has 2 and 1,
 * errands 4 and 3.
 */
const counts = { code: 1, data: { taking_num: 2, sending_num: 1, pt_taking_num: 4, pt_sending_num: 3 } };

/**
 * Leaves the screen created but not loaded or shown, so a test can still change the device or fill
 * the state by hand. An undefined `tabOrder` leaves the key unset, while 0 is really stored.
 */
function setup(options: { tabOrder?: unknown; platform?: string } = {}) {
  const ctx = tabContext('/pages/tab/tab02/index', { place, platform: options.platform });
  if (options.tabOrder !== undefined) ctx.device.storage.set('tabOrder', options.tabOrder);
  // These answers stand for the whole test. A test that needs something else queues it with
  // `reply` or replaces the standing answer after opening.
  ctx.http.always(apiUrls.foodsList, page([takeout('T1')]));
  ctx.http.always(apiUrls.ReceList, page([errand('E1')]));
  ctx.http.always(apiUrls.orderNum, counts);
  ctx.http.always(apiUrls.informats, { code: 1, data: 2 });
  const screen = createMyOrdersScreen(ctx);
  return { ctx, screen, s: screen.state };
}

/**
 * Resolves to the same context, screen and state that `setup` returned.
 */
const opened = (options: Parameters<typeof setup>[0] = {}) => shown(setup(options));

/**
 * Order numbers in list order, enough to tell which answer the rows came from.
 */
const sns = (s: { listData: { order_sn: string }[] }) => s.listData.map((row) => row.order_sn);

// The waits checked here last 500 ms, 15 seconds and 3 minutes, and some expectations fall 1 ms
// before a deadline, which a real clock could not hit reliably.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showing the tab', () => {
  // The stored kind may be a number or a string: 1 and "1" both open take-out on tab 4. A missing
  // key gives the same result as 0, errands on tab 2.
  it.each([
    ['nothing stored', undefined, apiUrls.ReceList, 2],
    ['1', 1, apiUrls.foodsList, 4],
    ['"1"', '1', apiUrls.foodsList, 4],
    ['0', 0, apiUrls.ReceList, 2],
  ])('"tabOrder" %s opens %s on status tab %i', async (_name, stored, endpoint, tabId) => {
    const { ctx, s } = await opened({ tabOrder: stored });
    expect(s.tabId).toBe(tabId);
    // The coordinates travel as strings, and the opening request asks for page 1 with an empty
    // keyword.
    expect(ctx.http.to(endpoint)[0].data).toEqual({ lng: '113.65656', lat: '34.656565', status: tabId, keyword: '', page: 1 });
    // The double negation turns an unset `selected` into false, so the middle item must be the one
    // selected.
    expect(tabbar.list.map((item) => !!item.selected)).toEqual([false, true, false]);
  });

  it('an unreadable "tabOrder" counts as errand', async () => {
    // Storing 1 first matters: a read that succeeded would open foodsList, so ending on ReceList
    // proves the failed read fell back to errands.
    const env = setup({ tabOrder: 1 });
    env.ctx.device.storage.broken.add('tabOrder');
    env.screen.onLoad();
    env.screen.onShow();
    await flush();
    expect(env.s.InterfaceApi).toBe('ReceList');
  });

  it('reads the position description, the counts and the unread count', async () => {
    const { screen, s } = await opened({ tabOrder: 1 });
    expect(s.city).toBe('郑州市金水区经三路');
    expect(s.countBum).toBe(2);
    // The numbers in the tab texts belong to the kind on screen, here 2 and 1 for take-out. The
    // completed tab carries no number.
    expect(screen.statusTabs()).toEqual([
      { id: 4, text: '待取货(2)' },
      { id: 5, text: '配送中(1)' },
      { id: 6, text: '已完成' },
    ]);
    // No flush is needed after the switch, since one counts answer holds the numbers of both
    // kinds. Errands show 4 and 3, and their middle tab has another name.
    screen.changes(0);
    expect(screen.statusTabs().map((tab) => tab.text)).toEqual(['待取货(4)', '进行中(3)', '已完成']);
  });

  // A refusal is an answer and sets the four counts to 0. A failed request or one without data
  // says nothing about the orders, so the earlier 2, 1, 4 and 3 stay.
  it.each([
    ['a refusal', { code: 0, msg: '' }, [0, 0, 0, 0]],
    ['no answer', 'fail', [2, 1, 4, 3]],
    ['a malformed answer', { code: 1, data: null }, [2, 1, 4, 3]],
  ] as const)('counts after %s', async (_name, reply, expected) => {
    const { ctx, screen, s } = await opened();
    ctx.http.reply(apiUrls.orderNum, reply as never);
    // Choosing a status tab requests the counts again, which is how the queued reply gets used.
    screen.tabClick(3);
    await flush();
    expect([s.take_pick_num, s.take_distrib_num, s.run_pick_num, s.run_distrib_num]).toEqual(expected);
  });

  it('coming back after a grab of the other kind clears the old rows until the new position arrives', async () => {
    const { ctx, screen, s } = await opened({ tabOrder: 0 });
    expect(sns(s)).toEqual(['E1']);
    // Writing the key stands in for a grab made on another screen; this screen notices the changed
    // kind when it is shown again.
    ctx.device.storage.set('tabOrder', 1);
    ctx.device.location.point = null;
    screen.onShow();
    // Checked without a flush, so this is the state before an answer can arrive: the errand rows
    // are gone at once and the list reads as loading, not as empty.
    expect(s.listData).toEqual([]);
    expect(screen.lines()).toEqual({ loading: true, end: false, empty: false, failed: false });
    expect(screen.rows()).toEqual([]);
  });
});

describe('location consent on Android', () => {
  // With no answer queued the dialog agrees, so opening gives consent. The second show loads the
  // list again but finds the consent stored and asks nothing.
  it('asks once; agreeing is remembered and loads the list', async () => {
    const { ctx, screen } = await opened({ platform: 'android' });
    expect(ctx.device.dialogs.confirms).toEqual([{ title: '提示', content: '获取您的定位权限以展示订单及其距离?' }]);
    expect(ctx.device.storage.get('PLATFORM_PERMISSION_LOCATION')).toBe(true);
    expect(ctx.http.to(apiUrls.ReceList)).toHaveLength(1);
    screen.onShow();
    await flush();
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
    expect(ctx.http.to(apiUrls.ReceList)).toHaveLength(2);
  });

  it('declining locates nothing but still lists, from the last position known, and says the position is unknown', async () => {
    const env = setup({ platform: 'android' });
    // The refusal must be queued before the screen is shown, because showing it raises the
    // question.
    env.ctx.device.dialogs.confirmAnswers.push(false);
    env.ctx.device.location.known = { longitude: 113.7, latitude: 34.8 };
    env.screen.onLoad();
    env.screen.onShow();
    await flush();
    expect(env.ctx.device.location.calls).toBe(0);
    expect(env.ctx.http.to(apiUrls.ReceList).map((r) => [r.data.lng, r.data.lat])).toEqual([['113.7', '34.8']]);
    expect(env.screen.headerPlace()).toBe('位置未知');
    // Only agreement is written to storage; a refusal leaves the key absent rather than storing
    // false.
    expect(env.ctx.device.storage.data.has('PLATFORM_PERMISSION_LOCATION')).toBe(false);
  });

  // The coordinates sent fall back in order: the last known position if there is one, otherwise
  // the default pair. Neither counts as knowing where the rider is, so the header stays at
  // "unknown" in both cases.
  it.each([
    ['no fix was ever had: the hall\'s default position', null, ['113.6429744466146', '34.73823567708333']],
    ['the hall located before: its position', { longitude: 113.61, latitude: 34.71 }, ['113.61', '34.71']],
  ])('without a fix the list still loads (%s) and the header says the position is unknown', async (_name, known, sent) => {
    const env = setup({ tabOrder: 1 });
    env.ctx.device.location.point = null;
    env.ctx.device.location.known = known;
    await shown(env);
    // Comparing the whole array also proves that a single list request went out.
    expect(env.ctx.http.to(apiUrls.foodsList).map((r) => [r.data.lng, r.data.lat])).toEqual([sent]);
    expect(env.screen.lines()).toMatchObject({ loading: false });
    expect(env.screen.headerPlace()).toBe('位置未知');
  });

  it('a place the geocoder cannot describe is listed all the same, without a description', async () => {
    const env = setup({ tabOrder: 1 });
    env.ctx.device.geocoding.places = null;
    await shown(env);
    expect(env.ctx.http.to(apiUrls.foodsList).map((r) => [r.data.lng, r.data.lat])).toEqual([['113.65656', '34.656565']]);
    // An empty header differs from "位置未知": here the position is known and was sent with the list,
    // and just its description is absent.
    expect(env.screen.headerPlace()).toBe('');
  });

  it('one fix serves the list and the description: the phone is asked once per locating', async () => {
    const env = await opened({ tabOrder: 1 });
    // A second call here would mean the list and the description each located the phone on their
    // own.
    expect(env.ctx.device.location.calls).toBe(1);
    expect(env.ctx.device.geocoding.asked).toHaveLength(1);
  });

  it('"查看订单" straight after a grab: the emptied list is reloaded even when the fix never comes', async () => {
    const env = await opened({ tabOrder: 0 });
    env.ctx.device.storage.set('tabOrder', 1);
    // Replaces locating with a promise that rejects after 15 seconds of fake time, so the list has
    // to wait out the full delay before falling back.
    env.ctx.device.location.getLocation = () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), 15000));
    env.screen.onShow();
    expect(env.screen.lines().loading).toBe(true);
    // The async form lets promise callbacks run as the clock moves, so the rejection and the list
    // request that follows it are handled within this step.
    await vi.advanceTimersByTimeAsync(15000);
    // The screen opened on errands, so foodsList had no request before; this one is the reload
    // after the timeout.
    expect(env.ctx.http.to(apiUrls.foodsList)).toHaveLength(1);
    expect(sns(env.s)).toEqual(['T1']);
    expect(env.screen.lines().loading).toBe(false);
  });
});

describe('timers', () => {
  it('locates again every 3 minutes with one timer, while signed in with consent', async () => {
    const { ctx, screen } = await opened({ platform: 'android' });
    // If each show started a timer of its own, the tick at 3 minutes would send several list
    // requests instead of the one expected below.
    for (let i = 0; i < 5; i++) screen.onShow();
    await flush();
    const lists = () => ctx.http.to(apiUrls.ReceList).length;
    const before = lists();
    // Stops 1 ms short of the 180000 ms period, so the next step of 1 ms pins the exact moment of
    // the refresh.
    vi.advanceTimersByTime(179999);
    await flush();
    expect(lists()).toBe(before);
    vi.advanceTimersByTime(1);
    await flush();
    expect(lists()).toBe(before + 1);

    // Two periods pass, each with one condition absent: first no token but consent given, then a
    // token but no consent. Neither sends a list request, and the timer does not raise the consent
    // question again.
    ctx.globals.token = '';
    vi.advanceTimersByTime(180000);
    await flush();
    ctx.globals.token = 'tok-1';
    ctx.device.storage.remove('PLATFORM_PERMISSION_LOCATION');
    vi.advanceTimersByTime(180000);
    await flush();
    expect(lists()).toBe(before + 1);
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
  });

  // Each row pairs a way of leaving with its way back, so hiding the tab and hiding the app are
  // held to the same result.
  it.each([
    ['behind another tab', (screen: ReturnType<typeof createMyOrdersScreen>) => screen.onHide(), (screen: ReturnType<typeof createMyOrdersScreen>) => screen.onShow()],
    ['with the app in the background', (_s: unknown, ctx: TestContext) => ctx.device.system.visibility(false), (_s: unknown, ctx: TestContext) => ctx.device.system.visibility(true)],
  ] as const)('%s the 3-minute refresh sends nothing, and the list is fresh once it is seen again', async (_name, away, back) => {
    const { ctx, screen } = await opened({ platform: 'android' });
    await flush();
    const lists = () => ctx.http.to(apiUrls.ReceList).length;
    const before = lists();
    away(screen, ctx);
    // Three periods go by unseen, yet the return below adds one request, not three: missed
    // refreshes are made up once.
    vi.advanceTimersByTime(3 * 180000);
    await flush();
    expect(lists()).toBe(before);
    back(screen, ctx);
    await flush();
    expect(lists()).toBe(before + 1);
    // Back within 3 minutes: nothing was missed, so nothing more is asked.
    ctx.device.system.visibility(false);
    ctx.device.system.visibility(true);
    await flush();
    expect(lists()).toBe(before + 1);
  });

  it('ending the tab stops its watch of the app going to the background', async () => {
    const { ctx, screen } = await opened({ platform: 'android' });
    ctx.device.system.visibility(false);
    // A whole period passes in the background, so a refresh is owed when the tab ends. Coming back
    // to the foreground would send it if the visibility listener were still attached.
    vi.advanceTimersByTime(180000);
    screen.onUnload();
    await flush();
    const before = ctx.http.to(apiUrls.ReceList).length;
    ctx.device.system.visibility(true);
    vi.advanceTimersByTime(3 * 180000);
    await flush();
    expect(ctx.http.to(apiUrls.ReceList).length).toBe(before);
  });

  it('the pull-down locates again and its indicator stops 500 ms after the pull, answer or not', async () => {
    const { ctx, screen } = await opened();
    // The list request stays unanswered, so the indicator can stop only because of its own 500 ms
    // timer.
    ctx.http.always(apiUrls.ReceList, 'hang');
    const located = ctx.device.location.calls;
    // Sets the counter to zero so that it counts stops from this pull alone.
    ctx.screen.refreshStopped = 0;
    screen.onPullDownRefresh();
    await flush();
    expect(ctx.device.location.calls).toBeGreaterThan(located);
    expect(ctx.http.to(apiUrls.ReceList).at(-1)!.data.page).toBe(1);
    vi.advanceTimersByTime(499);
    expect(ctx.screen.refreshStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctx.screen.refreshStopped).toBe(1);
  });
});

describe('row conditions', () => {
  // After the kind come the open status tab, the row's status and its after-sale value, then the
  // expected button ids in drawing order and whether map and phone icons appear.
  type Case = [kind: 'takeout' | 'errand', tabId: number, status: number | string, afterSale: number, buttons: string[], icons: boolean];
  // The status works as a number or a string. On the under-way tabs an after-sale value above 0
  // removes the buttons, while 0 and negative values keep them; the completed tab offers "detail"
  // even at 2. An errand with status 6 on tab 4 gets no button but keeps its icons.
  it.each<Case>([
    ['takeout', 4, 7, 0, ['transfer', 'arrive'], true],
    ['takeout', 4, '4', 0, ['transfer', 'pickup'], true],
    ['takeout', 4, 7, -1, ['transfer', 'arrive'], true],
    ['takeout', 4, 4, -2, ['transfer', 'pickup'], true],
    ['takeout', 4, 7, 1, [], true],
    ['takeout', 4, 4, 2, [], true],
    // "拍照送达" goes beside every delivery that needs no receipt code.
    ['takeout', 5, 5, 0, ['delay', 'photo', 'deliver'], true],
    ['takeout', 5, '5', 1, [], true],
    ['takeout', 6, 6, 0, ['detail'], false],
    ['takeout', 6, 6, 2, ['detail'], false],
    ['errand', 2, 2, 0, ['transfer', 'pickup'], true],
    ['errand', 3, '3', 0, ['delay', 'photo', 'deliver'], true],
    ['errand', 4, 4, 0, ['detail'], false],
    ['errand', 4, 6, 0, [], true],
  ])('%s, tab %i, status %j, after-sale %i: buttons %j, icons %s', (kind, tabId, status, afterSale, buttons, icons) => {
    // The screen is not shown; kind, tab and rows are written into the state by hand, which is
    // enough because `rows()` derives its result from that state.
    const { screen, s } = setup();
    s.tabOrder = kind === 'takeout' ? 1 : 0;
    s.tabId = tabId;
    s.listData = [kind === 'takeout' ? takeout('X', { status, after_sale: afterSale }) : errand('X', { status })] as never;
    const [row] = screen.rows();
    expect(row.buttons.map((b) => b.id)).toEqual(buttons);
    // Map and phone go together: each place must have both when icons are expected and neither
    // when they are not.
    expect(row.places.every((p) => (p.map !== null) === icons && (p.phone !== null) === icons)).toBe(true);
    expect(row.icons).toBe(icons);
  });

  it('button texts follow the language', () => {
    const { ctx, screen, s } = setup();
    // Neither kind nor tab is set here, so the state a new screen starts with has to draw take-out
    // rows.
    s.listData = [takeout('X')] as never;
    s.LANGUAGE = 'zh-cn';
    expect(screen.rows()[0].buttons.map((b) => b.text)).toEqual(['转派订单', '到达商家']);
    ctx.globals.LANGUAGE = 'en-us';
    s.LANGUAGE = 'en-us';
    // Checks just that the Chinese text is gone, which leaves the English wording free to change.
    expect(screen.rows()[0].buttons.map((b) => b.text)).not.toContain('转派订单');
  });
});

describe('row texts', () => {
  // `is_once` 0 shows the time and 1 shows immediate delivery. An empty string shows both lines,
  // so it is not treated the same as 0. Tab 6 swaps the forecast 12:40 for the finish time 12:35
  // and changes the income label.
  it.each([
    [4, 0, ['预计送达时间：12:40'], '预计收入'],
    [4, 1, ['立即配送'], '预计收入'],
    [6, 0, ['送达时间：12:35'], '本次收入'],
    [6, '', ['送达时间：12:35', '立即配送'], '本次收入'],
  ])('take-out in tab %i with is_once %j', (tabId, isOnce, times, incomeLabel) => {
    const { screen, s } = setup();
    s.tabId = tabId;
    s.listData = [takeout('X', { is_once: isOnce, status: tabId === 6 ? 6 : 7 })] as never;
    s.LANGUAGE = 'zh-cn';
    const [row] = screen.rows();
    expect(row).toMatchObject({ times, incomeLabel, income: '￥5.00', title: '订单X', storeCode: '#7' });
  });

  it('a take-out row masks the customer number and labels the map views', () => {
    const { screen, s } = setup();
    // The override replaces `order_info` whole, so the fixture's own record is spread in first to
    // keep the name and address.
    s.listData = [takeout('X', { order_info: { ...takeout('X').order_info, receiver_mobile: '+861391234567' } })] as never;
    const [store, customer] = screen.rows()[0].places;
    expect(store).toMatchObject({ name: '老街面馆', address: '花园路8号2楼', distance: '0.6km', map: { lat: '34.1', lng: '113.1', label: '2楼' } });
    // The name shows the first three and last four characters around four stars, so +861391234567
    // becomes +86****4567. The `phone` field keeps the full number, since that is what gets
    // dialled.
    expect(customer).toMatchObject({ name: '王先生(+86****4567)', address: '河南省郑州市金水区农业路1号', distance: '2.5km', phone: '+861391234567' });
    // The label holds just the last part of the address, not the full text with province and city.
    expect(customer.map).toEqual({ lat: '34.2', lng: '113.2', label: '农业路1号' });
  });

  // The tab stays at 2 in these cases, so time and label follow the row's own status: 4 gives
  // 12:58 as delivered, the others 13:00 as forecast. Type 3 changes the start picture, and the
  // nearby case draws no places but a photo.
  it.each([
    ['under way', { status: 3 }, ['static/img/take-img.svg', 'static/img/locaEnd1.svg'], '预计送达时间：13:00', '预计收入', false],
    ['completed', { status: 4 }, ['static/img/take-img.svg', 'static/img/locaEnd1.svg'], '送达时间：12:58', '本次收入', false],
    ['a purchase', { type: 3 }, ['static/img/locaStar.svg', 'static/img/locaEnd1.svg'], '预计送达时间：13:00', '预计收入', false],
    ['bought nearby to a photo', { is_nearby: 1, mode: 2, end_address: 'up/a.jpg' }, [], '预计送达时间：13:00', '预计收入', true],
  ])('an errand %s', (_name, fields, pictures, time, incomeLabel, photo) => {
    const { screen, s } = setup();
    s.tabOrder = 0;
    s.tabId = 2;
    s.listData = [errand('E', fields)] as never;
    s.LANGUAGE = 'zh-cn';
    const [row] = screen.rows();
    expect(row.places.map((p) => p.picture)).toEqual(pictures);
    // Errand income is shown without the currency sign that take-out rows carry.
    expect(row).toMatchObject({ times: [time], incomeLabel, income: '8.00' });
    expect(row.photo !== '').toBe(photo);
  });

  it('the errand destination shows its masked number; icons call and open the map', () => {
    const { ctx, screen, s } = setup();
    s.tabOrder = 0;
    // Blanks the start number while keeping the other start fields, so one row has both a number
    // to call and one that is absent.
    s.listData = [errand('E', { start_address_info: { ...errand('E').start_address_info, mobile: '' } })] as never;
    s.LANGUAGE = 'zh-cn';
    const [start, end] = screen.rows()[0].places;
    expect(end.name).toBe('李四(136****2222)');
    screen.phone(end.phone);
    // An empty number must not reach the dialler; the rider gets a text instead, which is why a
    // single call is expected.
    screen.phone(start.phone);
    screen.mapAt(end.map);
    expect(ctx.device.calls.calls).toEqual(['13600002222']);
    expect(ctx.device.dialogs.texts).toEqual(['暂无联系方式']);
    expect(ctx.device.runtime.opened).toHaveLength(1);
    // 34.4 is the destination's latitude; the start has 34.3, so opening the wrong place would
    // fail.
    expect(ctx.device.runtime.opened[0]).toContain('34.4');
  });
});

describe('tabs and navigation', () => {
  it('the kind tab stores "tabOrder", selects the first status tab and reloads list and counts', async () => {
    const { ctx, screen, s } = await opened({ tabOrder: 0 });
    // Tab 3 belongs to errands and does not exist for take-out, so the switch has to move to 4
    // rather than keep the number.
    s.tabId = 3;
    const countsBefore = ctx.http.to(apiUrls.orderNum).length;
    screen.changes(1);
    await flush();
    expect(ctx.device.storage.get('tabOrder')).toBe(1);
    expect(s).toMatchObject({ tabOrder: 1, tabId: 4, InterfaceApi: 'foodsList' });
    expect(sns(s)).toEqual(['T1']);
    expect(ctx.http.to(apiUrls.orderNum)).toHaveLength(countsBefore + 1);

    screen.tabClick(6);
    await flush();
    expect(ctx.http.to(apiUrls.foodsList).at(-1)!.data).toMatchObject({ status: 6, page: 1 });
    // Both the kind switch and the status tab read the counts, one request each, hence two more in
    // total.
    expect(ctx.http.to(apiUrls.orderNum)).toHaveLength(countsBefore + 2);
  });

  it.each([
    [1, '/pages/index/fooddetail/index'],
    [0, '/pages/index/order-detail/index'],
  ])('kind %i opens its detail; "申请延时" opens the delay request', (tabOrder, route) => {
    const { ctx, screen, s } = setup();
    s.tabOrder = tabOrder;
    // The ampersand would end the query value if it were put in unencoded; reading back the whole
    // "SN&1" proves it was encoded. The delay page takes the number as `order`, the detail pages
    // as `orderSn`.
    screen.press('detail', { order_sn: 'SN&1' } as never);
    expect(parseRoute(ctx.router.last!.target as string)).toMatchObject({ route, query: { orderSn: 'SN&1' } });
    screen.press('delay', { order_sn: 'SN&1' } as never);
    expect(parseRoute(ctx.router.last!.target as string)).toMatchObject({ route: '/pages/index/delayed/index', query: { order: 'SN&1' } });
  });

  it('"notice" reloads the list from page 1 and the counts; "messagreNotice" the unread count', async () => {
    const { ctx, s } = await opened();
    // An order number and an unread count unlike the standing E1 and 2 prove that the state came
    // from the new answers.
    ctx.http.reply(apiUrls.ReceList, page([errand('N1')]));
    ctx.http.reply(apiUrls.informats, { code: 1, data: 0 });
    const countsBefore = ctx.http.to(apiUrls.orderNum).length;
    ctx.events.emit('notice');
    ctx.events.emit('messagreNotice');
    await flush();
    expect(sns(s)).toEqual(['N1']);
    expect(ctx.http.to(apiUrls.orderNum)).toHaveLength(countsBefore + 1);
    expect(s.countBum).toBe(0);
  });
});

describe('answers for a list the rider has left', () => {
  it('switching kind while a page loads never shows rows of the other kind', async () => {
    const { ctx, screen, s } = await opened({ tabOrder: 1 });
    // Holds foodsList requests unanswered in the order sent, so the test decides when and in which
    // order their answers land.
    const held = hold(ctx, apiUrls.foodsList);
    screen.tabClick(5);
    screen.changes(0);
    await flush();
    // This answers the take-out page of tab 5 after errands have taken over the list; its row must
    // be dropped although the request itself succeeded.
    held[0].answer(page([takeout('LATE')]));
    await flush();
    expect(sns(s)).toEqual(['E1']);
  });

  it('switching status tab while a page loads drops the old tab\'s answer', async () => {
    const { ctx, screen, s } = await opened({ tabOrder: 1 });
    const held = hold(ctx, apiUrls.foodsList);
    screen.tabClick(5);
    screen.tabClick(6);
    // Answers arrive in reverse: tab 6, the current one, first, then the outdated tab 5. Without a
    // check on which request is current, SENDING would overwrite DONE.
    held[1].answer(page([takeout('DONE', { status: 6 })]));
    await flush();
    held[0].answer(page([takeout('SENDING', { status: 5 })]));
    await flush();
    expect(sns(s)).toEqual(['DONE']);
    // The dropped answer must not leave further loading blocked.
    expect(s.allowLoadMore).toBe(true);
  });
});

describe('stage actions', () => {
  // These are method names of the screen, which lets one test body call `screen[action]` for the
  // different stages.
  type Action = 'arriveShop' | 'pickup' | 'ImmedService' | 'reass';
  // The endpoint depends on the kind as well as the action. Delivery shows no text on success,
  // unlike the others, and arrival has a take-out row only because errands do nothing there.
  it.each<[Action, number, string, string, string, string, boolean]>([
    ['arriveShop', 1, apiUrls.reachStore, '温馨提示', '是否到达商家?', '确定', true],
    ['pickup', 1, apiUrls.pickOrder, '温馨提示', '是否确认已取货?', '确定', true],
    ['pickup', 0, apiUrls.runPickOrder, '温馨提示', '是否确认已取货?', '确定', true],
    ['ImmedService', 1, apiUrls.Service, '温馨提示', '是否确认已送达?', '确定', false],
    ['ImmedService', 0, apiUrls.runSever, '温馨提示', '是否确认已送达?', '确定', false],
    ['reass', 1, apiUrls.reassOrder1, '提示', '是否转单到抢单大厅，5分钟内无人接单，订单由您再次派送?', '确认转单', true],
    ['reass', 0, apiUrls.reassOrder2, '提示', '是否转单到抢单大厅，5分钟内无人接单，订单由您再次派送?', '确认转单', true],
  ])('%s on kind %i asks, posts %s and reloads', async (action, tabOrder, endpoint, title, content, confirmText, toasts) => {
    const { ctx, screen } = await opened({ tabOrder });
    const lists = () => ctx.http.to(tabOrder === 1 ? apiUrls.foodsList : apiUrls.ReceList).length;
    const countsBefore = ctx.http.to(apiUrls.orderNum).length;
    const listsBefore = lists();
    ctx.http.reply(endpoint, { code: 1, msg: '操作成功' });
    await screen[action]({ order_sn: 'SN9' } as never);
    await flush();
    expect(ctx.device.dialogs.confirms.at(-1)).toEqual({ title, content, confirmText, cancelText: '取消' });
    // The whole list of posts is compared, so the action must go out once and carry nothing but
    // the order number.
    expect(ctx.http.to(endpoint).map((r) => r.data)).toEqual([{ order_sn: 'SN9' }]);
    expect(ctx.device.dialogs.texts).toEqual(toasts ? ['操作成功'] : []);
    expect(lists()).toBe(listsBefore + 1);
    expect(ctx.http.to(apiUrls.orderNum)).toHaveLength(countsBefore + 1);
  });

  it.each<Action>(['arriveShop', 'pickup', 'ImmedService', 'reass'])('%s refused: its message, nothing reloaded', async (action) => {
    const { ctx, screen } = await opened({ tabOrder: 1 });
    const sent = ctx.http.sent.length;
    // Refusals are set for the four endpoints because the action varies; a run reaches just one of
    // them.
    ctx.http.always(apiUrls.reachStore, { code: 0, msg: '距离商家太远' });
    ctx.http.always(apiUrls.pickOrder, { code: 0, msg: '距离商家太远' });
    ctx.http.always(apiUrls.Service, { code: 0, msg: '距离商家太远' });
    ctx.http.always(apiUrls.reassOrder1, { code: 0, msg: '距离商家太远' });
    await screen[action]({ order_sn: 'SN9' } as never);
    await flush();
    expect(ctx.device.dialogs.texts).toEqual(['距离商家太远']);
    // One more request than before is the action itself, so a refusal reloads neither list nor
    // counts.
    expect(ctx.http.sent.length).toBe(sent + 1);
  });

  it.each<Action>(['arriveShop', 'pickup', 'ImmedService'])(
    '%s without an answer reads the list and counts again (the server may have done it), and the next tap is free',
    async (action) => {
      const { ctx, screen } = await opened({ tabOrder: 1 });
      const lists = () => ctx.http.to(apiUrls.foodsList).length;
      const [listsBefore, countsBefore] = [lists(), ctx.http.to(apiUrls.orderNum).length];
      for (const endpoint of [apiUrls.reachStore, apiUrls.pickOrder, apiUrls.Service]) ctx.http.reply(endpoint, 'fail');
      await screen[action]({ order_sn: 'SN9' } as never);
      await flush();
      expect(lists()).toBe(listsBefore + 1);
      expect(ctx.http.to(apiUrls.orderNum)).toHaveLength(countsBefore + 1);
      // A second question can appear only if the failed attempt released the lock that ignores
      // taps while an action is pending.
      await screen[action]({ order_sn: 'SN9' } as never);
      expect(ctx.device.dialogs.confirms).toHaveLength(2);
    },
  );

  it('an errand with a receipt code asks for the code and sends it with Service, as typed; the code stays for the same order only', async () => {
    const { ctx, screen, s } = await opened({ tabOrder: 0 });
    const withCode = { order_sn: 'E7', is_pickup: 1 } as never;
    // With `is_pickup` set, the code popup takes the place of the usual confirm dialog, so no
    // question is recorded.
    await screen.ImmedService(withCode);
    expect(s.show).toBe(true);
    expect(ctx.device.dialogs.confirms).toEqual([]);
    // Closing the popup keeps what was typed, and reopening it for E7 brings "12" back.
    s.receivCode = '12';
    screen.closeCode();
    await screen.ImmedService(withCode);
    expect(s.receivCode).toBe('12');
    ctx.http.reply(apiUrls.Service, { code: 0, msg: '收货码错误' });
    await screen.sureSend();
    expect(ctx.device.dialogs.texts).toEqual(['收货码错误']);

    // Another order clears the code, so E7's code cannot be sent for E8. The flag works as the
    // string "1" too.
    await screen.ImmedService({ order_sn: 'E8', is_pickup: '1' } as never);
    expect(s.receivCode).toBe('');
    const listsBefore = ctx.http.to(apiUrls.ReceList).length;
    ctx.http.reply(apiUrls.Service, { code: 1, msg: '操作成功' });
    // The code is still empty here and is sent as it is; the screen leaves judging it to the
    // server.
    await screen.sureSend();
    await flush();
    expect(ctx.http.to(apiUrls.Service).map((r) => r.data)).toEqual([
      { order_sn: 'E7', order_type: 0, pick_code: '12' },
      { order_sn: 'E8', order_type: 0, pick_code: '' },
    ]);
    expect(ctx.http.to(apiUrls.runSever)).toHaveLength(0);
    // The text is still the earlier refusal alone: a successful delivery with a code adds none.
    expect(ctx.device.dialogs.texts).toEqual(['收货码错误']);
    expect(ctx.http.to(apiUrls.ReceList)).toHaveLength(listsBefore + 1);
    expect(s.show).toBe(false);
  });

  it('declining sends nothing, errands have no arrival, and a pending action ignores taps', async () => {
    const { ctx, screen } = await opened({ tabOrder: 1 });
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.pickup({ order_sn: 'A' } as never);
    expect(ctx.http.to(apiUrls.pickOrder)).toHaveLength(0);

    ctx.http.reply(apiUrls.pickOrder, 'hang');
    // Not awaited, because the request hangs and the promise would not settle.
    void screen.pickup({ order_sn: 'A' } as never);
    await flush();
    // A different action on the same order is ignored as well, so the pending state is shared
    // between actions rather than kept for each.
    void screen.reass({ order_sn: 'A' } as never);
    await flush();
    expect(ctx.http.to(apiUrls.pickOrder)).toHaveLength(1);
    expect(ctx.http.to(apiUrls.reassOrder1)).toHaveLength(0);

    const other = setup({ tabOrder: 0 });
    // The screen was not loaded, so the stored kind has not been read and the state is set
    // directly.
    other.s.tabOrder = 0;
    await other.screen.arriveShop({ order_sn: 'A' } as never);
    expect(other.ctx.device.dialogs.confirms).toHaveLength(0);
  });
});

describe('network and failures', () => {
  it('back online, my orders on screen reloads its list and counts once; a failed refresh keeps the rows', async () => {
    const { ctx, s } = await opened({ tabOrder: 1 });
    const lists = () => ctx.http.to(apiUrls.foodsList).length;
    const counted = () => ctx.http.to(apiUrls.orderNum).length;
    const [listsBefore, countsBefore] = [lists(), counted()];
    // Makes the reload after reconnecting fail, so one run covers both the single reload and the
    // kept rows.
    ctx.http.reply(apiUrls.foodsList, 'fail');
    ctx.device.network.change('none');
    ctx.device.network.change('wifi');
    // A second "wifi" is not a return from being offline, so it must not add another reload.
    ctx.device.network.change('wifi');
    await flush();
    expect([lists(), counted()]).toEqual([listsBefore + 1, countsBefore + 1]);
    expect(sns(s)).toEqual(['T1']);
    expect(s.loadFailed).toBe(true);
  });
});

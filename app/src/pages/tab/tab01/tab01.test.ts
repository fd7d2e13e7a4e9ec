/*
 * Exercises the hall screen against a simulated device, router, event bus and server, from sign-in
 * and location consent through paging, grabbing and recovery after failures. Tests build a context
 * with standing server answers, drive the screen through its lifecycle hooks and handlers, then
 * compare its state with the requests, dialogs and route changes the context recorded. One-off
 * replies queue ahead of the standing answers, and held requests let a test choose the order in
 * which answers arrive. Handlers start work that finishes later, so flush has to run before
 * results are read; an assertion placed ahead of flush checks what happens synchronously. The
 * clock is fake, so reports, delays and holds move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { flush, type TestContext } from '../../../testing/services';
import { tabbar } from '../../../common/tabbar';
import { headerBackground } from '../../../common/orders/order-list';
import { parseRoute } from '../../../frame/route';
import { createHallScreen } from './index.screen';
import { errandOrder, hold, jinshuiPlace, page, rider, shown, tabContext, takeoutOrder } from '../order-fixtures';

/**
 * The geocoder's answer deliberately has other coordinates than the raw fix (latitude 34.656565,
 * longitude 113.65656). The position in a request therefore tells whether it was sent before or
 * after the description arrived. Latitude comes first here, while device points name their fields.
 */
const place = jinshuiPlace(34.7571, 113.6654, '河南省郑州市金水区花园路');

/**
 * The overrides are spread last, so a test changes one field and keeps the rest. The row texts
 * asserted further down come from these defaults: store_code '12' becomes '#12' and start_distance
 * 1.2 becomes '1.2km'.
 */
const takeout = (sn: string, fields: Record<string, unknown> = {}) =>
  takeoutOrder(sn, {
    store_code: '12',
    is_turn: 0,
    expect_time: '12:30',
    estimated_income: '6.50',
    start_distance: 1.2,
    end_distance: 3.4,
    ...fields,
  });

/**
 * These defaults describe a pick-up errand with a written destination. Changing type, is_nearby or
 * mode selects another row layout, and end_address is already an image path so that a mode 2
 * override has a photo to show.
 */
const errand = (sn: string, fields: Record<string, unknown> = {}) =>
  errandOrder(sn, {
    type: 1,
    is_turn: 0,
    is_nearby: 0,
    mode: 1,
    end_address: 'uploads/door.jpg',
    pickup_time: '尽快取件',
    estimated_income: '9.00',
    ...fields,
  });

/**
 * Returns the screen before onLoad, so a test can still change the device, the storage or the
 * answers that the first load will see. A later reply call is used up by one request, after which
 * the standing answer applies again; a later always call replaces the standing answer.
 */
function setup(options: { signedIn?: boolean; platform?: string } = {}) {
  const ctx = tabContext('/pages/tab/tab01/index', { place, ...options });
  ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: {} });
  ctx.http.always(apiUrls.informats, { code: 1, data: 3 });
  ctx.http.always(apiUrls.orderList, page([takeout('T1')]));
  ctx.http.always(apiUrls.runList, page([errand('E1')]));
  ctx.http.always(apiUrls.updateCoor, { code: 1 });
  const screen = createHallScreen(ctx);
  return { ctx, screen, s: screen.state };
}

/** Loads and shows the hall and lets the first position fix and page arrive. */
const opened = (options: Parameters<typeof setup>[0] = {}) => shown(setup(options));

/**
 * Joins the two endpoints, take-out requests first, so the result is not in time order once both
 * have been called. Its last element is the newest request only while the errand list has not been
 * asked for.
 */
const listRequests = (ctx: TestContext) => [...ctx.http.to(apiUrls.orderList), ...ctx.http.to(apiUrls.runList)];

// Must be in place before the screen is created, since the report timer, the delayed tab switch
// and Date.now() have to run on the same fake clock. Restoring real timers afterwards discards
// whatever timer a test left running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in state', () => {
  // Load and show both meet the absent rider, yet only one relaunch may result. The event
  // subscriptions are still made, one per event, although no request goes out.
  it('without a rider record relaunches on sign-in once and asks the server nothing', async () => {
    const { ctx, screen } = setup({ signedIn: false });
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(ctx.router.calls).toEqual([{ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' }]);
    expect(ctx.http.sent).toEqual([]);
    expect(ctx.events.count('notice')).toBe(1);
    expect(ctx.events.count('messagreNotice')).toBe(1);
  });

  // Three shows in a row separate work done once per sign-in from work done on each show: one
  // profile check and one unread count, but three list requests. The missing fix must not leave
  // the loading line standing.
  it('signed in: checks the profile and the unread count once; without a fix each show still lists', async () => {
    const { ctx, screen, s } = setup();
    ctx.device.location.point = null;
    screen.onLoad();
    for (let i = 0; i < 3; i++) screen.onShow();
    await flush();
    expect(ctx.http.to(apiUrls.getRiderMsg)).toHaveLength(1);
    expect(ctx.http.to(apiUrls.informats)).toHaveLength(1);
    expect(s.countBum).toBe(3);
    expect(listRequests(ctx)).toHaveLength(3);
    expect(screen.lines().loading).toBe(false);
    expect(tabbar.list.map((item) => !!item.selected)).toEqual([true, false, false]);
  });

  // The queued refusal is consumed before the standing success from setup, so the check made on
  // load is the one that fails.
  it('a refused profile check shows its message', async () => {
    const { ctx, screen } = setup();
    ctx.http.reply(apiUrls.getRiderMsg, { code: 0, msg: '账号异常' });
    screen.onLoad();
    await flush();
    expect(ctx.device.dialogs.texts).toEqual(['账号异常']);
  });

  // Covers a screen instance that outlives its rider. Whatever was remembered as done for the
  // first rider, such as the profile check and the rows, has to be reset when another one appears.
  it('the same hall, shown after a sign-out and a new sign-in, starts over for the new rider', async () => {
    const { ctx, screen, s } = await opened();
    expect(s.listData).toHaveLength(1);
    // Baseline for the last assertion: after the change of rider the number of pending timers must
    // be the same, so the report timer is neither lost nor doubled.
    const reportsBefore = vi.getTimerCount();

    ctx.globals.token = '';
    ctx.globals.userInfo = null;
    screen.onShow();
    expect(ctx.router.last).toEqual({ op: 'reLaunch', target: '/pagecenter/pages/login/login/index' });

    ctx.globals.token = 'tok-2';
    ctx.globals.userInfo = { ...rider, user_token: 'tok-2' };
    // Zero differs from the standing count of 3, so the later check on countBum proves that the
    // count was fetched again, and that a zero replaces the old number.
    ctx.http.reply(apiUrls.informats, { code: 1, data: 0 });
    ctx.device.location.point = null;
    screen.onShow();
    // Read before flush on purpose: the previous rider's rows must be gone synchronously on show,
    // not only once a new answer replaces them.
    expect(s.listData).toEqual([]);
    await flush();
    expect(ctx.http.to(apiUrls.getRiderMsg)).toHaveLength(2);
    expect(s.countBum).toBe(0);

    ctx.device.location.point = { longitude: 113.6, latitude: 34.7 };
    screen.onShow();
    await flush();
    // Still two checks after another show, one for each sign-in. The fix that is now available
    // brings the list back without repeating the profile request.
    expect(ctx.http.to(apiUrls.getRiderMsg)).toHaveLength(2);
    expect(s.listData).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(reportsBefore);
  });
});

describe('location consent on show', () => {
  // On iOS the hall locates even when authorisation reads denied. On Android it needs either a
  // granted permission or a stored consent of true; a prompt with stored false, or a denial with
  // nothing stored, raises the banner instead.
  it.each([
    ['ios', 'denied', undefined, true],
    ['android', 'granted', undefined, true],
    ['android', 'denied', true, true],
    ['android', 'prompt', false, false],
    ['android', 'denied', undefined, false],
  ] as const)('%s, authorisation %s, stored consent %j: locates %s', async (platform, auth, stored, locates) => {
    const { ctx, screen, s } = setup({ platform });
    ctx.device.location.auth = auth;
    // An undefined row leaves the key absent, which is a different starting point from a stored
    // false.
    if (stored !== undefined) ctx.device.storage.set('MOKU_RIDER_LOCATION', stored);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(ctx.device.location.calls > 0).toBe(locates);
    expect(s.popupsLocation).toBe(!locates);
    // Without consent the list still loads, from the default position, under the banner.
    expect(listRequests(ctx)).toHaveLength(1);
    expect(screen.headerPlace()).toBe(locates ? '河南省郑州市金水区花园路' : '位置未知');
  });

  // The last column is the stored value after a fix. iOS with a granted permission writes true,
  // even over an earlier false, while denied or prompt writes nothing although the hall did
  // locate. On Android the value stays as it was.
  it.each([
    ['ios', 'granted', undefined, true],
    ['ios', 'denied', undefined, undefined],
    ['ios', 'prompt', undefined, undefined],
    ['ios', 'granted', false, true],
    // Android asks its own question ("去开启"); a granted permission alone stores nothing.
    ['android', 'granted', undefined, undefined],
    ['android', 'denied', true, true],
  ] as const)('%s, a fix with authorisation %s and stored consent %j leaves the consent %j for the next launch', async (platform, auth, stored, after) => {
    const { ctx, screen } = setup({ platform });
    ctx.device.location.auth = auth;
    if (stored !== undefined) ctx.device.storage.set('MOKU_RIDER_LOCATION', stored);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(ctx.device.storage.get('MOKU_RIDER_LOCATION')).toBe(after);
  });

  // Storing the consent is a side step of locating. If its exception escaped, the list request or
  // the rows would be lost, so exactly one request and one row are expected despite the failing
  // write.
  it('a consent that cannot be stored leaves the hall as it was', async () => {
    const { ctx, screen, s } = setup({ platform: 'ios' });
    vi.spyOn(ctx.device.storage, 'set').mockImplementation(() => {
      throw new Error('storage full');
    });
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(listRequests(ctx)).toHaveLength(1);
    expect(s.listData).toHaveLength(1);
  });

  // The permission is withdrawn after a normal opening, so the next show raises the banner. The
  // two taps that follow differ only in the answer to the dialog.
  it('"去开启" on Android asks first: confirming locates, declining brings the banner back', async () => {
    const { ctx, screen, s } = await opened({ platform: 'android' });
    ctx.device.location.auth = 'denied';
    screen.onShow();
    await flush();
    expect(s.popupsLocation).toBe(true);
    // The earlier shows may already have located, so the later checks compare with this count
    // instead of zero.
    const located = ctx.device.location.calls;

    // Queues one refusal. The second openLocation finds the queue empty, and the simulated dialog
    // then counts as confirmed.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.openLocation();
    expect(ctx.device.dialogs.confirms.at(-1)).toEqual({ title: '提示', content: '获取您的定位权限以展示附近订单?' });
    expect(s.popupsLocation).toBe(true);
    expect(ctx.device.location.calls).toBe(located);

    // Declining must not be stored as an answer; the key appears only after the confirmed tap.
    expect(ctx.device.storage.get('MOKU_RIDER_LOCATION')).toBeUndefined();
    await screen.openLocation();
    expect(s.popupsLocation).toBe(false);
    expect(ctx.device.location.calls).toBe(located + 1);
    expect(ctx.device.storage.get('MOKU_RIDER_LOCATION')).toBe(true);
  });

  it('"去开启" elsewhere locates at once', async () => {
    const { ctx, screen, s } = setup({ platform: 'ios' });
    // No show has run in this test, so the banner is raised by hand to prove that openLocation
    // itself takes it down.
    s.popupsLocation = true;
    await screen.openLocation();
    expect(ctx.device.dialogs.confirms).toEqual([]);
    expect(s.popupsLocation).toBe(false);
    expect(ctx.device.location.calls).toBe(1);
  });
});

describe('locating', () => {
  // The first list request must go out with the raw fix and an empty city while the geocoder is
  // still pending. Waiting for the description would hold back the rows whenever geocoding is
  // slow.
  it('asks for the first page at the fix without waiting for the geocoder, whose description then heads the hall', async () => {
    const env = setup();
    // Shadows vitest's describe inside this test. It receives the pending promise's resolver, so
    // calling it plays the geocoder's answer; the reverse function runs during shown, before the
    // first call.
    let describe!: (places: unknown) => void;
    env.ctx.device.geocoding.reverse = (point) => {
      env.ctx.device.geocoding.asked.push(point);
      return new Promise((resolve) => (describe = resolve as typeof describe));
    };
    await shown(env);
    expect(env.ctx.device.geocoding.asked).toEqual([{ longitude: 113.65656, latitude: 34.656565 }]);
    expect(env.ctx.http.to(apiUrls.orderList).map((r) => r.data)).toEqual([
      { lng: '113.65656', lat: '34.656565', city: '', type: 0, is_once: '-1', page: 1 },
    ]);
    // The rows are already there although the geocoder has not answered yet.
    expect(env.screen.rows()).toHaveLength(1);
    describe([place]);
    await flush();
    expect(env.s.city).toBe('河南省郑州市金水区花园路');
    expect(env.screen.headerPlace()).toBe('河南省郑州市金水区花园路');
    // The next list request carries the geocoder's answer.
    env.screen.onPullDownRefresh();
    await flush();
    // The description replaces the position as well as the text: longitude goes from 113.65656 to
    // 113.6654 and latitude from 34.656565 to 34.7571.
    expect(env.ctx.http.to(apiUrls.orderList).at(-1)!.data).toMatchObject({ lng: '113.6654', lat: '34.7571', city: '河南省郑州市金水区花园路' });
  });

  // Two shows start two geocoder calls. The second is answered first and the first afterwards, so
  // a screen that simply took the latest arrival would fall back to the older place.
  it('of two fixes described out of order, the header keeps the latest fix description', async () => {
    const env = setup();
    const answers: ((places: unknown) => void)[] = [];
    env.ctx.device.geocoding.reverse = () => new Promise((resolve) => answers.push(resolve as (places: unknown) => void));
    await shown(env);
    env.screen.onShow();
    await flush();
    answers[1]([jinshuiPlace(34.7, 113.6, '新的位置')]);
    answers[0]([place]);
    await flush();
    expect(env.s.city).toBe('新的位置');
  });

  // Null stands for a failing geocoder and an empty array for one that finds nothing. Both leave
  // the header empty, not '位置未知', because the position itself is known and only its description is
  // lacking.
  it.each([
    ['the geocoder fails', (ctx: TestContext) => (ctx.device.geocoding.places = null)],
    ['the geocoder finds nothing', (ctx: TestContext) => (ctx.device.geocoding.places = [])],
  ])('when %s the list loads from the fix, without a description', async (_name, breakIt) => {
    const env = setup();
    breakIt(env.ctx);
    await shown(env);
    expect(listRequests(env.ctx).map((r) => r.data)).toEqual([
      { lng: '113.65656', lat: '34.656565', city: '', type: 0, is_once: '-1', page: 1 },
    ]);
    expect(env.screen.headerPlace()).toBe('');
    expect(env.screen.lines().loading).toBe(false);
  });

  // Walks through the fallback order in one screen: with neither fix nor known position the
  // default coordinates are sent, then the last known point, and once a fix succeeds the header
  // shows its description again.
  it('without a fix the list loads from the last position known, else the default one, and says the position is unknown', async () => {
    const env = setup();
    env.ctx.device.location.point = null;
    await shown(env);
    expect(listRequests(env.ctx).at(-1)!.data).toMatchObject({ lng: '113.6429744466146', lat: '34.73823567708333', city: '' });
    expect(env.screen.headerPlace()).toBe('位置未知');
    env.ctx.device.location.known = { longitude: 113.7, latitude: 34.8 };
    env.screen.onShow();
    await flush();
    expect(listRequests(env.ctx).at(-1)!.data).toMatchObject({ lng: '113.7', lat: '34.8' });
    env.ctx.device.location.point = { longitude: 113.66, latitude: 34.75 };
    env.screen.onShow();
    await flush();
    expect(env.screen.headerPlace()).toBe('河南省郑州市金水区花园路');
  });
});

describe('position report', () => {
  // The ten shows would start further timers if each one began its own, and the count at 20
  // seconds would exceed one. The next 40 seconds add the ticks at 40 and 60 seconds, which makes
  // three.
  it('one timer for the run, however often the hall is shown: one report every 20 seconds', async () => {
    const { ctx, screen } = await opened();
    for (let i = 0; i < 10; i++) {
      screen.onShow();
      await flush();
    }
    vi.advanceTimersByTime(19000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(1);
    vi.advanceTimersByTime(40000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(3);
    // Reports carry the raw fix as numbers. List requests send the position as strings and switch
    // to the geocoder's coordinates once these are known.
    expect(ctx.http.to(apiUrls.updateCoor)[0].data).toEqual({ lat: 34.656565, lng: 113.65656 });
  });

  // Separates two conditions. Without a fix a whole minute passes with no report; with a fix but
  // no rider record the tick is skipped, yet the timer survives, so the next 20 seconds produce a
  // report once the record is back.
  it('starts only with the first position fix and reports only while a rider record exists', async () => {
    const { ctx, screen } = setup();
    ctx.device.location.point = null;
    screen.onLoad();
    screen.onShow();
    await flush();
    vi.advanceTimersByTime(60000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(0);

    ctx.device.location.point = { longitude: 113.6, latitude: 34.7 };
    screen.onShow();
    await flush();
    ctx.globals.userInfo = null;
    vi.advanceTimersByTime(20000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(0);
    ctx.globals.userInfo = rider;
    vi.advanceTimersByTime(20000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(1);
  });
});

describe('position report pace', () => {
  it('standing still the reports thin out; moving brings them back; off duty there are none', async () => {
    const { ctx, screen } = await opened();
    // Ten minutes end before the following heartbeat, due at 660 seconds, so the count stays at
    // four.
    vi.advanceTimersByTime(600_000);
    await flush();
    // 20, 40 and 60 s, then the five-minute heartbeat at 360 s.
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(4);

    ctx.device.location.point = { longitude: 113.7, latitude: 34.8 };
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor).at(-1)!.data).toEqual({ lat: 34.8, lng: 113.7 });
    // Taken after the move as the baseline for the off-duty hour, because the number of reports
    // made while moving is not itself under test.
    const moving = ctx.http.to(apiUrls.updateCoor).length;

    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { is_open: 0 } });
    // The notice makes the screen check the profile again, which is how it learns of the changed
    // is_open.
    ctx.events.emit('notice');
    await flush();
    const fixes = ctx.device.location.calls;
    // The point moves again, so the silence during the next hour cannot be explained by standing
    // still. The number of fixes must not grow either: off duty the device is not even asked where
    // it is.
    ctx.device.location.point = { longitude: 113.71, latitude: 34.81 };
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(moving);
    expect(ctx.device.location.calls).toBe(fixes);

    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { is_open: 1 } });
    ctx.events.emit('notice');
    await flush();
    // One second is far less than the 20-second pace, so returning to duty has to bring a report
    // promptly.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(ctx.http.to(apiUrls.updateCoor)).toHaveLength(moving + 1);
    screen.onUnload();
  });
});

describe('paging', () => {
  // The second argument of page is the number of pages. With 3 the scroll asks for page 2, with 1
  // it asks for nothing. A refusal, a malformed answer and no answer leave the page number at 1,
  // so scrolling repeats page 1; a malformed answer shows as empty but not as failed.
  it.each([
    ['rows of the last page', page([takeout('A')], 1), { loading: false, end: true, empty: false, failed: false }, [1]],
    ['rows with more pages', page([takeout('A')], 3), { loading: false, end: false, empty: false, failed: false }, [1, 2]],
    ['no rows', page([], 1), { loading: false, end: false, empty: true, failed: false }, [1]],
    ['a refusal', { code: 0, msg: '稍后再试' }, { loading: false, end: false, empty: true, failed: true }, [1, 1]],
    ['a malformed answer', { code: 1, data: null }, { loading: false, end: false, empty: true, failed: false }, [1, 1]],
    ['no answer', 'fail', { loading: false, end: false, empty: true, failed: true }, [1, 1]],
  ] as const)('page 1 answered with %s; scrolling to the bottom then asks for pages %j', async (_name, reply, lines, pages) => {
    const { ctx, screen } = setup();
    ctx.http.reply(apiUrls.orderList, reply as never);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.lines()).toEqual(lines);
    screen.onReachBottom();
    await flush();
    expect(ctx.http.to(apiUrls.orderList).map((r) => r.data.page)).toEqual(pages);
  });

  // The two queued answers are consumed in order. After page 2 of 2 the last scroll must send
  // nothing, which keeps the request count at two and avoids appending rows twice.
  it('appends the next page and stops after the last', async () => {
    const { ctx, screen, s } = setup();
    ctx.http.reply(apiUrls.orderList, page([takeout('A'), takeout('B')], 2));
    ctx.http.reply(apiUrls.orderList, page([takeout('C')], 2));
    screen.onLoad();
    screen.onShow();
    await flush();
    screen.onReachBottom();
    await flush();
    screen.onReachBottom();
    await flush();
    expect(s.listData.map((row) => row.order_sn)).toEqual(['A', 'B', 'C']);
    expect(ctx.http.to(apiUrls.orderList)).toHaveLength(2);
    expect(screen.lines()).toEqual({ loading: false, end: true, empty: false, failed: false });
  });

  // The notice opens a request for page 1 that stays unanswered. Both scrolls meet it and are
  // ignored, so no second page is requested while the first is unknown.
  it('a request under way is not repeated by scrolling', async () => {
    const { ctx, screen } = await opened();
    const held = hold(ctx, apiUrls.orderList);
    ctx.events.emit('notice');
    screen.onReachBottom();
    screen.onReachBottom();
    expect(held).toHaveLength(1);
    expect(held[0].data.page).toBe(1);
  });
});

describe('answers for a list the rider has left', () => {
  // The take-out request is held open while the rider moves to errands. Its answer arrives last
  // and must be recognised as belonging to the other list, otherwise LATE would replace E1.
  it('switching to errands while take-out rows load shows errand rows only', async () => {
    const { ctx, screen, s } = await opened();
    const held = hold(ctx, apiUrls.orderList);
    // Not awaited, because the promise may depend on the held answer and the test would then stand
    // still.
    void screen.changeOrder(0);
    void screen.changeOrder(1);
    await flush();
    expect(s.listData.map((row) => row.order_sn)).toEqual(['E1']);
    held[0].answer(page([takeout('LATE')]));
    await flush();
    expect(s.listData.map((row) => row.order_sn)).toEqual(['E1']);
    expect(s.InterfaceApi).toBe('runList');
    expect(ctx.http.to(apiUrls.runList)[0].data).toMatchObject({ type: 1, page: 1 });
  });

  // allowLoadMore is the lock against parallel paging. The failure belongs to the errand request
  // the rider has left; if it released the lock, a scroll could start a second take-out request
  // beside the one still open.
  it('a late errand failure does not unlock the take-out list under way', async () => {
    const { ctx, screen, s } = await opened();
    const errands = hold(ctx, apiUrls.runList);
    void screen.changeOrder(1);
    const takeouts = hold(ctx, apiUrls.orderList);
    void screen.changeOrder(0);
    errands[0].answer('fail');
    await flush();
    expect(s.allowLoadMore).toBe(false);
    expect(screen.lines().loading).toBe(true);
    takeouts[0].answer(page([takeout('T9')]));
    await flush();
    expect(s.listData.map((row) => row.order_sn)).toEqual(['T9']);
  });

  // Here the kind is the same, so the list type alone cannot reveal the stale answer. held[0] is
  // the scroll for page 2 and held[1] the pull-down for page 1, which is sent even though a
  // request is open.
  it('a page of the same kind asked for before a reset is dropped', async () => {
    const { ctx, screen, s } = setup();
    ctx.http.reply(apiUrls.orderList, page([takeout('A')], 5));
    screen.onLoad();
    screen.onShow();
    await flush();
    const held = hold(ctx, apiUrls.orderList);
    screen.onReachBottom();
    screen.onPullDownRefresh();
    held[1].answer(page([takeout('FRESH')], 5));
    await flush();
    held[0].answer(page([takeout('PAGE2')], 5));
    await flush();
    expect(s.listData.map((row) => row.order_sn)).toEqual(['FRESH']);
    // The page field holds the next page to ask for: FRESH was page 1, so it reads 2. Counting the
    // dropped answer as well would make it 3 and skip a page.
    expect(s.page).toBe(2);
  });
});

describe('pull-down', () => {
  it.each([
    ['an answer', page([takeout('A')])],
    ['a refusal', { code: 0, msg: '' }],
    ['no answer', 'fail'],
  ] as const)('before any fix sends the default position and an empty city, and stops on %s', async (_name, reply) => {
    const { ctx, screen } = setup();
    ctx.device.location.point = null;
    screen.onLoad();
    screen.onShow();
    await flush();
    // The first load may already have stopped the indicator, so the counter is cleared to count
    // this pull-down alone.
    ctx.screen.refreshStopped = 0;
    ctx.http.reply(apiUrls.orderList, reply as never);
    screen.onPullDownRefresh();
    // Checked before flush: the indicator has to keep running until the request settles, whatever
    // the outcome.
    expect(ctx.screen.refreshStopped).toBe(0);
    await flush();
    expect(ctx.http.to(apiUrls.orderList).at(-1)!.data).toMatchObject({ lng: '113.6429744466146', lat: '34.73823567708333', city: '' });
    expect(ctx.screen.refreshStopped).toBe(1);
  });
});

describe('grab', () => {
  // The stored tab number runs opposite to the hall kind: a grab from kind 0 leaves 1 for the
  // orders tab, and one from kind 1 leaves 0.
  it.each([
    [0, apiUrls.foodOperat, 1],
    [1, apiUrls.operat, 0],
  ])('hall kind %i: confirms, grabs with %s, names the order, keeps the hall\'s place, and "查看订单" opens my orders on kind %i', async (isCheck, endpoint, tabOrder) => {
    const { ctx, screen, s } = await opened();
    await screen.changeOrder(isCheck);
    ctx.http.reply(endpoint, { code: 1, msg: '抢单成功' });
    const before = listRequests(ctx).length;
    // The number and the other rows are read before the grab, since a successful grab removes the
    // row from listData.
    const grabbed = s.listData[0].order_sn;
    const others = s.listData.slice(1).map((row) => row.order_sn);
    await screen.grab(s.listData[0]);
    await flush();
    expect(ctx.device.dialogs.confirms.at(-1)).toEqual(
      expect.objectContaining({ title: '温馨提示', content: '是否立即抢单', cancelText: '取消', confirmText: '确定' }),
    );
    expect(ctx.http.to(endpoint)[0].data).toEqual({ order_sn: grabbed, lng: '113.6654', lat: '34.7571' });
    expect(s.is_remind).toBe(true);
    expect(s.grabbedSn).toBe(grabbed);
    // The hall is not read again from the top: the grabbed row goes, the others stay where they were.
    expect(listRequests(ctx).length).toBe(before);
    expect(s.listData.map((row) => row.order_sn)).toEqual(others);
    // The server's success message is not shown as a dialog text; the overlay announces the grab
    // instead.
    expect(ctx.device.dialogs.texts).toEqual([]);

    screen.viewOrders();
    expect(s.is_remind).toBe(false);
    expect(ctx.device.storage.get('tabOrder')).toBe(tabOrder);
    // The overlay closes and the tab number is stored at once, but the switch follows after
    // exactly 1000 ms: nothing at 999, the route at the next millisecond.
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.router.last).toEqual({ op: 'switchTab', target: '/pages/tab/tab02/index' });
  });

  // The queued false covers the first dialog only; the second grab is confirmed and reaches the
  // server. After its refusal the row stays in the list, because a row is removed on success
  // alone.
  it('declining sends nothing; a refusal shows its message and no overlay', async () => {
    const { ctx, screen, s } = await opened();
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.grab(s.listData[0]);
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(0);

    ctx.http.reply(apiUrls.foodOperat, { code: 0, msg: '订单已被抢' });
    await screen.grab(s.listData[0]);
    expect(ctx.device.dialogs.texts).toEqual(['订单已被抢']);
    expect(s.is_remind).toBe(false);
    expect(s.listData.map((row) => row.order_sn)).toEqual(['T1']);
  });

  it('"继续抢单" closes the overlay and stays in the hall', async () => {
    const { ctx, screen, s } = await opened();
    ctx.http.reply(apiUrls.foodOperat, { code: 1, msg: '抢单成功' });
    await screen.grab(s.listData[0]);
    screen.keepGrabbing();
    // Well beyond the one-second delay used by viewOrders, so a tab switch that had been scheduled
    // would show up here.
    vi.advanceTimersByTime(5000);
    expect(s.is_remind).toBe(false);
    expect(ctx.router.calls).toEqual([]);
  });

  // The hanging reply keeps the grab open for the rest of the test. The second tap must be stopped
  // before the dialog, not merely before the request, which is why the confirms are counted too.
  // The busy key contains the order number, so the loading state belongs to one row's button.
  it('a second tap while a grab is under way sends one request; its button shows loading meanwhile', async () => {
    const { ctx, screen, s } = await opened();
    ctx.http.reply(apiUrls.foodOperat, 'hang');
    void screen.grab(s.listData[0]);
    await flush();
    expect(screen.busy.is(`grab:${s.listData[0].order_sn}`)).toBe(true);
    expect(ctx.device.dialogs.confirmLoading).toBe(true);
    void screen.grab(s.listData[0]);
    await flush();
    expect(ctx.http.to(apiUrls.foodOperat)).toHaveLength(1);
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
  });
});

describe('an assigned order held for the rider', () => {
  it('shows as a bar that opens its prompt again, until the hold ends', async () => {
    const { ctx, screen } = await opened();
    const order = { order_sn: 'QVT000009', order_type: 1 };
    const prompts: unknown[] = [];
    ctx.globals.customShowModalPopup = (options) => prompts.push(options);
    // Date.now() follows the fake clock, so advancing 30 seconds lands exactly on held_until. At
    // that moment the hold already counts as over: the bar disappears and reopenOffer adds no
    // prompt.
    ctx.globals.heldOffer = { order, held_until: Date.now() + 30_000 };
    screen.onShow();
    expect(screen.showsHeldOffer()).toBe(true);
    screen.reopenOffer();
    expect(prompts).toEqual([{ data: order, held_until: ctx.globals.heldOffer!.held_until }]);
    vi.advanceTimersByTime(30_000);
    expect(screen.showsHeldOffer()).toBe(false);
    screen.reopenOffer();
    expect(prompts).toHaveLength(1);
  });
});

describe('rows', () => {
  it('tapping a row opens the untaken detail and hands it the row on the channel', async () => {
    const { ctx, screen, s } = await opened();
    await screen.changeOrder(1);
    const received: unknown[] = [];
    // The listener is attached before the detail opens, so it is ready when the row is sent. The
    // route itself carries just the type and the order number; the complete row travels over the
    // channel.
    ctx.router.channel[1].on('acceptDataFromOpenerPage', (data) => received.push(data));
    await screen.openDetail(s.listData[0]);
    const opened_ = parseRoute(ctx.router.last!.target as string);
    expect(opened_).toMatchObject({ route: '/pages/index/no-take-detail/index', query: { type: '1', orderSn: 'E1' } });
    expect(received).toEqual([{ data: errand('E1') }]);
  });

  // A take-out row lists two places, the shop and then the customer, each with its own distance.
  // Its title has a space before the order number, which errand titles lack.
  it('a take-out row shows the full customer number and the address line', async () => {
    const { screen } = await opened();
    const [row] = screen.rows();
    expect(row).toMatchObject({ title: '订单 T1', storeCode: '#12', turned: false, timeLabel: '期望送达时间：', time: '12:30' });
    expect(row.places).toEqual([
      { picture: 'static/img/take-img.svg', distance: '1.2km', name: '老街面馆', address: '花园路8号2楼' },
      { picture: 'static/img/locaEnd1.svg', distance: '3.4km', name: '王先生(13912345678)', address: '河南省郑州市金水区农业路1号' },
    ]);
  });

  // The fields select the layout. type 3 swaps the first picture and the time label, is_nearby 1
  // drops the starting place, and mode 2 replaces the written destination with a photo, leaving
  // the pick-up place alone.
  it.each([
    ['a pick-up errand', {}, ['static/img/take-img.svg', 'static/img/locaEnd1.svg'], '取件时间：', false],
    ['a purchase errand', { type: 3 }, ['static/img/locaStar.svg', 'static/img/locaEnd1.svg'], '期望送达时间：', false],
    ['buying nearby', { is_nearby: 1, type: 3 }, ['static/img/locaEnd1.svg'], '期望送达时间：', false],
    ['a photo destination', { mode: 2, is_turn: '1' }, ['static/img/take-img.svg'], '取件时间：', true],
  ])('%s', async (_name, fields, pictures, timeLabel, photo) => {
    const { ctx, screen } = setup();
    ctx.http.always(apiUrls.runList, page([errand('E7', fields)]));
    screen.onLoad();
    screen.onShow();
    await flush();
    await screen.changeOrder(1);
    const [row] = screen.rows();
    expect(row.places.map((p) => p.picture)).toEqual(pictures);
    expect(row.timeLabel).toBe(timeLabel);
    expect(row.title).toBe('订单E7');
    // end_address is a relative path, so the row has to prefix a host to make it loadable; the
    // pattern leaves the host open.
    if (photo) expect(row.photo).toMatch(/^http.*\/uploads\/door\.jpg$/);
    else expect(row.photo).toBe('');
    // Only the photo case passes is_turn, as the string '1', so this also checks that the string
    // counts as turned while the default 0 does not.
    expect(row.turned).toBe('is_turn' in fields);
  });
});

describe('events and header', () => {
  // Each event gets a distinct answer, so the new rows and the count of 9 can be traced to their
  // own reloads. The rows replace T1 instead of being appended to it.
  it('"notice" reloads the list from page 1; "messagreNotice" reloads the unread count', async () => {
    const { ctx, s } = await opened();
    ctx.http.reply(apiUrls.orderList, page([takeout('N1'), takeout('N2')]));
    ctx.http.reply(apiUrls.informats, { code: 1, data: 9 });
    ctx.events.emit('notice');
    ctx.events.emit('messagreNotice');
    await flush();
    expect(ctx.http.to(apiUrls.orderList).at(-1)!.data.page).toBe(1);
    expect(s.listData.map((row) => row.order_sn)).toEqual(['N1', 'N2']);
    expect(s.countBum).toBe(9);
  });

  // The opacity is the scroll distance over 300, rounded to three decimals and capped at 1: 100
  // gives 0.333, 150 gives 0.5, and 900 would give 3 but stays at 1.
  it.each([
    [0, 'rgba(222,32,37,0)'],
    [150, 'rgba(222,32,37,0.5)'],
    [100, 'rgba(222,32,37,0.333)'],
    [900, 'rgba(222,32,37,1)'],
  ])('scrolled to %i px the header is %s', (scrollTop, colour) => {
    expect(headerBackground(scrollTop)).toBe(colour);
  });

  it('the header is opaque red until the page is scrolled', () => {
    const { screen, s } = setup();
    // The same red as rgb 222, 32, 37, but opaque. Computing it from a scroll position of 0 would
    // give full transparency, so the starting value cannot come from headerBackground.
    expect(s.backgroundColor).toBe('#DE2025');
    screen.onPageScroll({ scrollTop: 150 });
    expect(s.backgroundColor).toBe('rgba(222,32,37,0.5)');
  });
});

describe('work status', () => {
  // is_open arrives as the number 0 and later as the string '1', and both forms have to be
  // understood. The standing answer is changed before onLoad because the profile is checked there.
  it('says the rider is resting, and follows a status change announced by "notice"', async () => {
    const { ctx, screen } = setup();
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { is_open: 0 } });
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.state.resting).toBe(true);
    ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: { is_open: '1' } });
    ctx.events.emit('notice');
    await flush();
    expect(screen.state.resting).toBe(false);
  });
});

describe('failed lists', () => {
  const sns = (s: { listData: { order_sn: string }[] }) => s.listData.map((row) => row.order_sn);

  // Without an answer the text is a general one, while a refusal passes on the server's own
  // message. The rows on screen survive either way, so empty stays false while failed is true.
  it.each([
    ['no answer', 'fail', '提交失败'],
    ['a refusal', { code: 0, msg: '大厅维护中' }, '大厅维护中'],
  ] as const)('a pull-down that gets %s keeps the rows, stops loading and offers a retry', async (_name, reply, text) => {
    const { ctx, screen, s } = await opened();
    expect(sns(s)).toEqual(['T1']);
    ctx.http.reply(apiUrls.orderList, reply as never);
    ctx.screen.refreshStopped = 0;
    screen.onPullDownRefresh();
    await flush();
    expect(sns(s)).toEqual(['T1']);
    expect(screen.lines()).toEqual({ loading: false, end: false, empty: false, failed: true });
    expect(screen.failureText()).toBe(text);
    expect(ctx.screen.refreshStopped).toBe(1);

    // Answers the retry alone. The list starts over from page 1, so B replaces T1 and the failure
    // line goes away.
    ctx.http.reply(apiUrls.orderList, page([takeout('B')]));
    await screen.retry();
    expect(sns(s)).toEqual(['B']);
    expect(screen.lines()).toEqual({ loading: false, end: true, empty: false, failed: false });
  });

  // The opposite of a failed pull-down: after a change of kind the old rows belong to the other
  // list, so they must go even though nothing can replace them.
  it('a server failure shows its status text; a kind switch that fails shows no rows of the other kind', async () => {
    const { ctx, screen, s } = await opened();
    // Installed after the hall has opened, so the single rejection hits the request made by
    // changeOrder and not the first load. The failure text is taken from errMessage.
    vi.spyOn(ctx.http, 'post').mockRejectedValueOnce({ statusCode: 500, errMessage: '服务器错误(500)' });
    await screen.changeOrder(1);
    expect(s.listData).toEqual([]);
    expect(screen.lines()).toEqual({ loading: false, end: false, empty: true, failed: true });
    expect(screen.failureText()).toBe('服务器错误(500)');
  });

  // No earlier rows exist here, so the failure appears together with the empty state, unlike a
  // failed pull-down on a filled list.
  it('a refused first page shows the server\'s message with the empty picture', async () => {
    const env = setup();
    env.ctx.http.reply(apiUrls.orderList, { code: 0, msg: '请先完成认证' });
    await shown(env);
    expect(env.screen.lines()).toMatchObject({ empty: true, failed: true });
    expect(env.screen.failureText()).toBe('请先完成认证');
  });

  it('when the network comes back the hall on screen reloads once; behind another screen it waits for its show', async () => {
    const { ctx, screen } = await opened();
    const before = listRequests(ctx).length;
    // A change to wifi without a loss before it is no recovery and must not reload.
    ctx.device.network.change('wifi');
    await flush();
    expect(listRequests(ctx)).toHaveLength(before);
    // The repeated loss counts once, 4g brings the single reload, and the move from 4g to wifi
    // adds none because no loss lies between them.
    ctx.device.network.change('none');
    ctx.device.network.change('none');
    ctx.device.network.change('4g');
    ctx.device.network.change('wifi');
    await flush();
    expect(listRequests(ctx)).toHaveLength(before + 1);

    // The same loss and recovery while hidden sends nothing, so a hall behind another screen makes
    // no requests for rows nobody sees.
    screen.onHide();
    ctx.device.network.change('none');
    ctx.device.network.change('wifi');
    await flush();
    expect(listRequests(ctx)).toHaveLength(before + 1);
  });
});

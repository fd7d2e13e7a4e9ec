/**
 * A day of use: an eight-hour shift of one rider in Chromium (390×844, touch, location allowed,
 * an Android phone's browser) against the local server, with the page's clock faked so the idle
 * minutes between orders pass at once. The rider signs in, switches tabs, grabs and delivers 60
 * orders (take-out and errand, every stage through the screens), chats with customers, opens the
 * wallet and the statistics, and puts the phone away and takes it out again 50 times.
 *
 * Printed beside their budgets: the JS heap after garbage collection at the start and the end,
 * live intervals, timeouts and sockets, subscriptions on the app event channel, the requests
 * of an idle minute in the hall, and the position reports of an hour standing still and of an
 * hour on the move. Needs a built app (npm run build). Exits non-zero over budget.
 * Port: BENCH_PORT + 3 (default 8800).
 */
import { chromium, type Locator, type Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { chromiumPath } from '../support/chromium';
import { countLiveThings, endpointOf, heapAfterGc, listenerGrowth, liveCounts, setHidden, totalListeners, type LiveCounts } from '../support/leaks';
import { benchPort, startBenchServer } from './local-server';
import { PHONE_CONTEXT, Verdicts } from './phone';

const ORDERS = 60;
const BACKGROUND_RETURNS = 50;
/** Fake minutes between two orders: 60 of them make the eight hours of the shift. */
const IDLE_MINUTES_PER_ORDER = 8;
/** Idle minutes in the hall counted at the start and at the end: long enough for a 3-minute poll. */
const IDLE_WINDOW_MINUTES = 3;
/** Standing still the app reports a heartbeat every five minutes (and three reports in the first minute). */
const BUDGET = { heapGrowthBytes: 5 * 1024 * 1024, reportsPerMinute: 3, stillReportsPerHour: 15 };

const ROUTES = {
  hall: '/pages/tab/tab01/index',
  mine: '/pages/tab/tab02/index',
  me: '/pages/tab/tab03/index',
  takeoutDetail: '/pages/index/fooddetail/index',
  chat: '/pagecenter/pages/my/chates/index',
  wallet: '/pagecenter/pages/wallet/wallet/index',
  statistics: '/pagecenter/pages/census/orderVital/index',
} as const;

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

class Rider {
  /** Every request the page sent, in order, by endpoint name. */
  readonly requests: string[] = [];

  constructor(
    readonly page: Page,
    readonly base: string,
  ) {
    page.on('request', (request) => {
      if (!request.url().startsWith('data:')) this.requests.push(endpointOf(request.url()));
    });
  }

  screen(route: string): Locator {
    return this.page.locator(`section[data-route="${route}"]:not([aria-hidden="true"])`);
  }

  async onScreen(route: string): Promise<Locator> {
    const screen = this.screen(route);
    await screen.waitFor();
    return screen;
  }

  async confirm(text: string): Promise<void> {
    const dialog = this.page.locator('.van-dialog:visible', { hasText: text });
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
  }

  async helper<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
    const answer = await fetch(`${this.base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const envelope = (await answer.json()) as { code: number; data: T; msg: string };
    if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
    return envelope.data;
  }

  async signIn(): Promise<void> {
    await this.page.goto(this.base);
    const login = await this.onScreen('/pagecenter/pages/login/login/index');
    await login.getByTestId('phone').locator('input').fill(DEMO_RIDERS.approved);
    await login.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
    await login.getByTestId('agree').click();
    await login.getByTestId('sign-in').click();
    await (await this.onScreen(ROUTES.hall)).getByTestId('hall-row').first().waitFor();
  }

  async tab(index: 0 | 1 | 2, route: string): Promise<Locator> {
    await this.page.locator('section.screen:not([aria-hidden="true"])').getByTestId(`tab-${index}`).click();
    return this.onScreen(route);
  }

  async back(to: string): Promise<Locator> {
    await this.page.goBack();
    return this.onScreen(to);
  }

  /** Grabs an order of the kind in the hall and walks it through every stage in my orders. */
  async deliver(kind: 'takeout' | 'errand', chatToo: boolean): Promise<void> {
    // An errand without a receipt code where the rider stands, so it leads the hall; a take-out
    // order to keep the hall stocked (the nearest store's leads).
    const made = await this.helper<{ order_sn: string }>('__test/orders', {
      kind,
      fields:
        kind === 'errand'
          ? { type: 1, is_nearby: 0, mode: 1, is_pickup: 0, start_lng: DEMO_POSITION.longitude, start_lat: DEMO_POSITION.latitude }
          : {},
    });
    const hall = await this.tab(0, ROUTES.hall);
    // Choosing the kind resets the list, so the new order is in it.
    await hall.getByTestId(`kind-${kind}`).click();
    const row =
      kind === 'errand'
        ? hall.getByTestId('hall-row').filter({ hasText: made.order_sn })
        : hall.getByTestId('hall-row').first().filter({ hasText: 'QVT' });
    const orderSn = /QV[TE]\d+/.exec(await row.locator('.order__sn, .order__title').first().innerText())![0];
    await row.getByTestId('grab').click();
    await this.confirm('是否立即抢单');
    await hall.getByTestId('grab-overlay').getByTestId('view-orders').click();
    const mine = await this.onScreen(ROUTES.mine);
    const mineRow = () => mine.getByTestId('my-row').filter({ hasText: orderSn });
    const press = async (button: string, question: string) => {
      await mineRow().getByTestId(`btn-${button}`).click();
      await this.confirm(question);
    };
    if (kind === 'takeout') {
      await press('arrive', '是否到达商家?');
      await mineRow().getByTestId('btn-pickup').waitFor();
      if (chatToo) await this.chatAbout(mineRow());
      await press('pickup', '是否确认已取货?');
      await mineRow().waitFor({ state: 'detached' });
      await mine.getByTestId('status-5').click();
    } else {
      await press('pickup', '是否确认已取货?');
      await mineRow().waitFor({ state: 'detached' });
      await mine.getByTestId('status-3').click();
    }
    await press('deliver', '是否确认已送达?');
    await mineRow().waitFor({ state: 'detached' });
  }

  /** Opens the take-out order's detail, writes to its customer and reads the answer, and comes back. */
  async chatAbout(row: Locator): Promise<void> {
    await row.getByTestId('my-row-open').click();
    const detail = await this.onScreen(ROUTES.takeoutDetail);
    await detail.getByTestId('detail-band').waitFor();
    await detail.getByTestId('titlebar-button').click();
    const chat = await this.onScreen(ROUTES.chat);
    const text = `马上到 ${this.requests.length}`;
    await chat.getByTestId('chat-list').waitFor();
    const theirs = await chat.getByTestId('chat-message-theirs').count();
    await chat.getByTestId('chat-input').locator('textarea').fill(text);
    await chat.getByTestId('chat-send').click();
    await chat.getByTestId('chat-message-mine').filter({ hasText: text }).waitFor();
    // The demo customer answers every message.
    await chat.getByTestId('chat-message-theirs').nth(theirs).waitFor();
    await this.back(ROUTES.takeoutDetail);
    await this.back(ROUTES.mine);
  }

  async wallet(): Promise<void> {
    const me = await this.tab(2, ROUTES.me);
    await me.getByTestId('menu-wallet').click();
    await (await this.onScreen(ROUTES.wallet)).getByTestId('user-money').filter({ hasText: /\d+\.\d{2}/ }).waitFor();
    await this.back(ROUTES.me);
  }

  async statistics(): Promise<void> {
    const me = await this.tab(2, ROUTES.me);
    await me.getByTestId('order-counts').click();
    await (await this.onScreen(ROUTES.statistics)).getByTestId('stats-today').filter({ hasText: /^\d+$/ }).waitFor();
    await this.back(ROUTES.me);
  }

  /** Lets `minutes` of idle time pass on the page's clock, a minute at a time, then lets it settle. */
  async idle(minutes: number): Promise<void> {
    for (let i = 0; i < minutes; i++) {
      await this.page.clock.runFor(60_000);
      await this.page.waitForTimeout(30);
    }
    await this.settle();
  }

  /** Waits until the page has had nothing to send for a moment and its chat connection is back. */
  async settle(): Promise<void> {
    let seen = -1;
    while (seen !== this.requests.length) {
      seen = this.requests.length;
      await this.page.waitForTimeout(600);
    }
    // Polled from outside: the page's content policy refuses a predicate compiled inside it.
    const until = Date.now() + 20_000;
    while (((await liveCounts(this.page)).sockets) < 1) {
      if (Date.now() > until) throw new Error('the chat connection did not come back within 20 s');
      await this.page.waitForTimeout(200);
    }
  }

  /**
   * Position reports over `minutes` minutes in the hall, standing where the shift ended or, with
   * `step`, riding that many degrees north each minute.
   */
  async reportsOver(minutes: number, step = 0): Promise<number> {
    await this.tab(0, ROUTES.hall);
    await this.settle();
    const from = this.requests.length;
    for (let i = 0; i < minutes; i++) {
      const at = { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude + step * (i + 1) };
      await this.page.evaluate(`window.__benchPosition = ${JSON.stringify(at)}`);
      // Twenty seconds at a time, with a moment for each fix the app asks for to be answered.
      for (let part = 0; part < 3; part++) {
        await this.page.clock.runFor(20_000);
        await this.page.waitForTimeout(50);
      }
    }
    await this.page.evaluate('window.__benchPosition = undefined');
    await this.settle();
    return this.requests.slice(from).filter((name) => name === 'updateCoor').length;
  }

  /** Requests sent over `minutes` idle minutes in the hall, by endpoint. */
  async idleInHall(minutes: number): Promise<Map<string, number>> {
    await this.tab(0, ROUTES.hall);
    await this.settle();
    const from = this.requests.length;
    await this.idle(minutes);
    const counts = new Map<string, number>();
    for (const name of this.requests.slice(from)) counts.set(name, (counts.get(name) ?? 0) + 1);
    return counts;
  }
}

interface Snapshot {
  heap: number;
  live: LiveCounts;
  clock: number;
}

async function main() {
  const server = await startBenchServer(benchPort(3), { QUVELO_TEST_HELPERS: '1', QUVELO_ASSIGN_MS: '0', QUVELO_CHAT_REPLY_MS: '500' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--js-flags=--expose-gc'] });
  const started = Date.now();
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: ANDROID_UA });
    // The fake clock first: the counters then wrap its timer functions.
    await context.clock.install();
    await countLiveThings(context);
    // The phone's GPS for the hours standing and riding: Chromium answers a fix from its cache for
    // five seconds of real time, which on the fake clock are many minutes. While the benchmark names a
    // position, a fix reads it at once; otherwise the browser answers as usual.
    await context.addInitScript(`(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (ok, fail, options) => {
        const at = window.__benchPosition;
        if (!at) return ask(ok, fail, options);
        const coords = { latitude: at.latitude, longitude: at.longitude, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
        queueMicrotask(() => ok({ coords, timestamp: Date.now() }));
      };
    })()`);
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const cdp = await context.newCDPSession(page);
    const rider = new Rider(page, server.base);
    const snapshot = async (): Promise<Snapshot> => {
      await rider.tab(0, ROUTES.hall);
      await rider.settle();
      return { heap: await heapAfterGc(cdp), live: await liveCounts(page), clock: (await page.evaluate('Date.now()')) as number };
    };

    await rider.signIn();
    // Every tab once, and my orders' location question answered, before the start is measured.
    const mine = await rider.tab(1, ROUTES.mine);
    const question = page.locator('.van-dialog:visible', { hasText: '获取您的定位权限' });
    await question.or(mine.getByTestId('my-row').first()).or(mine.getByTestId('line-empty')).first().waitFor();
    if (await question.isVisible()) await rider.confirm('获取您的定位权限');
    await rider.tab(2, ROUTES.me);
    const start = await snapshot();
    const idleStart = await rider.idleInHall(IDLE_WINDOW_MINUTES);

    let returns = 0;
    /** The heap once every screen has been used: what grows after it is what the shift keeps. */
    let warmHeap = 0;
    for (let i = 0; i < ORDERS; i++) {
      const kind = i % 2 === 0 ? 'takeout' : 'errand';
      await rider.deliver(kind, kind === 'takeout' && i % 10 === 0);
      if (i % 6 === 1) await rider.wallet();
      if (i % 6 === 4) await rider.statistics();
      if (i % 3 === 2) await rider.tab(1, ROUTES.mine);
      // The phone goes back in the pocket between most orders.
      if (returns < BACKGROUND_RETURNS) {
        await setHidden(page, true);
        await rider.idle(IDLE_MINUTES_PER_ORDER);
        await setHidden(page, false);
        returns++;
      } else {
        await rider.idle(IDLE_MINUTES_PER_ORDER);
      }
      if ((i + 1) % 10 === 0) {
        const heap = await heapAfterGc(cdp);
        if (i + 1 === 10) warmHeap = heap;
        console.log(`  ${i + 1} orders delivered, ${returns} returns from the background, heap ${(heap / 1024 / 1024).toFixed(2)} MB, ${((Date.now() - started) / 1000).toFixed(0)} s`);
      }
    }
    const end = await snapshot();
    const idleEnd = await rider.idleInHall(IDLE_WINDOW_MINUTES);
    // An hour standing still, then an hour riding about 300 m a minute.
    const stillHour = await rider.reportsOver(60);
    const movingHour = await rider.reportsOver(60, 0.0027);

    const hours = (end.clock - start.clock) / 3_600_000;
    console.log(`\nday of use: ${ORDERS} orders, ${returns} returns from the background, ${hours.toFixed(1)} h on the page's clock, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log(`  requests in all: ${rider.requests.length}`);
    const verdicts = new Verdicts();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const growth = end.heap - start.heap;
    verdicts.check('JS heap after GC, start', mb(start.heap), '-', true);
    verdicts.check('JS heap after GC, end', mb(end.heap), '-', true);
    verdicts.check('JS heap growth', mb(growth), mb(BUDGET.heapGrowthBytes), growth <= BUDGET.heapGrowthBytes);
    // Mostly the code of the screens first opened after the start, and code the engine optimised.
    verdicts.check('  of it after the first 10 orders', mb(end.heap - warmHeap), '-', true);
    for (const key of ['intervals', 'timeouts', 'sockets'] as const) {
      verdicts.check(`live ${key} at the end`, String(end.live[key]), `${start.live[key]} (start)`, end.live[key] <= start.live[key]);
    }
    const [listenersStart, listenersEnd] = [totalListeners(start.live), totalListeners(end.live)];
    verdicts.check('app event listeners at the end', String(listenersEnd), `${listenersStart} (start)`, listenersEnd <= listenersStart);
    for (const [label, counts] of [
      ['start', idleStart],
      ['end', idleEnd],
    ] as const) {
      const reports = counts.get('updateCoor') ?? 0;
      const others = [...counts].filter(([name]) => name !== 'updateCoor');
      const perMinute = (n: number) => (n / IDLE_WINDOW_MINUTES).toFixed(2);
      verdicts.check(`position reports per idle minute, ${label}`, perMinute(reports), `${BUDGET.reportsPerMinute}`, reports <= BUDGET.reportsPerMinute * IDLE_WINDOW_MINUTES);
      const otherCount = others.reduce((sum, [, n]) => sum + n, 0);
      verdicts.check(`other requests per idle minute, ${label}`, perMinute(otherCount), '0', otherCount === 0);
      if (others.length) console.log(`  other requests of the idle minutes (${label}): ${others.map(([name, n]) => `${name} ×${n}`).join(', ')}`);
    }
    verdicts.check('position reports in an hour standing still', String(stillHour), `${BUDGET.stillReportsPerHour}`, stillHour <= BUDGET.stillReportsPerHour);
    verdicts.check('position reports in an hour on the move', String(movingHour), '-', true);
    const grown = listenerGrowth(start.live.listeners, end.live.listeners);
    if (grown.length) console.log(`  listeners that grew: ${grown.join(', ')}`);
    if (end.live.intervals > start.live.intervals) console.log(`  intervals live at the end:\n    ${end.live.intervalSources.join('\n    ')}`);
    verdicts.report('budgets');
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

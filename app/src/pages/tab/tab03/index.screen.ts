/*
 * Holds the state and actions behind the mine tab. Each show re-reads the language, rebuilds the
 * status choices and fetches the profile and the unread count independently; the view methods
 * derive their texts from whatever has arrived so far. Between load and unload, events repeat
 * those fetches. Changing the work status posts the choice, corrects the local profile, reloads it
 * and announces the change with an event that makes the order list refresh.
 */
import { same, type RiderProfile } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { unreadCount } from '../../../common/orders/order-list';
import { fetchProfile, textOf } from '../../../common/profile';
import { assembleImgSrc } from '../../../common/filters';
import { markTab, tabbar } from '../../../common/tabbar';
import { handleJump } from '../../../frame/jump';
import { withQuery } from '../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../frame/screen';
import type { ScreenContext } from '../../../frame/types';

export const MESSAGES_ROUTE = '/pagecenter/pages/my/messagelist/index';
export const PERSON_ROUTE = '/pagecenter/pages/my/person/index';
export const ORDER_STATS_ROUTE = '/pagecenter/pages/census/orderVital/index';

/** The menu of the mine tab, in order. */
export const MENU = [
  { key: '我的钱包', url: '/pagecenter/pages/wallet/wallet/index', icon: 'balance-o' },
  { key: '延时记录', url: '/pages/index/overtime/index', icon: 'clock-o' },
  { key: '排行榜', url: '/pagecenter/pages/census/rankingList/index', icon: 'bar-chart-o' },
  { key: '意见反馈', url: '/pagecenter/pages/settings/feedback/index', icon: 'comment-o' },
  { key: '关于我们', url: '/pagecenter/pages/settings/about_us/index', icon: 'info-o' },
  { key: '设置', url: '/pagecenter/pages/settings/setting/index', icon: 'setting-o' },
  { key: '联系我们', url: '/pagecenter/pages/customer/index', icon: 'phone-o' },
] as const;

/**
 * The value is sent unchanged as is_open: 1 for taking orders, 0 for resting.
 */
export interface StatusChoice {
  value: '1' | '0';
  name: string;
}

/** The mine tab: the rider's summary, the work-status switch, the unread dot and the menu. */
export function createMineScreen(ctx: ScreenContext) {
  const { globals, http, message, router, events } = ctx;
  const state = screenState({
    userInfor: null as RiderProfile | null,
    countBum: 0,
    show: false,
    list: [] as StatusChoice[],
    tabbar,
  });
  const t = translator(state);
  const unsubscribe: (() => void)[] = [];
  let switching = false;

  async function getRiderMsg(): Promise<void> {
    const profile = await fetchProfile(ctx);
    // A fetch without a profile keeps the previous one, so a failed refresh does not blank the
    // page.
    if (profile) state.userInfor = profile;
  }

  async function getUnread(): Promise<void> {
    const count = unreadCount(await settle(http.post(globals.apiUrls.informats, {})));
    // Tested against undefined because 0 is a valid count and has to clear the dot.
    if (count !== undefined) state.countBum = count;
  }

  function buildList(): void {
    // The names are translated when the list is built, so it must be rebuilt after each language
    // refresh.
    state.list = [
      { value: '1', name: t('接单中') },
      { value: '0', name: t('休息中') },
    ];
  }

  /** The rider confirmed a status in the selector. */
  async function chooseStatus(choice: StatusChoice): Promise<void> {
    // Closed ahead of the guard, so a choice made during a running switch still closes the
    // selector but sends nothing.
    state.show = false;
    if (switching) return;
    switching = true;
    try {
      const answer = await settle(http.get(globals.apiUrls.setStatus, { is_open: choice.value }));
      if (!answer) return;
      message.info(textOf(answer.data?.msg));
      if (!same(answer.data?.code, 1)) return;
      // Set locally so statusText() changes at once, without waiting for the profile reload below.
      if (state.userInfor) state.userInfor.is_open = Number(choice.value);
      void getRiderMsg();
      events.emit('notice');
    } finally {
      // Runs on the early returns too; otherwise one refusal would block later switches.
      switching = false;
    }
  }

  return {
    state,
    t,
    menu: MENU,
    onLoad(): void {
      refreshLanguage(state, ctx);
      buildList();
      unsubscribe.push(
        events.on('changeMsg', () => void getRiderMsg()),
        events.on('messagreNotice', () => void getUnread()),
      );
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      buildList();
      markTab(tabbar, 2);
      void getRiderMsg();
      void getUnread();
    },
    onUnload(): void {
      // splice empties the array while handing out its entries, so a second unload finds nothing
      // to call.
      unsubscribe.splice(0).forEach((off) => off());
    },
    statusText(): string {
      // Anything other than 1 or 0, including no profile yet, gives a blank text instead of a
      // guessed status.
      const open = state.userInfor?.is_open;
      if (same(open, 1)) return t('接单中');
      if (same(open, 0)) return t('休息中');
      return '';
    },
    /** The star count, 0 to 5, of the rider's score. */
    stars(): number {
      // Without a profile this is NaN and yields 0 stars; 7 is cut to 5, and 3.5 stays 3.5.
      const score = Number(state.userInfor?.rider_score);
      return Number.isFinite(score) ? Math.min(5, Math.max(0, score)) : 0;
    },
    /** A count of the order card, blank before the profile arrives. */
    count(field: 'today_order_num' | 'month_order_num' | 'total_order_num'): string {
      return state.userInfor ? textOf(state.userInfor[field]) : '';
    },
    hasUnread(): boolean {
      return Number(state.countBum) > 0;
    },
    openStatus(): void {
      state.show = true;
    },
    closeStatus(): void {
      state.show = false;
    },
    chooseStatus,
    openMessages(): void {
      handleJump(router, { url: MESSAGES_ROUTE });
    },
    openPerson(): void {
      const profile = state.userInfor;
      // Absent profile values are passed as empty strings, so the page can be opened before the
      // profile arrives.
      handleJump(router, { url: withQuery(PERSON_ROUTE, { name: profile?.user_nickname ?? '', head: profile?.head_img ?? '' }) });
    },
    openStats(): void {
      handleJump(router, { url: ORDER_STATS_ROUTE });
    },
    open(url: string): void {
      handleJump(router, { url });
    },
    avatar(): string {
      const head = state.userInfor?.head_img;
      return head ? assembleImgSrc(head, globals.imgBaseUrl) : '';
    },
  };
}

export type MineScreen = ReturnType<typeof createMineScreen>;

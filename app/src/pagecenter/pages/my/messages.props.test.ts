/*
 * Runs the message screens against drawn, often malformed server answers and checks what ends up
 * in their state. Each screen is described by a plan: how to create and open it, what data to
 * draw, which operations a run may perform, and what must hold of the rows. propertyRun takes a
 * plan with drawn answers, while runCase replays fixed ones through the same plan. The paged lists
 * share one row check, and keptRows wraps their plans to compare later pages with a good first
 * page.
 */
import fc from 'fast-check';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPagingKept, json, looseRecord, propertyRun, raw, runCase, textArb, wireArb, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { expectInert, expectTexts, expectUnique, isRecord } from '@/testing/malformed-checks';
import { repairDomForSanitizing } from '@/testing/dom';
import type { ScreenContext } from '@/frame/types';
import { type CategoryList } from './messages';
import { createSystemMessages } from './message/index.screen';
import { createOrderMessages } from './orderMessage/index.screen';
import { createPlatformMessages } from './platMessage/index.screen';
import { createMessageCentre, type MessageCentre } from './messagelist/index.screen';
import { createMessageDetail } from './message_detail/index.screen';
import { createOrderNotes } from './order_note/index.screen';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
// The arrow matters: undo is assigned only when beforeAll runs, so passing it directly here would
// register undefined.
afterAll(() => undo());

/**
 * A field value is either text or an arbitrary wire value, so screens meet both plausible and
 * wrongly typed fields.
 */
const field = fc.oneof(textArb, wireArb);
const MESSAGE_FIELDS = ['id', 'title', 'create_time', 'synopsis', 'content', 'img_url'];
/**
 * With no required keys, data and last_page may each be absent. Data may also be something other
 * than an array, and an array may be empty.
 */
const page = fc.record(
  { data: fc.oneof(fc.array(looseRecord(MESSAGE_FIELDS, field), { maxLength: 5 }), wireArb), last_page: wireArb },
  { requiredKeys: [] },
);


type PagedMessages = Pick<CategoryList, 'list' | 'onShow' | 'loadMore'>;

/**
 * Titles and times are checked as texts, whereas synopsis and content are checked only in their
 * sanitised forms.
 */
function expectShownRows(screen: PagedMessages): void {
  for (const row of screen.list.listData) {
    expect(isRecord(row)).toBe(true);
    expectTexts({ title: row.title, create_time: row.create_time });
    expectInert(row.safeSynopsis);
    expectInert(row.safeContent);
  }
}

/** A category list (system, order or platform messages) opened on its kind. */
function categoryPlan(create: (ctx: ScreenContext) => CategoryList): MalformedPlan<CategoryList> {
  return {
    setup: (ctx) => create(ctx),
    start(screen) {
      // Each category screen is opened with kind '1', whichever creator is under test, and as a
      // string, the way a route query carries it.
      screen.onLoad({ type: '1' });
      screen.onShow();
    },
    data: page,
    operations: {
      more: (screen) => screen.loadMore(),
      bottom: (screen) => screen.onReachBottom(),
      show: (screen) => screen.onShow(),
      // The list may be empty after a malformed answer, so the first row is opened only if there
      // is one.
      open: (screen) => screen.list.listData[0] && screen.openDetail(screen.list.listData[0]),
    },
    busy: (screen) => ({ loading: screen.list.loading }),
    // Keys must be unique because rows are drawn by key. Calling picture on each row also proves
    // that a drawn img_url of any type doesn't make it throw.
    views(screen) {
      expectUnique(screen.rowKeys());
      return screen.list.listData.map((row) => screen.picture(row.img_url));
    },
    check: (_, screen) => expectShownRows(screen),
  };
}

/**
 * Order notices open without a query and offer no detail to open, but their rows pass the same
 * check as the category lists.
 */
const notes: MalformedPlan<ReturnType<typeof createOrderNotes>> = {
  setup: (ctx) => createOrderNotes(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: page,
  operations: { more: (screen) => screen.loadMore(), show: (screen) => screen.onShow() },
  busy: (screen) => ({ loading: screen.list.loading }),
  views: (screen) => expectUnique(screen.rowKeys()),
  check: (_, screen) => expectShownRows(screen),
};

/**
 * Category and chat rows are mixed in one drawn array, so a loader can meet rows of the other
 * shape, with their own key field missing. Several such rows share one key, which is what the
 * uniqueness checks in views exercise.
 */
const centre: MalformedPlan<MessageCentre> = {
  setup: (ctx) => createMessageCentre(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.array(
    fc.oneof(
      looseRecord(['msg_type', 'name', 'unread_num', 'new_msg'], fc.oneof(field, looseRecord(['create_time', 'content'], field))),
      looseRecord(['to_user_id', 'nickname', 'head_img', 'noread', 'create_time', 'content'], field),
    ),
    { maxLength: 5 },
  ),
  operations: {
    show: (screen) => screen.onShow(),
    // Reaches the handler subscribed in onLoad, which reloads the categories but not the chats.
    notice: (_, ctx) => ctx.events.emit('messagreNotice'),
    openCategory: (screen) => screen.state.massages[0] && screen.openCategory(screen.state.massages[0]),
    openChat: (screen) => screen.state.chatArry[0] && screen.openChat(screen.state.chatArry[0]),
  },
  views(screen) {
    const { massages, chatArry } = screen.state;
    expectUnique(massages.map(screen.categoryKey));
    expectUnique(chatArry.map(screen.chatKey));
    return [
      ...massages.map((category) => [screen.count(category.unread_num), screen.icon(category)]),
      ...chatArry.map((chat) => [screen.count(chat.noread), screen.avatar(chat.head_img)]),
    ];
  },
  check(_, screen) {
    for (const category of screen.state.massages) {
      expectTexts({ name: category.name });
      expectInert(category.safeContent);
      // new_msg is '' when the answer held no object there, and then there is no time to check.
      if (category.new_msg !== '') expectTexts({ create_time: category.new_msg.create_time });
    }
    for (const chat of screen.state.chatArry) {
      expectTexts({ nickname: chat.nickname, create_time: chat.create_time });
      for (const piece of chat.line) {
        if ('img' in piece) expect(piece.img).toMatch(/^((https?:)?\/\/|[\w./-]+$)/i);
        else expect(typeof piece.text).toBe('string');
      }
    }
  },
};

const detail: MalformedPlan<ReturnType<typeof createMessageDetail>> = {
  setup: (ctx) => createMessageDetail(ctx),
  start(screen) {
    screen.onLoad({ id: '1' });
    screen.onShow();
  },
  data: looseRecord(MESSAGE_FIELDS, field),
  operations: { show: (screen) => screen.onShow() },
  views: (screen) => screen.shown(),
  check(_, screen) {
    const shown = screen.state.detail;
    // A refused or malformed answer leaves the detail null, which is a valid outcome with nothing
    // more to check.
    if (shown === null) return;
    expectTexts({ create_time: shown.create_time });
    expectInert(shown.safeContent);
  },
};

/** A first page of two rows out of three pages, for the plans whose later pages are drawn. */
const FIRST_PAGE = { code: 1, data: { last_page: 3, data: [{ id: 1, title: '欢迎', create_time: '2026-12-24' }, { id: 2, title: '通知', create_time: '2026-12-25' }] } };
/**
 * Matches on the exact list address; for any other request it returns undefined and so supplies no
 * good answer.
 */
const firstPage = (request: { url: string }) => (request.url === apiUrls.systemMessageList ? FIRST_PAGE : undefined);

/** After a good first page, the rows shown stay in front whatever the later pages bring. */
function keptRows<S extends PagedMessages>(plan: MalformedPlan<S>): MalformedPlan<S> {
  return {
    ...plan,
    good: firstPage,
    // The clone keeps the snapshot independent of later changes to the list. toRaw comes first
    // because structuredClone throws on a Vue proxy.
    snapshot: (screen) => structuredClone(toRaw(screen.list.listData)),
    // This check replaces the one spread in from the plan, so it must call the plan's own check
    // first or the row checks would be lost.
    check(before, screen, ctx) {
      plan.check?.(before, screen, ctx);
      expectPagingKept(screen.list, before as unknown[]);
    },
  };
}

describe('message screens under malformed answers', () => {
  it.each([
    ['system messages', createSystemMessages],
    ['order messages', createOrderMessages],
    ['platform messages', createPlatformMessages],
  ])('%s: never throw, end the list loading, draw texts and sanitised markup under unique keys', (_, create) => propertyRun(categoryPlan(create)));
  it('order notices: the same', () => propertyRun(notes));
  it('system messages and order notices keep the rows of the first page in front', async () => {
    await propertyRun(keptRows(categoryPlan(createSystemMessages)));
    await propertyRun(keptRows(notes));
  });
  it('message centre: never throws, draws each category and chat once with texts and safe pictures', () => propertyRun(centre));
  it('message detail: never throws, ends the loading indicator, shows only sanitised markup', () => propertyRun(detail));
});

// Fixed answers replayed through the same plans. Two rows without ids must still get different
// keys, and the step lists are empty, so opening the screen is enough to exercise them.
describe('message screens: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['platform messages without ids', [json({ code: '1.0', data: { data: [{}, {}] } }), json({})], []],
  ])('%s', (_, answers, steps) => runCase(categoryPlan(createPlatformMessages), answers, steps));
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['order notices without ids', [json({ code: 1, data: { data: [{}, {}] } }), raw('')], []],
  ])('%s', (_, answers, steps) => runCase(notes, answers, steps));
});

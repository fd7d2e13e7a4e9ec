import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, looseRecord, propertyRun, raw, runCase, textArb, wireArb, type DrawnAnswer, type MalformedSpec, type Step } from '@/testing/malformed';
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
afterAll(() => undo());

const field = fc.oneof(textArb, wireArb);
const MESSAGE_FIELDS = ['id', 'title', 'create_time', 'synopsis', 'content', 'img_url'];
const page = fc.record(
  { data: fc.oneof(fc.array(looseRecord(MESSAGE_FIELDS, field), { maxLength: 5 }), wireArb), last_page: wireArb },
  { requiredKeys: [] },
);


type PagedMessages = Pick<CategoryList, 'list' | 'onShow' | 'loadMore'>;

function expectShownRows(screen: PagedMessages): void {
  for (const row of screen.list.listData) {
    expect(isRecord(row)).toBe(true);
    expectTexts({ title: row.title, create_time: row.create_time });
    expectInert(row.safeSynopsis);
    expectInert(row.safeContent);
  }
}

/** A category list (system, order or platform messages) opened on its kind. */
function categorySpec(create: (ctx: ScreenContext) => CategoryList): MalformedSpec<CategoryList> {
  return {
    setup: (ctx) => create(ctx),
    start(screen) {
      screen.onLoad({ type: '1' });
      screen.onShow();
    },
    data: page,
    operations: {
      more: (screen) => screen.loadMore(),
      bottom: (screen) => screen.onReachBottom(),
      show: (screen) => screen.onShow(),
      open: (screen) => screen.list.listData[0] && screen.openDetail(screen.list.listData[0]),
    },
    busy: (screen) => ({ loading: screen.list.loading }),
    views(screen) {
      expectUnique(screen.rowKeys());
      return screen.list.listData.map((row) => screen.picture(row.img_url));
    },
    check: (_, screen) => expectShownRows(screen),
  };
}

const notes: MalformedSpec<ReturnType<typeof createOrderNotes>> = {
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

const centre: MalformedSpec<MessageCentre> = {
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

const detail: MalformedSpec<ReturnType<typeof createMessageDetail>> = {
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
    if (shown === null) return;
    expectTexts({ create_time: shown.create_time });
    expectInert(shown.safeContent);
  },
};

describe('message screens under malformed answers', () => {
  it.each([
    ['system messages', createSystemMessages],
    ['order messages', createOrderMessages],
    ['platform messages', createPlatformMessages],
  ])('%s: never throw, end the list loading, draw texts and sanitised markup under unique keys', (_, create) => propertyRun(categorySpec(create)));
  it('order notices: the same', () => propertyRun(notes));
  it('message centre: never throws, draws each category and chat once with texts and safe pictures', () => propertyRun(centre));
  it('message detail: never throws, ends the loading indicator, shows only sanitised markup', () => propertyRun(detail));
});

describe('message screens: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['platform messages without ids', [json({ code: '1.0', data: { data: [{}, {}] } }), json({})], []],
  ])('%s', (_, answers, steps) => runCase(categorySpec(createPlatformMessages), answers, steps));
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['order notices without ids', [json({ code: 1, data: { data: [{}, {}] } }), raw('')], []],
  ])('%s', (_, answers, steps) => runCase(notes, answers, steps));
});

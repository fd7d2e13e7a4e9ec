/*
 * Runs the message centre, the category lists, the order notices, the message detail and their
 * shared helpers against a test context that records requests, routes, events and dialogs. A
 * screen case scripts the server's answers first, calls the lifecycle methods by hand, then awaits
 * flush() before reading loaded state, because onLoad and onShow are not awaited. What is asserted
 * before a flush must therefore have happened synchronously. The last groups feed rows with wrong
 * types, missing ids and repeats, and fix the texts and list keys that must come out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { repairDomForSanitizing } from '../../../testing/dom';
import { chatLine, messageKeys, shownMessages } from './messages';
import { createMessageCentre } from './messagelist/index.screen';
import { createPlatformMessages } from './platMessage/index.screen';
import { createSystemMessages } from './message/index.screen';
import { createMessageDetail } from './message_detail/index.screen';
import { createOrderNotes } from './order_note/index.screen';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
// The arrow is needed: undo is still unassigned when this hook is registered, so passing it
// directly would register undefined.
afterAll(() => undo());

/**
 * The rows differ where the screen branches: the first content carries an onclick that sanitising
 * must strip, and the second has an empty string in place of a last message, which makes it an
 * empty category.
 */
const CATEGORIES = [
  { msg_type: 1, name: '系统消息', unread_num: 2, new_msg: { create_time: '2026-12-24 09:00', content: '<p onclick="x()">欢迎</p>' } },
  { msg_type: 2, name: '订单消息', unread_num: 0, new_msg: '' },
  { msg_type: 3, name: '平台消息', unread_num: 1, new_msg: { create_time: '2026-12-24 08:00', content: '<p>通知</p>' } },
];

describe('message centre', () => {
  it('loads categories and chats on every show, and categories again on "messagreNotice"', async () => {
    const ctx = createTestContext();
    ctx.http.always(apiUrls.msgType, { code: 1, data: CATEGORIES });
    ctx.http.always(apiUrls.converList, { code: 1, data: [{ to_user_id: 9, nickname: '张&三', head_img: '', noread: 1, create_time: '', content: '好<img src="https://e.test/1.png">' }] });
    const screen = createMessageCentre(ctx);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.state.massages.map((c) => c.safeContent)).toEqual(['<p>欢迎</p>', '', '<p>通知</p>']);
    expect(screen.state.chatArry[0]).toMatchObject({ mark: 'rich', line: [{ text: '好' }, { img: 'https://e.test/1.png' }] });
    // The centre listens for this event while it is open, so no further onShow is needed to
    // refresh the categories.
    ctx.events.emit('messagreNotice');
    await flush();
    // One request came from onShow and one from the event, which makes two; the chats were asked
    // for by onShow alone and stay at one.
    expect(ctx.http.to(apiUrls.msgType)).toHaveLength(2);
    expect(ctx.http.to(apiUrls.converList)).toHaveLength(1);
    // A refusal keeps the lists as they were.
    ctx.http.always(apiUrls.msgType, { code: 0, msg: 'x' });
    screen.onShow();
    await flush();
    expect(screen.state.massages).toHaveLength(3);
    // The refusal's text 'x' is not put before the user either.
    expect(ctx.device.dialogs.texts).toEqual([]);
    screen.onUnload();
    // A listener left behind would keep asking for categories after the screen is gone.
    expect(ctx.events.count('messagreNotice')).toBe(0);
  });

  it('opens a category by kind, any other kind as platform messages; an empty one only says "暂无数据"', async () => {
    const ctx = createTestContext();
    // The fourth row copies the platform category under kind 7, which has no screen of its own.
    ctx.http.always(apiUrls.msgType, { code: 1, data: [...CATEGORIES, { ...CATEGORIES[2], msg_type: 7 }] });
    ctx.http.always(apiUrls.converList, { code: 1, data: [] });
    const screen = createMessageCentre(ctx);
    screen.onLoad();
    screen.onShow();
    await flush();
    // The hole in the pattern skips the platform row, so other is the one with kind 7.
    const [system, order, , other] = screen.state.massages;
    screen.openCategory(system);
    screen.openCategory(order);
    screen.openCategory(other);
    // Three categories were opened but two routes are expected: the order category has no last
    // message and ends in the dialog. Kind 7 takes the platform route yet keeps its own number in
    // the query.
    expect(ctx.router.calls.map((c) => c.target)).toEqual([
      '/pagecenter/pages/my/message/index?type=1',
      '/pagecenter/pages/my/platMessage/index?type=7',
    ]);
    expect(ctx.device.dialogs.texts).toEqual(['暂无数据']);
  });

  it('opens a chat with the partner as the group', () => {
    const ctx = createTestContext();
    const screen = createMessageCentre(ctx);
    screen.openChat({ to_user_id: 9, nickname: '张 三', head_img: '', noread: 0, create_time: '', content: '', mark: 'plain', line: [] });
    // The partner's id becomes group_id, and the name must be percent-encoded: its space arrives
    // as %20.
    expect(ctx.router.last?.target).toBe('/pagecenter/pages/my/chates/index?group_id=9&group_name=%E5%BC%A0%20%E4%B8%89');
  });
});

describe('chat last-message line', () => {
  // Each row holds the content, the rich flag and the expected pieces. With the flag off, the
  // whole text is one piece. With it on, the text is cut at each image tag, so the second row
  // gives the part before the tag and then the picture. The third row's tag is found, but its
  // address neither starts with // or http(s):// nor consists of plain path characters, so the tag
  // stays text. null counts as empty and gives no pieces.
  it.each([
    ['<b>粗</b>', false, [{ text: '<b>粗</b>' }]],
    ['<b>粗</b><img src="e/2.png">', true, [{ text: '<b>粗</b>' }, { img: 'e/2.png' }]],
    ['<img src="javascript:x()">', true, [{ text: '<img src="javascript:x()">' }]],
    [null, false, []],
  ])('%s shows as %j', (content, rich, pieces) => {
    expect(chatLine(content, rich as boolean)).toEqual(pieces);
  });
});

describe('category lists', () => {
  it('send one first-page request with the kind, announce "messagreNotice" right after it, and page on', async () => {
    const ctx = createTestContext();
    // Both the reply function and the event listener write to this one log, which makes their
    // relative order visible.
    const order: string[] = [];
    ctx.events.on('messagreNotice', () => order.push('notice'));
    ctx.http.reply(apiUrls.systemMessageList, (request) => {
      order.push(`page ${String(request.data.page)} msgtype ${String(request.data.msgtype)}`);
      // The first page fails on purpose: the notice must go out without waiting for the answer,
      // and the list must be able to ask again.
      return 'fail';
    });
    const screen = createPlatformMessages(ctx);
    screen.onLoad({ type: '3' });
    // Read before any flush, so the request and the event both happened inside onLoad, the request
    // first.
    expect(order).toEqual(['page 1 msgtype 3', 'notice']);
    expect(ctx.screen.title).toBe('平台消息');
    await flush();
    ctx.http.reply(apiUrls.systemMessageList, { code: 1, data: { total: 16, last_page: 2, data: [{ id: 5, title: 't', content: '<script>x()</script><p>b</p>', synopsis: '', img_url: 'p.png', create_time: '' }] } });
    // After the failed first page, reaching the bottom must send a new request; together they make
    // the two counted at the end.
    screen.onReachBottom();
    await flush();
    expect(screen.list.listData[0].safeContent).toBe('<p>b</p>');
    expect(screen.picture('p.png')).toBe(ctx.globals.imgBaseUrl + 'p.png');
    screen.openDetail(screen.list.listData[0]);
    expect(ctx.router.last?.target).toBe('/pagecenter/pages/my/message_detail/index?id=5');
    expect(ctx.http.to(apiUrls.systemMessageList)).toHaveLength(2);
  });

  it('the order notices load without a kind, by the list\'s own first load', async () => {
    const ctx = createTestContext();
    ctx.http.always(apiUrls.systemMessageList, { code: 1, data: { total: 0, last_page: 0, data: [] } });
    const screen = createOrderNotes(ctx);
    screen.onLoad();
    await flush();
    // createOrderNotes hands the paging list no extra post data, so msgtype is absent here, not
    // merely empty. A single entry also shows that opening does not load twice.
    expect(ctx.http.sent.map((r) => r.data)).toEqual([{ page: 1, page_size: 15 }]);
    expect(screen.list.pagingListNoListData).toBe(true);
    const system = createSystemMessages(ctx);
    system.onLoad({ type: '1' });
    expect(ctx.screen.title).toBe('系统消息');
    // The kind stays the text '1' it had in the query; it is not turned into a number.
    expect(ctx.http.sent[1].data).toEqual({ page: 1, page_size: 15, msgtype: '1' });
  });
});

describe('message detail', () => {
  // The second row has content but an empty title and no time, and must not count as shown.
  it.each([
    [{ title: '标题', create_time: 't', content: '<p onclick="x()">正文</p>' }, true],
    [{ title: '', content: '<p>正文</p>' }, false],
  ])('%j is shown: %s, sanitised, with the loading indicator hidden', async (data, shown) => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.systemMessageDetail, { code: 1, data });
    const screen = createMessageDetail(ctx);
    screen.onLoad({ id: '12' });
    // Checked before the flush: the request leaves during onLoad, with the query's id sent as
    // message_id.
    expect(ctx.http.sent[0]).toEqual({ method: 'GET', url: apiUrls.systemMessageDetail, data: { message_id: '12' } });
    await flush();
    expect(screen.shown()).toBe(shown);
    if (shown) expect(screen.state.detail?.safeContent).toBe('<p>正文</p>');
    expect(ctx.device.dialogs.loading).toBeNull();
    // A null indicator would also be found if none had ever appeared; the counter proves it was
    // put up once and then taken down.
    expect(ctx.device.dialogs.loadingShown).toBe(1);
  });
});

describe('messages: malformed rows', () => {
  it('the centre draws names and times as texts and each category and chat once', async () => {
    const ctx = createTestContext();
    // The second row repeats kind 1 as a text and must be dropped, so three rows give two
    // categories.
    ctx.http.always(apiUrls.msgType, {
      code: 1,
      data: [
        { msg_type: 1, name: { zh: '系统' }, unread_num: 'x', new_msg: { create_time: ['t'], content: 5 } },
        { msg_type: '1', name: '重复', unread_num: 1, new_msg: '' },
        { msg_type: 2, name: 22, unread_num: null, new_msg: null },
      ],
    });
    ctx.http.always(apiUrls.converList, { code: 1, data: [{ to_user_id: 9, nickname: null, create_time: {}, content: 3 }, { to_user_id: '9', nickname: 'dup' }] });
    const screen = createMessageCentre(ctx);
    screen.onLoad();
    screen.onShow();
    await flush();
    // Numbers become texts, as 22 does, while records and arrays become empty. Unread values of
    // 'x' and null count as 0.
    expect(screen.state.massages.map((c) => [c.name, c.new_msg && c.new_msg.create_time, c.safeContent, screen.count(c.unread_num)])).toEqual([
      ['', '', '', 0],
      ['22', '', '', 0],
    ]);
    // Partner 9 arrives as a number and again as a text; the first row wins, so 'dup' is not
    // drawn.
    expect(screen.state.chatArry.map((c) => [c.nickname, c.create_time, c.line])).toEqual([['', '', []]]);
  });

  it('lists and the detail draw titles and times as texts', async () => {
    const ctx = createTestContext();
    const row = { id: 1, title: { a: 1 }, create_time: 1766534400, content: null, synopsis: ['x'] };
    ctx.http.always(apiUrls.systemMessageList, { code: 1, data: { last_page: 1, data: [row] } });
    // The detail gets a proper title because the row's record title would be reduced to an empty
    // text, and the case needs the detail shown despite its odd time.
    ctx.http.always(apiUrls.systemMessageDetail, { code: 1, data: { ...row, title: 'T', create_time: { t: 1 } } });
    const list = createOrderNotes(ctx);
    list.onLoad();
    const detail = createMessageDetail(ctx);
    detail.onLoad({ id: '1' });
    await flush();
    // The numeric time is kept as its digits, while the record title, the null content and the
    // array synopsis all end up empty.
    expect(list.list.listData.map((r) => [r.title, r.create_time, r.safeContent, r.safeSynopsis])).toEqual([['', '1766534400', '', '']]);
    expect([detail.shown(), detail.state.detail?.create_time]).toEqual([true, '']);
  });
});

describe('list keys of malformed rows', () => {
  // A key is the occurrence number, a colon and the id as text, so 7 and '7' become 1:7 and 2:7.
  // The number stands before first occurrences too: otherwise an id '2:x' would equal the key of
  // the second 'x', whereas here it becomes 1:2:x.
  it.each([
    ['rows without an id', [{}, { id: null }], ['1:', '2:']],
    ['an id twice, as a number and as a text', [{ id: 7 }, { id: '7' }], ['1:7', '2:7']],
    ['an id that reads like a counted key', [{ id: 'x' }, { id: 'x' }, { id: '2:x' }], ['1:x', '2:x', '1:2:x']],
  ])('%s are drawn under distinct keys', (_name, rows, keys) => {
    expect(messageKeys(shownMessages(rows))).toEqual(keys);
  });

  it('a kind that is a record and one that is the text "[object Object]" are two categories under two keys', async () => {
    const ctx = createTestContext();
    // Plain string conversion would make these two kinds equal and lose one category, so repeats
    // must not be judged that way. The chats below set the same trap with null and 'null'.
    ctx.http.always(apiUrls.msgType, { code: 1, data: [{ msg_type: '[object Object]', name: 'a' }, { msg_type: { k: 1 }, name: 'b' }] });
    ctx.http.always(apiUrls.converList, { code: 1, data: [{ to_user_id: 'null', nickname: 'a' }, { to_user_id: null, nickname: 'b' }] });
    const screen = createMessageCentre(ctx);
    screen.onLoad();
    screen.onShow();
    await flush();
    // The literal text keeps itself as key, while the record falls back to the empty text.
    expect(screen.state.massages.map(screen.categoryKey)).toEqual(['[object Object]', '']);
    expect(screen.state.chatArry.map(screen.chatKey)).toEqual(['null', '']);
  });
});

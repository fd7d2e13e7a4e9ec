/*
 * Drives the chat screen against a test context with prepared HTTP, upload and dialog answers, and
 * checks its state, the requests it sent and what it asked of the device. A test starts from a
 * fresh context with rider 7 in storage; `open` then sets the history reply, loads the screen and
 * waits for the page to arrive. From there the test plays the rider, the chat channel or the
 * network. History replies run newest first while the shown list runs oldest first, which the
 * expectations on order and anchor depend on.
 */
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush, type TestContext } from '@/testing/services';
import { repairDomForSanitizing } from '@/testing/dom';
import { LOGIN_ROUTE } from '@/pages.registry';
import { createChatScreen, PICTURE_CONSENT_KEY, PULL_DOWN_MS, UPLOAD_FAILED } from './index.screen';

const RIDER = { id: 7, mobile: '13800000001', user_token: 't', approve_status: 1, cancel_status: 0, reason: '', user_nickname: '张师傅', head_img: 'me.png' };
const PARTNER = 'user-100003';
const BASE = 'http://rider.test/static/images/emoji/';

/**
 * Rows from the newest id down to the oldest, both included: history(20, 6) gives 20 - 6 + 1 = 15
 * rows, exactly one page of the size the screen asks for.
 */
const history = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => ({ msgid: from - i, uid: PARTNER, type: 0, content: `m${from - i}`, avatar: 'c.png' }));

let undo: () => void;
beforeAll(() => (undo = repairDomForSanitizing()));
afterAll(() => undo());

let ctx: TestContext;
// The rider has to be in storage before a test calls `onLoad`, which reads USER_INFO once and
// derives the rider's own uid 'user-7' from it.
beforeEach(() => {
  ctx = createTestContext({ route: '/pagecenter/pages/my/chates/index' });
  ctx.device.storage.set('USER_INFO', RIDER);
  ctx.globals.token = 't';
  ctx.globals.userInfo = RIDER;
});
afterEach(() => vi.useRealTimers());

/**
 * The reply is set before `onLoad`, because that call sends the history request at once without
 * returning a promise; `flush` lets the answer reach the list before the test looks at it.
 */
async function open(firstPage: unknown = { code: 1, data: history(20, 6) }) {
  ctx.http.reply(apiUrls.getChatHistory, firstPage as never);
  const screen = createChatScreen(ctx);
  screen.onLoad({ group_id: '100003', group_name: '李女士' });
  await flush();
  return screen;
}

const shown = (screen: ReturnType<typeof createChatScreen>) => screen.state.msgList.map((m) => m.content);

describe('chat screen: loading', () => {
  it('shows the first page oldest first and keeps the oldest msgid as the anchor', async () => {
    const screen = await open();
    expect(ctx.http.to(apiUrls.getChatHistory)[0].data).toEqual({ toid: PARTNER, size: 15 });
    expect(shown(screen)).toEqual(history(20, 6).map((m) => m.content).reverse());
    // The page is reversed before it is shown, so its first row is m6, and that id becomes the
    // anchor for the next older page.
    expect(screen.state.msg_id).toBe(6);
    expect(screen.state.myuid).toBe('user-7');
    expect(screen.state.user).toEqual({ id: 7, name: '张师傅', avatar: 'me.png', group: 1 });
    // The list grew from 0 to 15 rows, which asks for one scroll; a page that adds nothing asks
    // for none.
    expect(screen.state.scrollToEnd).toBe(1);
  });

  it('without a stored rider opens the sign-in screen and asks nothing', async () => {
    ctx.device.storage.remove('USER_INFO');
    const screen = createChatScreen(ctx);
    screen.onLoad({ group_id: '100003', group_name: 'x' });
    await flush();
    expect(ctx.router.last).toEqual({ op: 'navigateTo', target: LOGIN_ROUTE });
    // `onLoad` returns right after the navigation, before it subscribes to the channel or loads
    // any history.
    expect(ctx.http.sent).toEqual([]);
  });

  // A refusal code, no usable answer and data that is not a list all make the page null, so
  // neither the list nor the anchor is touched.
  it.each([[{ code: 0, msg: 'no' }], ['fail'], [{ code: 1, data: 'oops' }]])('a refused or malformed history leaves the list empty: %j', async (reply) => {
    const screen = await open(reply);
    expect(screen.state.msgList).toEqual([]);
    expect(screen.state.msg_id).toBe('');
  });
});

describe('chat screen: pull-down', () => {
  it('puts the older page in front, once per 500 ms, and keeps the anchor on an empty page', async () => {
    vi.useFakeTimers();
    const screen = await open();
    ctx.http.reply(apiUrls.getChatHistory, { code: 1, data: history(5, 1) });
    screen.loadOlder();
    // `triggered` is still set from the first call, so this one returns without a request. Fake
    // timers keep the 500 ms from running out in between.
    screen.loadOlder();
    await flush();
    // Two requests in all: the opening one without an anchor, and one pull-down that asks for what
    // came before id 6.
    expect(ctx.http.to(apiUrls.getChatHistory).map((r) => r.data.msg_id)).toEqual([undefined, 6]);
    expect(shown(screen).slice(0, 6)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(screen.state.msg_id).toBe(1);
    expect(screen.state.triggered).toBe(true);
    vi.advanceTimersByTime(PULL_DOWN_MS);
    expect(screen.state.triggered).toBe(false);

    // The indicator has gone off, so this pull-down does send a request. Its empty page must leave
    // the anchor at 1; losing it would make the next pull-down ask for the newest page again.
    ctx.http.reply(apiUrls.getChatHistory, { code: 1, data: [] });
    const before = [...screen.state.msgList];
    screen.loadOlder();
    await flush();
    expect(screen.state.msgList).toEqual(before);
    expect(screen.state.msg_id).toBe(1);
  });
});

describe('chat screen: messages from the channel', () => {
  it('shows a message of this conversation once, with its emoji, and skips others and its own', async () => {
    const screen = await open({ code: 1, data: [] });
    const record = { magid: 30, user_id: PARTNER, type: 0, content: '到了吗[微笑]', head_img: 'c.png' };
    ctx.events.emit('receiveMsg', record);
    // The same record again: id 30 is already shown, so it is dropped. Of the five records sent
    // here, 30 and 33 remain; 31 comes from another user and 32 from the rider.
    ctx.events.emit('receiveMsg', record);
    ctx.events.emit('receiveMsg', { magid: 31, user_id: 'user-100009', type: 0, content: 'other conversation' });
    ctx.events.emit('receiveMsg', { magid: 32, user_id: 'user-7', type: 0, content: 'my own' });
    ctx.events.emit('receiveMsg', { magid: 33, user_id: PARTNER, type: 1, content: 'pic.png', head_img: 'c.png' });
    expect(screen.state.msgList).toEqual([
      { uid: PARTNER, type: 0, content: `到了吗<img src="${BASE}100.gif">`, avatar: 'c.png', msgid: 30 },
      { uid: PARTNER, type: 1, content: 'pic.png', avatar: 'c.png', msgid: 33 },
    ]);
  });

  // All three spellings read as the number 21, which the history already shows. A comparison of
  // the raw texts would let ' 21' and '21.0' through as new messages.
  it.each([' 21', '21.0', '21'])('a record with the id %j of a message shown is not shown again', async (magid) => {
    const screen = await open({ code: 1, data: history(21, 20) });
    ctx.events.emit('receiveMsg', { magid, user_id: PARTNER, type: 0, content: 'again' });
    expect(shown(screen)).toEqual(['m20', 'm21']);
  });

  it('draws incoming text as written: only the emoji picture is markup', async () => {
    const screen = await open({ code: 1, data: [] });
    ctx.events.emit('receiveMsg', { magid: 1, user_id: PARTNER, type: 0, content: '<img src=x onerror="alert(1)">[哭]<b>hi</b>' });
    const box = document.createElement('div');
    box.innerHTML = screen.html(screen.state.msgList[0]);
    expect([...box.querySelectorAll('*')].map((e) => e.outerHTML)).toEqual([`<img src="${BASE}105.gif" class="chat-emoji" alt="">`]);
    // The emoji is an element without text, so the rest of the content must come back character
    // for character, tags included. That shows the foreign markup was drawn as text and not
    // removed.
    expect(box.textContent).toBe('<img src=x onerror="alert(1)"><b>hi</b>');
  });

  it('stops listening and announces "backEmit" when it closes', async () => {
    const screen = await open({ code: 1, data: [] });
    expect(ctx.events.count('receiveMsg')).toBe(1);
    expect(ctx.chat.reconnectListeners).toBe(1);
    screen.onUnload();
    expect(ctx.events.count('receiveMsg')).toBe(0);
    expect(ctx.chat.reconnectListeners).toBe(0);
    ctx.chat.reconnect();
    // The one request is from opening the screen; a reconnect after `onUnload` must not load a
    // page for a closed screen.
    expect(ctx.http.to(apiUrls.getChatHistory)).toHaveLength(1);
    expect(ctx.emitted.filter((e) => e.name === 'backEmit')).toHaveLength(1);
  });
});

describe('chat screen: the connection back after a loss', () => {
  it('folds the newest page in: what came meanwhile shows once, in order, and older pages and the anchor stay', async () => {
    vi.useFakeTimers();
    const screen = await open({ code: 1, data: history(20, 6) });
    ctx.http.reply(apiUrls.getChatHistory, { code: 1, data: history(5, 1) });
    screen.loadOlder();
    await flush();
    // 21 came on the channel before the loss; 22 and 23 while the connection was away.
    ctx.events.emit('receiveMsg', { magid: 21, user_id: PARTNER, type: 0, content: 'm21', head_img: 'c.png' });
    // The list holds 1 to 21 by now, and this page brings 9 to 23. Ids 9 to 21 overlap and stay
    // single, and 22 and 23 are added at the end, which makes 23 messages in id order.
    ctx.http.reply(apiUrls.getChatHistory, { code: 1, data: history(23, 9) });
    // Read after message 21 has arrived, since that message asked for a scroll of its own; the
    // reconnect may add just one more.
    const scrolled = screen.state.scrollToEnd;
    ctx.chat.reconnect();
    await flush();
    expect(shown(screen)).toEqual(Array.from({ length: 23 }, (_, i) => `m${i + 1}`));
    // The newest page starts at 9, but an anchor already set is kept. Moving it to 9 would make
    // the next pull-down fetch pages that are already loaded.
    expect(screen.state.msg_id).toBe(1);
    expect(screen.state.scrollToEnd).toBe(scrolled + 1);

    // Nothing new: nothing moves.
    ctx.http.reply(apiUrls.getChatHistory, { code: 1, data: history(23, 9) });
    ctx.chat.reconnect();
    await flush();
    expect(shown(screen)).toHaveLength(23);
    expect(screen.state.scrollToEnd).toBe(scrolled + 1);
  });
});

describe('chat screen: sending', () => {
  // The id 21 follows the newest history id 20, so the sent message counts as new and lands at the
  // end of the list.
  const sentAnswer = (content: string, type = 0) => ({
    code: 1,
    data: { message: { msgid: 21, uid: 'user-7', toid: PARTNER, content, nickname: '张师傅', type } },
  });

  it('sends text with its emoji as pictures, announces it, shows it once and asks for the first page again', async () => {
    const screen = await open();
    // [微笑] is a known emoji code and becomes a picture; [门口] is not one and has to stay in its
    // brackets.
    const content = `好的<img src="${BASE}100.gif">[门口]`;
    ctx.http.reply(apiUrls.sendContent, sentAnswer(content));
    screen.state.textMsg = '好的[微笑][门口]';
    screen.state.showHandle = true;
    await screen.sendText();
    expect(ctx.http.to(apiUrls.sendContent)[0].data).toEqual({ toid: PARTNER, content, type: 0, request_id: expect.stringMatching(/^r-[0-9a-f]{24}$/) });
    // The announcement uses the channel's field names, with the server's msgid as `magid`. The
    // avatar comes from the stored rider, as the send answer carries none.
    expect(ctx.chat.announced).toEqual([
      { toid: PARTNER, record: { magid: 21, user_id: 'user-7', type: 0, content, nickname: '张师傅', head_img: 'me.png' } },
    ]);
    const last = screen.state.msgList[screen.state.msgList.length - 1];
    // `id` is a local number, the last shown msgid plus one (20 + 1 = 21). It equals the server's
    // msgid here only because the two happen to follow on.
    expect(last).toMatchObject({ id: 21, uid: 'user-7', type: '0', content, username: '张师傅', avatar: 'me.png' });
    expect(screen.side(last)).toBe('mine');
    expect(screen.state.textMsg).toBe('');
    expect(screen.state.showHandle).toBe(false);
    expect(ctx.http.to(apiUrls.getChatHistory)).toHaveLength(2);
    // The phone vibrates only when the stored message names a sender other than the rider.
    expect(ctx.device.calls.vibrations).toBe(0);
    expect(ctx.device.calls.keyboardHidden).toBe(1);
    // The channel's copy of the rider's own message is not shown again.
    ctx.events.emit('receiveMsg', { magid: 21, user_id: 'user-7', type: 0, content });
    expect(screen.state.msgList.filter((m) => m.msgid === 21)).toHaveLength(1);
  });

  it('a refused send shows the reason and neither announces nor shows anything', async () => {
    const screen = await open();
    ctx.http.reply(apiUrls.sendContent, { code: 0, msg: '暂不能与该用户聊天' });
    screen.state.textMsg = 'hi';
    await screen.sendText();
    expect(ctx.device.dialogs.texts).toEqual(['暂不能与该用户聊天']);
    expect(ctx.chat.announced).toEqual([]);
    expect(screen.state.msgList).toHaveLength(15);
    // The field is cleared only after a message was sent or kept, so the rider can change a
    // refused text and try again.
    expect(screen.state.textMsg).toBe('hi');
  });

  it('a send whose answer was lost goes again with the same id; once answered, the next message has a new one', async () => {
    const screen = await open();
    // The network is still there, so the missing answer does not put the text in the outbox: it
    // stays in the field, and its request id waits for the retry.
    ctx.http.reply(apiUrls.sendContent, 'fail');
    screen.state.textMsg = '马上到';
    await screen.sendText();
    expect(screen.state.textMsg).toBe('马上到');
    expect(screen.state.msgList).toHaveLength(15);
    ctx.http.reply(apiUrls.sendContent, sentAnswer('马上到'));
    await screen.sendText();
    // A new msgid is needed here: with 21 again the screen would take the message for one already
    // shown and add no row.
    ctx.http.reply(apiUrls.sendContent, { ...sentAnswer('马上到'), data: { message: { ...sentAnswer('马上到').data.message, msgid: 22 } } });
    screen.state.textMsg = '马上到';
    await screen.sendText();
    const ids = ctx.http.to(apiUrls.sendContent).map((r) => r.data.request_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(screen.state.msgList.filter((m) => m.uid === 'user-7').map((m) => m.msgid)).toEqual([21, 22]);
  });

  it('offline, a text is kept at once with its id, shown as waiting, and joins the list once the outbox has sent it', async () => {
    const screen = await open();
    const stop = ctx.outbox.start();
    ctx.device.network.type = 'none';
    screen.state.textMsg = '到楼下了';
    await screen.sendText();
    expect(ctx.http.to(apiUrls.sendContent)).toEqual([]);
    // A kept text counts as taken over, so the field is emptied although nothing was sent; leaving
    // it there would invite a second copy.
    expect(screen.state.textMsg).toBe('');
    expect(screen.kept()).toEqual([{ id: expect.stringMatching(/^r-/), html: '到楼下了', time: expect.stringMatching(/^\d\d:\d\d$/), refusal: '' }]);
    const [kept] = screen.kept();

    ctx.http.reply(apiUrls.sendContent, sentAnswer('到楼下了'));
    ctx.device.network.change('wifi');
    await ctx.outbox.flush();
    // The outbox sends the fields as they were kept, under the id given when the rider tapped
    // send.
    expect(ctx.http.to(apiUrls.sendContent).map((r) => r.data)).toEqual([{ toid: PARTNER, content: '到楼下了', type: 0, request_id: kept.id }]);
    expect(screen.kept()).toEqual([]);
    expect(screen.state.msgList.filter((m) => m.msgid === 21).map((m) => m.content)).toEqual(['到楼下了']);
    stop();
    screen.onUnload();
  });

  it('a text whose send fails as the network goes is kept; one refused later shows why until the rider lets it go', async () => {
    const screen = await open();
    // The network goes while the request is being answered. The check before sending still sees a
    // connection, and the one after the missing answer sees 'none', which is what puts the text in
    // the outbox.
    ctx.http.reply(apiUrls.sendContent, () => {
      ctx.device.network.type = 'none';
      return 'fail';
    });
    screen.state.textMsg = '稍等';
    await screen.sendText();
    expect(screen.kept()).toHaveLength(1);
    ctx.http.reply(apiUrls.sendContent, { code: 0, msg: '暂不能与该用户聊天' });
    ctx.device.network.type = 'wifi';
    await ctx.outbox.flush();
    const ids = ctx.http.to(apiUrls.sendContent).map((r) => r.data.request_id);
    // The first attempt may have reached the server, so the kept copy goes out under the same id
    // and can be recognised as the same message.
    expect(ids[1]).toBe(ids[0]);
    expect(screen.kept()).toEqual([expect.objectContaining({ refusal: '暂不能与该用户聊天' })]);
    screen.dismissKept(screen.kept()[0].id);
    await flush();
    expect(screen.kept()).toEqual([]);
  });

  it('appends the tapped emoji code to the text', async () => {
    const screen = await open();
    screen.state.textMsg = 'a';
    screen.addEmoji(screen.emojiPages[0][5]);
    expect(screen.state.textMsg).toBe('a[哭]');
  });
});

describe('chat screen: pictures', () => {
  const picture = { path: 'blob:1', file: new Blob(['x']), name: 'a.png' };

  it('asks once on Android, uploads under "file[]" with progress and sends the stored path', async () => {
    const screen = await open({ code: 1, data: [] });
    ctx.device.pictures.next = [picture];
    // The upload answer is JSON text, which the screen parses itself, unlike the ready objects of
    // the HTTP replies.
    ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: '2026/12/a.png' }] }) });
    ctx.http.reply(apiUrls.sendContent, { code: 1, data: { message: { msgid: 3, uid: 'user-7', toid: PARTNER, content: '2026/12/a.png', nickname: '', type: 1 } } });
    await screen.sendPicture('camera');
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
    expect(ctx.device.storage.get(PICTURE_CONSENT_KEY)).toBe(true);
    expect(ctx.device.pictures.asked[0]).toMatchObject({ count: 1, sourceType: ['camera'] });
    const request = ctx.device.upload.requests[0];
    expect(request).toMatchObject({ url: ctx.globals.addresses.UPLOAD_IMAGE_URL, name: 'file[]' });
    expect(request.formData).toBeUndefined();
    // Progress is reported by hand after the upload has ended: 37.5 is rounded down to "37%", and
    // 100 passes the 99.99 limit that takes the loading box away.
    request.onProgress!(37.5);
    expect(ctx.device.dialogs.loading?.title).toBe('37%');
    request.onProgress!(100);
    expect(ctx.device.dialogs.loading).toBeNull();
    expect(ctx.http.to(apiUrls.sendContent)[0].data).toEqual({ toid: PARTNER, content: '2026/12/a.png', type: 1, request_id: expect.any(String) });
    expect(screen.state.msgImgList).toEqual([ctx.globals.imgBaseUrl + '2026/12/a.png']);

    // The consent was stored as true the first time, so the count of questions stays at one.
    await screen.sendPicture('album');
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
  });

  // Each row gives the toasts and the number of uploads expected. A refused consent ends before a
  // picture is chosen, hence no toast and 0 uploads; a bad status is shown in brackets, a thrown
  // error by its bare message.
  it.each([
    ['the consent is refused', () => ctx.device.dialogs.confirmAnswers.push(false), [] as string[], 0],
    ['the upload gets another status', () => ctx.device.upload.answers.push({ statusCode: 500, data: '' }), [`${UPLOAD_FAILED}(500)`], 1],
    ['the upload fails', () => ctx.device.upload.answers.push(new Error('offline')), [`${UPLOAD_FAILED}offline`], 1],
  ])('nothing is sent when %s', async (_name, arrange, toasts, uploads) => {
    const screen = await open({ code: 1, data: [] });
    ctx.device.pictures.next = [picture];
    arrange();
    await screen.sendPicture('album');
    expect(ctx.device.upload.requests).toHaveLength(uploads);
    expect(ctx.device.dialogs.texts).toEqual(toasts);
    expect(ctx.http.to(apiUrls.sendContent)).toEqual([]);
  });

  it('never asks for consent on other systems', async () => {
    // Any platform but 'android' skips the consent question. With no picture to choose, the call
    // then ends before an upload.
    ctx.device.system.systemInfo = { statusBarHeight: 20, platform: 'ios', windowWidth: 375, windowHeight: 812 };
    const screen = await open({ code: 1, data: [] });
    ctx.device.pictures.next = [];
    await screen.sendPicture('album');
    expect(ctx.device.dialogs.confirms).toEqual([]);
  });
});

describe('chat screen: report', () => {
  it('names the other user and shows the answer', async () => {
    const screen = await open();
    ctx.http.reply(apiUrls.getJuBao, { code: 1, msg: '举报成功' });
    await screen.report();
    expect(ctx.http.to(apiUrls.getJuBao)[0].data).toEqual({ toid: PARTNER });
    expect(ctx.device.dialogs.texts).toEqual(['举报成功']);
  });
});

describe('chat screen: malformed answers', () => {
  /** Every helper the view calls on one message. */
  const draw = (screen: ReturnType<typeof createChatScreen>) =>
    screen.state.msgList.map((m) => ({ side: screen.side(m), html: screen.html(m), picture: screen.isPicture(m), avatar: screen.avatarOf(m), key: m.msgid }));

  // Each row pairs server rows with the drawn fields that matter. In the repeated case '4' reads
  // as 4, and the first row, 'b', wins; in the last case the unusable sender becomes '', which is
  // not the rider, so the message is drawn as 'theirs'.
  it.each([
    ['a number as content is drawn as its text', [{ msgid: 3, uid: PARTNER, type: 0, content: 123, avatar: 'c.png' }], [{ html: '123', key: 3 }]],
    ['null content and a record as avatar draw nothing', [{ msgid: 3, uid: PARTNER, type: 1, content: null, avatar: {} }], [{ picture: true, avatar: '', key: 3 }]],
    ['a repeated id is drawn once', [{ msgid: 4, uid: PARTNER, content: 'b' }, { msgid: '4', uid: PARTNER, content: 'dup' }], [{ html: 'b', key: 4 }]],
    ['records for id, sender, type and content', [{ msgid: {}, uid: [], type: {}, content: ['x'], avatar: 7 }], [{ side: 'theirs', html: '', key: undefined }]],
  ])('%s', async (_name, rows, drawn) => {
    const screen = await open({ code: 1, data: rows });
    const lines = draw(screen);
    // The loop below visits only the expected lines, so an extra drawn message would go unnoticed
    // without this count.
    expect(lines).toHaveLength(drawn.length);
    drawn.forEach((line, i) => expect(lines[i]).toMatchObject(line));
    expect(['number', 'string']).toContain(typeof screen.state.msg_id);
  });

  // Both bodies carry code 1 and so pass the refusal check. They fail later, when no text path can
  // be read from the first picture, and end in the plain failure toast without a status or an
  // error message.
  it.each([
    ['a record as path', { code: 1, data: [{ path: { a: 1 } }] }],
    ['no list of pictures', { code: 1, data: { path: 'a.png' } }],
  ])('an upload answer with %s sends nothing', async (_name, body) => {
    const screen = await open({ code: 1, data: [] });
    // With the platform set to iOS no consent dialog comes up, so the test depends on the upload
    // answer alone.
    ctx.device.system.systemInfo = { statusBarHeight: 20, platform: 'ios', windowWidth: 375, windowHeight: 812 };
    ctx.device.pictures.next = [{ path: 'blob:1', file: new Blob(['x']), name: 'a.png' }];
    ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify(body) });
    await screen.sendPicture('album');
    expect(ctx.http.to(apiUrls.sendContent)).toEqual([]);
    expect(ctx.device.dialogs.texts).toEqual([UPLOAD_FAILED]);
  });
});

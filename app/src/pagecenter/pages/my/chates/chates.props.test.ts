/*
 * Takes the chat screen through random steps with malformed history, send and upload answers, and
 * checks that what it draws stays textual, unique and inert. The plan opens one conversation for
 * rider 7; its steps send, page back, reconnect or bring channel records. `views` calls the
 * drawing helpers on the messages while `check` looks at the state behind them, and the fixed case
 * at the end reuses the same plan.
 */
import fc from 'fast-check';
import { apiUrls } from '@quvelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAVE, looseRecord, propertyRun, runCase, textArb, wireArb, type DrawnAnswer, type MalformedPlan, type Step, uploadsThroughFeed } from '@/testing/malformed';
import { expectInert, expectTexts, expectUnique, offerPicture } from '@/testing/malformed-checks';
import { repairDomForSanitizing } from '@/testing/dom';
import { createChatScreen, type ChatScreen } from './index.screen';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

const PARTNER = 'user-100003';
/**
 * 7, '7', ' 7' and '7.0' all read as message id 7, so drawn rows can repeat an id in different
 * spellings; the two user ids give rows of the partner and of the rider.
 */
const field = fc.oneof(textArb, wireArb, fc.constantFrom(7, '7', ' 7', '7.0', PARTNER, 'user-7'));
const MESSAGE_FIELDS = ['msgid', 'uid', 'type', 'content', 'avatar', 'toid', 'nickname'];

const chat: MalformedPlan<ChatScreen> = {
  setup(ctx) {
    // `onLoad` needs this record: without it the screen goes to sign-in and never subscribes, and
    // the channel steps would reach nobody.
    ctx.device.storage.set('USER_INFO', { id: 7, user_nickname: '张师傅', head_img: 'me.png' });
    uploadsThroughFeed(ctx);
    offerPicture(ctx);
    return createChatScreen(ctx);
  },
  start(screen) {
    screen.onLoad({ group_id: '100003', group_name: '李女士' });
    screen.onShow();
  },
  good: (request) =>
    ({
      [apiUrls.getChatHistory]: { code: 1, data: [{ msgid: 5, uid: PARTNER, type: 0, content: 'm5', avatar: 'c.png' }] },
      [apiUrls.sendContent]: { code: 1, data: { message: { msgid: 9, uid: 'user-7', toid: PARTNER, content: 'x' } } },
      [apiUrls.getJuBao]: { code: 1, msg: '已举报' },
      '/v1/upload': { code: 1, data: [{ path: 'p.png' }] },
    })[request.url],
  // History pages are lists of messages; a sent message comes back as { message }; an upload as a list of pictures.
  data: fc.oneof(
    fc.array(looseRecord(MESSAGE_FIELDS, field), { maxLength: 5 }),
    fc.record({ message: looseRecord(MESSAGE_FIELDS, field) }),
    fc.array(looseRecord(['path'], field), { maxLength: 2 }),
  ),
  operations: {
    // `sendText` returns at once on a blank text, so a send step does nothing until this one has
    // run.
    type(screen) {
      screen.state.textMsg = '你好[微笑]';
    },
    send: (screen) => screen.sendText(),
    older: (screen) => screen.loadOlder(),
    report: (screen) => screen.report(),
    picture: (screen) => screen.sendPicture('album'),
    reconnect: (_, ctx) => ctx.chat.reconnect(),
    // The channel's records of the partner, with the id as a number and as a padded text.
    incoming: (_, ctx) => ctx.events.emit('receiveMsg', { magid: 7, user_id: PARTNER, type: 0, content: '<b>hi</b>', head_img: 'c.png' }),
    // Number(' 7') is 7, so after `incoming` this record must not add a second row.
    incomingPadded: (_, ctx) => ctx.events.emit('receiveMsg', { magid: ' 7', user_id: PARTNER, type: 0, content: 'again', head_img: 'c.png' }),
  },
  busy: (screen) => ({ uploading: screen.state.uploading, triggered: screen.state.triggered }),
  views(screen) {
    const messages = screen.state.msgList;
    // The template's key: the message id, or the place of a message without one.
    const keys = messages.map((message, index) => message.msgid ?? `local-${index}`);
    expectUnique(keys);
    return messages.map((message) => [screen.side(message), screen.html(message), screen.isPicture(message), screen.pictureSrc(message), screen.avatarOf(message)]);
  },
  check(_, screen) {
    for (const message of screen.state.msgList) {
      expectTexts({ uid: message.uid, content: message.content, avatar: message.avatar });
      if (message.msgid !== undefined) expect(Number.isFinite(message.msgid)).toBe(true);
      expectInert(screen.html(message));
    }
    // The anchor starts as '' and falls back to '' or its former value when the oldest row has no
    // usable id, so it never becomes undefined.
    expect(['number', 'string']).toContain(typeof screen.state.msg_id);
  },
};

describe('chat screen under malformed answers', () => {
  it('never throws, ends uploads and pull-downs, and draws each message once with inert markup', () => propertyRun(chat));
});

describe('chat screen: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['one id twice from the channel, once as a padded text', [{ kind: 'broken', status: 500 }], [{ op: 'incomingPadded', wait: 0 }, { op: 'incomingPadded', wait: 0 }, { op: LEAVE, wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(chat, answers, steps));
});

/*
 * Follows rider and customer chat from sign-in to stored history, partly through the API and
 * partly over real sockets. Most tests first tie the demo rider to a customer through an order,
 * because a rider may write only to such a customer. A message sent through the API or
 * `app.chat.send` comes out live on the partner's `broadcastingListen` event, and the store
 * answers for history and unread counts. The last groups cover customer ids, their move on an
 * older database, and the demo customer's delayed answer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS, chatUid, type ChatChannelRecord, type ChatCredentials, type ChatHistoryMessage, type ChatSendData } from '@quvelo/contract';
import { build, call, signIn } from './helper.ts';
import type { App } from '../src/app.ts';
import { listening, next, open, register, registerRider } from './chat-sockets.ts';

/** The id of the signed-in rider and a customer of one of their orders. */
function riderAndCustomer(app: App, mobile: string = DEMO_RIDERS.approved) {
  const rider = app.riders.byMobile(mobile)!;
  const customer = app.db.prepare<[], { id: number }>('SELECT id FROM customers ORDER BY id LIMIT 1').get()!;
  // Takes an order nobody has yet and hands it to the rider, with the lowest customer as its
  // buyer. That link is what lets sendContent through; the rider without it is refused further
  // down.
  const order = app.db.prepare<[], { order_sn: string }>('SELECT order_sn FROM takeout_orders WHERE rider_id IS NULL LIMIT 1').get()!;
  app.db.prepare('UPDATE takeout_orders SET rider_id = ?, user_id = ?, status = 7 WHERE order_sn = ?').run(rider.id, customer.id, order.order_sn);
  return { riderId: rider.id, customerId: customer.id };
}

describe('chat sign-in and the channel', () => {
  it('hands out a signature the channel accepts, and refuses any other', async () => {
    const app = await build();
    const url = await listening(app);
    const token = await signIn(app);
    const { riderId } = riderAndCustomer(app);
    const creds = await call<ChatCredentials>(app, 'IMAuthenticate', {}, { token });
    expect(creds.code).toBe(1);
    expect(creds.data.uid).toBe(chatUid(riderId));
    expect(creds.data.socket_url).toMatch(/^http:\/\//);

    // The changed signature swaps its last character for A, or for B when it already ends in A, so
    // it differs whatever the key produced. The neighbour's uid, riderId + 1, is tried with a
    // signature that is good for the rider's own.
    const cases: [string, string, string][] = [
      ['the signature of the uid', creds.data.uid, creds.data.userSig],
      ['a signature of another uid', chatUid(riderId + 1), creds.data.userSig],
      ['a changed signature', creds.data.uid, creds.data.userSig.slice(0, -1) + (creds.data.userSig.endsWith('A') ? 'B' : 'A')],
      ['no signature', creds.data.uid, ''],
    ];
    const answers = await Promise.all(cases.map(([, uid, sig]) => register(url, uid, sig).then((r) => r.answer[0])));
    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))).toEqual({
      'the signature of the uid': 'ok',
      'a signature of another uid': 'fail',
      'a changed signature': 'fail',
      'no signature': 'fail',
    });
    // Four sockets are open at this point, but only the accepted registration counts as a
    // connection.
    expect(app.chat.connections(creds.data.uid)).toBe(1);
  });

  it('refuses chat sign-in without a session', async () => {
    const app = await build();
    expect((await call(app, 'IMAuthenticate', {}, { token: 'nope' })).code).toBe(-201);
  });

  it('keeps the signature key across restarts of the same database', async () => {
    const app = await build();
    const first = app.chat.signer.sign('user-1');
    const { storedSecret, createSigner } = await import('../src/chat/secrets.ts');
    // A second signer built from the secret stored in the same database plays the part of a
    // restarted server; equal signatures show that the key was read back and not made anew.
    expect(createSigner(storedSecret(app.db, 'chat-signature')).sign('user-1')).toBe(first);
  });

  it('delivers a sent message to the customer live and stores it for the history', async () => {
    const app = await build();
    const url = await listening(app);
    const token = await signIn(app);
    const { riderId, customerId } = riderAndCustomer(app);
    const customerUid = chatUid(customerId);
    const { socket: customer, answer } = await register(url, customerUid, app.chat.signer.sign(customerUid));
    expect(answer[0]).toBe('ok');
    // Listening starts before the message is sent, because the event may arrive before the API
    // call has answered.
    const arrived = next<ChatChannelRecord[]>(customer, 'broadcastingListen');

    // The markup in the text is deliberate: the answer and the live record must both carry it
    // exactly as typed, with nothing escaped or cut out.
    const sent = await call<ChatSendData>(app, 'sendContent', { toid: customerUid, content: '马上到<img src="x">', type: 0 }, { token });
    expect(sent.code).toBe(1);
    expect(sent.data.message).toMatchObject({ uid: chatUid(riderId), toid: customerUid, content: '马上到<img src="x">' });
    const [record] = await arrived;
    // The channel spells the message id `magid` where the API says `msgid`; both must hold the
    // same number for one message.
    expect(record).toMatchObject({ magid: sent.data.message.msgid, user_id: chatUid(riderId), type: 0, content: '马上到<img src="x">' });

    // A customer's answer reaches the rider's registered connection.
    const { socket: rider } = await registerRider(app, url, token);
    const reply = next<ChatChannelRecord[]>(rider, 'broadcastingListen');
    app.chat.send({ riderId, customerId, fromRider: false, type: 0, content: '好的' });
    expect((await reply)[0]).toMatchObject({ user_id: customerUid, content: '好的' });
  });

  it('accepts "sendmsg" only from the registered sender of the stored message', async () => {
    const app = await build();
    const url = await listening(app);
    const token = await signIn(app);
    const { riderId, customerId } = riderAndCustomer(app);
    const sent = await call<ChatSendData>(app, 'sendContent', { toid: chatUid(customerId), content: 'hi' }, { token });
    const msg = { magid: sent.data.message.msgid, user_id: chatUid(riderId) };

    const { socket: registered } = await registerRider(app, url, token);
    // Connected but never registered with "conn", so the service has no uid for this socket.
    const unregistered = open(url);
    await next(unregistered, 'connect');
    // Registered properly, but as a different rider from the one the message names as its sender.
    const { socket: impostor } = await registerRider(app, url, await signIn(app, DEMO_RIDERS.underReview));

    // Each socket listens before it emits, and all three send the same payload, so the differing
    // answers depend only on who is registered on the connection.
    const answers = await Promise.all(
      [registered, unregistered, impostor].map((socket) => {
        const answer = next<unknown[]>(socket, 'sendmsg');
        socket.emit('sendmsg', { uid: chatUid(customerId), msg });
        return answer.then((a) => a[0]);
      }),
    );
    expect(answers).toEqual(['ok', 'fail', 'fail']);
  });
});

describe('chat history', () => {
  it('pages newest first by msg_id and marks the customer messages read', async () => {
    const app = await build();
    const token = await signIn(app);
    const { riderId, customerId } = riderAndCustomer(app);
    // Even numbers come from the rider and odd ones from the customer: of m0 to m19 ten are the
    // customer's, hence noread 10, and the newest, m19, is one of them.
    const ids = Array.from({ length: 20 }, (_, i) =>
      app.chat.store.add({ riderId, customerId, fromRider: i % 2 === 0, type: 0, content: `m${i}` }, 1000 + i).id,
    );
    expect(app.chat.store.conversations(riderId)).toEqual([
      expect.objectContaining({ to_user_id: customerId, noread: 10, content: 'm19' }),
    ]);
    const toid = chatUid(customerId);
    const first = await call<ChatHistoryMessage[]>(app, 'getChatHistory', { toid, size: 15 }, { token });
    // The first page runs from m19 down to m5, so its last entry, index 14, is the mark for the
    // next page.
    expect(first.data.map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${19 - i}`));
    expect(first.data[0]).toMatchObject({ uid: toid, toid: chatUid(riderId) });
    expect(first.data[1]).toMatchObject({ uid: chatUid(riderId), toid });
    const older = await call<ChatHistoryMessage[]>(app, 'getChatHistory', { toid, msg_id: first.data[14].msgid, size: 15 }, { token });
    // msg_id itself is left out: asking from m5 gives m4 down to m0, which are the first five
    // stored ids in reverse.
    expect(older.data.map((m) => m.msgid)).toEqual(ids.slice(0, 5).reverse());
    // Nothing is older than the first message, so paging ends with an empty list and not with a
    // refusal.
    const none = await call<ChatHistoryMessage[]>(app, 'getChatHistory', { toid, msg_id: ids[0], size: 15 }, { token });
    expect(none.data).toEqual([]);
    // The count fell from 10 to 0 through reading the history alone; no separate call marks
    // messages as read.
    expect(app.chat.store.conversations(riderId)[0].noread).toBe(0);
  });

  it("never shows a rider another rider's conversation, nor lets them write to a stranger", async () => {
    const app = await build();
    const { riderId, customerId } = riderAndCustomer(app);
    app.chat.store.add({ riderId, customerId, fromRider: false, type: 0, content: 'secret' }, 1);
    // This rider has no order with the customer, as riderAndCustomer was called for the approved
    // rider only.
    const otherToken = await signIn(app, DEMO_RIDERS.cancelPending);
    const toid = chatUid(customerId);
    const read = await call<ChatHistoryMessage[]>(app, 'getChatHistory', { toid, size: 15 }, { token: otherToken });
    expect(read.code).toBe(1);
    // Reading a stranger's chat succeeds with an empty list, which gives no hint that a
    // conversation exists, whereas writing is refused with code 0.
    expect(read.data).toEqual([]);
    const other = app.riders.byMobile(DEMO_RIDERS.cancelPending)!;
    expect(app.chat.store.conversations(other.id)).toEqual([]);
    const write = await call(app, 'sendContent', { toid, content: 'hello' }, { token: otherToken });
    expect(write.code).toBe(0);
  });

  it('refuses unknown partners, empty text and picture messages that are not the rider’s own upload or an emoji', async () => {
    const app = await build();
    const token = await signIn(app);
    const { customerId } = riderAndCustomer(app);
    const toid = chatUid(customerId);
    // Each entry pairs the fields with the code expected: 1 for accepted, 0 for refused.
    const cases: [Record<string, string | number>, number][] = [
      [{ toid: 'user-999999', content: 'x' }, 0],
      [{ toid: 'customer-1', content: 'x' }, 0],
      [{ toid, content: '   ' }, 0],
      [{ toid, content: 'javascript:alert(1)', type: 1 }, 0],
      [{ toid, content: '/upload/a.png" onerror="x', type: 1 }, 0],
      [{ toid, content: '../secret.png', type: 1 }, 0],
      // Only a picture the rider uploaded (either form of its path), or an emoji picture of the app.
      [{ toid, content: '/upload/2026/12/own.png', type: 1 }, 1],
      [{ toid, content: '2026/12/own.png', type: 1 }, 1],
      [{ toid, content: '/static/images/emoji/101.gif', type: 1 }, 1],
      [{ toid, content: '2026/12/other.png', type: 1 }, 0],
      [{ toid, content: '2026/12/anonymous.png', type: 1 }, 0],
      [{ toid, content: '2026/12/never.png', type: 1 }, 0],
      [{ toid, content: 'https://cdn.test/a.png', type: 1 }, 0],
    ];
    const riderId = app.riders.byMobile(DEMO_RIDERS.approved)!.id;
    const other = app.riders.byMobile(DEMO_RIDERS.underReview)!.id;
    // These rows decide the picture cases: own.png belongs to the sender and passes in both forms
    // of its path, other.png belongs to another rider, anonymous.png has no owner, and never.png
    // gets no row.
    const upload = app.db.prepare("INSERT INTO uploads (path, size, mime, rider_id, created_at) VALUES (?, 1, 'image/png', ?, 0)");
    upload.run('2026/12/own.png', riderId);
    upload.run('2026/12/other.png', other);
    upload.run('2026/12/anonymous.png', null);
    const codes = [];
    for (const [fields] of cases) codes.push((await call(app, 'sendContent', fields, { token })).code);
    // Compared as whole lists, so a failure shows by its position which case went wrong.
    expect(codes).toEqual(cases.map(([, code]) => code));
  });

  it('records a report with the reported user', async () => {
    const app = await build();
    const token = await signIn(app);
    const { customerId } = riderAndCustomer(app);
    const answer = await call(app, 'getJuBao', { toid: chatUid(customerId) }, { token });
    expect(answer.code).toBe(1);
    // The full list is compared, so a report stored twice would fail as well.
    expect(app.db.prepare('SELECT reported FROM chat_reports').pluck().all()).toEqual([chatUid(customerId)]);
  });
});

describe('customer ids', () => {
  it('never share a number with a rider', async () => {
    const app = await build();
    const low = app.db.prepare('SELECT MIN(id) FROM customers').pluck().get() as number;
    const riders = app.db.prepare('SELECT MAX(id) FROM riders').pluck().get() as number;
    expect(low).toBeGreaterThan(100000);
    // The highest rider id lies below the lowest customer id, so the two ranges can't overlap in
    // the seeded data.
    expect(riders).toBeLessThan(low);
    // An order whose user_id is null isn't counted, since NOT IN yields null for it; only ids that
    // name no customer are.
    const orphans = app.db.prepare('SELECT COUNT(*) FROM takeout_orders WHERE user_id NOT IN (SELECT id FROM customers)').pluck().get();
    expect(orphans).toBe(0);
  });
});

describe('moving customer ids on an existing database', () => {
  it('moves customers and the orders that name them together', async () => {
    const Database = (await import('better-sqlite3')).default;
    const { migrate, migrations } = await import('../src/db/migrations.ts');
    const { seed } = await import('../src/seed.ts');
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops before version 110 and seeds there, so customers start with their old low ids and the
    // second migrate has something to move.
    migrate(db, migrations.filter((m) => m.version < 110));
    seed(db);
    const before = db.prepare('SELECT order_sn, user_id FROM takeout_orders ORDER BY order_sn').all() as { order_sn: string; user_id: number }[];
    const highest = db.prepare('SELECT MAX(id) FROM customers').pluck().get() as number;
    migrate(db);
    const after = db.prepare('SELECT order_sn, user_id FROM takeout_orders ORDER BY order_sn').all();
    // Every order must follow its customer by the same step: user_id 3 becomes 100003, and no
    // order may be lost or added.
    expect(after).toEqual(before.map((o) => ({ ...o, user_id: o.user_id + 100000 })));
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const next = db.prepare("INSERT INTO customers (name, mobile, province, city, district, address, lng, lat) VALUES ('n', 'm', '', '', '', '', 0, 0)").run();
    // The counter has to move along with the rows: if the highest old id was 12, the next new
    // customer gets 100013 and not 13.
    expect(Number(next.lastInsertRowid)).toBe(100000 + highest + 1);
    db.close();
  });
});

describe('the demo customer', () => {
  it('answers a rider message after the pause, and not before', async () => {
    const app = await build();
    const token = await signIn(app);
    const { riderId, customerId } = riderAndCustomer(app);
    const delivered: ChatChannelRecord[][] = [];
    const original = app.chat.deliver;
    // Wraps delivery to record what goes to the rider and still passes everything on. The original
    // is called detached from `app.chat`, so it must work without `this`.
    app.chat.deliver = (uid, records) => {
      if (uid === chatUid(riderId)) delivered.push(records);
      original(uid, records);
    };
    const { vi } = await import('vitest');
    // Only these two functions are faked, so the awaited API call below still runs on the real
    // versions of everything else. It has to come before `start`, or the pause could be set on a
    // real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      app.demoCustomer.start(3000);
      await call(app, 'sendContent', { toid: chatUid(customerId), content: '到了' }, { token });
      // 2999 ms is one short of the pause and must deliver nothing; the single millisecond after
      // it completes the 3000.
      vi.advanceTimersByTime(2999);
      expect(delivered).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(delivered).toEqual([[expect.objectContaining({ user_id: chatUid(customerId), toid: chatUid(riderId) })]]);
      // The answer is stored as an unread customer message, not just pushed to the channel.
      expect(app.chat.store.conversations(riderId)[0].noread).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that neither the demo customer nor the fake timers
      // carry over into a later test.
      app.demoCustomer.stop();
      vi.useRealTimers();
    }
  });
});

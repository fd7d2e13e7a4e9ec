/**
 * Who the chat service believes: one id space for riders and customers, and rider signatures
 * that live only as long as their sign-in session. Over real sockets.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { chatUid, DEMO_RIDERS, type ChatChannelRecord, type SignInData } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { migrate, migrations } from '../src/db/migrations.ts';
import { seed } from '../src/seed.ts';
import { build, call, fakeClock, signIn } from './helper.ts';
import { closed, listening, next, register, registerRider } from './chat-sockets.ts';

const DAY = 24 * 60 * 60_000;
/**
 * The written offset fixes the starting instant whatever time zone the machine runs in. The
 * returned function moves the clock on, as the test of a session running out does.
 */
const later = fakeClock(new Date('2026-12-28T10:00:00+08:00').getTime());

/**
 * Needs a seeded database: on an empty table MIN(id) still yields one row, holding null, and the
 * `!` would let that null through to the caller.
 */
const lowestCustomer = (db: Database.Database) => db.prepare<[], number>('SELECT MIN(id) FROM customers').pluck().get()!;

/** Registers a new rider through the app's registration; answers its id and token. */
async function registerNewRider(app: App, mobile: string) {
  // With is_test the answer carries the code itself, so the registration can go on without a real
  // text message. The type goes with the use: 1 here, 6 before checkCode and 2 before forgetPsd.
  const sent = await call<{ code: string }>(app, 'aliSend', { mobile, type: 1, is_test: 1 });
  const answer = await call<SignInData>(app, 'loginByMobile', { mobile, code: sent.data.code, password: 'abc12345' });
  if (answer.code !== 1) throw new Error(answer.msg);
  return { id: Number(answer.data.userinfo.id), token: answer.data.userinfo.user_token };
}

describe('one id space for riders and customers', () => {
  it('gives the rider registered after the 100,000th an id no customer holds, and no customer message reaches it', async () => {
    const app = await build();
    const url = await listening(app);
    // Riders have come up to 100,000; the first customer is 100,001.
    app.db.prepare("INSERT INTO riders (id, mobile, password_hash, created_at, updated_at) VALUES (100000, '15600000000', 'x', 0, 0)").run();
    const customerId = lowestCustomer(app.db);
    const rider = await registerNewRider(app, '15600000001');
    // Counting on plainly from 100,000 would give this rider 100,001, the number of the first
    // customer; the id handed out must have skipped it.
    expect(app.db.prepare('SELECT COUNT(*) FROM customers WHERE id = ?').pluck().get(rider.id)).toBe(0);

    // A customer registers with a signature over the uid alone, while a rider needs the one its
    // session is handed.
    const { socket: customer } = await register(url, chatUid(customerId), app.chat.signer.sign(chatUid(customerId)));
    const { socket: newRider, creds } = await registerRider(app, url, rider.token);
    expect(creds.uid).not.toBe(chatUid(customerId));
    // Collects whatever reaches the new rider during both sends below, so the listener has to be
    // in place before the first of them.
    const got: ChatChannelRecord[] = [];
    newRider.on('broadcastingListen', (records: ChatChannelRecord[]) => got.push(...records));
    // Created before the send: `once` hears only later events, and a message that came earlier
    // would leave the promise waiting until the test times out.
    const arrived = next<ChatChannelRecord[]>(customer, 'broadcastingListen');
    const demo = app.riders.byMobile(DEMO_RIDERS.approved)!;
    app.chat.send({ riderId: demo.id, customerId, fromRider: true, type: 0, content: '只给顾客' });
    expect((await arrived)[0].content).toBe('只给顾客');
    // The answer back to the demo rider goes to that rider only, too.
    app.chat.send({ riderId: demo.id, customerId, fromRider: false, type: 0, content: '只给骑手' });
    // A message that must not come can't be awaited, so a short real pause gives a misdirected one
    // time to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(got).toEqual([]);
  });

  it('refuses an id of the other table, whichever is inserted', async () => {
    const app = await build();
    const riderId = app.riders.byMobile(DEMO_RIDERS.approved)!.id;
    const customerId = lowestCustomer(app.db);
    // Plain SQL goes past the app's own code, so the refusals below show that the database itself
    // keeps the two tables apart, on inserts either way and on a changed rider id.
    const addCustomer = (id: number) =>
      app.db.prepare("INSERT INTO customers (id, name, mobile, province, city, district, address, lng, lat) VALUES (?, 'c', 'm', '', '', '', '', 0, 0)").run(id);
    expect(() => addCustomer(riderId)).toThrow(/belongs to one of the riders/);
    expect(() =>
      app.db.prepare("INSERT INTO riders (id, mobile, password_hash, created_at, updated_at) VALUES (?, '15600000009', 'x', 0, 0)").run(customerId),
    ).toThrow(/belongs to one of the customers/);
    expect(() => app.db.prepare('UPDATE riders SET id = ? WHERE id = ?').run(customerId, riderId)).toThrow(/customers/);
  });

  it('moves customers that share an id with a rider on an existing database, with their orders, chats and reports', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops short of version 170, where one number may still stand in both tables; on a fully
    // migrated database the rider inserted below would be refused.
    migrate(db, migrations.filter((m) => m.version < 170));
    seed(db);
    const shared = lowestCustomer(db);
    const riderAt = (id: number, mobile: string) =>
      db.prepare('INSERT INTO riders (id, mobile, password_hash, created_at, updated_at) VALUES (?, ?, ?, 0, 0)').run(id, mobile, 'x');
    riderAt(shared, '15600000002');
    const orders = db.prepare<[number], string>('SELECT order_sn FROM takeout_orders WHERE user_id = ? ORDER BY order_sn').pluck().all(shared);
    // The chat and the report belong to a different rider, so only their customer side names the
    // shared id and has to follow the move.
    const other = db.prepare<[number], number>('SELECT id FROM riders WHERE id <> ? LIMIT 1').pluck().get(shared)!;
    db.prepare("INSERT INTO chat_messages (rider_id, customer_id, from_rider, content, created_at) VALUES (?, ?, 1, '你好', 0)").run(other, shared);
    db.prepare('INSERT INTO chat_reports (rider_id, reported, created_at) VALUES (?, ?, 0)').run(other, chatUid(shared));

    // Runs the remaining migrations over the data prepared above, as on a database already in use.
    migrate(db);
    // Found by its content, since the customer's new id isn't known beforehand; the checks that
    // follow all start from the id read here.
    const moved = db.prepare<[], number>("SELECT customer_id FROM chat_messages WHERE content = '你好'").pluck().get()!;
    expect(moved).not.toBe(shared);
    expect(db.prepare('SELECT COUNT(*) FROM riders WHERE id = ?').pluck().get(moved)).toBe(0);
    expect(db.prepare<[number], string>('SELECT order_sn FROM takeout_orders WHERE user_id = ? ORDER BY order_sn').pluck().all(moved)).toEqual(orders);
    // The report keeps the chat uid as text and not the bare customer id, so the foreign key check
    // below can't speak for it and it is compared by itself.
    expect(db.prepare('SELECT reported FROM chat_reports').pluck().get()).toBe(chatUid(moved));
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Both tables number on above every id in use.
    const rider = Number(db.prepare("INSERT INTO riders (mobile, password_hash, created_at, updated_at) VALUES ('15600000003', 'x', 0, 0)").run().lastInsertRowid);
    const customer = Number(
      db.prepare("INSERT INTO customers (name, mobile, province, city, district, address, lng, lat) VALUES ('n', 'm', '', '', '', '', 0, 0)").run().lastInsertRowid,
    );
    // UNION ALL keeps duplicates, which a plain UNION would drop; an id present in both tables
    // would then make the set smaller than the list.
    const ids = db.prepare<[], number>('SELECT id FROM riders UNION ALL SELECT id FROM customers').pluck().all();
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(rider, customer)).toBeGreaterThan(moved);
    db.close();
  });
});

describe('rider chat signatures last as long as their session', () => {
  // The title, and the step that ends the session. The token is passed to each step, though the
  // reset with a code works without it.
  type Ending = [string, (app: App, token: string) => Promise<void>];
  const endings: Ending[] = [
    ['sign-out', async (app, token) => void (await call(app, 'post667e5dcb3a50a', {}, { token }))],
    [
      'a new sign-in password',
      async (app, token) => {
        const code = await call<{ code: string }>(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: 6, is_test: 1 });
        // The code is confirmed under the same session first; the new password is then sent
        // without any code.
        expect((await call(app, 'checkCode', { mobile: DEMO_RIDERS.approved, code: code.data.code, type: 6 }, { token })).code).toBe(1);
        expect((await call(app, 'changePsd', { password: 'fresh123', password_code: 'fresh123' }, { token })).code).toBe(1);
      },
    ],
    [
      'a cancellation',
      async (app, token) => void expect((await call(app, 'post66124470e2b63', { cancel_type: '其他', cancel_reason: '不做了' }, { token })).code).toBe(1),
    ],
    [
      'a password reset with a code',
      async (app) => {
        const code = await call<{ code: string }>(app, 'aliSend', { mobile: DEMO_RIDERS.approved, type: 2, is_test: 1 });
        const reset = await call(app, 'forgetPsd', { user_account: DEMO_RIDERS.approved, code: code.data.code, password: 'fresh123', repassword: 'fresh123' });
        expect(reset.code).toBe(1);
      },
    ],
  ];

  it.each(endings)('after %s the open connection is closed and the signature refused', async (_, end) => {
    const app = await build({ settings: { codeResendMs: 0 } });
    const url = await listening(app);
    const token = await signIn(app);
    const { socket, answer, creds } = await registerRider(app, url, token);
    expect(answer[0]).toBe('ok');
    await end(app, token);
    // Waits for the service to drop the socket; if it never did, the test would fail by running
    // out of time here.
    await closed(socket);
    expect(app.chat.connections(creds.uid)).toBe(0);
    // The very credentials accepted before are tried once more, so the refusal can only come from
    // the ended session.
    expect((await register(url, creds.uid, creds.userSig)).answer[0]).toBe('fail');
  });

  it('keeps the connection of another session of the rider when one signs out', async () => {
    const app = await build();
    const url = await listening(app);
    // Two sign-ins of the same rider give two sessions, each with its own signature for the one
    // uid.
    const [phone, tablet] = [await signIn(app), await signIn(app)];
    const first = await registerRider(app, url, phone);
    const second = await registerRider(app, url, tablet);
    expect(first.creds.userSig).not.toBe(second.creds.userSig);
    await call(app, 'post667e5dcb3a50a', {}, { token: phone });
    await closed(first.socket);
    // Looked at only after the first socket has closed, when a closing by uid instead of by
    // session would have had its chance to show.
    expect(second.socket.connected).toBe(true);
    expect((await register(url, second.creds.uid, second.creds.userSig)).answer[0]).toBe('ok');
  });

  it('refuses a session that ran out of time, and closes its connection at the next check', async () => {
    const app = await build();
    const url = await listening(app);
    const token = await signIn(app);
    const { socket, creds } = await registerRider(app, url, token);
    // Eight days must outlast a session. From here a new registration is refused at once, while
    // the socket already open stays until closeEnded runs, called by hand here.
    later(8 * DAY);
    expect((await register(url, creds.uid, creds.userSig)).answer[0]).toBe('fail');
    app.chat.closeEnded();
    await closed(socket);
  });

  it('refuses the signature of the uid alone for a rider, and a session signature under another uid', async () => {
    const app = await build();
    const url = await listening(app);
    const token = await signIn(app);
    const creds = (await registerRider(app, url, token)).creds;
    const other = chatUid(app.riders.byMobile(DEMO_RIDERS.underReview)!.id);
    // This form of signature is enough for a customer; for a rider it would outlive every sign-in,
    // so it is refused even though the service's own signer made it.
    expect((await register(url, creds.uid, app.chat.signer.sign(creds.uid))).answer[0]).toBe('fail');
    expect((await register(url, other, creds.userSig)).answer[0]).toBe('fail');
    // The part before the first dot names the session. Signing it anew for the other uid gives a
    // signature that is correct in itself, and it still fails because the session belongs to a
    // different rider.
    const session = creds.userSig.slice(0, creds.userSig.indexOf('.'));
    expect((await register(url, other, app.chat.signer.signSession(other, session))).answer[0]).toBe('fail');
  });
});

/*
 * Drives the chat channel through sign-in, reconnection, replacement and sign-out without a
 * network. The test context supplies the HTTP answers and the app events, while a socket factory
 * hands out fakes and keeps them in creation order, so `sockets[0]` is the first connection made.
 * Server activity is played by calling `fire` on a fake, which runs the channel's handlers
 * synchronously. A connection exists only after `signIn()` has been awaited, so events are fired
 * after that.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { apiUrls } from '@quvelo/contract';
import { createTestContext } from '../../testing/services';
import { createChatChannel } from './channel';

/**
 * Has just the `on`, `emit` and `disconnect` that the channel calls, hence the cast in `setup`. A
 * further Socket method used by the channel would have to be added here.
 */
class FakeSocket {
  readonly emitted: [string, unknown][] = [];
  readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  disconnected = false;
  constructor(readonly url: string) {}
  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  fire(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

function setup() {
  const ctx = createTestContext();
  const sockets: FakeSocket[] = [];
  // Returns the socket directly instead of a promise; the channel awaits the factory's result, so
  // both forms work.
  const chat = createChatChannel(ctx, (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket as unknown as Socket;
  });
  return { ctx, chat, sockets };
}

/**
 * Code 1 is what the channel accepts as success. The three data fields are exactly those it
 * compares to decide whether a connection can be kept.
 */
const credentials = { code: 1, data: { socket_url: 'ws://chat.test', uid: 'rider-7', userSig: 'sig' } };

describe('chat channel', () => {
  it('registers on every (re)connection and republishes each message in order', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.reply(apiUrls.IMAuthenticate, credentials);
    await chat.signIn();
    expect(ctx.globals.WEBSOCKET).toBe('ws://chat.test');
    const [socket] = sockets;
    socket.fire('connect');
    // The second "connect" stands for a reconnection: registration is sent from inside the
    // "connect" handler, so it goes out again with the same uid and userSig.
    socket.fire('connect');
    expect(socket.emitted).toEqual([
      ['conn', { uid: 'rider-7', userSig: 'sig' }],
      ['conn', { uid: 'rider-7', userSig: 'sig' }],
    ]);
    socket.fire('broadcastingListen', [{ content: 'a' }, { content: 'b' }, { content: 'c' }]);
    expect(ctx.emitted.filter((e) => e.name === 'receiveMsg').map((e) => (e.payload as { content: string }).content)).toEqual(['a', 'b', 'c']);
  });

  it('tells its listeners when the current connection is back after a loss, not at its first connection', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.reply(apiUrls.IMAuthenticate, credentials);
    ctx.http.reply(apiUrls.IMAuthenticate, { code: 1, data: { ...credentials.data, uid: 'user-8', userSig: 'sig8' } });
    let back = 0;
    const off = chat.onReconnect(() => back++);
    await chat.signIn();
    sockets[0].fire('connect');
    expect(back).toBe(0);
    // The channel attaches no "disconnect" handler, so this changes nothing by itself; the loss is
    // recognised from the second "connect" on the same socket.
    sockets[0].fire('disconnect');
    sockets[0].fire('connect');
    expect(back).toBe(1);
    // A replaced connection's own reconnections are no news.
    await chat.signIn();
    // This socket has connected before, but it is no longer the current one, so `back` stays 1.
    // The next line is the new socket's first connection, which does not count either.
    sockets[0].fire('connect');
    sockets[1].fire('connect');
    expect(back).toBe(1);
    sockets[1].fire('connect');
    expect(back).toBe(2);
    off();
    sockets[1].fire('connect');
    expect(back).toBe(2);
    // Three connects were fired on this socket, the last after `off()`: unsubscribing stops the
    // listener, not the registration.
    expect(sockets[1].emitted.filter(([event]) => event === 'conn')).toHaveLength(3);
  });

  it.each([[{ code: 0, msg: 'no' }], ['fail' as const]])('a refused or failed sign-in opens nothing: %j', async (reply) => {
    const { ctx, chat, sockets } = setup();
    // A value set beforehand shows that the early return comes before the global is written.
    ctx.globals.WEBSOCKET = 'ws://old';
    ctx.http.reply(apiUrls.IMAuthenticate, reply);
    await chat.signIn();
    expect(sockets).toEqual([]);
    expect(ctx.globals.WEBSOCKET).toBe('ws://old');
  });

  it('keeps the live connection when a later sign-in brings the same credentials', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.always(apiUrls.IMAuthenticate, credentials);
    await chat.signIn();
    await chat.signIn();
    expect(sockets).toHaveLength(1);
    expect(chat.current()).toBe(sockets[0]);
  });

  it('new credentials replace the earlier connection, so no message arrives twice', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.reply(apiUrls.IMAuthenticate, credentials);
    ctx.http.reply(apiUrls.IMAuthenticate, { code: 1, data: { ...credentials.data, uid: 'user-8', userSig: 'sig8' } });
    await chat.signIn();
    await chat.signIn();
    expect(sockets.map((s) => s.disconnected)).toEqual([true, false]);
    expect(chat.current()).toBe(sockets[1]);
  });

  it('of two overlapping sign-ins (launch) one connection is made', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.always(apiUrls.IMAuthenticate, credentials);
    // Both calls take their turn number before either answer arrives. The first holds 1 while the
    // counter already stands at 2, so it returns without opening a socket.
    await Promise.all([chat.signIn(), chat.signIn()]);
    expect(sockets).toHaveLength(1);
    expect(chat.current()).toBe(sockets[0]);
  });

  it('handlers are attached once per connection: after reconnections each record is published once', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.always(apiUrls.IMAuthenticate, credentials);
    await chat.signIn();
    const [socket] = sockets;
    for (let i = 0; i < 3; i++) socket.fire('connect');
    await chat.signIn();
    socket.fire('broadcastingListen', [{ content: 'a' }]);
    expect(ctx.emitted.filter((e) => e.name === 'receiveMsg')).toHaveLength(1);
    expect(socket.handlers.get('broadcastingListen')).toHaveLength(1);
  });

  it.each([
    ['close()', (chat: ReturnType<typeof createChatChannel>) => chat.close()],
    ['a forced sign-out', (_chat: unknown, ctx: ReturnType<typeof createTestContext>) => ctx.events.emit('appLoginOut', { msg: '' })],
  ])('%s closes the connection and drops a sign-in under way', async (_name, end) => {
    const { ctx, chat, sockets } = setup();
    ctx.http.always(apiUrls.IMAuthenticate, credentials);
    await chat.signIn();
    // Deliberately not awaited: `end` must run while the answer is outstanding, so that the raised
    // generation makes this sign-in stale. Otherwise it would find no socket after the close and
    // open a second one.
    const pending = chat.signIn();
    end(chat, ctx);
    await pending;
    expect(sockets.map((s) => s.disconnected)).toEqual([true]);
    expect(chat.current()).toBeNull();
    expect(chat.announce('user-1', {})).toBe(false);
  });

  it('announces a sent message on the current connection', async () => {
    const { ctx, chat, sockets } = setup();
    ctx.http.always(apiUrls.IMAuthenticate, credentials);
    await chat.signIn();
    expect(chat.announce('user-100001', { magid: 5 })).toBe(true);
    // No "conn" precedes it because "connect" was never fired; `announce` needs only a current
    // socket, not a completed connection.
    expect(sockets[0].emitted).toEqual([['sendmsg', { uid: 'user-100001', msg: { magid: 5 } }]]);
  });
});

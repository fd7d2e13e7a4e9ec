/**
 * The chat service: `app.chat`. Its Socket.IO side lives on the default namespace of `app.io`:
 * a connection registers with "conn" {uid, userSig}, joins the room of its uid, and from then on
 * receives "broadcastingListen" lists of the messages sent to that uid. A rider's registration
 * belongs to the sign-in session its signature names: when that session ends (sign-out, a new
 * password, cancellation, expiry) the connection is closed and the signature refused.
 */
import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import type { Socket } from 'socket.io';
import { chatUserId, type ChatChannelRecord, type ChatMessageType } from '@quvelo/contract';
import { createChatStore, type ChatMessageView, type ChatStore } from './store.ts';
import { createSigner, storedSecret, type Signer } from './secrets.ts';
import { createDemoCustomer } from './demo-customer.ts';
import chatTestHelpers from './test-helpers.ts';
import { createFanOut } from '../lib/fan-out.ts';

/** Between server processes: records for a uid's connections, and a rider's message for the demo customer. */
const DELIVER = 'quvelo:chat-deliver';
const RIDER_MESSAGE = 'quvelo:chat-rider-message';

export interface ChatService {
  store: ChatStore;
  signer: Signer;
  /**
   * Stores a message between a rider and a customer and delivers it to the recipient's connections.
   * A rider's message may carry the app's `requestId` of it (see `ChatStore.sentBefore`).
   */
  send(message: {
    riderId: number;
    customerId: number;
    fromRider: boolean;
    type: ChatMessageType;
    content: string;
    requestId?: string | null;
  }): ChatMessageView;
  /** Hands records to every registered connection of a uid. */
  deliver(uid: string, records: ChatChannelRecord[]): void;
  /** Registered connections of a uid (for tests and diagnostics). */
  connections(uid: string): number;
  /** Called after each message a rider sent (the demo customer answers through it). */
  onRiderMessage(listener: (message: ChatMessageView) => void): () => void;
  /** Closes the connections of riders whose session has ended (also run every minute). */
  closeEnded(): void;
}

/** How often open connections are checked against their sessions (sessions also end by time, or in another process). */
export const SESSION_CHECK_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatService;
    /** The demo customer who answers riders' messages (started by server.ts). */
    demoCustomer: ReturnType<typeof createDemoCustomer>;
  }
}

interface ChatSocketData {
  uid?: string;
  /** The session of a rider's registration. */
  session?: string;
  riderId?: number;
}

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export default fp(
  async (app) => {
    const store = createChatStore(app.db);
    const signer = createSigner(app.settings.chatSecret || storedSecret(app.db, 'chat-signature'));
    const listeners = new Set<(message: ChatMessageView) => void>();
    const room = (uid: string) => `chat:${uid}`;
    const sessionRoom = (session: string) => `session:${session}`;
    const fanOut = createFanOut(app.io.of('/'));
    // With several server processes, the others deliver to their own connections, and the
    // demo customer (on one of them) hears of every rider message.
    const clustered = cluster.isWorker;
    const heard = (message: ChatMessageView) => {
      for (const listener of [...listeners]) {
        try {
          listener(message);
        } catch (err) {
          app.log.error({ err }, 'chat listener failed');
        }
      }
    };
    if (clustered) {
      app.io.on(DELIVER, (uid: string, records: ChatChannelRecord[]) => fanOut.emit(room(uid), 'broadcastingListen', records));
      app.io.on(RIDER_MESSAGE, heard);
    }

    const service: ChatService = {
      store,
      signer,
      deliver(uid, records) {
        if (records.length === 0) return;
        if (clustered) app.io.serverSideEmit(DELIVER, uid, records);
        fanOut.emit(room(uid), 'broadcastingListen', records);
      },
      connections: (uid) => app.io.sockets.adapter.rooms.get(room(uid))?.size ?? 0,
      send(message) {
        const stored = store.add(message, app.clock.now());
        const channel = store.channelRecord(stored);
        service.deliver(channel.toid, [channel]);
        if (message.fromRider) {
          if (clustered) app.io.serverSideEmit(RIDER_MESSAGE, stored);
          heard(stored);
        }
        return stored;
      },
      onRiderMessage(listener) {
        const entry = (message: ChatMessageView) => listener(message);
        listeners.add(entry);
        return () => void listeners.delete(entry);
      },
      closeEnded() {
        for (const socket of app.io.sockets.sockets.values()) {
          const data = socket.data as ChatSocketData;
          if (data.session && app.sessions.riderOfHash(data.session) !== data.riderId) socket.disconnect(true);
        }
      },
    };
    const stopListening = app.sessions.onEnded((sessions) => {
      for (const session of sessions) app.io.in(sessionRoom(session)).disconnectSockets(true);
    });
    const check = setInterval(() => service.closeEnded(), SESSION_CHECK_MS);
    check.unref();
    app.addHook('onClose', async () => {
      clearInterval(check);
      stopListening();
    });
    app.decorate('chat', service);
    const demoCustomer = createDemoCustomer(service, { log: (err) => app.log.error({ err }, 'demo customer reply failed') });
    app.decorate('demoCustomer', demoCustomer);
    app.addHook('onClose', async () => demoCustomer.stop());
    if (app.settings.testHelpers) await app.register(chatTestHelpers);

    app.io.on('connection', (socket: Socket) => {
      const data = socket.data as ChatSocketData;

      socket.on('conn', (payload: unknown) => {
        const fields = record(payload);
        const uid = typeof fields?.uid === 'string' ? fields.uid.trim() : '';
        const id = chatUserId(uid);
        // A rider's signature names a live session of that rider; a customer's covers the uid.
        const rider = id !== null && app.riders.byId(id) !== undefined;
        const session = rider ? signer.sessionOf(uid, fields?.userSig) : null;
        const accepted = rider ? session !== null && app.sessions.riderOfHash(session) === id : id !== null && signer.verify(uid, fields?.userSig);
        if (!accepted) {
          socket.emit('conn', ['fail', 'bad signature']);
          return;
        }
        // A connection speaks for one identity: registering as another leaves the first.
        if (data.uid && data.uid !== uid) void socket.leave(room(data.uid));
        if (data.session && data.session !== session) void socket.leave(sessionRoom(data.session));
        data.uid = uid;
        data.session = session ?? undefined;
        data.riderId = rider ? id : undefined;
        void socket.join(room(uid));
        if (session) void socket.join(sessionRoom(session));
        socket.emit('conn', ['ok', uid]);
      });

      // The message itself was stored and delivered by `sendContent`; the announcement is only
      // accepted from the registered sender of that stored message, and answered.
      socket.on('sendmsg', (payload: unknown) => {
        const fields = record(payload);
        const msg = record(fields?.msg);
        const id = Number(msg?.magid);
        const stored = Number.isInteger(id) && id > 0 ? store.message(id) : undefined;
        const sender = stored ? store.channelRecord(stored).user_id : null;
        if (!data.uid || !stored || sender !== data.uid || msg?.user_id !== data.uid || fields?.uid !== store.channelRecord(stored).toid) {
          socket.emit('sendmsg', ['fail']);
          return;
        }
        socket.emit('sendmsg', ['ok', id]);
      });
    });
  },
  { name: 'chat', dependencies: ['db', 'settings', 'socket', 'orders', 'sessions', 'riders'] },
);

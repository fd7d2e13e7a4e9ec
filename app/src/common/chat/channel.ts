import type { Socket } from 'socket.io-client';
import { same, type ChatCredentials } from '@quvelo/contract';
import { settle } from '../api/request';
import type { AppEvents } from '../events';
import type { AppGlobals } from '../globals';
import type { Http } from '../api/types';

export interface ChatChannel {
  /** Signs in to the chat service and opens (or keeps) the connection. */
  signIn(): Promise<void>;
  /** The current connection, if any. */
  current(): Socket | null;
  /** Closes the connection (sign-out); sign-ins still under way are dropped. */
  close(): void;
  /** Announces a message the rider has just sent on the current connection; false without one. */
  announce(toid: string, record: unknown): boolean;
  /**
   * Runs `handler` each time the current connection is back after a loss (its first connection
   * is none): messages sent while it was away were not delivered on it. Returns an unsubscribe.
   */
  onReconnect(handler: () => void): () => void;
}

export type SocketFactory = (url: string) => Socket | Promise<Socket>;

/** Socket.IO over WebSocket only; the client library loads with the first connection. */
const openSocket: SocketFactory = async (url) => {
  const { io } = await import('socket.io-client');
  return io(url, { transports: ['websocket'], timeout: 60000 });
};

/**
 * The chat channel: credentials over HTTP, then one Socket.IO connection whose messages are
 * republished as "receiveMsg". There is one connection at a time: a sign-in with the same
 * credentials keeps the live connection, one with new credentials replaces it, and of sign-ins
 * that overlap (launch signs in twice) only the latest takes effect. The handlers are attached
 * once, when the connection is made; the library's own reconnections re-register through
 * "connect". A forced sign-out ("appLoginOut") closes the connection.
 */
export function createChatChannel(
  ctx: { http: Http; globals: AppGlobals; events: AppEvents },
  connect: SocketFactory = openSocket,
): ChatChannel {
  let socket: Socket | null = null;
  let credentials: ChatCredentials | null = null;
  let generation = 0;
  const reconnected = new Set<() => void>();

  const sameCredentials = (a: ChatCredentials | null, b: ChatCredentials) =>
    !!a && a.socket_url === b.socket_url && a.uid === b.uid && a.userSig === b.userSig;

  function close() {
    generation++;
    socket?.disconnect();
    socket = null;
    credentials = null;
  }

  ctx.events.on('appLoginOut', close);

  return {
    current: () => socket,
    close,
    announce(toid, record) {
      if (!socket) return false;
      socket.emit('sendmsg', { uid: toid, msg: record });
      return true;
    },
    onReconnect(handler) {
      const entry = () => handler();
      reconnected.add(entry);
      return () => void reconnected.delete(entry);
    },
    async signIn() {
      const turn = ++generation;
      const answer = await settle(ctx.http.post<ChatCredentials>(ctx.globals.apiUrls.IMAuthenticate, {}));
      const data = answer?.data?.data;
      if (turn !== generation || !answer || !same(answer.data?.code, 1) || !data?.socket_url) return;
      ctx.globals.WEBSOCKET = data.socket_url;
      if (socket && sameCredentials(credentials, data)) return;
      let next: Socket;
      try {
        next = await connect(data.socket_url);
      } catch {
        return;
      }
      if (turn !== generation) {
        next.disconnect();
        return;
      }
      const registration = { uid: data.uid, userSig: data.userSig };
      let connectedBefore = false;
      next.on('connect', () => {
        next.emit('conn', registration);
        if (connectedBefore && next === socket) for (const handler of [...reconnected]) handler();
        connectedBefore = true;
      });
      next.on('broadcastingListen', (records: unknown) => {
        if (!Array.isArray(records)) return;
        for (const record of records) ctx.events.emit('receiveMsg', record);
      });
      socket?.disconnect();
      socket = next;
      credentials = { ...data };
    },
  };
}

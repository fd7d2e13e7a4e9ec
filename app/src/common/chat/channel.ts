import type { Socket } from 'socket.io-client';
import { same } from '@quvelo/contract';
import { settle } from '../api/request';
import type { Services } from '../../frame/types';

interface ChatCredentials {
  socket_url: string;
  uid: string;
  userSig: string;
}

export interface ChatChannel {
  /** Signs in to the chat service and opens a connection. */
  signIn(): Promise<void>;
  /** The current connection, if any. */
  current(): Socket | null;
  /** Closes the connection (the rider signed out). */
  close(): void;
}

export type SocketFactory = (url: string) => Socket | Promise<Socket>;

/** Socket.IO over WebSocket only; the client library loads with the first connection. */
const openSocket: SocketFactory = async (url) => {
  const { io } = await import('socket.io-client');
  return io(url, { transports: ['websocket'], timeout: 60000 });
};

/** The chat channel: credentials over HTTP, then a Socket.IO connection whose messages are republished. */
export function createChatChannel(
  ctx: Pick<Services, 'http' | 'globals' | 'events'>,
  connect: SocketFactory = openSocket,
): ChatChannel {
  let socket: Socket | null = null;
  return {
    current: () => socket,
    close() {
      socket?.disconnect();
      socket = null;
    },
    async signIn() {
      const answer = await settle(ctx.http.post<ChatCredentials>(ctx.globals.apiUrls.IMAuthenticate, {}));
      const data = answer?.data?.data;
      if (!answer || !same(answer.data?.code, 1) || !data?.socket_url) return;
      ctx.globals.WEBSOCKET = data.socket_url;
      let next: Socket;
      try {
        next = await connect(data.socket_url);
      } catch {
        return;
      }
      next.on('connect', () => next.emit('conn', { uid: data.uid, userSig: data.userSig }));
      next.on('broadcastingListen', (records: unknown) => {
        if (!Array.isArray(records)) return;
        for (const record of records) ctx.events.emit('receiveMsg', record);
      });
      // One live connection: a new sign-in replaces the earlier one so messages are not delivered twice.
      socket?.disconnect();
      socket = next;
    },
  };
}

/** Real Socket.IO connections to a test app, for the chat tests; each is closed after its test. */
import { afterEach } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ChatCredentials } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { call } from './helper.ts';

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/** Starts the app on a free loopback port; answers its address. */
export async function listening(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

export function open(url: string): Socket {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return socket;
}

export function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Connects and registers with "conn"; answers the socket and the service's answer. */
export async function register(url: string, uid: string, userSig: string) {
  const socket = open(url);
  const answer = next<unknown[]>(socket, 'conn');
  socket.on('connect', () => socket.emit('conn', { uid, userSig }));
  return { socket, answer: await answer };
}

/** Registers a rider with the credentials its session is handed (`IMAuthenticate`). */
export async function registerRider(app: App, url: string, token: string) {
  const creds = await call<ChatCredentials>(app, 'IMAuthenticate', {}, { token });
  if (creds.code !== 1) throw new Error(`IMAuthenticate refused: ${creds.msg}`);
  return { ...(await register(url, creds.data.uid, creds.data.userSig)), creds: creds.data };
}

/** Resolves when the socket is closed (by the service or otherwise). */
export const closed = (socket: Socket) =>
  socket.disconnected ? Promise.resolve() : new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));

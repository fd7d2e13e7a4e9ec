/**
 * The capacity bench's crowded chat room, in a process of its own: connects CHAT_ROOM_SIZE
 * sockets to the server at CHAT_ROOM_URL as CHAT_ROOM_UID (signed CHAT_ROOM_SIG), tells its
 * parent "ready", then "all <ms>" once every socket received a message, timed from "go".
 */
import { io as connect, type Socket } from 'socket.io-client';

const { CHAT_ROOM_URL: url = '', CHAT_ROOM_UID: uid = '', CHAT_ROOM_SIG: userSig = '', CHAT_ROOM_SIZE: size = '0' } = process.env;
const room = Number(size);
const sockets: Socket[] = [];
let received = 0;
let started = 0;
for (let batch = 0; batch < room; batch += 250) {
  await Promise.all(
    Array.from({ length: Math.min(250, room - batch) }, () => {
      const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      socket.on('broadcastingListen', () => {
        if (++received === room) process.send!(`all ${(performance.now() - started).toFixed(0)}`);
      });
      return new Promise<void>((done, fail) => {
        socket.once('connect', () => socket.emit('conn', { uid, userSig }));
        socket.once('conn', ([state]: string[]) => (state === 'ok' ? done() : fail(new Error('chat registration refused'))));
        socket.once('connect_error', fail);
      });
    }),
  );
}
process.on('message', (message) => {
  if (message === 'go') started = performance.now();
  if (message === 'stop') {
    for (const socket of sockets) socket.disconnect();
    process.exit(0);
  }
});
process.send!('ready');

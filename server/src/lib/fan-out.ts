/**
 * Emitting to a room of this process without holding the event loop: a room of a few sockets is
 * written at once; a larger one in slices of `slice` sockets, one slice per turn of the event
 * loop, so that other requests (and the sender's own answer) are served in between. Each socket
 * still gets a room's packets in the order they were sent.
 */
import type { Namespace } from 'socket.io';

/** Sockets written in one turn: each costs about 13 µs, so a slice holds the loop well under a millisecond. */
export const FAN_OUT_SLICE = 32;

export function createFanOut(namespace: Namespace, slice = FAN_OUT_SLICE) {
  // Deliveries still being sliced, by room: a later one waits for them.
  const queues = new Map<string, { ids: string[]; event: string; payload: unknown }[]>();

  const turn = (room: string) => {
    const queue = queues.get(room)!;
    const head = queue[0];
    const ids = head.ids.splice(0, slice);
    if (ids.length > 0) namespace.local.to(ids).emit(head.event, head.payload);
    if (head.ids.length === 0) queue.shift();
    if (queue.length === 0) queues.delete(room);
    else setImmediate(() => turn(room));
  };

  return {
    emit(room: string, event: string, payload: unknown): void {
      const members = namespace.adapter.rooms.get(room);
      if (!members || members.size === 0) return;
      const waiting = queues.get(room);
      if (!waiting && members.size <= slice) {
        namespace.local.to(room).emit(event, payload);
        return;
      }
      const delivery = { ids: [...members], event, payload };
      if (waiting) {
        waiting.push(delivery);
        return;
      }
      queues.set(room, [delivery]);
      setImmediate(() => turn(room));
    },
    /** Deliveries still being sliced (for tests). */
    pending: () => queues.size,
  };
}

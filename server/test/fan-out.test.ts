/*
 * Checks how messages to a room are delivered in slices, using a fake namespace and fake timers.
 * The fake records the payloads each socket id got and how many ids each emit addressed, and every
 * fan-out here has a slice of 10. Writes to a larger room wait for timers, so those tests run the
 * timers before they read the record, while the small room is read straight after the emit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Namespace } from 'socket.io';
import { createFanOut } from '../src/lib/fan-out.ts';

/** A namespace whose rooms are given and whose emits are written down, per socket, with the turn they came in. */
function namespace(rooms: Record<string, string[]>) {
  // Payloads per socket id in order of arrival. An id that got nothing has no entry, so the size
  // is the number of sockets reached.
  const received = new Map<string, unknown[]>();
  const turns: number[] = [];
  let turn = 0;
  const fake = {
    adapter: { rooms: new Map(Object.entries(rooms).map(([room, ids]) => [room, new Set(ids)])) },
    local: {
      // A string is looked up as a room and a list is taken as socket ids, so whole-room writes
      // and slices end up in the same record. An unknown room gives no ids.
      to(target: string | string[]) {
        const ids = Array.isArray(target) ? target : [...(rooms[target] ?? [])];
        return {
          emit(_event: string, payload: unknown) {
            // Keeps the size of the audience, not a time: one number for each emit.
            turns.push(ids.length);
            for (const id of ids) received.set(id, [...(received.get(id) ?? []), payload]);
          },
        };
      },
    },
  };
  return { fake: fake as unknown as Namespace, received, turns, nextTurn: () => turn++ };
}

/**
 * ids(3) gives s0, s1 and s2.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);

describe('fan-out to a room', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('writes a small room at once', () => {
    const { fake, received } = namespace({ small: ids(3) });
    createFanOut(fake, 10).emit('small', 'e', 'hello');
    expect([...received.values()]).toEqual([['hello'], ['hello'], ['hello']]);
  });

  it('writes a large room in slices after the caller has gone on, each socket once and in order', () => {
    const { fake, received, turns } = namespace({ big: ids(25) });
    const fanOut = createFanOut(fake, 10);
    fanOut.emit('big', 'e', 'first');
    fanOut.emit('big', 'e', 'second');
    // Nothing was written while the sender was still answering.
    expect(received.size).toBe(0);
    vi.runAllTimers();
    // No single write may address more than 10 sockets, so 25 sockets need at least three writes
    // for a message.
    expect(turns.every((n) => n <= 10)).toBe(true);
    expect(received.size).toBe(25);
    for (const got of received.values()) expect(got).toEqual(['first', 'second']);
    expect(fanOut.pending()).toBe(0);
  });

  it('keeps the order when a room shrinks below the slice while a delivery is under way', () => {
    const rooms = { big: ids(25) };
    const { fake, received } = namespace(rooms);
    const fanOut = createFanOut(fake, 10);
    fanOut.emit('big', 'e', 'first');
    // The fake holds membership twice: the adapter's map was copied when it was made, while to()
    // reads the plain object. Both must shrink, or the two would disagree about who is in the
    // room.
    (fake.adapter.rooms as Map<string, Set<string>>).set('big', new Set(ids(2)));
    rooms.big = ids(2);
    // Two sockets fit in one slice, and such a room is normally written at once. Here that would
    // overtake 'first', which is still waiting for its timers.
    fanOut.emit('big', 'e', 'second');
    vi.runAllTimers();
    expect(received.get('s0')).toEqual(['first', 'second']);
    // s24 was in the room when 'first' was sent and still gets it, but it had left before
    // 'second'.
    expect(received.get('s24')).toEqual(['first']);
  });

  it('skips a room with nobody in it', () => {
    const { fake, turns } = namespace({});
    createFanOut(fake, 10).emit('none', 'e', 'x');
    vi.runAllTimers();
    // Not even an emit to zero ids may happen, as that would leave a 0 here.
    expect(turns).toEqual([]);
  });
});

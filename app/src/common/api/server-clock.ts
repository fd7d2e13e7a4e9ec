/**
 * The server's time as this phone can know it. A phone's clock may be minutes off, and the
 * platform's deadlines (an offered order's hold) are in the server's time; every answer says the
 * server's time in its `Date` header, to the second. An answer that left the server at second D
 * and arrived between `sentAt` and `receivedAt` on the phone bounds the difference of the two
 * clocks to [D − receivedAt, D + 1 s − sentAt]; the answers' bounds together narrow it down.
 */

export interface ServerClock {
  /** The server's time now (ms): the phone's, corrected by what the answers have shown. */
  now(): number;
  /** Server minus phone (ms); 0 before any answer has said. */
  offset(): number;
  /** Learns from an answer's `Date` header, sent at `sentAt` and received at `receivedAt` (phone ms). */
  observe(dateHeader: string | undefined, sentAt: number, receivedAt: number): void;
}

export function createServerClock(phoneNow: () => number = Date.now): ServerClock {
  let low = -Infinity;
  let high = Infinity;
  const offset = () => (Number.isFinite(low) ? (low + high) / 2 : 0);
  return {
    now: () => phoneNow() + offset(),
    offset,
    observe(dateHeader, sentAt, receivedAt) {
      const second = dateHeader ? Date.parse(dateHeader) : NaN;
      if (!Number.isFinite(second) || !(receivedAt >= sentAt)) return;
      const from = second - receivedAt;
      const to = second + 1000 - sentAt;
      if (from > high || to < low) {
        // Outside what earlier answers allowed: the phone's clock was set meanwhile. Start again.
        low = from;
        high = to;
        return;
      }
      low = Math.max(low, from);
      high = Math.min(high, to);
    },
  };
}

/**
 * The server's time as this phone can know it. A phone's clock may be minutes off (and may be
 * set while the app runs), and the platform's deadlines (an offered order's hold) are in the
 * server's time; every answer says the server's time in its `Date` header, to the second. An
 * answer stamped at second D that was sent at `sentAt` and received at `receivedAt` (phone time)
 * bounds the difference of the two clocks to [D − receivedAt, D + 1 s − sentAt]. The estimate
 * starts from the narrowest of the latest answers (the quickest round trip) and narrows it with
 * the other recent ones that agree; answers from before the phone's clock was set disagree and
 * drop out as new ones arrive.
 */

export interface ServerClock {
  /** The server's time now (ms): the phone's, corrected by what the answers have shown. */
  now(): number;
  /** Server minus phone (ms); 0 before any answer has said. */
  offset(): number;
  /** Learns from an answer's `Date` header, sent at `sentAt` and received at `receivedAt` (phone ms). */
  observe(dateHeader: string | undefined, sentAt: number, receivedAt: number): void;
}

/** Answers remembered, and how many of the newest may lead the estimate. */
const KEPT = 8;
const LEADING = 3;

interface Bound {
  low: number;
  high: number;
}

function estimate(samples: Bound[]): number {
  if (samples.length === 0) return 0;
  // The narrowest of the newest few; of equals, the newest.
  const leading = samples.slice(-LEADING);
  let bound = leading.reduceRight((best, s) => (s.high - s.low < best.high - best.low ? s : best));
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i];
    if (s.low > bound.high || s.high < bound.low) continue;
    bound = { low: Math.max(bound.low, s.low), high: Math.min(bound.high, s.high) };
  }
  return (bound.low + bound.high) / 2;
}

// The phone's time is read at each call (not a saved reference to `Date.now`): a test may put a clock of its own in place.
export function createServerClock(phoneNow: () => number = () => Date.now()): ServerClock {
  const samples: Bound[] = [];
  let offset = 0;
  return {
    now: () => phoneNow() + offset,
    offset: () => offset,
    observe(dateHeader, sentAt, receivedAt) {
      const second = dateHeader ? Date.parse(dateHeader) : NaN;
      if (!Number.isFinite(second) || !(receivedAt >= sentAt)) return;
      samples.push({ low: second - receivedAt, high: second + 1000 - sentAt });
      if (samples.length > KEPT) samples.shift();
      offset = estimate(samples);
    },
  };
}

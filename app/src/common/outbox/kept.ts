/**
 * How kept actions show on the screens: an order or message done but still to be sent
 * ("待发送", with the time it was done), or refused by the server with its reason.
 */
import type { KeptAction } from '../../device/types';

/** China Standard Time, the platform's zone, in which every time is shown. */
const PLATFORM_UTC_OFFSET_MS = 8 * 3_600_000;

/** "14:05": the hour and minute of a moment in the platform's zone. */
export function clockTime(ms: number): string {
  const there = new Date(ms + PLATFORM_UTC_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(there.getUTCHours())}:${two(there.getUTCMinutes())}`;
}

/** The stage an order is in once the kept stage action is applied (status codes of each kind). */
const STAGE_AFTER: Record<string, { takeout?: number; errand?: number }> = {
  reachStore: { takeout: 4 },
  pickOrder: { takeout: 5 },
  runPickOrder: { errand: 3 },
  runSever: { errand: 4 },
  // Take-out delivery, or an errand's with its receipt code (`order_type` 0).
  Service: { takeout: 6, errand: 4 },
};

export function stageAfter(action: Pick<KeptAction, 'endpoint'>, kind: 'takeout' | 'errand'): number | undefined {
  return STAGE_AFTER[action.endpoint]?.[kind];
}

/** What an order row shows of its kept actions. */
export interface KeptMark {
  /** Done on the phone, not yet sent: "待发送" with the time of the newest. */
  waiting: boolean;
  time: string;
  /** The server refused the oldest refused action: its reason; "" when none. */
  refusal: string;
  refusedId: string;
  /** The stage the order is in once what waits is applied; undefined when nothing waits. */
  status: number | undefined;
}

export function keptMark(waiting: KeptAction[], refused: KeptAction[], kind: 'takeout' | 'errand'): KeptMark {
  const last = waiting[waiting.length - 1];
  return {
    waiting: waiting.length > 0,
    time: last ? clockTime(last.takenAt) : '',
    refusal: refused[0]?.refusal ?? '',
    refusedId: refused[0]?.id ?? '',
    status: last ? stageAfter(last, kind) : undefined,
  };
}

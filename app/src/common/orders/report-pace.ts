import { metresBetween, type LngLat } from '../utils/geo';

/**
 * How often the hall fixes the rider's position and reports it, to spare the battery: every
 * `movingSeconds` while the rider moves; once the rider has stood within `stillMetres` of the
 * last report for `stillAfterSeconds`, a fix only every `stillSeconds` and a report only when the
 * rider has moved or every `heartbeatSeconds` (so the platform knows the rider is still there);
 * nothing while off duty. The first fix that has moved brings the moving pace back at once.
 */
export interface PacePolicy {
  movingSeconds: number;
  stillSeconds: number;
  stillAfterSeconds: number;
  stillMetres: number;
  heartbeatSeconds: number;
}

export const REPORT_PACE: PacePolicy = {
  movingSeconds: 20,
  stillSeconds: 60,
  stillAfterSeconds: 60,
  stillMetres: 50,
  heartbeatSeconds: 300,
};

export type PaceState = 'moving' | 'still' | 'off-duty';

export function createReportPace(policy: PacePolicy = REPORT_PACE) {
  let reported: { at: LngLat; second: number } | null = null;
  /** When the rider was first seen standing where the last report was; null while moving. */
  let stillSince: number | null = null;
  let offDuty = false;
  let lastCheck: number | null = null;

  const still = (second: number) => stillSince !== null && second - stillSince >= policy.stillAfterSeconds;

  return {
    state(second: number): PaceState {
      return offDuty ? 'off-duty' : still(second) ? 'still' : 'moving';
    },
    /** The rider went off duty (true) or back on duty (false); back on duty fixes at once. */
    setOffDuty(off: boolean): void {
      if (offDuty && !off) lastCheck = null;
      offDuty = off;
    },
    /** Whether a fix is due at `second` (seconds on any steady clock); a due fix counts as asked for. */
    takeFix(second: number): boolean {
      if (offDuty) return false;
      if (lastCheck !== null && second - lastCheck < (still(second) ? policy.stillSeconds : policy.movingSeconds)) return false;
      lastCheck = second;
      return true;
    },
    /** The pace starts at `second` with a fix had elsewhere: the next is due a moving pace later. */
    start(second: number): void {
      lastCheck = second;
    },
    /** A fix arrived at `second`: whether to report it. */
    fixed(at: LngLat, second: number): boolean {
      if (offDuty) return false;
      if (!reported || metresBetween(reported.at, at) > policy.stillMetres) {
        stillSince = null;
        reported = { at, second };
        return true;
      }
      stillSince ??= reported.second;
      if (still(second) && second - reported.second < policy.heartbeatSeconds) return false;
      reported = { at: reported.at, second };
      return true;
    },
  };
}

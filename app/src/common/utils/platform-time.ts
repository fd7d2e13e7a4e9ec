/**
 * The platform's clock. The platform runs on China Standard Time (UTC+8, no daylight saving) and
 * files every record under its date there; every date and time the rider reads is drawn in that
 * zone too, whatever zone the phone is set to (a phone on Xinjiang time is two hours behind), so
 * one moment never shows as two dates on two screens.
 */
export const PLATFORM_UTC_OFFSET_MS = 8 * 3_600_000;

/** A Date whose UTC fields are the platform's calendar date and clock time at `ms`. */
function platformFields(ms: number): Date {
  return new Date(ms + PLATFORM_UTC_OFFSET_MS);
}

/** The platform's date at `ms` as a Date at the phone's midnight of that day (for calendars and date pickers). */
export function platformDay(ms: number): Date {
  const there = platformFields(ms);
  return new Date(there.getUTCFullYear(), there.getUTCMonth(), there.getUTCDate());
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The moment `ms` in the platform's zone with a pattern of "YYYY", "MM", "DD", "HH", "mm", "ss"
 * (other characters stay as they are).
 */
export function formatPlatform(ms: number, pattern: string): string {
  const at = platformFields(ms);
  const parts: Record<string, string> = {
    YYYY: String(at.getUTCFullYear()),
    MM: two(at.getUTCMonth() + 1),
    DD: two(at.getUTCDate()),
    HH: two(at.getUTCHours()),
    mm: two(at.getUTCMinutes()),
    ss: two(at.getUTCSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}

/** Local days of a time zone, for the statistics' day and month sums. */

/** The zone's offset from UTC at a moment, in seconds (Asia/Shanghai: 28800). */
export function zoneOffsetSeconds(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 1000);
}

/** Throws for a name the platform's Intl does not know. */
export function checkTimeZone(timeZone: string): string {
  new Intl.DateTimeFormat('en-US', { timeZone });
  return timeZone;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a moment (ms) at a fixed offset. */
export function dayAt(ms: number, offsetSeconds: number): string {
  const d = new Date(ms + offsetSeconds * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm" of a moment (ms) at a fixed offset. */
export function minuteAt(ms: number, offsetSeconds: number): string {
  const d = new Date(ms + offsetSeconds * 1000);
  return `${dayAt(ms, offsetSeconds)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The first moment (ms) of a local day. */
export function dayStart(day: string, offsetSeconds: number): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - offsetSeconds * 1000;
}

/** "2026-1-5" and "2026-01-05" → "2026-01-05"; undefined for anything that is not a real day. */
export function readDay(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** Days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayStart(to, 0) - dayStart(from, 0)) / 86_400_000) + 1;
}

/** The day `n` days after (or before, for a negative n) `day`. */
export function addDays(day: string, n: number): string {
  return dayAt(dayStart(day, 0) + n * 86_400_000, 0);
}

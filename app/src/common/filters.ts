import dayjs from 'dayjs';

/** A picture path as an address: absolute addresses stay, others get the picture prefix. */
export function assembleImgSrc(path: string | null | undefined, imgBaseUrl: string): string {
  const text = path ?? '';
  if (text.includes('http://') || text.includes('https://')) return text;
  return imgBaseUrl + text;
}

/** A time value formatted with a pattern of "YYYY", "MM", "DD" (default "YYYY-MM-DD"). */
export function formatDate(value: string | number | Date | null | undefined, pattern = 'YYYY-MM-DD'): string {
  if (value === null || value === undefined || value === '') return '';
  // Numeric texts and numbers of ten digits or fewer are seconds since the epoch.
  let time: string | number | Date = value;
  if (typeof value === 'string' && /^\d+$/.test(value)) time = Number(value);
  if (typeof time === 'number' && Math.abs(time) < 1e11) time = time * 1000;
  const date = dayjs(time);
  return date.isValid() ? date.format(pattern) : '';
}

/**
 * Keeps dates, times and other runs of digits in their left-to-right order
 * inside right-to-left text ("2026-12-23 18:09" would otherwise be reordered).
 */
export function isolateNumbers(text: string | null | undefined): string {
  return (text ?? '').replace(/\d[\d\-:/. ]*\d|\d/g, (run) => `\u2066${run}\u2069`);
}

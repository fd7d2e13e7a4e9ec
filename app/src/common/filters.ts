import dayjs from 'dayjs';
import { joinPath } from './config';
import { formatPlatform } from './utils/platform-time';

/** A wire value as a text: numbers as digits, anything but a text or number as "". */
export function wireText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A picture path as an address: absolute addresses stay, others get the picture prefix; a path that is not a text counts as none. */
export function assembleImgSrc(path: unknown, imgBaseUrl: string): string {
  const text = wireText(path);
  if (text.includes('http://') || text.includes('https://')) return text;
  return joinPath(imgBaseUrl, text);
}

/**
 * A time value formatted with a pattern of "YYYY", "MM", "DD", "HH", "mm", "ss" (default
 * "YYYY-MM-DD"), in the platform's zone: a moment (a number, a Date, a text with its zone) is
 * drawn as the platform's clock shows it; a text without a zone is the platform's time already.
 */
export function formatDate(value: unknown, pattern = 'YYYY-MM-DD'): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  if (value === '') return '';
  // Numeric texts and numbers of ten digits or fewer are seconds since the epoch.
  let time: string | number | Date = value;
  if (typeof value === 'string' && /^\d+$/.test(value)) time = Number(value);
  if (typeof time === 'number' && Math.abs(time) < 1e11) time = time * 1000;
  if (typeof time === 'string' && !/(?:Z|[+-]\d{2}:?\d{2})$/i.test(time.trim())) {
    const text = dayjs(time);
    return text.isValid() ? text.format(pattern) : '';
  }
  const ms = new Date(time).getTime();
  return Number.isFinite(ms) ? formatPlatform(ms, pattern) : '';
}

/**
 * Keeps dates, times and other runs of digits in their left-to-right order
 * inside right-to-left text ("2026-12-23 18:09" would otherwise be reordered).
 */
export function isolateNumbers(text: unknown): string {
  return wireText(text).replace(/\d[\d\-:/. ]*\d|\d/g, (run) => `\u2066${run}\u2069`);
}

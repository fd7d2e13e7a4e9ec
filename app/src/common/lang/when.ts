/**
 * Times and money as a rider of either language reads them: relative times, weekdays and
 * months come from dayjs's own Chinese and Uyghur locales; money always has two decimals.
 */
import dayjs, { type Dayjs } from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/ug-cn';
import type { LanguageCode } from './index';

dayjs.extend(relativeTime);
dayjs.extend(localizedFormat);

/** The dayjs locale of each language of the app ('en-us' is Uyghur here). */
export const DAYJS_LOCALE: Record<LanguageCode, string> = { 'zh-cn': 'zh-cn', 'en-us': 'ug-cn' };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A wire time (a "YYYY-MM-DD HH:mm:ss" text, or seconds / milliseconds since the epoch) as a day, or null. */
export function wireTime(value: unknown): Dayjs | null {
  let time: unknown = value;
  if (typeof time === 'string') {
    if (!time.trim()) return null;
    if (/^\d+$/.test(time)) time = Number(time);
  }
  if (typeof time === 'number') {
    if (!Number.isFinite(time)) return null;
    // Ten digits or fewer are seconds.
    if (Math.abs(time) < 1e11) time *= 1000;
  } else if (typeof time !== 'string' && !(time instanceof Date)) {
    return null;
  }
  const day = dayjs(time as string | number | Date);
  return day.isValid() ? day : null;
}

/**
 * When something happened, as the rider's language says it against `now`: relative within the
 * last day ("3 分钟前"), the weekday and clock time within the last week, the full date beyond.
 * A time a little ahead of the phone's clock (the server's clock runs ahead) reads as just now;
 * a text that is no time is shown as it came, anything else as ''.
 */
export function whenText(value: unknown, now: number, lang: LanguageCode): string {
  const day = wireTime(value);
  if (!day) return typeof value === 'string' ? value : '';
  const at = day.locale(DAYJS_LOCALE[lang]);
  const ago = now - at.valueOf();
  if (ago < 0 && ago > -HOUR) return at.from(at);
  if (ago >= 0 && ago < 22 * HOUR) return at.from(now);
  if (ago >= 0 && ago < 6 * DAY) return at.format('dddd LT');
  return at.format('LL');
}

/** The weekday of a day in the rider's language ('' for no day). */
export function weekdayText(value: unknown, lang: LanguageCode): string {
  return wireTime(value)?.locale(DAYJS_LOCALE[lang]).format('dddd') ?? '';
}

/**
 * The calendar's texts in the rider's language: the short weekday names, Sunday first, and a
 * month's title ("يانۋار 2027").
 */
export function calendarTexts(lang: LanguageCode): { weekdays: string[]; monthTitle(year: number, month: number): string } {
  const locale = DAYJS_LOCALE[lang];
  // 2027-01-03 is a Sunday.
  const sunday = dayjs('2027-01-03').locale(locale);
  return {
    weekdays: [0, 1, 2, 3, 4, 5, 6].map((d) => sunday.add(d, 'day').format('dd')),
    monthTitle: (year, month) => dayjs(new Date(year, month - 1, 1)).locale(locale).format(lang === 'zh-cn' ? 'YYYY年M月' : 'MMMM YYYY'),
  };
}

/** Left-to-right isolation, so an amount keeps its sign before the figure inside right-to-left text. */
const LRI = '\u2066';
const PDI = '\u2069';

const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/**
 * An amount of money as shown: the sign "￥" before the figure with two decimals ("￥12.50",
 * "-￥3.00"); in Uyghur isolated left-to-right, so the sign stays before the figure in the line.
 * A value that is no amount shows as the sign alone, as an empty field did before.
 */
export function moneyText(value: unknown, lang: LanguageCode): string {
  const figure = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  const text = Number.isFinite(figure) ? `${figure < 0 ? '-' : ''}￥${twoDecimals.format(Math.abs(figure))}` : '￥';
  return lang === 'en-us' ? `${LRI}${text}${PDI}` : text;
}

/** `moneyText` in the language a screen shows now. */
export function moneyWriter(state: { LANGUAGE: LanguageCode | '' }): (value: unknown) => string {
  return (value) => moneyText(value, state.LANGUAGE || 'zh-cn');
}

/*
 * Pins how times, weekdays, month titles and amounts read in both languages. The relative cases
 * are measured against one fixed `NOW` in local time, the same way dayjs reads a text without a
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarTexts, moneyText, weekdayText, whenText } from './when';

// Saturday 2 January 2027, 12:00 local time.
const NOW = new Date(2027, 0, 2, 12, 0, 0).getTime();

// Below 22 hours the text is relative, below 6 days it is weekday and time, beyond that the date.
// 2026-12-30 08:05 lies 3 days 3:55 back, hence the weekday. A time 40 seconds ahead is within the
// tolerated hour and is compared with itself, which reads as just now.
describe('whenText', () => {
  it.each([
    ['2027-01-02 11:57:00', 'zh-cn', '3 分钟前'],
    ['2027-01-02 11:57:00', 'en-us', '3 مىنۇت بۇرۇن'],
    ['2027-01-02 11:59:50', 'zh-cn', '几秒前'],
    ['2027-01-02 09:00:00', 'zh-cn', '3 小时前'],
    ['2027-01-02 09:00:00', 'en-us', '3 سائەت بۇرۇن'],
    // The server's clock a little ahead of the phone's: just now, not "in a few seconds".
    ['2027-01-02 12:00:40', 'zh-cn', '几秒前'],
    // Within the week: the weekday of dayjs's locale and the time.
    ['2026-12-30 08:05:00', 'zh-cn', '星期三 08:05'],
    ['2026-12-30 08:05:00', 'en-us', 'چارشەنبە 08:05'],
    // Older: the full date of the locale.
    ['2026-11-03 08:05:00', 'zh-cn', '2026年11月3日'],
    ['2026-11-03 08:05:00', 'en-us', '2026-يىلى11-ئاينىڭ3-كۈنى'],
  ] as const)('%s in %s reads %s', (time, lang, expected) => {
    expect(whenText(time, NOW, lang)).toBe(expected);
  });

  it('reads seconds and milliseconds since the epoch alike', () => {
    const at = NOW - 5 * 60_000;
    expect(whenText(at, NOW, 'zh-cn')).toBe('5 分钟前');
    // Ten digits are below 1e11 and are multiplied by 1000; the millisecond value above is already
    // past that bound.
    expect(whenText(String(at / 1000), NOW, 'zh-cn')).toBe('5 分钟前');
  });

  it('shows a text that is no time as it came, and nothing for other values', () => {
    expect(whenText('昨天', NOW, 'zh-cn')).toBe('昨天');
    expect(whenText('', NOW, 'zh-cn')).toBe('');
    expect(whenText({}, NOW, 'zh-cn')).toBe('');
    expect(whenText(Number.NaN, NOW, 'zh-cn')).toBe('');
  });

  it('gives a time far in the future its date rather than a relative text', () => {
    // 58 days ahead is past the one hour allowed for clock differences, so it falls through to the
    // date.
    expect(whenText('2027-03-01 10:00:00', NOW, 'zh-cn')).toBe('2027年3月1日');
  });
});

describe('weekdays and months', () => {
  it('names the weekday in either language', () => {
    expect(weekdayText('2027-01-04', 'zh-cn')).toBe('星期一');
    expect(weekdayText('2027-01-04', 'en-us')).toBe('دۈشەنبە');
    expect(weekdayText('no day', 'en-us')).toBe('');
  });

  it('gives the calendar short weekdays from Sunday and month titles', () => {
    expect(calendarTexts('zh-cn').weekdays).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(calendarTexts('en-us').weekdays[1]).toBe('دۈ');
    // Months are passed from 1, so 12 is December.
    expect(calendarTexts('zh-cn').monthTitle(2026, 12)).toBe('2026年12月');
    expect(calendarTexts('en-us').monthTitle(2027, 1)).toBe('يانۋار 2027');
  });
});

describe('moneyText', () => {
  // Blank texts must be caught before `Number`, which would turn '' into 0 and show ￥0.00. The
  // minus goes before the currency sign, and thousands are not grouped.
  it.each([
    [12.5, '￥12.50'],
    ['326.01', '￥326.01'],
    ['7', '￥7.00'],
    [0, '￥0.00'],
    ['-5', '-￥5.00'],
    [1234567.891, '￥1234567.89'],
    ['', '￥'],
    ['abc', '￥'],
    [null, '￥'],
  ])('%j reads %s in Chinese', (value, expected) => {
    expect(moneyText(value, 'zh-cn')).toBe(expected);
  });

  it('keeps the sign before the figure in right-to-left text by isolating the amount', () => {
    expect(moneyText('12.5', 'en-us')).toBe('\u2066￥12.50\u2069');
  });
});

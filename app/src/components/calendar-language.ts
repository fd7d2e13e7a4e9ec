import { Locale } from 'vant';
import type { LanguageCode } from '../common/lang';
import { calendarTexts } from '../common/lang/when';

/**
 * Gives Vant's calendar the weekdays and month titles of the rider's language (Vant itself
 * ships only Chinese ones), and its start and end marks from the language table.
 */
export function useCalendarLanguage(lang: LanguageCode | '', marks: { start: string; end: string }): void {
  if (!lang) return;
  const { weekdays, monthTitle } = calendarTexts(lang);
  Locale.add({ 'zh-CN': { vanCalendar: { weekdays, monthTitle, ...marks } } });
}

import dayjs from 'dayjs';
import { platformDay } from '../../../common/utils/platform-time';

/** A day the range calendar reports, as the server reads it: "YYYY-MM-DD". */
export function calendarDay(day: Date): string {
  return dayjs(day).format('YYYY-MM-DD');
}

/** The calendar offers the last year up to the platform's today: the server accepts ranges of at most one year. */
export function calendarBounds(today: Date = new Date()): { minDate: Date; maxDate: Date } {
  const maxDate = dayjs(platformDay(today.getTime()));
  return { minDate: maxDate.subtract(1, 'year').add(1, 'day').toDate(), maxDate: maxDate.toDate() };
}

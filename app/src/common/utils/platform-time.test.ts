import { afterEach, describe, expect, it } from 'vitest';
import { formatDate } from '../filters';
import { calendarBounds } from '../../pagecenter/pages/census/range';
import { formatPlatform, platformDay } from './platform-time';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// 2027-01-01 23:30 in China = 10:30 in New York, 16:30 in Berlin, 21:30 on Xinjiang time.
const MOMENT = Date.UTC(2027, 0, 1, 15, 30);

describe('the platform clock', () => {
  it.each(['America/New_York', 'Europe/Berlin', 'Asia/Urumqi', 'Asia/Shanghai', 'UTC'])('draws a moment as China does on a phone set to %s', (tz) => {
    process.env.TZ = tz;
    expect(formatPlatform(MOMENT, 'YYYY-MM-DD HH:mm:ss')).toBe('2027-01-01 23:30:00');
    // Seconds and milliseconds since the epoch, as numbers or digits, and Dates: one date everywhere.
    for (const value of [MOMENT / 1000, String(MOMENT / 1000), MOMENT, new Date(MOMENT)]) {
      expect(formatDate(value, 'YYYY-MM-DD HH:mm')).toBe('2027-01-01 23:30');
    }
    // A text the server wrote in its own zone is that time already.
    expect(formatDate('2027-01-01 23:30:00', 'YYYY-MM-DD HH:mm')).toBe('2027-01-01 23:30');
    expect(platformDay(MOMENT + 60 * 60_000)).toEqual(new Date(2027, 0, 2));
    expect(calendarBounds(new Date(MOMENT + 60 * 60_000)).maxDate).toEqual(new Date(2027, 0, 2));
  });
});

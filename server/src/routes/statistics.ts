/**
 * The rider's own statistics and earnings, and the four leader boards. Every figure is the
 * caller's own, read from the sums the database keeps; a range is at most one year of local days.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { signedIn } from '../plugins/auth.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';
import type { Board, DayRange } from '../statistics/store.ts';
import { daysBetween, readDay } from '../statistics/zone.ts';

/** The longest range a rider may ask for, in days. */
export const MAX_RANGE_DAYS = 366;

/**
 * The schema limits only the length. Whether the text is a real day is judged in `rangeOf`, so a
 * malformed day gets a statistics refusal there.
 */
const Day = Type.Optional(Type.String({ maxLength: 16 }));
const RangeFields = { start_time: Day, end_time: Day };

/**
 * Callers tell the two shapes apart with `'refusal' in asked`. A null `range` is a success and
 * means that no days were given, so it must not be handled as a refusal.
 */
type Ranged = { range: DayRange | null } | { refusal: 'statsRangeIncomplete' | 'statsRangeInvalid' | 'statsRangeTooLong' };

/** Both days empty: no range; both real days, the first not after the last, at most a year apart. */
export function rangeOf(start = '', end = ''): Ranged {
  if (start.trim() === '' && end.trim() === '') return { range: null };
  // Reached only when at least one day is filled in, so a blank here means that exactly one of the
  // two is missing.
  if (start.trim() === '' || end.trim() === '') return { refusal: 'statsRangeIncomplete' };
  const from = readDay(start);
  const to = readDay(end);
  // Equal days pass, which allows a range of a single day.
  if (!from || !to || from > to) return { refusal: 'statsRangeInvalid' };
  // The limit itself is allowed: a distance of 366 passes, 367 is refused.
  if (daysBetween(from, to) > MAX_RANGE_DAYS) return { refusal: 'statsRangeTooLong' };
  return { range: { from, to } };
}

const statistics: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operation('Statistics'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ ...RangeFields, date: Type.Optional(Type.String({ maxLength: 16 })) }) },
    handler: async (request) => {
      const { start_time, end_time } = request.query;
      const asked = rangeOf(start_time, end_time);
      if ('refusal' in asked) return refuse(request, asked.refusal);
      // The rider comes from the session and not from the query, which keeps the figures to the
      // caller's own. A null range is handed on as it is.
      return ok(request, app.statistics.figures(signedIn(request).id, app.clock.now(), asked.range), 'requestOk');
    },
  });

  app.route({
    ...operation('censusDel'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        ...RangeFields,
        ...PageFields,
      }),
    },
    handler: async (request) => {
      const { start_time, end_time } = request.query;
      const { page, pageSize } = pagingOf(request.query);
      const asked = rangeOf(start_time, end_time);
      if ('refusal' in asked) return refuse(request, asked.refusal);
      const rows = app.statistics.earnings(signedIn(request).id, asked.range, page, pageSize);
      return ok(request, rows, 'requestOk');
    },
  });

  // Registers one leader board route. `pick` turns the trimmed `type` into the board to read;
  // undefined from it becomes a `badField` refusal naming `type`.
  const board = (name: 'ranking' | 'distancRank' | 'onTimeRank', pick: (type: string) => Board | undefined) =>
    app.route({
      ...operation(name),
      preHandler: app.requireRider,
      schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 8 })) }) },
      handler: async (request) => {
        const chosen = pick((request.query.type ?? '').trim());
        if (!chosen) return refuse(request, 'badField', { field: 'type' });
        return ok(request, { list: app.statistics.board(chosen, app.clock.now()) }, 'requestOk');
      },
    });

  // " 2 " is trimmed to "2" and reads the month board. A missing `type` arrives as an empty text,
  // matches neither case and is refused.
  board('ranking', (type) => (type === '1' ? 'today' : type === '2' ? 'month' : undefined));
  // These two boards ignore `type`, so no value of it is refused by `pick`.
  board('distancRank', () => 'distance');
  board('onTimeRank', () => 'onTime');
};

export default statistics;

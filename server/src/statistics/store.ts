/**
 * A rider's own figures (counts, day-by-day sums, earnings) and the leader boards, read from
 * the sums that the triggers of the statistics schema keep.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { BoardRow, EarningRow, PagedData, StatisticsData, StatisticsDay } from '@quvelo/contract';
import { ON_TIME_MIN_DELIVERIES, REBUILD_SOURCES } from './schema.ts';

export { ON_TIME_MIN_DELIVERIES };
import { addDays, dayAt, dayStart, minuteAt } from './zone.ts';

/** Riders shown on a board. */
export const BOARD_SIZE = 50;
/** Days shown without a chosen range: the last 30, today included. */
export const RECENT_DAYS = 30;

/**
 * 'today' is read from rider_days; the other three boards cover the current month and are read
 * from rider_months.
 */
export type Board = 'today' | 'month' | 'distance' | 'onTime';

/**
 * Local days as "YYYY-MM-DD", both ends included.
 */
export interface DayRange {
  from: string;
  to: string;
}

interface SumRow {
  day: string;
  orders: number;
  route_m: number;
  bad: number;
  income: number;
}

/**
 * The unit of `value` depends on the board: orders for today and month, metres for distance,
 * thousandths for onTime.
 */
interface BoardSource {
  rider_id: number;
  value: number;
  user_nickname: string;
  mobile: string;
  head_img: string;
}

/**
 * Cents to a text with two decimals: 12345 → "123.45".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
/**
 * Metres to kilometres with one decimal: 12345 → 123 hundreds of metres → 12.3.
 */
const km = (metres: number) => Math.round(metres / 100) / 10;

/** "王小明" → "王**", "Ali" → "A**", "" → the phone as "138****0001". */
export function maskName(nickname: string, mobile: string): string {
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half.
  const name = [...nickname.trim()];
  // Below seven digits the first three and last four would overlap and show the whole number, so
  // only stars are returned.
  if (name.length === 0) return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';
  // One star for names of one or two characters, two for anything longer, so "王" still becomes
  // "王*".
  return name[0] + '*'.repeat(Math.min(2, Math.max(1, name.length - 1)));
}

/**
 * Most statements are prepared right here, so the sum tables, their indexes, stats_clock and
 * riders must exist before the call.
 */
export function createStatistics(db: Database) {
  const offsetRow = db.prepare<[], { offset_s: number }>('SELECT offset_s FROM stats_clock WHERE id = 1');
  // Read again on each call, so a new offset counts at once. The fallback equals the offset the
  // schema first stores, 8 hours in seconds.
  const offset = () => offsetRow.get()?.offset_s ?? 28800;

  const dayCount = db.prepare<[number, string], { n: number }>('SELECT COALESCE(SUM(orders), 0) AS n FROM rider_days WHERE rider_id = ? AND day = ?');
  const monthCount = db.prepare<[number, string], { n: number }>('SELECT COALESCE(SUM(orders), 0) AS n FROM rider_months WHERE rider_id = ? AND month = ?');
  const totalCount = db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(orders), 0) AS n FROM rider_months WHERE rider_id = ?');
  // ISO dates sort as text in calendar order, which makes BETWEEN work. Triggers that take a
  // delivery back can leave a row of zeros; the last condition hides it.
  const daysIn = db.prepare<[number, string, string], SumRow>(
    `SELECT day, orders, route_m, bad, income FROM rider_days
      WHERE rider_id = ? AND day BETWEEN ? AND ? AND (orders <> 0 OR bad <> 0 OR income <> 0)
      ORDER BY day DESC`,
  );

  type EarningSource = { order_sn: string | null; pending: number; amount: number; created_at: number; settled_at: number | null };
  // Prepared at first use: the ledger may come with a later migration than these sums.
  let earningStatements: { count: Statement<[number, number, number], { n: number }>; page: Statement<[number, number, number, number, number], EarningSource> } | undefined;
  // The range is half-open: created_at, in milliseconds, may equal the start but not the end. `id
  // DESC` orders earnings of the same millisecond, so that a row keeps its place from page to
  // page.
  const earningQueries = () => (earningStatements ??= { count: db.prepare<[number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM ledger WHERE rider_id = ? AND kind = 'earning' AND created_at >= ? AND created_at < ?`,
  ), page: db.prepare<[number, number, number, number, number], EarningSource>(
    `SELECT order_sn, pending, amount, created_at, settled_at FROM ledger
      WHERE rider_id = ? AND kind = 'earning' AND created_at >= ? AND created_at < ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ) });

  // Riders are filtered in the join, before LIMIT, so a hidden rider neither takes a place nor
  // leaves a gap in the ranking.
  const shown = `JOIN riders r ON r.id = s.rider_id AND r.approve_status = 1 AND r.cancel_status = 0`;
  const riderColumns = `r.user_nickname, r.mobile, r.head_img`;
  // Each statement takes the period's key and the row limit; equal values are ordered by rider_id.
  // INDEXED BY makes preparing the onTime query fail if its partial index cannot serve it, so the
  // threshold and the rate expression must stay in step with the schema. The rate is an integer
  // division: 7 on time of 8 gives 7000 / 8 = 875.
  const boards: Record<Board, Statement<[string, number], BoardSource>> = {
    today: db.prepare(
      `SELECT s.rider_id, s.orders AS value, ${riderColumns} FROM rider_days s ${shown}
        WHERE s.day = ? AND s.orders > 0 ORDER BY s.orders DESC, s.rider_id LIMIT ?`,
    ),
    month: db.prepare(
      `SELECT s.rider_id, s.orders AS value, ${riderColumns} FROM rider_months s ${shown}
        WHERE s.month = ? AND s.orders > 0 ORDER BY s.orders DESC, s.rider_id LIMIT ?`,
    ),
    distance: db.prepare(
      `SELECT s.rider_id, s.route_m AS value, ${riderColumns} FROM rider_months s ${shown}
        WHERE s.month = ? AND s.route_m > 0 ORDER BY s.route_m DESC, s.rider_id LIMIT ?`,
    ),
    onTime: db.prepare(
      // Best rates first straight from their index, without sorting the month's riders.
      `SELECT s.rider_id, s.on_time * 1000 / s.orders AS value, ${riderColumns} FROM rider_months s INDEXED BY rider_months_on_time ${shown}
        WHERE s.month = ? AND s.orders >= ${ON_TIME_MIN_DELIVERIES}
        ORDER BY s.on_time * 1000 / s.orders DESC, s.rider_id LIMIT ?`,
    ),
  };

  // One transaction, so a failure midway brings the old sums back instead of leaving the tables
  // empty.
  const rebuild = db.transaction(() => {
    db.exec('DELETE FROM rider_days; DELETE FROM rider_months;');
    // Must match the day expression of the schema's triggers; otherwise rebuilt rows and later
    // changes would fall on different days.
    const local = `date(seconds + (SELECT offset_s FROM stats_clock WHERE id = 1), 'unixepoch')`;
    const sums = `SUM(orders), SUM(on_time), SUM(route_m), SUM(bad), SUM(income)`;
    // The months are summed from the fresh rider_days rows, so the day insert has to run first.
    db.exec(`
      INSERT INTO rider_days (rider_id, day, orders, on_time, route_m, bad, income)
        SELECT rider_id, ${local} AS d, ${sums} FROM (${REBUILD_SOURCES}) GROUP BY rider_id, d;
      INSERT INTO rider_months (rider_id, month, orders, on_time, route_m, bad, income)
        SELECT rider_id, substr(day, 1, 7) AS m, SUM(orders), SUM(on_time), SUM(route_m), SUM(bad), SUM(income)
          FROM rider_days GROUP BY rider_id, m;
    `);
  });

  function counts(riderId: number, now: number): StatisticsData['money'] {
    const today = dayAt(now, offset());
    return {
      today_order_num: dayCount.get(riderId, today)?.n ?? 0,
      month_order_num: monthCount.get(riderId, today.slice(0, 7))?.n ?? 0,
      total_order_num: totalCount.get(riderId)?.n ?? 0,
    };
  }

  return {
    /** Sets the zone's offset; the sums are rebuilt when it differs from the stored one. */
    useOffset(seconds: number): void {
      if (seconds === offset()) return;
      // Stored before the rebuild, which reads the offset from this row to assign the days.
      db.prepare('UPDATE stats_clock SET offset_s = ? WHERE id = 1').run(seconds);
      rebuild();
    },
    rebuild,
    today(now: number): string {
      return dayAt(now, offset());
    },
    /** The rider's orders today, this month and in all, in the statistics' time zone (without the days' list). */
    counts,

    figures(riderId: number, now: number, range: DayRange | null): StatisticsData {
      const today = dayAt(now, offset());
      // Both ends count, hence 1 - 30 = -29 days: from 2 June to 1 July is 30 days. Days without
      // any activity are absent from the list, and the counts in `money` ignore the range.
      const { from, to } = range ?? { from: addDays(today, 1 - RECENT_DAYS), to: today };
      const list: StatisticsDay[] = daysIn.all(riderId, from, to).map((row) => ({
        date: row.day,
        order_num: row.orders,
        mileage: km(row.route_m),
        bad: row.bad,
        money: yuan(row.income),
      }));
      return { money: counts(riderId, now), list };
    },
    // Reads single ledger rows rather than the sums; pages are numbered from 1.
    earnings(riderId: number, range: DayRange | null, page: number, pageSize: number): PagedData<EarningRow> {
      const at = offset();
      const from = range ? dayStart(range.from, at) : 0;
      // The end is the start of the day after `to`, so the whole last day is included.
      const to = range ? dayStart(addDays(range.to, 1), at) : Number.MAX_SAFE_INTEGER;
      const { count, page: earningPage } = earningQueries();
      const total = count.get(riderId, from, to)?.n ?? 0;
      const data = earningPage.all(riderId, from, to, pageSize, (page - 1) * pageSize).map(
        (row): EarningRow => ({
          order_sn: row.order_sn ?? '',
          is_settlement: row.settled_at === null ? 0 : 1,
          create_time: minuteAt(row.created_at, at),
          rider_profits: yuan(row.pending + row.amount),
          // An earning is under review until it is settled into the balance.
          check_status: row.settled_at === null ? 0 : 1,
          check_reason: '',
        }),
      );
      // At least one page even without rows: 0 → 1, and 41 rows at 20 a page → 3.
      return { total, data, last_page: Math.max(1, Math.ceil(total / pageSize)) };
    },
    board(board: Board, now: number): BoardRow[] {
      const today = dayAt(now, offset());
      // The key has to fit the table: a full day for today, "YYYY-MM" for the others.
      const rows = boards[board].all(board === 'today' ? today : today.slice(0, 7), BOARD_SIZE);
      // The rank is the position in the result, so riders with equal values still get successive
      // ranks.
      return rows.map((row, index) => {
        const shown: BoardRow = { ranking: index + 1, head_img: row.head_img, user_nickname: maskName(row.user_nickname, row.mobile) };
        if (board === 'today' || board === 'month') shown.number = row.value;
        else if (board === 'distance') shown.distance = km(row.value);
        else shown.time_rate = Math.round(row.value) / 10;
        return shown;
      });
    },
  };
}

export type Statistics = ReturnType<typeof createStatistics>;

import type { StatisticsDay } from '@quvelo/contract';

/** What the day chart draws: one point per shown day, oldest first. */
export interface DaySeries {
  /** Day labels as they came ("YYYY-MM-DD"). */
  labels: string[];
  /** x positions 0, 1, 2, … (uPlot needs numbers on its x axis). */
  xs: number[];
  income: number[];
  orders: number[];
}

/**
 * The shown rows as chart series. The server sends the days newest first; a chart reads
 * left to right in time (right to left in a right-to-left language, by the axis direction).
 * Rows whose date does not sort are kept in the order received.
 */
export function daySeries(days: readonly StatisticsDay[]): DaySeries {
  const rows = [...days];
  const sortable = rows.every((row) => /^\d{4}-\d{2}-\d{2}$/.test(row.date));
  if (sortable) rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    labels: rows.map((row) => row.date),
    xs: rows.map((_, i) => i),
    income: rows.map((row) => Number(row.money) || 0),
    orders: rows.map((row) => Number(row.order_num) || 0),
  };
}

/** "2026-12-24" → "12-24": the year is the same for nearly every bar. */
export function shortDay(label: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(label) ? label.slice(5) : label;
}

/**
 * The rider's own figures and the leader boards. Figures are computed by the server;
 * the app shows them as they come.
 */
import type { Loose } from './records.ts';

/** One local day of the rider's work. */
export interface StatisticsDay {
  /** "YYYY-MM-DD", shown as it comes. */
  date: string;
  order_num: number;
  /** Delivery distance in kilometres. */
  mileage: number | string;
  /** Customers' evaluations of 1 or 2 stars. */
  bad: number;
  /** Income in yuan, two places. */
  money: string;
}

export interface StatisticsCounts {
  today_order_num: number;
  month_order_num: number;
  total_order_num: number;
}

/** `data` of a `Statistics` answer. */
export interface StatisticsData {
  money: StatisticsCounts;
  list?: StatisticsDay[];
}

/** One earning of a delivered order (`censusDel` page row). */
export interface EarningRow {
  order_sn: string;
  /** 0 = not yet settled. */
  is_settlement: Loose;
  create_time: string;
  rider_profits: string;
  /** 0 under review, 1 passed, 2 failed. */
  check_status: Loose;
  check_reason: string;
}

/** Which board `ranking` answers: 1 orders today, 2 orders this month. */
export type OrderBoardType = 1 | 2;

/** One rider on a leader board, best first. */
export interface BoardRow {
  ranking: number;
  head_img: string;
  /** Masked: the full name is never sent. */
  user_nickname: string;
  number?: number;
  distance?: number | string;
  time_rate?: number | string;
}

/** `data` of a board answer. */
export interface BoardData {
  list: BoardRow[];
}

/** Delay requests: a rider asks for more time on an order under way; the platform reviews it. */
import type { Loose } from './records.ts';

/** The extra minutes a rider may ask for. */
export const DELAY_MINUTES = [10, 20, 30, 40] as const;
export type DelayMinutes = (typeof DELAY_MINUTES)[number];

/** The most pictures one request carries. */
export const MAX_DELAY_PICTURES = 6;

/** Review states: 0 under review, 1 approved, anything else rejected. */
export const DELAY_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

/** A row of `overtimeLine`. */
export interface DelayRecord {
  order_sn: string;
  /** Minutes asked for. */
  apply_time: Loose;
  status: Loose;
  /** When the request was made, display text. */
  add_time: string;
  /** The reason the rider gave. */
  content: string;
  /** Picture addresses, relative to the picture prefix. */
  images: string[];
  /** The rejection reason; "" otherwise. */
  reason: string;
}

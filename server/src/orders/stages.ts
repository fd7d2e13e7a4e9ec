/**
 * The order stages and which action moves which kind of order out of which stage.
 * Open in the hall means status 1 with no rider, for both kinds.
 */
import type { OrderKind } from '@quvelo/contract';

export const OPEN = 1;

/** The stage a grabbed order starts in. */
export const FIRST_STAGE: Record<OrderKind, number> = { takeout: 7, errand: 2 };

export const TABLE: Record<OrderKind, 'takeout_orders' | 'errand_orders'> = {
  takeout: 'takeout_orders',
  errand: 'errand_orders',
};

/** After-sale states that freeze a take-out order for the rider. */
export const AFTER_SALE_LOCKS: readonly number[] = [1, 2];

export interface StageMove {
  kind: OrderKind;
  from: readonly number[];
  to: number;
  /** Delivers the order: stamps the delivery time and counts it for the rider. */
  completes?: boolean;
  /** An errand whose `is_pickup` is 1 needs the customer's receipt code. */
  needsCode?: boolean;
}

export const MOVES = {
  reachStore: { kind: 'takeout', from: [7], to: 4 },
  pickOrder: { kind: 'takeout', from: [4], to: 5 },
  deliverTakeout: { kind: 'takeout', from: [5], to: 6, completes: true },
  runPickOrder: { kind: 'errand', from: [2], to: 3 },
  // The order list confirms any errand without the code, also one with `is_pickup` 1.
  runSever: { kind: 'errand', from: [3], to: 4, completes: true },
  deliverWithCode: { kind: 'errand', from: [3], to: 4, completes: true, needsCode: true },
} as const satisfies Record<string, StageMove>;

export type MoveName = keyof typeof MOVES;

/** Stages from which a rider may hand an order back to the hall. */
export const TRANSFERABLE: Record<OrderKind, readonly number[]> = { takeout: [7, 4], errand: [2] };

/** How long a transferred order waits in the hall before it goes back to its rider. */
export const TRANSFER_WAIT_MS = 5 * 60_000;

/** My orders status tabs: the stages each lists. */
export const TABS: Record<OrderKind, Record<number, readonly number[]>> = {
  takeout: { 4: [7, 4], 5: [5], 6: [6] },
  errand: { 2: [2], 3: [3], 4: [4, 6] },
};

/** Every stage of a rider's own orders of the kind (the tab "all", sent as status 0 or nothing). */
export const ALL_MINE: Record<OrderKind, readonly number[]> = { takeout: [7, 4, 5, 6], errand: [2, 3, 4, 6] };

/** Push messages of the platform: the fixed content texts and what an assignment carries. */
import type { ErrandOrder, OrderKind, TakeoutOrder } from './orders.ts';

export const PUSH_CONTENT = {
  /** An order assigned to the rider. */
  assigned: '您有新订单请及时处理',
  /** A new take-out order in the hall near the rider. */
  hallTakeout: '抢单大厅有新订单请您及时查看',
  /** A new errand in the hall near the rider. */
  hallErrand: '跑腿订单请注意查收',
  /** Another rider handed an order back to the hall nearby. */
  transfer: '转单求助',
  /** One of the rider's orders was cancelled. */
  cancelled: '您有订单被取消',
} as const;

/** An order the platform assigned: the order, and until when it is held for the rider (ms). */
export interface PushAssignment {
  kind: OrderKind;
  /** The order as the hall lists it, with its wire kind code `order_type` (1 take-out, 0 errand). */
  order: (TakeoutOrder | ErrandOrder) & { order_type: number };
  held_until: number;
}

/** A push message as the push source sends it. */
export interface PushRecord {
  content: string;
  assignment?: PushAssignment;
}

/** The push source's Socket.IO namespace; a device connects with `auth: { client_id }`. */
export const PUSH_NAMESPACE = '/push';

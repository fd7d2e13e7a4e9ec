/**
 * Customers' phone numbers leave the server in full only to the rider who has the order. Before
 * a grab a rider has no reason to call a customer, so hall rows and the untaken detail carry the
 * masked form ("139****5678"); stores' numbers are the stores' public ones and stay whole.
 */
import { maskPhone, same, type ErrandOrder, type ErrandPlace, type Loose, type OrderKind, type PagedData, type TakeoutOrder } from '@quvelo/contract';
import { OPEN } from './stages.ts';

type WithPhones = Partial<Pick<ErrandPlace, 'mobile' | 'receiver_mobile'>>;

function maskPlace<P extends WithPhones>(place: P): P {
  if (!place) return place;
  const masked: P = { ...place };
  if (typeof masked.mobile === 'string') masked.mobile = maskPhone(masked.mobile);
  if (typeof masked.receiver_mobile === 'string') masked.receiver_mobile = maskPhone(masked.receiver_mobile);
  return masked;
}

/** The order as a rider who has not taken it sees it. */
export function withoutCustomerPhones<K extends OrderKind>(kind: K, order: K extends 'takeout' ? TakeoutOrder : ErrandOrder): typeof order {
  if (kind === 'takeout') {
    const takeout = order as TakeoutOrder;
    return { ...takeout, order_info: maskPlace(takeout.order_info) } as typeof order;
  }
  const errand = order as ErrandOrder;
  return {
    ...errand,
    start_address_info: maskPlace(errand.start_address_info),
    end_address_info: maskPlace(errand.end_address_info),
  } as typeof order;
}

/** A hall page: every row is an order nobody has taken. */
export function hallPageWithoutPhones<K extends OrderKind, T extends K extends 'takeout' ? TakeoutOrder : ErrandOrder>(
  kind: K,
  page: PagedData<T>,
): PagedData<T> {
  return { ...page, data: page.data.map((order) => withoutCustomerPhones(kind, order) as T) };
}

/** A detail: the caller's own order whole, an order still waiting in the hall without its customers' numbers. */
export function detailForCaller<K extends OrderKind, T extends (K extends 'takeout' ? TakeoutOrder : ErrandOrder) & { status: Loose }>(
  kind: K,
  order: T,
): T {
  return same(order.status, OPEN) ? (withoutCustomerPhones(kind, order) as T) : order;
}

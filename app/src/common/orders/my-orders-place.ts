/**
 * Where my orders shows: the kind ("tabOrder", as the hall and the untaken
 * detail set it after a grab) and the status tab ("myOrdersStatus"). My orders
 * comes back on the tab the rider left; an action that moves an order (a grab,
 * a pickup, a delivery, from my orders or from a detail) leaves my orders on
 * the tab the order moved to, so the rider finds it there.
 */
import { KIND_CODES, type OrderKind } from '@quvelo/contract';
import type { StoragePort } from '../../device/types';
import type { StageStep } from './stage-action';

export const KIND_KEY = 'tabOrder';
export const STATUS_KEY = 'myOrdersStatus';

/** The status tabs of each kind, posted as `status`. */
export const STATUS_TABS: Record<OrderKind, readonly number[]> = {
  takeout: [4, 5, 6],
  errand: [2, 3, 4],
};

/** The status tab an order is listed under after a step (null: it leaves my orders). */
export const TAB_AFTER: Record<OrderKind, Record<StageStep | 'grab', number | null>> = {
  takeout: { grab: 4, arrive: 4, pickup: 5, deliver: 6, transfer: null },
  errand: { grab: 2, arrive: 2, pickup: 3, deliver: 4, transfer: null },
};

/** Leaves my orders on the kind and status tab an order of `kind` moved to with `step`. */
export function followOrder(storage: StoragePort, kind: OrderKind, step: StageStep | 'grab'): void {
  const tab = TAB_AFTER[kind][step];
  if (tab === null) return;
  storage.set(KIND_KEY, KIND_CODES.myOrders[kind]);
  storage.set(STATUS_KEY, tab);
}

/** The status tab stored for `kind`, when it is one of the kind's; null otherwise (or unreadable). */
export function storedStatus(storage: StoragePort, kind: OrderKind): number | null {
  let value: unknown;
  try {
    value = storage.get(STATUS_KEY);
  } catch {
    return null;
  }
  const tab = Number(value);
  return STATUS_TABS[kind].includes(tab) ? tab : null;
}

/*
 * Follows one order from the hall to its rider and checks at each stage whether the customers'
 * numbers are masked. The same test runs for take-outs and errands, with customerPhones hiding
 * where each kind keeps its numbers. The order must be read while still untaken before setOrder
 * gives it to the rider, since that change is what turns masked numbers into whole ones.
 */
import { describe, expect, it } from 'vitest';
import type { ApiName } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call } from './helper.ts';
import { addRider, hallOf, HERE, orderRow, setOrder, type Kind } from './orders-fixtures.ts';

/**
 * Three digits, four stars, four digits, as in 123****8901; the anchors reject a number with
 * anything before or after.
 */
const MASKED = /^\d{3}\*{4}\d{4}$/;

/** The customers' numbers of an order record: the take-out customer, or an errand's two ends. */
const customerPhones = (kind: Kind, order: Record<string, any>): string[] =>
  kind === 'takeout'
    ? [order.order_info.receiver_mobile]
    : [order.start_address_info.mobile, order.end_address_info.mobile, order.end_address_info.receiver_mobile].filter(
        // A purchase "就近购买" has no start person, hence no number.
        (phone) => phone !== undefined && phone !== '',
      );

const detailOf = (app: App, token: string, kind: Kind, sn: string) =>
  call<Record<string, any>>(app, (kind === 'takeout' ? 'takeOrderDel' : 'orderDel') as ApiName, { order_sn: sn, ...HERE }, { token });

describe.each(['takeout', 'errand'] as const)("customers' numbers of %s orders", (kind) => {
  it('are masked in the hall and the untaken detail, whole for the rider who took the order', async () => {
    const app = await build();
    const rider = addRider(app);
    const other = addRider(app);
    const hall = await hallOf(app, rider.token, kind);
    expect(hall.data.data.length).toBeGreaterThan(0);
    for (const row of hall.data.data) for (const phone of customerPhones(kind, row)) expect(phone).toMatch(MASKED);
    // The store's number is the store's public one.
    if (kind === 'takeout') expect(hall.data.data[0].store_info.mobile).not.toContain('*');

    const sn = hall.data.data[0].order_sn as string;
    const untaken = await detailOf(app, rider.token, kind, sn);
    expect(untaken.code).toBe(1);
    for (const phone of customerPhones(kind, untaken.data)) expect(phone).toMatch(MASKED);

    // Stage 7 for a take-out and 2 for an errand are the first stages after taking. Writing them
    // directly skips the grab call and its own conditions.
    setOrder(app, kind, sn, { status: kind === 'takeout' ? 7 : 2, rider_id: rider.id });
    const stored = orderRow(app, kind, sn);
    expect(stored.rider_id).toBe(rider.id);
    const own = await detailOf(app, rider.token, kind, sn);
    for (const phone of customerPhones(kind, own.data)) expect(phone).not.toContain('*');
    const mine = await call<{ data: Record<string, any>[] }>(
      app,
      kind === 'takeout' ? 'foodsList' : 'ReceList',
      { ...HERE, status: 0, keyword: '', page: 1 },
      { token: rider.token },
    );
    const listed = mine.data.data.find((row) => row.order_sn === sn)!;
    // The list and the detail must agree, so unmasking in only one of them fails here.
    expect(customerPhones(kind, listed)).toEqual(customerPhones(kind, own.data));
    // Another rider cannot read it at all.
    expect((await detailOf(app, other.token, kind, sn)).code).not.toBe(1);
  });
});

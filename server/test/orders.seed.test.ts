/*
 * Checks that seeding an empty in-memory database yields the orders the demo relies on. Each case
 * seeds a database of its own and counts matching rows with SQL, so no app or rider session is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS } from '@quvelo/contract';
import { openDatabase } from '../src/plugins/db.ts';
import { DEMO_RECEIPT, seed } from '../src/seed.ts';

function seeded() {
  const db = openDatabase(':memory:');
  // A fixed time is passed in, so the time given to the seed does not vary between runs.
  seed(db, 1_798_000_000_000);
  return db;
}

describe('the seeded demo orders', () => {
  it.each([
    ['an open take-out order', 'SELECT COUNT(*) FROM takeout_orders WHERE order_sn = ? AND status = 1 AND rider_id IS NULL', 'QVT000001'],
    ['an errand with a receipt code', "SELECT COUNT(*) FROM errand_orders WHERE order_sn = ? AND status = 1 AND is_pickup = 1 AND pick_code = '1234'", DEMO_RECEIPT.order_sn],
    ['an errand to a photo destination', "SELECT COUNT(*) FROM errand_orders WHERE order_sn = ? AND status = 1 AND mode = 2 AND end_photo <> ''", 'QVE000016'],
    ['a purchase near the rider', 'SELECT COUNT(*) FROM errand_orders WHERE order_sn = ? AND status = 1 AND type = 3 AND is_nearby = 1', 'QVE000003'],
  ])('include %s: %s', (_what, query, sn) => {
    // The conditions sit in the query itself, so a result of 0 means either that the number is
    // missing or that its row lost one of the described properties.
    expect(seeded().prepare(query).pluck().get(sn)).toBe(1);
  });

  it('cover every errand sub-type and immediate and scheduled take-out orders', () => {
    const db = seeded();
    expect(db.prepare('SELECT DISTINCT type FROM errand_orders WHERE status = 1 ORDER BY type').pluck().all()).toEqual([1, 2, 3]);
    expect(db.prepare('SELECT DISTINCT is_once FROM takeout_orders WHERE status = 1 ORDER BY is_once').pluck().all()).toEqual([0, 1]);
  });

  it('leave the approved demo riders without orders, to grab them in the demo', () => {
    const db = seeded();
    // Adds up both kinds and both rider columns, so an order linked to the rider only through
    // turn_rider_id counts as well.
    const owned = db.prepare(
      `SELECT (SELECT COUNT(*) FROM takeout_orders o WHERE o.rider_id = r.id OR o.turn_rider_id = r.id)
            + (SELECT COUNT(*) FROM errand_orders e WHERE e.rider_id = r.id OR e.turn_rider_id = r.id)
       FROM riders r WHERE r.mobile = ?`,
    );
    expect(owned.pluck().get(DEMO_RIDERS.approved)).toBe(0);
    expect(owned.pluck().get(DEMO_RIDERS.cancelPending)).toBe(0);
  });
});

/*
 * Checks the demo data on fresh in-memory databases: a test fills one through `seeded`, then reads
 * the rows back with plain SQL and compares them with the shared demo constants. No database is
 * shared between tests, so their order does not matter. The seeding tests look at repeatability,
 * rider states, password hashes, positions and goods. The last test goes from the stored rows to
 * the disk: it gathers the picture paths in the data, has the pictures written to a temporary
 * directory and looks for each path there.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Database } from 'better-sqlite3';
import { DEMO_PASSWORD, DEMO_POSITION, DEMO_RIDERS } from '@quvelo/contract';
import { openDatabase } from '../src/plugins/db.ts';
import { seed, SEED_RADIUS_M } from '../src/seed.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { verifyPassword } from '../src/lib/passwords.ts';
import { writeDemoPictures } from '../src/demo-pictures.ts';
import { ABOUT } from '../src/routes/mine.ts';

const tables = ['riders', 'messages', 'stores', 'customers', 'takeout_orders', 'takeout_order_goods', 'errand_orders'];
const counts = (db: Database) =>
  Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

/**
 * The fixed default time lets two calls be compared row by row, time columns included; with the
 * real clock they could differ by some milliseconds.
 */
function seeded(now = 1_798_000_000_000) {
  const db = openDatabase(':memory:');
  seed(db, now);
  return db;
}

describe('seed', () => {
  it('adds nothing the second time', () => {
    const db = seeded();
    const first = counts(db);
    // No time is passed here, so the second run adds nothing even when its clock differs from that
    // of the first.
    seed(db);
    expect(counts(db)).toEqual(first);
    expect(first).toMatchObject({ riders: 5, takeout_orders: 40, errand_orders: 20 });
  });

  it('makes the same orders every time', () => {
    const orders = (db: Database) => db.prepare('SELECT * FROM takeout_orders ORDER BY id').all();
    const errands = (db: Database) => db.prepare('SELECT * FROM errand_orders ORDER BY id').all();
    const [a, b] = [seeded(), seeded()];
    expect(orders(b)).toEqual(orders(a));
    expect(errands(b)).toEqual(errands(a));
  });

  it('seeds the demo riders in their verification states', () => {
    const db = seeded();
    // The expected list is in the order of the phone numbers, so changing a demo number can mean
    // moving its row.
    const rows = db.prepare('SELECT mobile, approve_status, cancel_status, reason FROM riders ORDER BY mobile').all();
    expect(rows).toEqual([
      { mobile: DEMO_RIDERS.approved, approve_status: 1, cancel_status: 0, reason: '' },
      { mobile: DEMO_RIDERS.notSubmitted, approve_status: -1, cancel_status: 0, reason: '' },
      { mobile: DEMO_RIDERS.underReview, approve_status: 0, cancel_status: 0, reason: '' },
      { mobile: DEMO_RIDERS.rejected, approve_status: 2, cancel_status: 0, reason: '身份证照片不清晰，请重新上传' },
      { mobile: DEMO_RIDERS.cancelPending, approve_status: 1, cancel_status: 1, reason: '' },
    ]);
  });

  it('stores each password as its own salted scrypt hash', async () => {
    const db = seeded();
    const hashes = (db.prepare('SELECT password_hash FROM riders').all() as { password_hash: string }[]).map((r) => r.password_hash);
    // All these riders share one password, as the loop below proves, so their hashes can differ
    // only through the salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      // The hex parts are 32 digits, or 16 bytes, and 128 digits, or 64 bytes.
      expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
      expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(true);
      expect(await verifyPassword('quvelo124', hash)).toBe(false);
    }
  });

  it('opens every order in the hall within 5 km of the demo position', () => {
    const db = seeded();
    const centre = { lng: DEMO_POSITION.longitude, lat: DEMO_POSITION.latitude };
    // A UNION takes its column names from the first SELECT and matches the others by position, so
    // shops, receivers and both ends of an errand all come back as lng and lat. Errands without a
    // start are left out of the last part, as they have no point to measure.
    const points = db
      .prepare(
        `SELECT status, rider_id, lng, lat FROM takeout_orders JOIN stores ON stores.id = store_id
         UNION ALL SELECT status, rider_id, receiver_lng, receiver_lat FROM takeout_orders
         UNION ALL SELECT status, rider_id, end_lng, end_lat FROM errand_orders
         UNION ALL SELECT status, rider_id, start_lng, start_lat FROM errand_orders WHERE start_lng IS NOT NULL`,
      )
      .all() as { status: number; rider_id: number | null; lng: number; lat: number }[];
    for (const p of points) {
      expect(p).toMatchObject({ status: 1, rider_id: null });
      // The extra metre keeps a point placed right at the edge of the radius from failing on
      // rounding.
      expect(distanceMetres(centre, p)).toBeLessThanOrEqual(SEED_RADIUS_M + 1);
    }
  });

  it('covers the three errand kinds and gives every take-out order its goods', () => {
    const db = seeded();
    expect(db.prepare('SELECT DISTINCT type FROM errand_orders ORDER BY type').pluck().all()).toEqual([1, 2, 3]);
    const bare = db.prepare('SELECT COUNT(*) FROM takeout_orders o WHERE NOT EXISTS (SELECT 1 FROM takeout_order_goods g WHERE g.order_id = o.id)');
    expect(bare.pluck().get()).toBe(0);
    // An errand marked nearby has no fixed start, so a start position on one would contradict its
    // mark.
    const nearbyWithStart = db.prepare('SELECT COUNT(*) FROM errand_orders WHERE is_nearby = 1 AND start_lng IS NOT NULL');
    expect(nearbyWithStart.pluck().get()).toBe(0);
  });
});

describe('demo pictures', () => {
  it('exist for every picture a seeded record or the about screen names', () => {
    const db = seeded();
    // The logo is named in code and not in a row, so it is put in by hand.
    const named = new Set<string>([ABOUT.logo]);
    // The tables are listed from the database itself, so a table added later is searched without a
    // change here.
    for (const table of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]) {
      for (const row of db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue;
          // Several pictures are kept in one column as a JSON array: '["demo/a.png","demo/b.png"]'
          // gives two paths, a plain 'demo/a.png' one. A text that starts with '[' but is not JSON
          // throws and fails the test.
          const texts = value.startsWith('[') ? (JSON.parse(value) as unknown[]) : [value];
          for (const text of texts) if (typeof text === 'string' && text.startsWith('demo/')) named.add(text);
        }
      }
    }
    // Without this bound the test would pass on an empty set if the search stopped finding paths.
    expect(named.size).toBeGreaterThan(20);
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-pictures-'));
    // Registered before the pictures are written, so the directory goes even if the writing
    // throws.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeDemoPictures(dir);
    expect([...named].filter((path) => !existsSync(join(dir, path)))).toEqual([]);
  });
});

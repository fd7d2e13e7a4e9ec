import type { Database } from 'better-sqlite3';

/**
 * Failed sign-ins and code checks counted per client address, whatever the phone: one address
 * trying a password against many phones (or codes against many) is closed for a while. A depot's
 * riders share one address: the bound sits far above what their typing slips add up to (a few per
 * rider and shift), while a guesser's run stops after it.
 */
export const ADDRESS_MAX_FAILS = 50;
/** The window the failures are counted in, and how long a closed address stays closed. */
export const ADDRESS_WINDOW_MS = 15 * 60_000;

interface Row {
  fails: number;
  window_at: number;
}

export function createAddressGuard(db: Database, now: () => number = Date.now) {
  const find = db.prepare<[string], Row>('SELECT fails, window_at FROM address_failures WHERE address = ?');
  const save = db.prepare<[string, number, number]>(
    `INSERT INTO address_failures (address, fails, window_at) VALUES (?, ?, ?)
     ON CONFLICT (address) DO UPDATE SET fails = excluded.fails, window_at = excluded.window_at`,
  );
  const prune = db.prepare<[number]>('DELETE FROM address_failures WHERE window_at < ?');

  return {
    /** Minutes left while the address has had its failures within the window; null while it is open. */
    closedFor(address: string): number | null {
      const row = find.get(address);
      const at = now();
      if (!row || row.fails < ADDRESS_MAX_FAILS || at - row.window_at >= ADDRESS_WINDOW_MS) return null;
      return Math.max(1, Math.ceil((row.window_at + ADDRESS_WINDOW_MS - at) / 60_000));
    },
    /** Counts a wrong password or code from the address. */
    failed: db.transaction((address: string) => {
      const at = now();
      prune.run(at - ADDRESS_WINDOW_MS);
      const row = find.get(address);
      const fresh = !row || at - row.window_at >= ADDRESS_WINDOW_MS;
      save.run(address, fresh ? 1 : row.fails + 1, fresh ? at : row.window_at);
    }),
  };
}

export type AddressGuard = ReturnType<typeof createAddressGuard>;

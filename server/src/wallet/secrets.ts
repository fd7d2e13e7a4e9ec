/**
 * The payment password: kept as a keyed hash (pay-hash.ts), checked one entry at a time per rider
 * with a lock after too many wrong entries in a row; and the short-lived proofs (a code check, the current payment
 * password) that a following request needs before it may change a secret or an account.
 */
import type { Database } from 'better-sqlite3';
import { isPayPassword } from '@quvelo/contract';
import { createTurns } from '../lib/turns.ts';
import type { PayHasher } from './pay-hash.ts';
import type { ServerSettings } from '../settings.ts';
import type { Moved } from './ledger.ts';

/** What a proof allows: `bind` a QR account (code type 3), `phone` a checked phone (type 6), `payReset` (type 2), `payOld` the current payment password. */
export type GrantPurpose = 'bind' | 'phone' | 'payReset' | 'payOld';

/** How long a proof stays good. */
export const GRANT_TTL_MS = 10 * 60_000;

/**
 * Entries of one rider that may wait behind the one being checked; more at once are turned away
 * ("请求过于频繁"). Far above what a rider's taps and an app's retries send at once.
 */
export const PAY_CHECKS_WAITING = 32;

export function createSecrets(db: Database, rules: Pick<ServerSettings, 'payLockTries' | 'payLockMs'>, hasher: PayHasher) {
  const hashOf = db.prepare<[number], string | null>('SELECT pay_password_hash FROM riders WHERE id = ?').pluck();
  const setHash = db.prepare<[string, number, number]>('UPDATE riders SET pay_password_hash = ?, updated_at = ? WHERE id = ?');
  const upgradeHash = db.prepare<[string, number, string]>('UPDATE riders SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?');
  const lockOf = db.prepare<[number], { failures: number; locked_until: number | null }>(
    'SELECT failures, locked_until FROM pay_password_locks WHERE rider_id = ?',
  );
  const countFailure = db.prepare<[number], { failures: number }>(
    `INSERT INTO pay_password_locks (rider_id, failures) VALUES (?, 1)
     ON CONFLICT (rider_id) DO UPDATE SET failures = failures + 1 RETURNING failures`,
  );
  const lock = db.prepare<[number, number]>('UPDATE pay_password_locks SET failures = 0, locked_until = ? WHERE rider_id = ?');
  const clear = db.prepare<[number]>('DELETE FROM pay_password_locks WHERE rider_id = ?');
  const putGrant = db.prepare<[number, string, number]>(
    `INSERT INTO rider_grants (rider_id, purpose, granted_at) VALUES (?, ?, ?)
     ON CONFLICT (rider_id, purpose) DO UPDATE SET granted_at = excluded.granted_at`,
  );
  const takeGrant = db.prepare<[number, string, number]>('DELETE FROM rider_grants WHERE rider_id = ? AND purpose = ? AND granted_at >= ?');

  const turns = createTurns(PAY_CHECKS_WAITING);
  const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

  const failed = db.transaction((riderId: number, now: number): Moved<never> => {
    const { failures } = countFailure.get(riderId)!;
    if (failures >= rules.payLockTries) {
      lock.run(now + rules.payLockMs, riderId);
      return { ok: false, key: 'payPasswordLocked', values: { minutes: minutesLeft(now + rules.payLockMs, now) } };
    }
    return { ok: false, key: 'payPasswordWrong', values: { left: rules.payLockTries - failures } };
  });

  return {
    hasPayPassword: (riderId: number) => Boolean(hashOf.get(riderId)),

    /**
     * Checks an entered payment password; a wrong one counts, and the last allowed wrong one locks.
     * Entries of one rider are checked in turn, each after the one before has been counted: however
     * many arrive at once, at most `payLockTries` are compared before the lock, and an entry
     * waiting behind the last wrong one finds it.
     */
    async checkPayPassword(riderId: number, given: unknown, now: number): Promise<Moved> {
      const turn = await turns.run(String(riderId), async (): Promise<Moved> => {
        const stored = hashOf.get(riderId);
        if (!stored) return { ok: false, key: 'payPasswordMissing' };
        const state = lockOf.get(riderId);
        if (state?.locked_until && state.locked_until > now) {
          return { ok: false, key: 'payPasswordLocked', values: { minutes: minutesLeft(state.locked_until, now) } };
        }
        const checked = isPayPassword(given) ? await hasher.check(given, stored) : { right: false, stale: false };
        if (!checked.right) return failed(riderId, now);
        db.transaction(() => {
          clear.run(riderId);
          // A hash of the earlier form gives way to the keyed one, unless it was replaced meanwhile.
          if (checked.stale) upgradeHash.run(hasher.hash(given as string), riderId, stored);
        })();
        return { ok: true, value: null };
      });
      return turn.ok ? turn.value : { ok: false, key: 'tooFrequent' };
    },

    setPayPassword(riderId: number, password: string, now: number): void {
      const hash = hasher.hash(password);
      db.transaction(() => {
        setHash.run(hash, now, riderId);
        clear.run(riderId);
      })();
    },

    grant(riderId: number, purpose: GrantPurpose, now: number): void {
      putGrant.run(riderId, purpose, now);
    },

    /** Uses up one fresh proof of the given purposes; false when there is none. */
    take(riderId: number, purposes: readonly GrantPurpose[], now: number): boolean {
      return purposes.some((purpose) => takeGrant.run(riderId, purpose, now - GRANT_TTL_MS).changes === 1);
    },
  };
}

export type SecretsService = ReturnType<typeof createSecrets>;

import type { Database } from 'better-sqlite3';
import type { ServerSettings } from '../settings.ts';
import { createTurns } from '../lib/turns.ts';
import { HASH_SLOTS } from '../lib/passwords.ts';
import type { AddressGuard } from './addresses.ts';

type Rules = Pick<ServerSettings, 'passwordMaxFails' | 'passwordWindowMs' | 'passwordLockMs'>;

interface GuardRow {
  fails: number;
  window_at: number;
  locked_until: number;
}

/**
 * Sign-ins of one phone that may wait behind the one being checked; more at once are turned away
 * ("请求过于频繁"). Far above what two devices of a rider retrying on a poor network send at once.
 */
export const SIGN_INS_WAITING = 64;

/** Sign-ins of one client address (a depot's riders share one) that may wait for a password check. */
export const ADDRESS_SIGN_INS_WAITING = 1000;

export type SignInAttempt<T> =
  | { outcome: 'right'; value: T }
  | { outcome: 'wrong' }
  | { outcome: 'locked'; minutes: number }
  | { outcome: 'addressClosed' }
  | { outcome: 'busy' };

/**
 * Password sign-in attempts per phone. Attempts of one phone are checked in turn, each counted
 * before the next is looked at: only wrong passwords count, `passwordMaxFails` of them within
 * `passwordWindowMs` close password sign-in for that phone for `passwordLockMs` (also for the
 * right password), and however many arrive at once, no more than that many are ever compared
 * before the lock. A right password is never refused because others were being checked.
 * Wrong passwords also count against the client address (see addresses.ts), whose checks run
 * as many at a time as the hash has threads: a closed address is refused before any compare,
 * and an address trying many phones at once runs past its bound by two at most.
 */
export function createPasswordGuard(db: Database, rules: Rules, addresses: AddressGuard, now: () => number = Date.now) {
  const find = db.prepare<[string], GuardRow>('SELECT fails, window_at, locked_until FROM password_guards WHERE mobile = ?');
  const save = db.prepare<[string, number, number, number]>(
    `INSERT INTO password_guards (mobile, fails, window_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET fails = excluded.fails, window_at = excluded.window_at, locked_until = excluded.locked_until`,
  );
  const forget = db.prepare<[string]>('DELETE FROM password_guards WHERE mobile = ?');
  const prune = db.prepare<[number, number]>('DELETE FROM password_guards WHERE window_at < ? AND locked_until < ?');
  const turns = createTurns(SIGN_INS_WAITING);
  const addressTurns = createTurns(ADDRESS_SIGN_INS_WAITING, HASH_SLOTS);

  const minutesLocked = (mobile: string, at: number): number | null => {
    const row = find.get(mobile);
    return row && row.locked_until > at ? Math.ceil((row.locked_until - at) / 60_000) : null;
  };

  const countWrong = db.transaction((mobile: string, at: number) => {
    const row = find.get(mobile);
    const fresh = !row || at - row.window_at >= rules.passwordWindowMs;
    const fails = (fresh ? 0 : row.fails) + 1;
    save.run(mobile, fails, fresh ? at : row.window_at, fails >= rules.passwordMaxFails ? at + rules.passwordLockMs : 0);
  });

  return {
    /**
     * Checks a sign-in of the phone in its turn: `check` compares the password and answers the
     * rider, or null for a wrong password. A closed phone answers `locked` without comparing.
     */
    async attempt<T>(mobile: string, client: string, check: () => Promise<T | null>): Promise<SignInAttempt<T>> {
      // While the phone or the address is closed nothing waits in line for it.
      if (addresses.closedFor(client) !== null) return { outcome: 'addressClosed' };
      const early = minutesLocked(mobile, now());
      if (early !== null) return { outcome: 'locked', minutes: early };
      const turn = await turns.run(mobile, async (): Promise<SignInAttempt<T>> => {
        const at = now();
        prune.run(at - rules.passwordWindowMs, at);
        const minutes = minutesLocked(mobile, at);
        if (minutes !== null) return { outcome: 'locked', minutes };
        const compared = await addressTurns.run(client, async (): Promise<SignInAttempt<T>> => {
          if (addresses.closedFor(client) !== null) return { outcome: 'addressClosed' };
          const value = await check();
          if (value === null) {
            countWrong(mobile, now());
            addresses.failed(client);
            return { outcome: 'wrong' };
          }
          forget.run(mobile);
          return { outcome: 'right', value };
        });
        return compared.ok ? compared.value : { outcome: 'busy' };
      });
      return turn.ok ? turn.value : { outcome: 'busy' };
    },

    /** Opens password sign-in again (the password was reset with a code). */
    clear(mobile: string) {
      forget.run(mobile);
    },
  };
}

export type PasswordGuard = ReturnType<typeof createPasswordGuard>;

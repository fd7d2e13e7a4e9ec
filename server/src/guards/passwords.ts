import type { Database } from 'better-sqlite3';
import type { ServerSettings } from '../settings.ts';

type Rules = Pick<ServerSettings, 'passwordMaxFails' | 'passwordWindowMs' | 'passwordLockMs'>;

interface GuardRow {
  fails: number;
  window_at: number;
  locked_until: number;
}

/**
 * Password sign-in attempts per phone. An attempt is counted before its password is hashed and
 * given back when the password was right, so that concurrent guesses cannot run past the limit:
 * `passwordMaxFails` wrong passwords within `passwordWindowMs` close password sign-in for that
 * phone for `passwordLockMs`, also for the right password.
 */
export function createPasswordGuard(db: Database, rules: Rules, now: () => number = Date.now) {
  const find = db.prepare<[string], GuardRow>('SELECT fails, window_at, locked_until FROM password_guards WHERE mobile = ?');
  const save = db.prepare<[string, number, number, number]>(
    `INSERT INTO password_guards (mobile, fails, window_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET fails = excluded.fails, window_at = excluded.window_at, locked_until = excluded.locked_until`,
  );
  const forget = db.prepare<[string]>('DELETE FROM password_guards WHERE mobile = ?');
  const prune = db.prepare<[number, number]>('DELETE FROM password_guards WHERE window_at < ? AND locked_until < ?');

  return {
    /**
     * Reserves an attempt for the phone; answers the minutes left when password sign-in is closed.
     * Cheap: no hashing happens before this.
     */
    begin: db.transaction((mobile: string): { ok: true } | { ok: false; minutes: number } => {
      const at = now();
      prune.run(at - rules.passwordWindowMs, at);
      const row = find.get(mobile);
      if (row && row.locked_until > at) return { ok: false, minutes: Math.ceil((row.locked_until - at) / 60_000) };
      const fresh = !row || at - row.window_at >= rules.passwordWindowMs;
      const fails = fresh ? 0 : row.fails;
      // Attempts still being checked count too: the limit holds however many arrive at once.
      if (fails >= rules.passwordMaxFails) return { ok: false, minutes: Math.ceil(rules.passwordLockMs / 60_000) };
      save.run(mobile, fails + 1, fresh ? at : row.window_at, 0);
      return { ok: true };
    }),

    /** Ends a reserved attempt: a right password clears the count, a wrong one keeps it and may close sign-in. */
    finish: db.transaction((mobile: string, right: boolean) => {
      if (right) {
        forget.run(mobile);
        return;
      }
      const row = find.get(mobile);
      if (row && row.fails >= rules.passwordMaxFails && row.locked_until <= now()) {
        save.run(mobile, row.fails, row.window_at, now() + rules.passwordLockMs);
      }
    }),

    /** Opens password sign-in again (the password was reset with a code). */
    clear(mobile: string) {
      forget.run(mobile);
    },
  };
}

export type PasswordGuard = ReturnType<typeof createPasswordGuard>;

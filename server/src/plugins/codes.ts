import fp from 'fastify-plugin';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { MessageKey } from '../messages.ts';
import type { ServerSettings } from '../settings.ts';
import type { AddressGuard } from '../guards/addresses.ts';

/** Purposes of a verification code (the `type` of `aliSend`). */
export const CodePurpose = {
  register: 1,
  recover: 2,
  signIn: 3,
  checkCurrent: 4,
  bindNew: 5,
  checkPhone: 6,
} as const;

export type CodeRefusal = 'tooFrequent' | 'dailyLimit' | 'missing' | 'expired' | 'wrong' | 'void' | 'addressClosed';

/** The text to answer a refused code with. */
export const codeRefusalMessage: Record<CodeRefusal, MessageKey> = {
  tooFrequent: 'codeTooFrequent',
  dailyLimit: 'codeDailyLimit',
  missing: 'codeMissing',
  expired: 'codeExpired',
  wrong: 'codeWrong',
  void: 'codeVoid',
  addressClosed: 'addressClosed',
};

interface CodeRow {
  code: string;
  expires_at: number;
  tries: number;
  consumed_at: number | null;
}

type Rules = Pick<ServerSettings, 'codeTtlMs' | 'codeResendMs' | 'codeMaxTries' | 'codesPerTargetPerDay' | 'codesPerClientPerHour'>;

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * One-time 4-digit codes per destination (phone number or e-mail address) and purpose.
 * A new code replaces the previous one of the same purpose.
 */
export function createCodes(db: Database, rules: Rules, addresses: AddressGuard) {
  const lastSent = db.prepare<[string], { at: number | null }>('SELECT MAX(created_at) AS at FROM codes WHERE target = ?');
  const upsert = db.prepare<[string, number, string, number, number]>(
    `INSERT INTO codes (target, type, code, created_at, expires_at, tries, consumed_at) VALUES (?, ?, ?, ?, ?, 0, NULL)
     ON CONFLICT (target, type) DO UPDATE SET code = excluded.code, created_at = excluded.created_at,
       expires_at = excluded.expires_at, tries = 0, consumed_at = NULL`,
  );
  const find = db.prepare<[string, number], CodeRow>(
    'SELECT code, expires_at, tries, consumed_at FROM codes WHERE target = ? AND type = ?',
  );
  const countTry = db.prepare<[string, number]>('UPDATE codes SET tries = tries + 1 WHERE target = ? AND type = ?');
  const consume = db.prepare<[number, string, number]>('UPDATE codes SET consumed_at = ? WHERE target = ? AND type = ?');
  const sentTo = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM code_sends WHERE target = ? AND sent_at > ?');
  const sentFrom = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM code_sends WHERE client = ? AND sent_at > ?');
  const logSend = db.prepare<[string, string, number]>('INSERT INTO code_sends (target, client, sent_at) VALUES (?, ?, ?)');
  const prune = db.prepare<[number]>('DELETE FROM code_sends WHERE sent_at <= ?');

  return {
    /**
     * A fresh code, unless one went to the same destination within the resend pause, the
     * destination had its codes for the day, or the client address asked for too many this hour.
     */
    issue: db.transaction(
      (target: string, type: number, client: string): { ok: true; code: string } | { ok: false; reason: 'tooFrequent' | 'dailyLimit' } => {
        const now = Date.now();
        const at = lastSent.get(target)?.at;
        if (at != null && now - at < rules.codeResendMs) return { ok: false, reason: 'tooFrequent' };
        prune.run(now - DAY_MS);
        if (sentTo.get(target, now - DAY_MS)!.n >= rules.codesPerTargetPerDay) return { ok: false, reason: 'dailyLimit' };
        if (sentFrom.get(client, now - HOUR_MS)!.n >= rules.codesPerClientPerHour) return { ok: false, reason: 'tooFrequent' };
        const code = String(randomInt(0, 10_000)).padStart(4, '0');
        upsert.run(target, type, code, now, now + rules.codeTtlMs);
        logSend.run(target, client, now);
        return { ok: true, code };
      },
    ),

    /**
     * Checks an entered code. A correct code is used up; a wrong one counts a try, and after
     * `codeMaxTries` wrong tries the code is void even for the right digits. A wrong one also
     * counts against the client address it came from, which closes after too many.
     */
    check: db.transaction((target: string, type: number, entered: string, client: string): { ok: true } | { ok: false; reason: CodeRefusal } => {
      if (addresses.closedFor(client) !== null) return { ok: false, reason: 'addressClosed' };
      const row = find.get(target, type);
      if (!row || row.consumed_at !== null) return { ok: false, reason: 'missing' };
      if (row.tries >= rules.codeMaxTries) return { ok: false, reason: 'void' };
      if (Date.now() >= row.expires_at) return { ok: false, reason: 'expired' };
      const given = Buffer.from(String(entered));
      const expected = Buffer.from(row.code);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        countTry.run(target, type);
        addresses.failed(client);
        return { ok: false, reason: 'wrong' };
      }
      consume.run(Date.now(), target, type);
      return { ok: true };
    }),
  };
}

export type CodesRepository = ReturnType<typeof createCodes>;

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodesRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('codes', createCodes(app.db, app.settings, app.addressGuard));
  },
  { name: 'codes', dependencies: ['db', 'settings', 'guards'] },
);

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A key the server keeps for itself: made on first use and stored, so it survives restarts. */
export function storedSecret(db: Database, name: string, now = Date.now()): string {
  const existing = db.prepare<[string], string>('SELECT value FROM server_secrets WHERE name = ?').pluck();
  const found = existing.get(name);
  if (found) return found;
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)').run(
    name,
    randomBytes(32).toString('base64url'),
    now,
  );
  return existing.get(name)!;
}

/** Signs and checks chat identities ("user-<id>") with the server's key. */
export function createSigner(key: string) {
  const sign = (uid: string) => createHmac('sha256', key).update(`chat:${uid}`).digest('base64url');
  return {
    sign,
    verify(uid: unknown, sig: unknown): boolean {
      if (typeof uid !== 'string' || typeof sig !== 'string' || !uid || sig.length > 128) return false;
      const expected = Buffer.from(sign(uid));
      const given = Buffer.from(sig);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

export type Signer = ReturnType<typeof createSigner>;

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

/** Longest signature looked at. */
const MAX_SIGNATURE = 256;

/**
 * Signs and checks chat identities ("user-<id>") with the server's key. A customer's signature
 * covers the uid alone (customers come to the chat from the platform's side); a rider's covers
 * the uid within one sign-in session, "<session>.<mac>", and is good only while that session is.
 */
export function createSigner(key: string) {
  const mac = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  const same = (expected: string, given: string) => {
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  };
  const sign = (uid: string) => mac(`chat:${uid}`);
  const signSession = (uid: string, session: string) => `${session}.${mac(`chat:${uid}:${session}`)}`;
  const usable = (uid: unknown, sig: unknown): sig is string =>
    typeof uid === 'string' && typeof sig === 'string' && uid !== '' && sig.length <= MAX_SIGNATURE;

  return {
    sign,
    signSession,
    /** Whether the signature is the customer signature of the uid. */
    verify(uid: unknown, sig: unknown): boolean {
      return usable(uid, sig) && same(sign(uid as string), sig);
    },
    /** The session a rider signature of the uid names, or null when it is no such signature. */
    sessionOf(uid: unknown, sig: unknown): string | null {
      if (!usable(uid, sig)) return null;
      const dot = sig.indexOf('.');
      const session = sig.slice(0, dot);
      return dot > 0 && same(signSession(uid as string, session), sig) ? session : null;
    },
  };
}

export type Signer = ReturnType<typeof createSigner>;

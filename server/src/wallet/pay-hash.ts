/**
 * Stored form of payment passwords. A six-digit code has a million values: no hash slow enough to
 * matter for a stolen database would let a withdrawal answer in time. What protects it instead is
 * a key the database does not hold: "hmac$<salt hex>$<mac hex>", HMAC-SHA256 under the server's
 * pay key of a fresh 16-byte salt and the password. Stored hashes of the earlier form (scrypt,
 * unkeyed) are still checked and replaced by the keyed form at the next right entry.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isTransient } from '../plugins/db.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { PAY_KEY_MIN_LENGTH } from '../settings.ts';

const SCHEME = 'hmac';
const SALT_BYTES = 16;

export interface PayCheck {
  right: boolean;
  /** The stored hash is of the earlier form: store a keyed one when the entry was right. */
  stale: boolean;
}

export function createPayHasher(key: string) {
  if (key.length < PAY_KEY_MIN_LENGTH) throw new Error(`the pay key must have at least ${PAY_KEY_MIN_LENGTH} characters`);
  const mac = (salt: Buffer, password: string) =>
    createHmac('sha256', key).update(salt).update(password.normalize('NFKC')).digest();

  return {
    hash(password: string): string {
      const salt = randomBytes(SALT_BYTES);
      return `${SCHEME}$${salt.toString('hex')}$${mac(salt, password).toString('hex')}`;
    },

    /** Whether the password matches the stored hash; cheap for the keyed form, slow for the earlier one. */
    async check(password: string, stored: string): Promise<PayCheck> {
      const [scheme, saltHex, macHex] = stored.split('$');
      if (scheme !== SCHEME) return { right: await verifyPassword(password, stored), stale: true };
      if (!saltHex || !macHex) return { right: false, stale: false };
      const expected = Buffer.from(macHex, 'hex');
      const actual = mac(Buffer.from(saltHex, 'hex'), password);
      return { right: expected.length === actual.length && timingSafeEqual(expected, actual), stale: false };
    },
  };
}

export type PayHasher = ReturnType<typeof createPayHasher>;

/** Where the generated pay key of a database file is kept: beside it, never in it. */
export const payKeyFile = (dbFile: string) => `${dbFile}.pay-key`;

/**
 * The pay key: the setting when given; else the key kept beside the database file, made on first
 * start (readable by the owner only); a database in memory gets a key of its own run.
 */
export function payKey(setting: string, dbFile: string): string {
  if (setting) return setting;
  const fresh = () => randomBytes(32).toString('base64url');
  if (isTransient(dbFile)) return fresh();
  const file = payKeyFile(dbFile);
  if (!existsSync(file)) {
    // 'wx' fails when another process made it meanwhile; that one's key is read below.
    try {
      writeFileSync(file, fresh() + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < PAY_KEY_MIN_LENGTH) throw new Error(`${file} holds no pay key of at least ${PAY_KEY_MIN_LENGTH} characters`);
  return key;
}

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { createLimiter } from './limit.ts';

/** Stored form: "scrypt$<salt hex>$<key hex>", a fresh 16-byte salt per password. */
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/**
 * Hashing runs on Node's thread pool of four, which also compresses the answers and reads the
 * files: a burst of sign-ins would otherwise fill every thread and hold every answer behind
 * it. Hashes take at most three threads at a time and wait their turn beyond that.
 */
export const HASH_SLOTS = 3;
export const hashing = createLimiter(HASH_SLOTS);

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await derive(password, salt));
}

/** For the seed and other start-up work that may block. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH));
}

// Compared against when there is no stored hash, so that an unknown account costs as much time as a known one.
const decoy = encode(randomBytes(SALT_BYTES), randomBytes(KEY_LENGTH));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored || decoy).split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'));
  return Boolean(stored) && expected.length === actual.length && timingSafeEqual(expected, actual);
}

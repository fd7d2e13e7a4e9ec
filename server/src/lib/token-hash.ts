import { createHash } from 'node:crypto';

/** What the database keeps of a session token: its SHA-256, so that a copy of the file signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

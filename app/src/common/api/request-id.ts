/**
 * Ids of submissions that must not be applied twice (a withdrawal, a chat message). The app
 * sends one with the submission as `request_id` and the same one again when it asks again after
 * a lost answer; the server answers a known id as it did the first time.
 */

/** A new random id: "r-" and 24 hexadecimal digits (96 random bits). */
export function newRequestId(random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(12));
  return 'r-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One id per submission: `idFor(what)` hands out the same id for the same submission until
 * `answered()` says the server has answered it, then a new one for whatever comes next.
 */
export function submissionIds(make: () => string = () => newRequestId()) {
  let pending: { what: string; id: string } | null = null;
  return {
    idFor(what: string): string {
      if (!pending || pending.what !== what) pending = { what, id: make() };
      return pending.id;
    },
    answered(): void {
      pending = null;
    },
  };
}

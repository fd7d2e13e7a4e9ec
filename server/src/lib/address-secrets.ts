/**
 * Secrets never travel in an address: logs, proxies and browser history keep addresses. The
 * operations that take a payment or sign-in password refuse a request whose address names one
 * (the logger writes such values redacted, see redact.ts).
 */
export const SECRET_FIELDS = ['pay_password', 'pwd_paypass', 'new_paypass', 'old_paypass', 'password', 'password_code'] as const;

/** Whether an address names a secret field in its query. */
export function addressHasSecret(url: string): boolean {
  const mark = url.indexOf('?');
  if (mark < 0) return false;
  const query = new URLSearchParams(url.slice(mark + 1));
  return SECRET_FIELDS.some((name) => query.has(name));
}

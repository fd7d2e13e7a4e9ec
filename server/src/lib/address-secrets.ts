/**
 * Secrets never travel in an address: logs, proxies and browser history keep addresses. The
 * value of a secret field in a query is replaced before anything reads or logs the address,
 * and the operations that take a secret refuse a request whose address names one.
 */
/** Payment password fields: redacted from every address. */
export const PAY_SECRET_FIELDS = ['pay_password', 'pwd_paypass', 'new_paypass', 'old_paypass'] as const;
/** Every secret field of the wallet and password operations, which refuse it in the address. */
export const SECRET_FIELDS = [...PAY_SECRET_FIELDS, 'password', 'password_code'] as const;

export const REDACTED = '[redacted]';

const secretParam = new RegExp(`([?&](?:${PAY_SECRET_FIELDS.join('|')})=)[^&#]*`, 'g');

/** "/x?pay_password=123456&money=1" → "/x?pay_password=[redacted]&money=1". */
export function redactAddress(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark) + url.slice(mark).replace(secretParam, `$1${encodeURIComponent(REDACTED)}`);
}

/** Whether an address names a secret field in its query. */
export function addressHasSecret(url: string): boolean {
  const mark = url.indexOf('?');
  if (mark < 0) return false;
  const query = new URLSearchParams(url.slice(mark + 1));
  return SECRET_FIELDS.some((name) => query.has(name));
}

/**
 * Keeps secrets out of the log. Every operation answers GET too, so a password, a payment
 * password, a code or a token can arrive in the address: the request serializer of the logger
 * writes the address with such values replaced.
 */
import type { FastifyRequest } from 'fastify';

/** Query fields whose values never reach the log (compared without case, "_" and "-"). */
const SECRET_FIELDS = ['password', 'repassword', 'pay_password', 'old_password', 'new_password', 'code', 'pick_code', 'token', 'user_token', 'sign'];
const normalised = (name: string) => name.toLowerCase().replace(/[-_[\]]/g, '');
const SECRETS = new Set(SECRET_FIELDS.map(normalised));

/** True for a field name that carries a secret: any name containing "password", "paypass", "code" or "token". */
export function isSecretField(name: string): boolean {
  const key = normalised(safeDecode(name));
  return SECRETS.has(key) || /password|paypass|psd|pwd|code|token|secret/.test(key);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export const REDACTED = '[redacted]';

/** The address with the values of secret query fields replaced. */
export function redactUrl(url: string | undefined): string {
  if (!url) return '';
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const fields = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretField(name) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, mark)}?${fields.join('&')}`;
}

/** The logger's request serializer: what Fastify writes by default, with the address redacted. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

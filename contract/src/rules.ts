/** Input rules shared by the client's forms and the server's checks. Values are tested as text. */

export type RuleName = 'require' | 'phone' | 'idcard' | 'password' | 'ismoney' | 'email';

const patterns: Record<Exclude<RuleName, 'require'>, RegExp> = {
  phone: /^1[2-9]\d{9}$/,
  idcard: /^(\d{15}|\d{18}|\d{17}[\dXx])$/,
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/,
  ismoney: /^(0|[1-9]\d*)(\.\d{1,2})?$/,
  // The e-mail input rule of the HTML standard.
  email:
    /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/,
};

export function validate(value: unknown, rule: string): boolean {
  if (rule === 'require') {
    return !(value === '' || value === null || value === undefined || value === 0 || value === false);
  }
  // Own names only: a rule name such as "toString" must not reach Object.prototype.
  if (!Object.hasOwn(patterns, rule)) return false;
  const pattern = (patterns as Record<string, RegExp>)[rule];
  return pattern.test(value === null || value === undefined ? '' : String(value));
}

/** Routes and small pieces shared by the password screens. */
import { validate } from '../../../common/utils/validate';

export const PASSWORD_ROUTES = {
  gate: '/pagecenter/pages/settings/modify-password-verify-phone/index',
  signInPassword: '/pagecenter/pages/settings/modify_password/index',
  changePay: '/pagecenter/pages/settings/change-pay-password/index',
  newPhone: '/pagecenter/pages/settings/change-newphone/index',
  payEntry: '/pagecenter/pages/settings/cypher/index',
  login: '/pagecenter/pages/login/login/index',
} as const;

/** First 3 characters, "****", last 4 ("****" alone for an empty text). */
export function masked(text: string): string {
  return text ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

/** The first problem of a new sign-in password and its repetition, as a language key. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (!password) return '请输入新密码';
  if (!validate(password, 'password')) return '请输入正确格式的密码（6-12位数字加字母）';
  if (!confirm) return '请输入确认密码';
  if (confirm !== password) return '新密码与确认密码不同步，请检查后重试';
  return null;
}

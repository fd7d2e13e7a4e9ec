/**
 * Wallet records: the summary, balance and withdrawal records, withdrawal accounts, banks and
 * the deposit order; and the money rules shared by the client's checks and the server.
 * Money travels as text in yuan ("12.50"); both sides compute in whole cents, never in floats.
 */
import type { Loose } from './records.ts';

/** Withdrawal account types (`account_type`, and `type` of a withdrawal). */
export const AccountType = { wechat: 1, alipay: 2, bank: 3 } as const;
export type AccountTypeCode = (typeof AccountType)[keyof typeof AccountType];

/** `data` of `surplus`. */
export interface WalletSummary {
  user_money: string;
  freeze_money: string;
  /** Settlement rules, HTML. */
  freeze_money_txt: string;
  month_money: string;
  total_revenue_money: string;
  /** 1 when at least one withdrawal account is bound. */
  is_account: Loose;
  min_withdraw_money: string;
  /** 1 = the fee is a percentage of the amount, 0 = a fixed amount. */
  withdraw_handling_type: Loose;
  withdraw_handling_fee: string;
}

/** A row of `balanceDel` and of `getWithdrawDetail`. */
export interface BalanceRecord {
  id: number;
  remark: string;
  change_money: string;
  /** 1 = money in. */
  status: Loose;
  create_time: string;
  /** State text, e.g. "审核中", "审核通过". */
  txt: string;
  /** Of a withdrawal: 0 under review, 1 approved, 2 refused; "" for other rows. */
  check_status: Loose;
  check_reason: string;
  /** Of a withdrawal record: the fee taken from the amount, and what reaches the account (yuan). */
  fee?: string;
  received?: string;
}

/** A bound withdrawal account (`storeWithdrawCheck` with an `account_type`). */
export interface WithdrawAccount {
  id: number;
  account_type: Loose;
  true_name: string;
  /** Collection QR picture, a path under the upload folder (WeChat, Alipay). */
  qrcode: string;
  /** Alipay account or bank card number. */
  account_id: string;
  /** Bank name (bank card). */
  bank: string;
  /** Opening branch (bank card). */
  bank_name: string;
  is_default: Loose;
}

/** An entry of `cardList`. */
export interface Bank {
  id: number;
  name: string;
}

/** `data` of `post671cbc97007e0`. */
export interface DepositOrder {
  order_sn: string;
  money: string;
}

/** A whole number of cents from a yuan text: digits, no leading zero, at most two decimals. */
export function parseCents(text: unknown): number | null {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  const match = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as a yuan text with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Why an amount typed for a withdrawal is refused, as the language key the rider is shown; null when it may go. */
export function amountProblem(typed: string, balanceText: unknown): string | null {
  const text = typed.trim();
  if (!text) return '请输入提现金额';
  // "0", "0.0", "00": zero as a number.
  if (/^[0.]+$/.test(text) && /0/.test(text)) return '不满足最小提现金额';
  const cents = parseCents(text);
  if (cents === null) return '请正确输入提现金额';
  if (cents === 0) return '不满足最小提现金额';
  const balance = parseCents(balanceText) ?? 0;
  if (cents > balance) return '可提现金额不足';
  return null;
}

/** A payment password: exactly six digits. */
export function isPayPassword(value: unknown): value is string {
  return typeof value === 'string' && /^\d{6}$/.test(value);
}

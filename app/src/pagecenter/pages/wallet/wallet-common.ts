/**
 * What the wallet screens share: their routes, the account type names, the account ticks of
 * the withdrawal screens, the record rows as drawn, and the profile and account requests.
 */
import { parseCents, same, type BalanceRecord, type RiderProfile, type WithdrawAccount } from '@quvelo/contract';
import { settle } from '../../../common/api/request';
import { platformDay } from '../../../common/utils/platform-time';
import type { Router, ScreenContext } from '../../../frame/types';

export const WALLET_ROUTES = {
  wallet: '/pagecenter/pages/wallet/wallet/index',
  records: '/pagecenter/pages/wallet/integral/index',
  withdrawals: '/pagecenter/pages/wallet/cashDel/index',
  cash: '/pagecenter/pages/wallet/cash/index',
  result: '/pagecenter/pages/wallet/cashSucces/index',
  accounts: '/pagecenter/pages/wallet/accountList/index',
  depositPay: '/pagecenter/pages/wallet/wallet/baozhengjinpay',
  depositPaid: '/pagecenter/pages/wallet/cashSucces/baopausuccess',
  depositCash: '/pagecenter/pages/wallet/cash/baozhengcash',
  depositAsked: '/pagecenter/pages/wallet/cashSucces/tibaozhegnjin',
  wechat: '/pagecenter/pages/wallet/wx_binding/wx_binding',
  alipay: '/pagecenter/pages/wallet/zhi_binding/zhi_binding',
  bank: '/pagecenter/pages/wallet/bind_account_car/index',
  payPassword: '/pagecenter/pages/settings/cypher/index',
  agreement: '/pagecenter/pages/login/agreement/index',
  mine: '/pages/tab/tab03/index',
  hall: '/pages/tab/tab01/index',
} as const;

/**
 * Opens `target` (a result) over the wallet, itself over the mine tab, whatever led to it: back and
 * the result's own way back return to the wallet, and the forms and keypads on the way are gone.
 */
export async function openOverWallet(router: Pick<Router, 'reLaunch' | 'navigateTo'>, target: string): Promise<void> {
  if (!(await router.reLaunch(WALLET_ROUTES.mine)).ok) return;
  if (!(await router.navigateTo(WALLET_ROUTES.wallet)).ok) return;
  await router.navigateTo(target);
}

/** The name of an account type: 1 WeChat, 2 Alipay, anything else a bank card (language keys). */
export function accountName(type: unknown): '微信' | '支付宝' | '银行卡' {
  if (same(type, 1)) return '微信';
  if (same(type, 2)) return '支付宝';
  return '银行卡';
}

/** The tick fields of the screens that choose an account type. */
export interface TickFields {
  wxCheck: boolean;
  zhiCheck: boolean;
  cardCheck: boolean;
  countType: number | '';
}

const TICKS = { 1: 'wxCheck', 2: 'zhiCheck', 3: 'cardCheck' } as const;

/** Ticking row n: it becomes the type, the other ticks clear, its own tick flips. */
export function tick(state: TickFields, n: 1 | 2 | 3): void {
  state.countType = n;
  for (const [type, field] of Object.entries(TICKS)) {
    if (Number(type) !== n) state[field] = false;
  }
  state[TICKS[n]] = !state[TICKS[n]];
}

export function anyTicked(state: TickFields): boolean {
  return state.wxCheck || state.zhiCheck || state.cardCheck;
}

/** "2024-5-3" (`padded` false) or "2024-05-03". */
/** The date of a moment as the server files it (the platform's date), in the form of `dateText`. */
export function serviceDateText(ms: number, padded: boolean): string {
  return dateText(platformDay(ms), padded);
}

export function dateText(at: Date, padded: boolean): string {
  const part = (n: number) => (padded ? String(n).padStart(2, '0') : String(n));
  return `${at.getFullYear()}-${part(at.getMonth() + 1)}-${part(at.getDate())}`;
}

/** A record row as the lists draw it. */
export interface RecordRow {
  key: string;
  remark: string;
  amount: string;
  /** Money in: the amount in the accent red. */
  income: boolean;
  time: string;
  /** The server's state text. */
  txt: string;
  /** The refusal reason, when the withdrawal was refused. */
  reason: string;
  /** Of a withdrawal: the fee taken from the amount and what reaches the account; "" when not told. */
  fee: string;
  received: string;
}

/** A text or number as text; anything else (records, lists, null, true) as "". */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * A money figure as the wallet shows it: yuan with at most two decimals ("12.5", 326.01 as
 * "326.01"; "-5.00" only when `signed`), as it came; "" for anything that is not such a figure (an
 * exponent, three decimals, a float's tail, a record): the rider sees no figure rather than a wrong one.
 */
export function moneyText(value: unknown, signed = false): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const digits = signed && text.startsWith('-') ? text.slice(1) : text;
  return digits === digits.trim() && parseCents(digits) !== null ? text : '';
}

/** The drawn rows of a page; `plus` puts "+" before the amounts of money in (withdrawal records only). */
export function recordRows(rows: unknown[], plus = false): RecordRow[] {
  return rows
    .filter((row): row is BalanceRecord => row !== null && typeof row === 'object')
    .map((row, i) => {
      const income = same(row.status, 1);
      const amount = moneyText(row.change_money, true);
      return {
        key: `${textOf(row.id)}-${i}`,
        remark: textOf(row.remark),
        amount: plus && income && amount && !amount.startsWith('-') ? `+${amount}` : amount,
        income,
        time: textOf(row.create_time),
        txt: textOf(row.txt),
        reason: same(row.check_status, 2) ? textOf(row.check_reason) : '',
        fee: moneyText(row.fee),
        received: moneyText(row.received),
      };
    });
}

/** The signed-in rider's profile, or null when the request failed or was refused (its `msg` then given). */
export async function riderProfile(
  ctx: Pick<ScreenContext, 'http' | 'globals'>,
  method: 'get' | 'post' = 'get',
): Promise<{ profile: RiderProfile } | { refused: string } | null> {
  const send = method === 'get' ? ctx.http.get : ctx.http.post;
  const answer = await settle(send.call(ctx.http, ctx.globals.apiUrls.getRiderMsg, {}));
  const envelope = answer?.data as { code?: unknown; msg?: unknown; data?: unknown } | undefined;
  if (!envelope || typeof envelope !== 'object') return null;
  if (!same(envelope.code, 1)) return { refused: typeof envelope.msg === 'string' ? envelope.msg : '' };
  const data = envelope.data;
  return data && typeof data === 'object' ? { profile: data as RiderProfile } : null;
}

/** The bound account of a type; null when none is bound or the request failed. */
export async function boundAccount(
  ctx: Pick<ScreenContext, 'http' | 'globals'>,
  type: 1 | 2 | 3,
  method: 'get' | 'post' = 'get',
): Promise<{ code: unknown; account: WithdrawAccount | null } | null> {
  const send = method === 'get' ? ctx.http.get : ctx.http.post;
  const answer = await settle(send.call(ctx.http, ctx.globals.apiUrls.storeWithdrawCheck, { account_type: type }));
  const envelope = answer?.data as { code?: unknown; data?: unknown } | undefined;
  if (!envelope || typeof envelope !== 'object') return null;
  const data = envelope.data;
  const account = same(envelope.code, 1) && data && typeof data === 'object' && !Array.isArray(data) ? (data as WithdrawAccount) : null;
  return { code: envelope.code, account };
}

/** The `msg` of an answer envelope, or "". */
export function msgOf(answer: { data?: unknown } | undefined): string {
  const msg = (answer?.data as { msg?: unknown } | undefined)?.msg;
  return typeof msg === 'string' ? msg : '';
}

/** Whether an answer envelope says `code` 1. */
export function accepted(answer: { data?: unknown } | undefined): boolean {
  return same((answer?.data as { code?: unknown } | undefined)?.code, 1);
}

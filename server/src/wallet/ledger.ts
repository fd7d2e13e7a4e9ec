/**
 * The wallet service: summaries and records read from the ledger, and every money move
 * (settlement, withdrawal with its fee, review with the refund, deposit payment and payout,
 * operator credit) as one transaction that writes its ledger rows. The `wallets` balance
 * carries CHECK (balance >= 0) besides the explicit checks, so no sequence of requests can
 * take a balance below zero.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { formatCents, parseCents, type BalanceRecord, type Bank, type PagedData, type WalletSummary, type WithdrawAccount } from '@quvelo/contract';
import type { ServerSettings } from '../settings.ts';
import { text, type Lang, type MessageKey } from '../messages.ts';

/**
 * Moves riders' money by adding signed rows to the ledger, in whole cents, with days cut at a
 * fixed UTC+8. An earning starts as pending, settle turns it into balance once the delay has
 * passed, and withdrawals, fees and deposits then take from that balance. The code reads wallets
 * and ledger_days but never writes them, so it depends on ledger inserts showing up there within
 * the same transaction. Methods that spend from the balance settle first, check second and write
 * last.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The date in China time of a moment: "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  // Shifts the moment by eight hours and reads it as UTC: 2026-01-01 17:00 UTC gives "2026-01-02".
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function timeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Midnight in China time that starts a day, in ms. */
export function dayStart(day: string): number {
  // The inverse of dayOf for a padded day text: "2026-01-02" starts at 2026-01-01 16:00 UTC.
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
}

/**
 * A date filter as the app sends it ("2024-5-3", "2024-05-03", "2024/05/03"): the day text, null
 * when empty, undefined when it is no date.
 */
export function filterDay(value: string | undefined): string | null | undefined {
  const given = value?.trim() ?? '';
  if (!given) return null;
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(given);
  if (!match) return undefined;
  const day = `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`;
  const parsed = new Date(`${day}T00:00:00Z`);
  // A date such as 30 February either fails to parse or rolls into March; the first check catches
  // one case, the comparison with the original text the other.
  return Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day ? undefined : day;
}

/** Fee as a short number text: 60 hundredths → "0.6", 200 → "2". */
export function hundredthsText(value: number): string {
  return String(value / 100);
}

/**
 * withdrawFeeHundredths changes its unit with withdrawFeeType: hundredths of a percent for type 1,
 * otherwise cents.
 */
export type WalletRules = Pick<
  ServerSettings,
  'settleDelayMs' | 'withdrawMinCents' | 'withdrawFeeType' | 'withdrawFeeHundredths'
>;

/** The fee of a withdrawal of `amount` cents: a percentage rounded half up to the cent, or the fixed amount. */
export function feeFor(amount: number, rules: Pick<WalletRules, 'withdrawFeeType' | 'withdrawFeeHundredths'>): number {
  // Adding 5,000 before the division rounds half up: 1,250 cents at 60 (0.6 %) gives 75,000, then
  // 80,000 / 10,000 = 8 cents.
  if (rules.withdrawFeeType === 1) return Math.floor((amount * rules.withdrawFeeHundredths + 5_000) / 10_000);
  return rules.withdrawFeeHundredths;
}

/**
 * The id is the position in this list, so a new bank belongs at the end; inserting or reordering
 * would renumber the others.
 */
export const BANKS: readonly Bank[] = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '中信银行',
  '兴业银行',
  '民生银行',
  '平安银行',
].map((name, i) => ({ id: i + 1, name }));

/**
 * Keyed by a withdrawal's status, with 1 and 2 being the values that review writes.
 */
export const REVIEW_TEXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核失败' };

const ACCOUNT_NAMES: Record<number, MessageKey> = { 1: 'accountWechat', 2: 'accountAlipay', 3: 'accountBank' };

export type { Paging } from '../lib/paging.ts';
import type { Paging } from '../lib/paging.ts';

/**
 * Both days are included, and null leaves that side open.
 */
export interface DayRange {
  begin: string | null;
  end: string | null;
}

/**
 * `amount` is the change of the balance and `pending` that of the money awaiting settlement.
 * Direction 1 is money in, 2 money out, and 0 marks internal rows that the records leave out. The
 * `w_` fields are null for rows without a withdrawal.
 */
interface LedgerRow {
  id: number;
  kind: string;
  amount: number;
  pending: number;
  direction: number;
  remark: string;
  order_sn: string | null;
  created_at: number;
  settled_at: number | null;
  w_status: number | null;
  w_reason: string | null;
  w_account_type: number | null;
}

/**
 * Amount and fee are stored as positive cents, with the fee on top of the amount. `kind` tells
 * whether the money comes from the balance or from the held deposit, which decides what a review
 * has to undo.
 */
interface WithdrawalRow {
  id: number;
  rider_id: number;
  kind: 'cash' | 'deposit';
  account_type: number;
  amount: number;
  fee: number;
  status: number;
  reason: string;
  created_at: number;
}

export type AccountRow = WithdrawAccount & { rider_id: number };

/** What a money move came to: done, or the message (and its values) of the refusal. */
export type Moved<T = null> = { ok: true; value: T } | { ok: false; key: MessageKey; values?: Record<string, string | number> };

const done = <T>(value: T): Moved<T> => ({ ok: true, value });
/**
 * A refusal is returned, not thrown, so the surrounding transaction still commits. Anything
 * written before it stays, such as a settlement made just before a balance turned out too short.
 */
const refused = (key: MessageKey, values?: Record<string, string | number>): Moved<never> => ({ ok: false, key, values });

export function createWallet(db: Database, rules: WalletRules) {
  const insert = db.prepare<{
    rider: number;
    kind: string;
    amount: number;
    pending: number;
    deposit: number;
    direction: number;
    remark: string;
    withdrawal: number | null;
    now: number;
    day: string;
  }>(
    `INSERT INTO ledger (rider_id, kind, amount, pending, deposit, direction, remark, withdrawal_id, created_at, day)
     VALUES (@rider, @kind, @amount, @pending, @deposit, @direction, @remark, @withdrawal, @now, @day)`,
  );
  const write = (
    rider: number,
    kind: string,
    now: number,
    change: { amount?: number; pending?: number; deposit?: number; direction: number; remark?: string; withdrawal?: number | null },
  ) =>
    insert.run({
      rider,
      kind,
      amount: change.amount ?? 0,
      pending: change.pending ?? 0,
      deposit: change.deposit ?? 0,
      direction: change.direction,
      remark: change.remark ?? '',
      withdrawal: change.withdrawal ?? null,
      now,
      day: dayOf(now),
    });

  const walletOf = db.prepare<[number], { balance: number; pending: number; deposit: number; earned: number }>(
    'SELECT balance, pending, deposit, earned FROM wallets WHERE rider_id = ?',
  );
  const unsettled = db.prepare<[number, number], { id: number; pending: number }>(
    // Only the unsettled earnings are read: a busy rider has a long history of settled ones.
    `SELECT id, pending FROM ledger INDEXED BY ledger_unsettled
     WHERE rider_id = ? AND kind = 'earning' AND settled_at IS NULL AND created_at <= ?`,
  );
  const anyUnsettled = db
    .prepare<[number, number], number>(
      `SELECT EXISTS (SELECT 1 FROM ledger INDEXED BY ledger_unsettled
         WHERE rider_id = ? AND kind = 'earning' AND settled_at IS NULL AND created_at <= ?)`,
    )
    .pluck();
  const markSettled = db.prepare<[number, number]>('UPDATE ledger SET settled_at = ? WHERE id = ?');

  const RECORD_COLUMNS = `l.id, l.kind, l.amount, l.pending, l.direction, l.remark, l.order_sn, l.created_at, l.settled_at,
    w.status AS w_status, w.reason AS w_reason, w.account_type AS w_account_type`;
  type RecordQuery = { rider: number; begin: string; end: string; direction: number; limit: number; offset: number };
  const allRecords = db.prepare<RecordQuery, LedgerRow>(
    `SELECT ${RECORD_COLUMNS} FROM ledger l INDEXED BY ledger_records LEFT JOIN withdrawals w ON w.id = l.withdrawal_id
     WHERE l.rider_id = @rider AND l.direction > 0 AND l.day BETWEEN @begin AND @end
     ORDER BY l.day DESC, l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  );
  const recordsOneWay = db.prepare<RecordQuery, LedgerRow>(
    `SELECT ${RECORD_COLUMNS} FROM ledger l INDEXED BY ledger_records_by_direction LEFT JOIN withdrawals w ON w.id = l.withdrawal_id
     WHERE l.rider_id = @rider AND l.direction = @direction AND l.day BETWEEN @begin AND @end
     ORDER BY l.day DESC, l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  );
  const recordCount = db
    .prepare<{ rider: number; begin: string; end: string; direction: number }, number>(
      `SELECT COALESCE(SUM(n), 0) FROM ledger_days WHERE rider_id = @rider AND day BETWEEN @begin AND @end
       AND (CASE WHEN @direction = 0 THEN direction > 0 ELSE direction = @direction END)`,
    )
    .pluck();

  const withdrawalPage = db.prepare<{ rider: number; from: number; to: number; limit: number; offset: number }, WithdrawalRow>(
    `SELECT * FROM withdrawals WHERE rider_id = @rider AND created_at >= @from AND created_at < @to
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const withdrawalCount = db
    .prepare<{ rider: number; from: number; to: number }, number>(
      'SELECT COUNT(*) FROM withdrawals WHERE rider_id = @rider AND created_at >= @from AND created_at < @to',
    )
    .pluck();
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const insertWithdrawal = db.prepare<{
    rider: number;
    kind: string;
    type: number;
    account: string;
    amount: number;
    fee: number;
    now: number;
    request: string | null;
  }>(
    `INSERT INTO withdrawals (rider_id, kind, account_type, account, amount, fee, created_at, request_id)
     VALUES (@rider, @kind, @type, @account, @amount, @fee, @now, @request)`,
  );
  const withdrawalByRequest = db.prepare<[number, string], { id: number; kind: string; account_type: number; amount: number; fee: number }>(
    'SELECT id, kind, account_type, amount, fee FROM withdrawals WHERE rider_id = ? AND request_id = ?',
  );
  const reviewWithdrawal = db.prepare<{ id: number; status: number; reason: string; now: number }>(
    'UPDATE withdrawals SET status = @status, reason = @reason, reviewed_at = @now WHERE id = @id AND status = 0',
  );
  const pendingReviews = db.prepare<[], WithdrawalRow & { mobile: string }>(
    `SELECT w.*, r.mobile FROM withdrawals w JOIN riders r ON r.id = w.rider_id ORDER BY w.status = 0 DESC, w.id DESC LIMIT 200`,
  );

  const accountOf = db.prepare<[number, number], AccountRow>(
    `SELECT id, rider_id, account_type, true_name, qrcode, account_id, bank, bank_name, is_default
     FROM withdraw_accounts WHERE rider_id = ? AND account_type = ?`,
  );
  const accountsOf = db.prepare<[number], AccountRow>(
    `SELECT id, rider_id, account_type, true_name, qrcode, account_id, bank, bank_name, is_default
     FROM withdraw_accounts WHERE rider_id = ? ORDER BY account_type`,
  );
  const upsertAccount = db.prepare<Omit<AccountRow, 'id'> & { now: number }>(
    `INSERT INTO withdraw_accounts (rider_id, account_type, true_name, qrcode, account_id, bank, bank_name, is_default, updated_at)
     VALUES (@rider_id, @account_type, @true_name, @qrcode, @account_id, @bank, @bank_name, @is_default, @now)
     ON CONFLICT (rider_id, account_type) DO UPDATE SET true_name = excluded.true_name, qrcode = excluded.qrcode,
       account_id = excluded.account_id, bank = excluded.bank, bank_name = excluded.bank_name,
       is_default = excluded.is_default, updated_at = excluded.updated_at`,
  );

  const depositState = db.prepare<[number], { is_deposit: number; rider_deposit_money: string }>(
    'SELECT is_deposit, rider_deposit_money FROM riders WHERE id = ?',
  );
  const setDepositState = db.prepare<[number, number, number]>('UPDATE riders SET is_deposit = ?, updated_at = ? WHERE id = ?');
  const insertDepositOrder = db.prepare<[string, number, number, number]>(
    'INSERT INTO deposit_orders (order_sn, rider_id, amount, created_at) VALUES (?, ?, ?, ?)',
  );
  const depositOrder = db.prepare<[string, number], { amount: number; paid_at: number | null }>(
    'SELECT amount, paid_at FROM deposit_orders WHERE order_sn = ? AND rider_id = ?',
  );
  const markDepositPaid = db.prepare<[number, string]>('UPDATE deposit_orders SET paid_at = ? WHERE order_sn = ? AND paid_at IS NULL');

  const accountName = (type: number, lang: Lang) => text(ACCOUNT_NAMES[type] ?? 'accountBank', lang);

  function remarkOf(row: LedgerRow, lang: Lang): string {
    switch (row.kind) {
      case 'earning':
        return text('remarkEarning', lang, { sn: row.order_sn ?? '' });
      case 'withdrawal':
        return text('remarkWithdrawal', lang, { account: accountName(row.w_account_type ?? 3, lang) });
      case 'fee':
        return text('remarkFee', lang);
      case 'refund':
        return text('remarkRefund', lang);
      case 'deposit':
        return text('remarkDeposit', lang);
      default:
        return row.remark;
    }
  }

  function balanceRecord(row: LedgerRow, lang: Lang): BalanceRecord {
    const cents = row.kind === 'earning' ? row.pending : row.amount;
    const review = row.w_status;
    const txt =
      row.kind === 'earning' ? (row.settled_at === null ? '待结算' : '已入账') : review === null ? '' : (REVIEW_TEXT[review] ?? '');
    return {
      id: row.id,
      remark: remarkOf(row, lang),
      change_money: formatCents(cents),
      status: row.direction === 1 ? 1 : 2,
      create_time: timeText(row.created_at),
      txt,
      check_status: review ?? '',
      check_reason: review === 2 ? (row.w_reason ?? '') : '',
    };
  }

  function withdrawalRecord(row: WithdrawalRow, lang: Lang): BalanceRecord {
    const account = accountName(row.account_type, lang);
    return {
      id: row.id,
      remark: row.kind === 'deposit' ? text('remarkDepositOut', lang, { account }) : text('remarkWithdrawal', lang, { account }),
      change_money: formatCents(-row.amount),
      status: 2,
      create_time: timeText(row.created_at),
      txt: REVIEW_TEXT[row.status] ?? '',
      check_status: row.status,
      check_reason: row.status === 2 ? row.reason : '',
    };
  }

  const paged = <T>(total: number, rows: T[], paging: Paging): PagedData<T> => ({
    total,
    data: rows,
    last_page: Math.ceil(total / paging.pageSize),
  });

  const balanceOf = (riderId: number) => walletOf.get(riderId) ?? { balance: 0, pending: 0, deposit: 0, earned: 0 };

  /** Moves the rider's earnings that waited the settlement delay to the balance: one row for all of them. */
  function settle(riderId: number, now: number): number {
    const due = unsettled.all(riderId, now - rules.settleDelayMs);
    if (due.length === 0) return 0;
    const sum = due.reduce((total, row) => total + row.pending, 0);
    for (const row of due) markSettled.run(now, row.id);
    write(riderId, 'settle', now, { amount: sum, pending: -sum, direction: 0 });
    return sum;
  }
  const settleTransaction = db.transaction(settle);
  /** `settle` in a transaction of its own, opened only when a read shows something due (the reads of a wallet are many). */
  const settleNow = (riderId: number, now: number): number =>
    anyUnsettled.get(riderId, now - rules.settleDelayMs) ? settleTransaction(riderId, now) : 0;
  /** What the summary shows, and whether earnings are due to settle first: one statement, so one read lock. */
  const summaryRow = db.prepare<
    { rider: number; due: number; from: string; to: string },
    { due: number; balance: number | null; pending: number | null; earned: number | null; month: number; account: number }
  >(
    `SELECT EXISTS (SELECT 1 FROM ledger INDEXED BY ledger_unsettled
              WHERE rider_id = @rider AND kind = 'earning' AND settled_at IS NULL AND created_at <= @due) AS due,
            w.balance, w.pending, w.earned,
            (SELECT COALESCE(SUM(earned), 0) FROM ledger_days WHERE rider_id = @rider AND day BETWEEN @from AND @to) AS month,
            EXISTS (SELECT 1 FROM withdraw_accounts WHERE rider_id = @rider) AS account
       FROM (SELECT 1) LEFT JOIN wallets w ON w.rider_id = @rider`,
  );
  const summaryReads = (riderId: number, now: number) => {
    const month = dayOf(now).slice(0, 8);
    const row = summaryRow.get({ rider: riderId, due: now - rules.settleDelayMs, from: `${month}01`, to: `${month}31` })!;
    return {
      due: row.due === 1,
      wallet: { balance: row.balance ?? 0, pending: row.pending ?? 0, earned: row.earned ?? 0 },
      monthCents: row.month,
      account: row.account === 1,
    };
  };

  function accountSnapshot(account: AccountRow): string {
    const { true_name, account_id, bank, bank_name, qrcode } = account;
    return JSON.stringify({ true_name, account_id, bank, bank_name, qrcode });
  }

  return {
    balanceOf,
    settle: settleNow,

    summary(riderId: number, now: number, lang: Lang): WalletSummary {
      let read = summaryReads(riderId, now);
      if (read.due) {
        settleTransaction(riderId, now);
        read = summaryReads(riderId, now);
      }
      const { wallet, monthCents, account } = read;
      return {
        user_money: formatCents(wallet.balance),
        freeze_money: formatCents(wallet.pending),
        freeze_money_txt: text('settleRules', lang, { hours: Math.round((rules.settleDelayMs / 3_600_000) * 10) / 10 }),
        month_money: formatCents(monthCents),
        total_revenue_money: formatCents(wallet.earned),
        is_account: account ? 1 : 0,
        min_withdraw_money: formatCents(rules.withdrawMinCents),
        withdraw_handling_type: rules.withdrawFeeType,
        withdraw_handling_fee: hundredthsText(rules.withdrawFeeHundredths),
      };
    },

    /** Balance records: `type` 0 all, 1 money in, 2 money out; newest first. */
    records(riderId: number, type: number, range: DayRange, paging: Paging, now: number, lang: Lang): PagedData<BalanceRecord> {
      settleNow(riderId, now);
      const params = { rider: riderId, begin: range.begin ?? '0000-00-00', end: range.end ?? '9999-12-31', direction: type };
      return db.transaction(() => {
        const total = recordCount.get(params) ?? 0;
        const page = { ...params, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize };
        const rows = type === 0 ? allRecords.all(page) : recordsOneWay.all(page);
        return paged(total, rows.map((row) => balanceRecord(row, lang)), paging);
      }).deferred();
    },

    /** The rider's withdrawals (from the balance and of the deposit), newest first. */
    withdrawalRecords(riderId: number, range: DayRange, paging: Paging, lang: Lang): PagedData<BalanceRecord> {
      const params = {
        rider: riderId,
        from: range.begin ? dayStart(range.begin) : 0,
        to: range.end ? dayStart(range.end) + 86_400_000 : Number.MAX_SAFE_INTEGER,
      };
      return db.transaction(() => {
        const total = withdrawalCount.get(params) ?? 0;
        const rows = withdrawalPage.all({ ...params, limit: paging.pageSize, offset: (paging.page - 1) * paging.pageSize });
        return paged(total, rows.map((row) => withdrawalRecord(row, lang)), paging);
      }).deferred();
    },

    /**
     * Withdraws `amount` cents to the rider's account of `type`: amount and fee leave the balance at once.
     * A `requestId` the rider sent with an earlier withdrawal names that one: it is answered again
     * and nothing moves (the app asks again when an answer was lost); with other figures it is refused.
     */
    withdraw: db.transaction(
      (riderId: number, type: number, amount: number, now: number, requestId: string | null = null): Moved<{ id: number; fee: number }> => {
      if (requestId !== null) {
        const earlier = withdrawalByRequest.get(riderId, requestId);
        if (earlier) {
          if (earlier.kind !== 'cash' || earlier.account_type !== type || earlier.amount !== amount) {
            return refused('badField', { field: 'request_id' });
          }
          return done({ id: earlier.id, fee: earlier.fee });
        }
      }
      if (amount < rules.withdrawMinCents) return refused('amountBelowMinimum', { min: formatCents(rules.withdrawMinCents) });
      const account = accountOf.get(riderId, type);
      if (!account) return refused('accountMissing');
      settle(riderId, now);
      const fee = feeFor(amount, rules);
      if (amount + fee > balanceOf(riderId).balance) return refused('balanceShort', { fee: formatCents(fee) });
      const id = Number(
        insertWithdrawal.run({ rider: riderId, kind: 'cash', type, account: accountSnapshot(account), amount, fee, now, request: requestId })
          .lastInsertRowid,
      );
      write(riderId, 'withdrawal', now, { amount: -amount, direction: 2, withdrawal: id });
      if (fee > 0) write(riderId, 'fee', now, { amount: -fee, direction: 2, withdrawal: id });
      return done({ id, fee });
      },
    ),

    /** Decides on a withdrawal under review; a refused one from the balance gives amount and fee back. */
    review: db.transaction((id: number, approve: boolean, reason: string, now: number): Moved<WithdrawalRow> => {
      const row = withdrawalById.get(id);
      if (!row) return refused('orderNotFound');
      if (reviewWithdrawal.run({ id, status: approve ? 1 : 2, reason: approve ? '' : reason, now }).changes !== 1) {
        return refused('orderStageChanged');
      }
      if (row.kind === 'cash' && !approve) {
        write(row.rider_id, 'refund', now, { amount: row.amount + row.fee, direction: 1, withdrawal: id });
      }
      if (row.kind === 'deposit') {
        if (approve) write(row.rider_id, 'deposit_out', now, { deposit: -row.amount, direction: 0, withdrawal: id });
        setDepositState.run(approve ? 0 : 1, now, row.rider_id);
      }
      return done({ ...row, status: approve ? 1 : 2 });
    }),

    reviewList: () => pendingReviews.all(),

    /** Money an operator adds to a rider's balance. */
    credit: db.transaction((riderId: number, amount: number, note: string, now: number) => {
      write(riderId, 'credit', now, { amount, direction: 1, remark: note });
    }),

    account: (riderId: number, type: number) => accountOf.get(riderId, type),
    accounts: (riderId: number) => accountsOf.all(riderId),
    bind(account: Omit<AccountRow, 'id'>, now: number) {
      upsertAccount.run({ ...account, now });
    },

    /** A deposit order for the rider's deposit amount, unless the deposit is paid or being withdrawn. */
    createDepositOrder(riderId: number, now: number): Moved<{ order_sn: string; amount: number }> {
      const state = depositState.get(riderId);
      if (!state) return refused('orderNotFound');
      if (state.is_deposit === 1) return refused('depositPaid');
      if (state.is_deposit === 2) return refused('depositUnderReview');
      const amount = parseCents(state.rider_deposit_money) ?? 0;
      if (amount <= 0) return refused('depositOrderMissing');
      const sn = `QVD${now}${randomBytes(3).toString('hex')}`;
      insertDepositOrder.run(sn, riderId, amount, now);
      return done({ order_sn: sn, amount });
    },

    /** Pays a deposit order of the rider from the balance. */
    payDeposit: db.transaction((riderId: number, sn: string, now: number): Moved => {
      const order = depositOrder.get(sn, riderId);
      if (!order || order.paid_at !== null) return refused('depositOrderMissing');
      const state = depositState.get(riderId);
      if (state?.is_deposit !== 0) return refused(state?.is_deposit === 2 ? 'depositUnderReview' : 'depositPaid');
      settle(riderId, now);
      if (order.amount > balanceOf(riderId).balance) return refused('balanceShortForDeposit');
      markDepositPaid.run(now, sn);
      write(riderId, 'deposit', now, { amount: -order.amount, deposit: order.amount, direction: 2 });
      setDepositState.run(1, now, riderId);
      return done(null);
    }),

    /** Asks for the held deposit to be paid out to the rider's account of `type`; reviewed like a withdrawal. */
    askDepositWithdrawal: db.transaction((riderId: number, type: number, now: number): Moved<{ id: number; amount: number }> => {
      const state = depositState.get(riderId);
      if (state?.is_deposit === 2) return refused('depositUnderReview');
      const held = balanceOf(riderId).deposit;
      if (state?.is_deposit !== 1 || held <= 0) return refused('depositNotPaid');
      const account = accountOf.get(riderId, type);
      if (!account) return refused('accountMissing');
      const id = Number(
        insertWithdrawal.run({ rider: riderId, kind: 'deposit', type, account: accountSnapshot(account), amount: held, fee: 0, now, request: null })
          .lastInsertRowid,
      );
      setDepositState.run(2, now, riderId);
      return done({ id, amount: held });
    }),
  };
}

export type WalletService = ReturnType<typeof createWallet>;

/**
 * Records the rider's earning for a delivered order, inside the delivery's transaction: the
 * order's `rider_profits`, pending until settlement. An order earns once.
 */
export function createEarnings(db: Database) {
  // The keys are the order kinds, so the kind picks the table directly.
  const order = {
    takeout: db.prepare<[number], { order_sn: string; rider_profits: string }>('SELECT order_sn, rider_profits FROM takeout_orders WHERE id = ?'),
    errand: db.prepare<[number], { order_sn: string; rider_profits: string }>('SELECT order_sn, rider_profits FROM errand_orders WHERE id = ?'),
  };
  // Only `pending` is set, so the money cannot be spent before settle moves it. OR IGNORE turns a
  // repeat that breaks a uniqueness rule into a silent no-op instead of an error that would undo
  // the delivery.
  const insert = db.prepare<{ rider: number; cents: number; kind: string; sn: string; now: number; day: string }>(
    `INSERT OR IGNORE INTO ledger (rider_id, kind, pending, direction, remark, order_kind, order_sn, created_at, day)
     VALUES (@rider, 'earning', @cents, 1, '', @kind, @sn, @now, @day)`,
  );
  return (kind: 'takeout' | 'errand', orderId: number, riderId: number, now: number): void => {
    const row = order[kind].get(orderId);
    const cents = parseCents(row?.rider_profits);
    // An unknown order, or one whose profit is zero or unreadable, records nothing and raises no
    // error.
    if (!row || !cents) return;
    insert.run({ rider: riderId, cents, kind, sn: row.order_sn, now, day: dayOf(now) });
  };
}

/**
 * Operator commands of the wallet, run by the ops command on the server's database:
 *
 *   withdrawal list                 withdrawals, those under review first
 *   withdrawal approve <id>         approve one under review
 *   withdrawal reject <id> "<why>"  refuse one under review: the amount and its fee go back to the balance
 *   credit <phone> <yuan> "<note>"  add money to a rider's balance (demos)
 */
import type { Database } from 'better-sqlite3';
import { formatCents, parseCents } from '@quvelo/contract';
import { defaultSettings } from '../settings.ts';
import { text } from '../messages.ts';
import { createWallet, REVIEW_TEXT, timeText } from './ledger.ts';

/**
 * Appended to the error lines of each misused command, so a wrong call also shows the right form.
 * Refusals that depend on the data go out without it.
 */
export const WALLET_USAGE = [
  '  withdrawal list                  withdrawals, those under review first',
  '  withdrawal approve <id>          approve a withdrawal under review',
  '  withdrawal reject <id> "<reason>" refuse it; a withdrawal from the balance is refunded in full (its fee included)',
  '  credit <phone> <yuan> "<note>"   add money to a rider\'s balance',
];

/**
 * `status` is 0 when the command was done, 1 when the data refused it (no such rider, not under
 * review) and 2 when it was typed wrongly. The lines are returned, not printed.
 */
export interface WalletOpsResult {
  status: number;
  out: string[];
  err: string[];
}

/**
 * Bounds credit notes and review reasons alike. Both are measured by spreading the string, which
 * counts code points, so an emoji outside the basic plane counts as one, not two.
 */
const MAX_NOTE = 100;
const KIND_NAMES = { cash: 'balance', deposit: 'deposit' } as const;

/** Runs a wallet command; null when `args` is not one. */
export function runWalletOps(db: Database, args: readonly string[], now = Date.now()): WalletOpsResult | null {
  // `sub` means two things: the subcommand of `withdrawal`, but the phone of `credit`. For `credit
  // 13800000001 50 thanks`, `sub` is the phone and `rest` is `['50', 'thanks']`.
  const [command, sub, ...rest] = args;
  if (command !== 'withdrawal' && command !== 'credit') return null;
  const wallet = createWallet(db, defaultSettings);
  const done = (...out: string[]) => ({ status: 0, out, err: [] });
  const refused = (...err: string[]) => ({ status: 1, out: [], err });
  const misused = (...err: string[]) => ({ status: 2, out: [], err: [...err, ...WALLET_USAGE] });

  if (command === 'credit') {
    const phone = sub?.trim() ?? '';
    const [yuan, ...words] = rest;
    const cents = parseCents(yuan);
    // A note typed without quotes arrives as several arguments and is joined again with single
    // spaces.
    const note = words.join(' ').trim();
    // `!cents` turns away an amount of zero together with one that gave no number.
    if (!phone || !cents) return misused('credit needs a phone, an amount in yuan (at most two decimals, above 0) and a note');
    if (!note) return misused('credit needs a note, e.g. credit 13800000001 50 "活动奖励"');
    if ([...note].length > MAX_NOTE) return misused(`the note is longer than ${MAX_NOTE} characters`);
    const rider = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE mobile = ?').get(phone);
    if (!rider) return refused(`no rider with phone ${phone}`);
    wallet.credit(rider.id, cents, note, now);
    // The balance is read after the credit, so the printed figure already includes it.
    return done(`${phone}: +${formatCents(cents)} (${note}), balance ${formatCents(wallet.balanceOf(rider.id).balance)}`);
  }

  if (sub === 'list') {
    const rows = wallet.reviewList();
    if (rows.length === 0) return done('no withdrawals');
    return done(
      ...rows.map(
        (w) =>
          `#${w.id} ${w.mobile} ${KIND_NAMES[w.kind]} ${formatCents(w.amount)} fee ${formatCents(w.fee)} to ${text(
            w.account_type === 1 ? 'accountWechat' : w.account_type === 2 ? 'accountAlipay' : 'accountBank',
            'zh',
          )}, ${timeText(w.created_at)}: ${REVIEW_TEXT[w.status]}${w.reason ? ` (${w.reason})` : ''}`,
      ),
    );
  }
  if (sub !== 'approve' && sub !== 'reject') return misused(sub ? `unknown withdrawal command "${sub}"` : 'withdrawal needs list, approve or reject');
  // A missing number becomes NaN and an empty argument becomes 0; the check below refuses both
  // before the ledger is asked.
  const id = Number(rest[0]);
  if (!Number.isInteger(id) || id <= 0) return misused(`${sub} needs the withdrawal's number, see withdrawal list`);
  // Optional for an approval, which passes it on to the review as well; only a refusal must have
  // one.
  const reason = rest.slice(1).join(' ').trim();
  if (sub === 'reject' && !reason) return misused('reject needs a reason, e.g. withdrawal reject 3 "账户信息有误"');
  if ([...reason].length > MAX_NOTE) return misused(`the reason is longer than ${MAX_NOTE} characters`);
  const moved = wallet.review(id, sub === 'approve', reason, now);
  if (!moved.ok) return refused(moved.key === 'orderNotFound' ? `no withdrawal #${id}` : `withdrawal #${id} is not under review`);
  const w = moved.value;
  // Only a refused `cash` withdrawal names a refund. `amount` already contains the fee, so the fee
  // is not added to it.
  const refund = w.kind === 'cash' && sub === 'reject' ? `, ${formatCents(w.amount)} back to the balance` : '';
  return done(`withdrawal #${id}: ${REVIEW_TEXT[w.status]}${refund}`);
}

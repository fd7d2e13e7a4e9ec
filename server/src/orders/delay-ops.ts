/**
 * The operator's delay review, on the server's database:
 *
 *   npm run ops -- delay list
 *   npm run ops -- delay approve <order_sn>
 *   npm run ops -- delay reject <order_sn> "<reason>"
 */
import { createInbox } from '../plugins/inbox.ts';
import type { Database } from 'better-sqlite3';
import { DELAY_STATUS } from '@quvelo/contract';
import { createDelays, type DelayListing } from './delays.ts';
import { displayTime } from './records.ts';

export const DELAY_USAGE = [
  '  delay list                          delay requests, those under review first',
  '  delay approve <order_sn>            approve the request under review: the estimated delivery moves',
  '  delay reject <order_sn> "<reason>"  reject the request under review, with the reason the rider is shown',
];

/** Longest rejection reason, in characters. */
export const MAX_DELAY_REJECTION = 200;

/**
 * `runOps` hands this result on unchanged and `main` prints `out` to stdout and `err` to stderr,
 * then uses `status` as the exit code: 0 done, 1 no request under review for that order, 2 bad
 * usage.
 */
export interface DelayOpsResult {
  status: number;
  out: string[];
  err: string[];
}

const STATE_NAMES: Record<number, string> = {
  [DELAY_STATUS.pending]: 'under review',
  [DELAY_STATUS.approved]: 'approved',
  [DELAY_STATUS.rejected]: 'rejected',
};

function describe(row: DelayListing): string {
  // A status without a name is shown as its bare number. `created_at` holds milliseconds while
  // `displayTime` is given whole seconds, hence the division.
  const parts = [
    `${row.order_sn}: ${row.apply_time} min, ${STATE_NAMES[row.status] ?? row.status}`,
    `rider ${row.mobile}`,
    `asked ${displayTime(Math.floor(row.created_at / 1000))}`,
    `why: ${row.content}`,
  ];
  // `images` is a JSON array kept as text; "[]" counts 0 and the part is left out.
  const pictures = (JSON.parse(row.images) as unknown[]).length;
  if (pictures) parts.push(`${pictures} picture${pictures > 1 ? 's' : ''}`);
  if (row.reason) parts.push(`reason: ${row.reason}`);
  return parts.join(', ');
}

/** Runs `delay <args>`; the arguments after the word "delay". */
export function runDelayOps(db: Database, args: readonly string[], nowMs = Date.now()): DelayOpsResult {
  const done = (...out: string[]): DelayOpsResult => ({ status: 0, out, err: [] });
  const refused = (...err: string[]): DelayOpsResult => ({ status: 1, out: [], err });
  const misused = (...err: string[]): DelayOpsResult => ({ status: 2, out: [], err: [...err, ...DELAY_USAGE] });

  const delays = createDelays(db);
  const [command, snArg, ...rest] = args;
  if (command === 'list') {
    const rows = delays.listing();
    return rows.length ? done(...rows.map(describe)) : done('no delay requests');
  }
  if (command !== 'approve' && command !== 'reject') {
    return misused(command ? `unknown delay command "${command}"` : 'delay needs list, approve or reject');
  }
  const orderSn = snArg?.trim() ?? '';
  if (!orderSn) return misused(`delay ${command} needs the order number`);
  // Words after the order number are joined, so an unquoted reason works too. For an approval
  // extra words are dropped and the reason stays empty, which passes the length check below.
  const reason = command === 'reject' ? rest.join(' ').trim() : '';
  if (command === 'reject' && !reason) return misused('delay reject needs a reason, e.g. delay reject QVT000001 "超时原因不属实"');
  // Spreading counts code points, so an emoji such as "😀" counts as 1 where `.length` would give
  // 2.
  if ([...reason].length > MAX_DELAY_REJECTION) return misused(`the reason is longer than ${MAX_DELAY_REJECTION} characters`);

  const reviewed = delays.review(orderSn, command, reason, nowMs);
  // Null covers an unknown order number as well as a request already reviewed, so repeating an
  // approval neither moves the delivery time twice nor sends a second message.
  if (!reviewed) return refused(`${orderSn}: no delay request under review`);
  // The rider hears the outcome among the order messages.
  createInbox(db).orderMessage(reviewed.rider_id, command === 'approve' ? 'delayApproved' : 'delayRefused', orderSn, nowMs);
  // `apply_time` is in minutes; `review` has already added it to the order in seconds, e.g. 20 min
  // as 1200.
  return command === 'approve'
    ? done(`${orderSn}: approved, estimated delivery ${reviewed.apply_time} min later`)
    : done(`${orderSn}: rejected (reason: ${reason})`);
}

/**
 * The rider's verification state (`approve_status`) and the moves between states:
 * -1 not submitted, 0 under review, 2 rejected (with a reason), 1 approved.
 */
import type { ApproveStatus } from '@quvelo/contract';

export type ReviewMove = 'submit' | 'approve' | 'reject';

export const STATE_NAMES: Record<ApproveStatus, string> = {
  [-1]: 'not submitted',
  0: 'under review',
  1: 'approved',
  2: 'rejected',
};

/** Where each move may start and where it leads. */
const MOVES: Record<ReviewMove, { from: readonly ApproveStatus[]; to: ApproveStatus }> = {
  // A first submission, or a new one after a rejection.
  submit: { from: [-1, 2], to: 0 },
  // The operator may approve a rejected rider after all, e.g. once the pictures were checked again.
  approve: { from: [0, 2], to: 1 },
  reject: { from: [0], to: 2 },
};

/** The state a move leads to from `from`, or null when the move is not possible there. */
export function nextState(from: ApproveStatus, move: ReviewMove): ApproveStatus | null {
  const rule = MOVES[move];
  return rule.from.includes(from) ? rule.to : null;
}

export function isApproveStatus(value: unknown): value is ApproveStatus {
  return value === -1 || value === 0 || value === 1 || value === 2;
}

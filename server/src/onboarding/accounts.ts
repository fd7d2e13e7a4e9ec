/**
 * Account and verification changes of riders: registration, password reset, the verification
 * submission and its review. Sign-in and the profile are the riders repository's (plugins/riders.ts).
 */
import type { Database } from 'better-sqlite3';
import type { ApproveStatus } from '@quvelo/contract';
import { PICTURE_SLOTS, type Submission } from './submission.ts';

export interface NewRider {
  mobile: string;
  passwordHash: string;
  invitedBy: number | null;
  clientId: string;
  appSystem: string;
}

/** A rider's verification state as the operator sees it. */
export interface ReviewRow {
  id: number;
  mobile: string;
  approve_status: ApproveStatus;
  reason: string;
  real_name: string;
  attested_at: number | null;
}

const SUBMISSION_COLUMNS: (keyof Submission)[] = [
  'real_name', 'attest_phone', 'id_number', 'job_type', 'sex', 'birthday', 'province', 'city', 'area', 'address',
  'attest_lng', 'attest_lat', 'order_taking_type', 'id_front', 'id_back', 'id_hold', 'insurance', 'insurance_time',
  'pai_img', 'jiashi_img',
];

const PICTURE_COLUMNS = Object.values(PICTURE_SLOTS).map((slot) => slot.column);

export function createAccounts(db: Database) {
  const insertRider = db.prepare<[string, string, number | null, string, string, number, number]>(
    `INSERT INTO riders (mobile, password_hash, approve_status, invited_by, client_id, app_system, created_at, updated_at)
     VALUES (?, ?, -1, ?, ?, ?, ?, ?)`,
  );
  const byInviteCode = db.prepare<[string], { id: number }>(
    "SELECT id FROM riders WHERE invite_code <> '' AND upper(invite_code) = upper(?)",
  );
  const setPassword = db.prepare<[string, number, number]>('UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ?');
  const upload = db.prepare<[string], { rider_id: number | null }>('SELECT rider_id FROM uploads WHERE path = ?');
  const pictures = db.prepare<[number], Record<string, string>>(`SELECT ${PICTURE_COLUMNS.join(', ')} FROM riders WHERE id = ?`);
  // Column names come from the fixed list above; values are bound.
  const submit = db.prepare(
    `UPDATE riders SET ${SUBMISSION_COLUMNS.map((c) => `${c} = @${c}`).join(', ')},
       approve_status = 0, reason = '', attested_at = @now, updated_at = @now
     WHERE id = @id AND approve_status IN (-1, 2)`,
  );
  const review = db.prepare<[number, string, number, number, number]>(
    'UPDATE riders SET approve_status = ?, reason = ?, updated_at = ? WHERE id = ? AND approve_status = ?',
  );
  const reviewRow = db.prepare<[string], ReviewRow>(
    'SELECT id, mobile, approve_status, reason, real_name, attested_at FROM riders WHERE mobile = ?',
  );
  const reviewRows = db.prepare<[], ReviewRow>(
    'SELECT id, mobile, approve_status, reason, real_name, attested_at FROM riders ORDER BY mobile',
  );

  return {
    /** Adds a rider whose verification is not submitted yet; answers the new id. */
    create(rider: NewRider): number {
      const now = Date.now();
      const result = insertRider.run(rider.mobile, rider.passwordHash, rider.invitedBy, rider.clientId, rider.appSystem, now, now);
      return Number(result.lastInsertRowid);
    },
    /** The rider an invitation code belongs to, compared without regard to case. */
    inviter(code: string): number | null {
      return byInviteCode.get(code)?.id ?? null;
    },
    setPasswordHash(riderId: number, hash: string) {
      setPassword.run(hash, Date.now(), riderId);
    },
    /**
     * Whether a rider may put this picture into a submission: a picture of this server's upload
     * folder that no other rider uploaded, or one of the pictures of the rider's earlier submission.
     */
    acceptsPicture(riderId: number, path: string): boolean {
      const stored = upload.get(path);
      if (stored) return stored.rider_id === null || stored.rider_id === riderId;
      const own = pictures.get(riderId);
      return own !== undefined && Object.values(own).includes(path);
    },
    /** Stores a submission and puts it under review; false when the rider's state allows none. */
    submit(riderId: number, submission: Submission): boolean {
      return submit.run({ ...submission, id: riderId, now: Date.now() }).changes === 1;
    },
    /** Moves a rider from one state to another; false when the rider is no longer in `from`. */
    review(riderId: number, from: ApproveStatus, to: ApproveStatus, reason: string): boolean {
      return review.run(to, reason, Date.now(), riderId, from).changes === 1;
    },
    reviewOf(mobile: string): ReviewRow | undefined {
      return reviewRow.get(mobile);
    },
    reviewList(): ReviewRow[] {
      return reviewRows.all();
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccounts>;

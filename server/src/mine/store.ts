/**
 * What the mine tab reads and changes of a rider: the order figures from real orders, the
 * work status, the avatar, feedback, account cancellation, invitations and contact changes.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FeedbackRow, InvitedRider, PagedData } from '@quvelo/contract';
import { timeText } from '../messages/format.ts';

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused. Six of them give 32^6, about
 * 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Age in whole years on `now` of a "YYYY-MM-DD" birthday; "" when there is none. */
export function ageOn(birthday: string, now: Date): number | '' {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return '';
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = now.getFullYear() - y;
  // One year less while this year's birthday is still ahead: born 2000-06-15, on 2024-06-14 the
  // difference of 24 becomes 23, and a day later it stays 24. getMonth counts from 0, hence the +
  // 1. The date parts are in the server's local time zone.
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age--;
  return Math.max(0, age);
}

interface FeedbackStored {
  id: number;
  type: string;
  body: string;
  thumb: string;
  contact: string;
  reply: string;
  created_at: number;
  head_img: string;
}

interface InvitedStored {
  id: number;
  mobile: string;
  head_img: string;
  user_nickname: string;
  sex: number;
  birthday: string;
  province: string;
  city: string;
  created_at: number;
  delivered: number;
}

/**
 * Reads the JSON list that `addFeedback` stores. Malformed JSON or a value that is no list gives
 * an empty list, and items that are not strings are dropped, so one bad row cannot break the whole
 * history.
 */
function thumbList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Prepares each statement once and returns methods that share them. Preparing fails on a missing
 * table or column, so the schema must be in place first. Several methods bear the name of their
 * statement; inside them the bare name still means the statement.
 */
export function createMineStore(db: Database) {
  const setOpen = db.prepare<[number, number, number]>('UPDATE riders SET is_open = ?, updated_at = ? WHERE id = ?');
  const setHead = db.prepare<[string, number, number]>('UPDATE riders SET head_img = ?, updated_at = ? WHERE id = ?');
  const setMobile = db.prepare<[string, number, number]>('UPDATE riders SET mobile = ?, updated_at = ? WHERE id = ?');
  const setEmail = db.prepare<[string, number, number]>('UPDATE riders SET user_email = ?, updated_at = ? WHERE id = ?');
  // Riders without an address do not clash with each other, and the rider's own row is left out,
  // so saving one's present address again is allowed.
  const emailTaken = db.prepare<[string, number], { id: number }>(
    "SELECT id FROM riders WHERE user_email <> '' AND lower(user_email) = lower(?) AND id <> ?",
  );
  const upload = db.prepare<[string], { rider_id: number | null }>('SELECT rider_id FROM uploads WHERE path = ?');
  // json_each unfolds a JSON array into rows, so one prepared statement serves any number of
  // types. An empty list matches nothing.
  const codeUsedSince = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM codes WHERE target = ? AND type IN (SELECT value FROM json_each(?)) AND consumed_at >= ?',
  );

  const insertFeedback = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO feedback (rider_id, type, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const feedbackOf = db.prepare<[number], FeedbackStored>(
    `SELECT f.id, f.type, f.body, f.thumb, f.contact, f.reply, f.created_at, r.head_img
     FROM feedback f JOIN riders r ON r.id = f.rider_id WHERE f.rider_id = ? ORDER BY f.id DESC LIMIT 100`,
  );
  const replyFeedback = db.prepare<[string, number, number]>('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?');

  const requestCancel = db.prepare<[number, string, string, number]>(
    'INSERT INTO cancellation_requests (rider_id, cancel_type, cancel_reason, created_at) VALUES (?, ?, ?, ?)',
  );
  // Only requests still open are stamped, so earlier withdrawals keep their time.
  const withdrawCancel = db.prepare<[number, number]>(
    'UPDATE cancellation_requests SET withdrawn_at = ? WHERE rider_id = ? AND withdrawn_at IS NULL',
  );
  const setCancel = db.prepare<[number, number, number]>('UPDATE riders SET cancel_status = ?, updated_at = ? WHERE id = ?');

  const codeOf = db.prepare<[number], { invite_code: string }>('SELECT invite_code FROM riders WHERE id = ?');
  const codeTaken = db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE upper(invite_code) = upper(?)');
  const setCode = db.prepare<[string, number]>("UPDATE riders SET invite_code = ? WHERE id = ? AND invite_code = ''");
  const invitedCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM riders WHERE invited_by = ?');
  // The id breaks ties between equal creation times; without it such riders could be repeated or
  // skipped from page to page.
  const invitedPage = db.prepare<[number, number, number], InvitedStored>(
    `SELECT r.id, r.mobile, r.head_img, r.user_nickname, r.sex, r.birthday, r.province, r.city, r.created_at,
       (SELECT COUNT(*) FROM takeout_orders WHERE rider_id = r.id AND status = 6)
       + (SELECT COUNT(*) FROM errand_orders WHERE rider_id = r.id AND status IN (4, 6)) AS delivered
     FROM riders r WHERE r.invited_by = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  return {
    setOpen(riderId: number, open: 0 | 1) {
      setOpen.run(open, Date.now(), riderId);
    },
    /** A picture of the upload folder that this rider (or nobody in particular) uploaded. */
    ownsUpload(riderId: number, path: string): boolean {
      // A path without an upload row is refused; a row with a null rider is open to everyone.
      const stored = upload.get(path);
      return stored !== undefined && (stored.rider_id === null || stored.rider_id === riderId);
    },
    setHead(riderId: number, path: string) {
      setHead.run(path, Date.now(), riderId);
    },
    /** Whether a code of one of `types` sent to `target` was entered correctly since `sinceMs`. */
    codeUsedSince(target: string, types: readonly number[], sinceMs: number): boolean {
      return codeUsedSince.get(target, JSON.stringify(types), sinceMs)!.n > 0;
    },
    setMobile(riderId: number, mobile: string) {
      setMobile.run(mobile, Date.now(), riderId);
    },
    emailTaken: (email: string, riderId: number) => emailTaken.get(email, riderId) !== undefined,
    setEmail(riderId: number, email: string) {
      setEmail.run(email, Date.now(), riderId);
    },

    addFeedback(riderId: number, fields: { type: string; body: string; thumb: string[]; contact: string }): number {
      const result = insertFeedback.run(riderId, fields.type, fields.body, JSON.stringify(fields.thumb), fields.contact, Date.now());
      return Number(result.lastInsertRowid);
    },
    feedbackHistory(riderId: number): FeedbackRow[] {
      return feedbackOf.all(riderId).map((row) => ({
        id: row.id,
        user_avatar: row.head_img,
        body: row.body,
        thumb: thumbList(row.thumb),
        contact: row.contact,
        type: row.type,
        create_time: timeText(row.created_at),
        replay: row.reply,
      }));
    },
    /** The platform's reply to a feedback; false when there is no such feedback. */
    replyFeedback(id: number, reply: string): boolean {
      // A second reply overwrites the first and its time.
      return replyFeedback.run(reply, Date.now(), id).changes === 1;
    },

    /** Records the request and marks the account as pending cancellation. */
    requestCancellation: db.transaction((riderId: number, cancelType: string, cancelReason: string) => {
      // Both writes share a transaction, so the request and the rider's cancel_status cannot
      // disagree after a failure.
      requestCancel.run(riderId, cancelType, cancelReason, Date.now());
      setCancel.run(1, Date.now(), riderId);
    }),
    withdrawCancellation: db.transaction((riderId: number) => {
      withdrawCancel.run(Date.now(), riderId);
      setCancel.run(0, Date.now(), riderId);
    }),

    /** The rider's invitation code, made on first use. */
    inviteCode(riderId: number): string {
      const existing = codeOf.get(riderId)?.invite_code ?? '';
      if (existing) return existing;
      // Draws until a code is free. The rider must exist, since otherwise no row could take the
      // code.
      for (;;) {
        const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
        if (codeTaken.get(code)) continue;
        // The update only fills an empty code. If another process stored one since the read above,
        // nothing changes and that stored code is returned, so a code already handed out is never
        // replaced.
        if (setCode.run(code, riderId).changes === 1) return code;
        return codeOf.get(riderId)!.invite_code;
      }
    },
    inviteCodeExists: (code: string) => codeTaken.get(code) !== undefined,
    invited(riderId: number, page: number, pageSize: number, now: Date): PagedData<InvitedRider> {
      const total = invitedCount.get(riderId)!.n;
      // Pages count from 1: page 3 of 20 skips 40 rows.
      const rows = invitedPage.all(riderId, pageSize, (page - 1) * pageSize).map(
        (row): InvitedRider => ({
          head_img: row.head_img,
          // A rider who has not given a name yet is shown by the masked phone.
          user_nickname: row.user_nickname || `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}`,
          // The invited list codes 0 as male and anything else as female.
          sex: row.sex === 1 ? 0 : 1,
          age: ageOn(row.birthday, now),
          province_info: [row.province, row.city].filter(Boolean).join(' '),
          order_number: row.delivered,
          time: timeText(row.created_at),
        }),
      );
      // 41 riders at 20 a page give 3 pages; none give 0. `pageSize` must be above zero.
      return { total, data: rows, last_page: Math.ceil(total / pageSize) };
    },
  };
}

/**
 * Derived from the factory, so a method added there also appears on `app.mine`.
 */
export type MineStore = ReturnType<typeof createMineStore>;

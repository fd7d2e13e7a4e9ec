/*
 * Reads and updates rows of the riders table and shapes a row into what a client may see. The
 * plugin builds one repository over `app.db` and shares it as `app.riders`, so its statements are
 * prepared once, at registration. Lookups return the whole row, password hashes included, and
 * `riderRecord` and `riderProfile` copy out chosen fields. Updates go straight to the table, so a
 * row fetched earlier keeps its old values.
 */
import fp from 'fastify-plugin';
import type { Database } from 'better-sqlite3';
import type { RiderProfile, RiderRecord } from '@quvelo/contract';
import { verifyPassword } from '../lib/passwords.ts';
import { wideRow } from '../lib/wide-rows.ts';

/** A row of the riders table. */
export interface RiderRow {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  /**
   * Only 1 passes `requireApprovedRider`; the other three values are refused alike.
   */
  approve_status: -1 | 0 | 1 | 2;
  /**
   * The value 1 makes `requireWorkingRider` refuse the request.
   */
  cancel_status: number;
  reason: string;
  user_nickname: string;
  head_img: string;
  user_email: string;
  rider_score: number;
  applause_rate: number;
  is_open: number;
  today_order_num: number;
  month_order_num: number;
  total_order_num: number;
  real_name: string;
  id_number: string;
  id_front: string;
  id_back: string;
  id_hold: string;
  insurance: string;
  insurance_time: string;
  pai_img: string;
  jiashi_img: string;
  job_type: number;
  sex: number;
  birthday: string;
  province: string;
  city: string;
  area: string;
  address: string;
  order_taking_type: number;
  is_deposit: number;
  rider_deposit_money: string;
  invite_code: string;
  register_url: string;
  client_id: string;
  app_system: string;
  lng: number | null;
  lat: number | null;
  created_at: number;
  /**
   * Milliseconds from `Date.now()`, renewed by both updates below.
   */
  updated_at: number;
}

/** The record a sign-in answers with; the token is the session's. */
export function riderRecord(row: RiderRow, token: string): RiderRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    user_token: token,
    approve_status: row.approve_status,
    cancel_status: row.cancel_status,
    reason: row.reason,
    user_nickname: row.user_nickname,
    head_img: row.head_img,
  };
}

/** The rider's own profile. Secrets never leave: the payment password only shows whether one is set. */
export function riderProfile(row: RiderRow): RiderProfile {
  // Fields are listed one by one because the row comes from `SELECT *`: spreading it would send
  // both hashes, while a new column stays private until it is added here. Three names differ from
  // their columns: `pai_img` leaves as `paiImg`, `jiashi_img` as `jiashiImg` and `job_type` as
  // `type`.
  return {
    id: row.id,
    mobile: row.mobile,
    user_email: row.user_email,
    user_nickname: row.user_nickname,
    head_img: row.head_img,
    rider_score: row.rider_score,
    applause_rate: row.applause_rate,
    is_open: row.is_open,
    today_order_num: row.today_order_num,
    month_order_num: row.month_order_num,
    total_order_num: row.total_order_num,
    approve_status: row.approve_status,
    reason: row.reason,
    real_name: row.real_name,
    id_number: row.id_number,
    id_front: row.id_front,
    id_back: row.id_back,
    id_hold: row.id_hold,
    insurance: row.insurance,
    insurance_time: row.insurance_time,
    paiImg: row.pai_img,
    jiashiImg: row.jiashi_img,
    type: row.job_type,
    sex: row.sex,
    birthday: row.birthday,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    order_taking_type: row.order_taking_type,
    pay_password: row.pay_password_hash ? '1' : '',
    is_deposit: row.is_deposit,
    rider_deposit_money: row.rider_deposit_money,
    invite_code: row.invite_code,
    register_url: row.register_url,
  };
}

export function createRiders(db: Database) {
  const byMobile = wideRow(db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE mobile = ?'));
  // Every signed-in request reads its rider.
  const byId = wideRow(db.prepare<[number], RiderRow>('SELECT * FROM riders WHERE id = ?'));
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM riders');
  const setClient = db.prepare<[string, string, number, number]>(
    'UPDATE riders SET client_id = ?, app_system = ?, updated_at = ? WHERE id = ?',
  );
  const setCancel = db.prepare<[number, number, number]>('UPDATE riders SET cancel_status = ?, updated_at = ? WHERE id = ?');

  return {
    byMobile: (mobile: string) => byMobile(mobile),
    byId: (id: number) => byId(id),
    // COUNT(*) yields a row even for an empty table (n = 0), so the non-null assertion holds.
    count: () => count.get()!.n,
    /** The rider whose password this is; null for an unknown phone and a wrong password alike. */
    async signIn(mobile: string, password: string): Promise<RiderRow | null> {
      const rider = byMobile(mobile);
      // The check runs for an unknown phone too, with an undefined hash, so both failures take the
      // same path. The return below still tests `rider`, so an unknown phone gives null whatever
      // the check says.
      const valid = await verifyPassword(password, rider?.password_hash);
      return rider && valid ? rider : null;
    },
    /** Remembers the device's push client and system for later pushes. */
    setClient(id: number, clientId: string, appSystem: string) {
      // Arguments bind by position, so their order must follow the question marks in the SQL, with
      // the id last.
      setClient.run(clientId, appSystem, Date.now(), id);
    },
    // Stores the status as given, without a range check; an id that matches no row changes nothing
    // and raises no error.
    setCancelStatus(id: number, status: number) {
      setCancel.run(status, Date.now(), id);
    },
  };
}

export type RidersRepository = ReturnType<typeof createRiders>;

declare module 'fastify' {
  interface FastifyInstance {
    riders: RidersRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('riders', createRiders(app.db));
  },
  { name: 'riders', dependencies: ['db'] },
);

/**
 * Records exchanged with the platform's server. Field names are the wire names.
 * Flags and states arrive as numbers or numeric texts and are compared by value.
 */

export type Loose = number | string;

/** The body of every answer: `code` 1 is success, -201 ends the sign-in. */
export interface ResponseEnvelope<T = unknown> {
  code: Loose;
  msg: string;
  data: T;
}

/** `data` of a paged answer. */
export interface PagedData<T> {
  total: number;
  data: T[];
  last_page: number;
}

/** Verification state of a rider: -1 not submitted, 0 under review, 2 rejected, 1 approved. */
export type ApproveStatus = -1 | 0 | 1 | 2;

/** The rider record of a sign-in answer (`data.userinfo`), cached on the device. */
export interface RiderRecord {
  id: number;
  mobile: string;
  user_token: string;
  approve_status: Loose;
  /** 1 = an account cancellation is pending. */
  cancel_status: Loose;
  /** Rejection reason, for `approve_status` 2. */
  reason: string;
  [extra: string]: unknown;
}

export interface SignInData {
  userinfo: RiderRecord;
}

/** The signed-in rider's own profile (`getRiderMsg`), fetched afresh and never cached. */
export interface RiderProfile {
  id: number;
  mobile: string;
  user_email: string;
  user_nickname: string;
  head_img: string;
  rider_score: Loose;
  applause_rate: Loose;
  /** 1 = taking orders, 0 = resting. */
  is_open: Loose;
  today_order_num: number;
  month_order_num: number;
  total_order_num: number;
  approve_status: Loose;
  reason: string;
  /** Identity verification data. */
  real_name: string;
  id_number: string;
  id_front: string;
  id_back: string;
  id_hold: string;
  insurance: string;
  insurance_time: string;
  paiImg: string;
  jiashiImg: string;
  /** Job type: 1 full time, 2 part time. */
  type: Loose;
  /** 1 male, 2 female, other undisclosed. */
  sex: Loose;
  birthday: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** Order kinds taken: 1 both, 2 take-out only, 3 errand only. */
  order_taking_type: Loose;
  /** "" when no payment password is set, otherwise a non-empty marker (never the secret). */
  pay_password: string;
  /** 0 not paid, 1 paid, 2 withdrawal under review. */
  is_deposit: Loose;
  rider_deposit_money: string;
  invite_code: string;
  register_url: string;
}

/** `data` of `isShelf`. */
export interface ShelfData {
  is_show: Loose;
}

/** `data` of `aliSend`; `code` only when the request carried `is_test` 1. */
export interface CodeSentData {
  code?: string;
}

/** `data` of `publicUpdateAPP`. */
export interface UpdateData {
  is_new: Loose;
  version_name: string;
  version_url: string;
  version_apk_url: string;
}

/** One stored picture of an upload answer (`data` is a list of these). */
export interface UploadedPicture {
  path: string;
  name?: string;
  size?: number;
}

/** A subset of AMap's reverse-geocoding answer (`/v3/geocode/regeo`, `extensions` all). */
export interface RegeoAnswer {
  status: string;
  info: string;
  infocode?: string;
  regeocode?: {
    formatted_address: string | string[];
    addressComponent: {
      province: string | string[];
      city: string | string[];
      district: string | string[];
      township?: string | string[];
      [extra: string]: unknown;
    };
    roads?: { name: string; distance?: string; location?: string; id?: string; direction?: string }[];
    pois?: {
      name: string;
      location?: string;
      id?: string;
      type?: string;
      address?: string;
      distance?: string;
      direction?: string;
    }[];
  };
}

/**
 * Compare a wire value with a number by value ("1" equals 1). Only numbers, texts and true/false
 * have a value: a record or a list never equals a number (and one with a "toString" field of its
 * own would not even convert).
 */
export function same(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string') return value !== '' && Number(value) === expected;
  if (typeof value === 'boolean') return Number(value) === expected;
  return false;
}

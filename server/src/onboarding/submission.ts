/**
 * Checks an identity verification submission (`attest`) field by field, in the order the
 * verification form checks them, and turns it into the values stored on the rider.
 */
import { Type, type Static } from '@sinclair/typebox';
import { validate } from '@quvelo/contract';
import type { MessageKey } from '../messages.ts';

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The fields as they arrive; numbers of a JSON body reach the checks as text. Lengths are bounded here. */
export const AttestFields = Type.Object({
  real_name: Text(32),
  phone: Text(32),
  id_number: Text(32),
  type: Text(8),
  sex: Text(8),
  birthday: Text(32),
  province: Text(64),
  city: Text(64),
  area: Text(64),
  address: Text(255),
  lng: Text(32),
  lat: Text(32),
  order_taking_type: Text(8),
  id_front: Text(255),
  id_back: Text(255),
  id_hold: Text(255),
  insurance: Text(255),
  insurance_time: Text(32),
  paiImg: Text(255),
  jiashiImg: Text(255),
  is_afresh: Text(8),
});

export type AttestInput = Static<typeof AttestFields>;

/** The picture slots of a submission, by wire name, with the rider column they fill. */
export const PICTURE_SLOTS = {
  id_front: { column: 'id_front', missing: 'idFrontMissing' },
  id_back: { column: 'id_back', missing: 'idBackMissing' },
  id_hold: { column: 'id_hold', missing: 'idHoldMissing' },
  insurance: { column: 'insurance', missing: null },
  paiImg: { column: 'pai_img', missing: null },
  jiashiImg: { column: 'jiashi_img', missing: null },
} as const satisfies Record<string, { column: string; missing: MessageKey | null }>;

export type PictureSlot = keyof typeof PICTURE_SLOTS;

/** A checked submission, in the riders table's column names. */
export interface Submission {
  real_name: string;
  attest_phone: string;
  id_number: string;
  job_type: 1 | 2;
  sex: 0 | 1 | 2;
  birthday: string;
  province: string;
  city: string;
  area: string;
  address: string;
  attest_lng: number;
  attest_lat: number;
  order_taking_type: 1 | 2 | 3;
  id_front: string;
  id_back: string;
  id_hold: string;
  insurance: string;
  insurance_time: string;
  pai_img: string;
  jiashi_img: string;
}

export type Checked =
  | { ok: true; submission: Submission }
  | { ok: false; key: MessageKey; values?: Record<string, string> };

export interface CheckOptions {
  /** Whether a picture address (relative to the upload folder) may be used by this rider. */
  acceptsPicture: (path: string) => boolean;
  /** The current time, for the birthday. */
  now?: Date;
}

/** The address of a stored picture relative to the upload folder: "20261223/x.png" or "/upload/20261223/x.png". */
export function uploadRelativePath(text: string): string {
  const match = /^\/+upload\/+(.*)$/.exec(text);
  return match ? match[1] : text;
}

/** "2026-1-5" or "2026/01/05" → "2026-01-05"; null when it is no calendar date. */
export function calendarDate(text: string): { text: string; date: Date } | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return { text: `${year}-${two(month)}-${two(day)}`, date };
}

/** The earliest birthday the form's date picker offers. */
const EARLIEST_BIRTHDAY = new Date(1800, 0, 1);

function choice<T extends number>(text: string, allowed: readonly T[]): T | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return (allowed as readonly number[]).includes(value) ? (value as T) : null;
}

function coordinate(text: string, limit: number): number | null {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

export function checkSubmission(input: AttestInput, options: CheckOptions): Checked {
  const field = (name: keyof AttestInput) => (input[name] ?? '').trim();
  const refuse = (key: MessageKey, values?: Record<string, string>): Checked => ({ ok: false, key, values });
  const bad = (name: string) => refuse('badField', { field: name });

  const real_name = field('real_name');
  if (!real_name) return refuse('realNameMissing');

  const phone = field('phone');
  if (!phone) return refuse('phoneMissing');
  if (!validate(phone, 'phone')) return refuse('phoneInvalid');

  if (!field('type')) return refuse('jobTypeMissing');
  const job_type = choice(field('type'), [1, 2] as const);
  if (job_type === null) return bad('type');

  if (!field('sex')) return refuse('sexMissing');
  const sex = choice(field('sex'), [0, 1, 2] as const);
  if (sex === null) return bad('sex');

  if (!field('birthday')) return refuse('birthdayMissing');
  const birthday = calendarDate(field('birthday'));
  const now = options.now ?? new Date();
  if (!birthday || birthday.date > now || birthday.date < EARLIEST_BIRTHDAY) return refuse('birthdayInvalid');

  const province = field('province');
  const city = field('city');
  // Some cities have no districts, so the district may stay empty.
  if (!province || !city) return refuse('cityMissing');

  const address = field('address');
  if (!address) return refuse('addressMissing');

  const id_number = field('id_number');
  if (!id_number) return refuse('idNumberMissing');
  if (!validate(id_number, 'idcard')) return refuse('idNumberInvalid');

  const pictures = {} as Record<PictureSlot, string>;
  for (const slot of Object.keys(PICTURE_SLOTS) as PictureSlot[]) {
    const given = field(slot);
    const { missing } = PICTURE_SLOTS[slot];
    if (!given) {
      if (missing) return refuse(missing);
      pictures[slot] = '';
      continue;
    }
    const path = uploadRelativePath(given);
    if (!options.acceptsPicture(path)) return refuse('pictureInvalid', { field: slot });
    pictures[slot] = path;
  }

  if (!field('order_taking_type')) return refuse('orderTakingTypeMissing');
  const order_taking_type = choice(field('order_taking_type'), [1, 2, 3] as const);
  if (order_taking_type === null) return bad('order_taking_type');

  const lng = coordinate(field('lng'), 180);
  const lat = coordinate(field('lat'), 90);
  if (lng === null || lat === null) return refuse('placeInvalid');

  let insurance_time = field('insurance_time');
  if (insurance_time) {
    const date = calendarDate(insurance_time);
    if (!date) return refuse('insuranceTimeInvalid');
    insurance_time = date.text;
  }

  // 1 marks a new submission after a rejection; either way the stored one is replaced.
  const afresh = field('is_afresh');
  if (afresh && afresh !== '0' && afresh !== '1') return bad('is_afresh');

  return {
    ok: true,
    submission: {
      real_name,
      attest_phone: phone,
      id_number: id_number.toUpperCase(),
      job_type,
      sex,
      birthday: birthday.text,
      province,
      city,
      area: field('area'),
      address,
      attest_lng: lng,
      attest_lat: lat,
      order_taking_type,
      id_front: pictures.id_front,
      id_back: pictures.id_back,
      id_hold: pictures.id_hold,
      insurance: pictures.insurance,
      insurance_time,
      pai_img: pictures.paiImg,
      jiashi_img: pictures.jiashiImg,
    },
  };
}

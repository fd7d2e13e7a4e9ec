/**
 * Records of registration, verification and the agreement articles.
 * Field names are the wire names.
 */
import type { Loose } from './records.ts';

/**
 * The identity verification a rider submits (`attest`, a JSON body).
 * Pictures are addresses answered by the upload address; texts may arrive as numbers.
 */
export interface AttestSubmission {
  real_name: string;
  /** The rider's contact phone. */
  phone: string;
  id_number: string;
  /** Job type: 1 full time, 2 part time. */
  type: Loose;
  /** 0 undisclosed, 1 male, 2 female. */
  sex: Loose;
  /** "YYYY-MM-DD". */
  birthday: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** The picked place (GCJ-02). */
  lng: Loose;
  lat: Loose;
  /** 1 both kinds, 2 take-out only, 3 errand only. */
  order_taking_type: Loose;
  /** Identity card, portrait side. */
  id_front: string;
  /** Identity card, emblem side. */
  id_back: string;
  /** The rider holding the card. */
  id_hold: string;
  /** Optional pictures and the insurance date; empty when not given. */
  insurance?: string;
  insurance_time?: string;
  paiImg?: string;
  jiashiImg?: string;
  /** 1 = replaces an earlier, rejected submission. */
  is_afresh?: Loose;
}

/** `data` of `xieyi` and `policy`: one article in the language the request asked for. */
export interface ArticleData {
  id: number;
  /** The article's heading. */
  title: string;
  /** The same heading, under the name the withdrawal screen reads. */
  name: string;
  /** HTML: headings, paragraphs and lists only. */
  content: string;
}

/**
 * Records of the mine tab and what it opens: messages, feedback, the operator's contacts,
 * invitations and account cancellation. Field names are the wire names.
 */
import type { Loose } from './records.ts';

/** Message categories by `msg_type`. */
export const MESSAGE_CATEGORY = { system: 1, order: 2, platform: 3 } as const;

/** The newest message of a category. */
export interface NewestMessage {
  create_time: string;
  /** HTML. */
  content: string;
}

/** One category of `msgType`. */
export interface MessageCategory {
  msg_type: Loose;
  name: string;
  unread_num: Loose;
  /** "" when the category holds no message. */
  new_msg: NewestMessage | '';
}

/** One row of a `systemMessageList` page. */
export interface MessageRow {
  id: number;
  create_time: string;
  title: string;
  /** Short HTML summary (system messages). */
  synopsis: string;
  /** HTML body. */
  content: string;
  img_url: string;
  is_read: Loose;
}

/** `data` of `systemMessageDetail`. */
export interface MessageDetail {
  id: number;
  title: string;
  create_time: string;
  content: string;
}

/** One kind of `feedbackType`. */
export interface FeedbackKind {
  id: number;
  title: string;
}

/** One row of the feedback `history`. */
export interface FeedbackRow {
  id: number;
  user_avatar: string;
  body: string;
  thumb: string[];
  contact: string;
  type: string;
  create_time: string;
  /** The platform's reply, "" when none. */
  replay: string;
}

/** `data` of `aboutUs`. */
export interface AboutData {
  logo: string;
  site_title: string;
  web_site_copyright: string;
}

/** `data` of `custoSever`. */
export interface ServiceContacts {
  /** HTML. */
  content: string;
  zhanzhang_phone: string;
  service_phone: string;
}

/** One invited rider of a `qrcode` page. */
export interface InvitedRider {
  head_img: string;
  user_nickname: string;
  /** 0 male, anything else female (unlike the profile's coding). */
  sex: Loose;
  age: Loose;
  province_info: string;
  order_number: Loose;
  time: string;
}

/** One reason of the cancellation reasons list. */
export interface CancelReason {
  id: number;
  name: string;
}

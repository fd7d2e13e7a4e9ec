/** Chat records: the chat service's sign-in, history, sent messages and channel records. */

/** `data` of `IMAuthenticate`. */
export interface ChatCredentials {
  socket_url: string;
  /** "user-" followed by the rider's id. */
  uid: string;
  userSig: string;
}

/** Chat message types: 0 text (with emoji picture elements), 1 picture (content is its address). */
export type ChatMessageType = 0 | 1;

/** `data.message` of `sendContent`. */
export interface ChatSentMessage {
  msgid: number;
  /** The sender, "user-<id>". */
  uid: string;
  toid: string;
  type: ChatMessageType;
  content: string;
  nickname: string;
}

/** One message of a `getChatHistory` page (pages are newest first). */
export interface ChatHistoryMessage extends ChatSentMessage {
  avatar: string;
  /** "YYYY-MM-DD HH:mm". */
  create_time: string;
}

export interface ChatSendData {
  message: ChatSentMessage;
}

/** One record of a "broadcastingListen" list. */
export interface ChatChannelRecord {
  magid: number;
  /** The sender, "user-<id>". */
  user_id: string;
  toid: string;
  type: ChatMessageType;
  content: string;
  nickname: string;
  head_img: string;
}

/** One conversation of `converList`: the other party, the newest message and the rider's unread count. */
export interface ChatConversation {
  /** The other party's id (the chat screen's `group_id`). */
  to_user_id: number;
  nickname: string;
  head_img: string;
  noread: number;
  /** Time of the newest message, "YYYY-MM-DD HH:mm". */
  create_time: string;
  /** The newest message's text; "[图片]" for a picture. */
  content: string;
}

/** The chat identity of a user id: "user-<id>". */
export function chatUid(id: number | string): string {
  return `user-${id}`;
}

/** The id of a chat identity "user-<id>", or null when the text is no such identity. */
export function chatUserId(uid: unknown): number | null {
  if (typeof uid !== 'string') return null;
  const match = /^user-([1-9]\d{0,15})$/.exec(uid.trim());
  return match ? Number(match[1]) : null;
}

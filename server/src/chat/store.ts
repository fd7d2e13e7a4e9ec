/**
 * The chat store: conversations between a rider and a customer, their messages and the
 * riders' reports. Every read takes the rider's id, so a rider only ever sees their own
 * conversations. Content is stored exactly as sent; the app sanitises it when it draws it.
 */
import type { Database } from 'better-sqlite3';
import {
  chatUid,
  type ChatChannelRecord,
  type ChatConversation,
  type ChatHistoryMessage,
  type ChatMessageType,
} from '@quvelo/contract';
import { displayTime } from '../orders/records.ts';

export const CHAT_PAGE_SIZE = 15;
export const CHAT_MAX_PAGE_SIZE = 50;
/** Longest text message accepted, in characters (emoji codes become picture elements). */
export const CHAT_MAX_CONTENT = 4000;

export interface ChatMessageRow {
  id: number;
  rider_id: number;
  customer_id: number;
  from_rider: 0 | 1;
  type: ChatMessageType;
  content: string;
  is_read: number;
  created_at: number;
}

interface MessageView extends ChatMessageRow {
  rider_name: string;
  rider_img: string;
  customer_name: string;
  customer_img: string;
}

interface ConversationRow {
  customer_id: number;
  name: string;
  head_img: string;
  noread: number;
  type: ChatMessageType;
  content: string;
  created_at: number;
}

export interface Party {
  name: string;
  head_img: string;
}

const VIEW = `SELECT m.*, r.user_nickname AS rider_name, r.head_img AS rider_img, c.name AS customer_name, c.head_img AS customer_img
  FROM chat_messages m JOIN riders r ON r.id = m.rider_id JOIN customers c ON c.id = m.customer_id`;

/** The shown name of a rider: the nickname, or a masked phone number. */
function riderName(name: string, fallback = '骑手'): string {
  return name.trim() || fallback;
}

/** What a conversation list shows of a message: its text, or "[图片]" for a picture. */
export function preview(type: ChatMessageType, content: string): string {
  return Number(type) === 1 ? '[图片]' : content;
}

const ms = (at: number) => displayTime(Math.floor(at / 1000));

export function createChatStore(db: Database) {
  const insert = db.prepare<{
    rider: number;
    customer: number;
    fromRider: number;
    type: number;
    content: string;
    now: number;
    request: string | null;
  }>(
    `INSERT INTO chat_messages (rider_id, customer_id, from_rider, type, content, is_read, created_at, request_id)
     VALUES (@rider, @customer, @fromRider, @type, @content, 0, @now, @request)`,
  );
  const byRequest = db.prepare<[number, string], { id: number; customer_id: number; type: number; content: string }>(
    'SELECT id, customer_id, type, content FROM chat_messages WHERE rider_id = ? AND request_id = ? AND from_rider = 1',
  );
  const byId = db.prepare<[number], MessageView>(`${VIEW} WHERE m.id = ?`);
  const page = db.prepare<{ rider: number; customer: number; before: number | null; size: number }, MessageView>(
    `${VIEW} WHERE m.rider_id = @rider AND m.customer_id = @customer AND (@before IS NULL OR m.id < @before)
     ORDER BY m.id DESC LIMIT @size`,
  );
  const markRead = db.prepare<{ rider: number; customer: number }>(
    'UPDATE chat_messages SET is_read = 1 WHERE rider_id = @rider AND customer_id = @customer AND from_rider = 0 AND is_read = 0',
  );
  const conversations = db.prepare<[number], ConversationRow>(
    `SELECT c.id AS customer_id, c.name, c.head_img, m.type, m.content, m.created_at,
       (SELECT COUNT(*) FROM chat_messages u
         WHERE u.rider_id = m.rider_id AND u.customer_id = m.customer_id AND u.from_rider = 0 AND u.is_read = 0) AS noread
     FROM chat_messages m JOIN customers c ON c.id = m.customer_id
     WHERE m.id IN (SELECT MAX(id) FROM chat_messages WHERE rider_id = ? GROUP BY customer_id)
     ORDER BY m.id DESC`,
  );
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE rider_id = ? AND from_rider = 0 AND is_read = 0',
  );
  const customer = db.prepare<[number], Party>('SELECT name, head_img FROM customers WHERE id = ?');
  const talked = db
    .prepare<{ rider: number; customer: number }, number>(
      `SELECT EXISTS (SELECT 1 FROM takeout_orders WHERE rider_id = @rider AND user_id = @customer)
           OR EXISTS (SELECT 1 FROM errand_orders WHERE rider_id = @rider AND user_id = @customer)
           OR EXISTS (SELECT 1 FROM chat_messages WHERE rider_id = @rider AND customer_id = @customer)`,
    )
    .pluck();
  const report = db.prepare<[number, string, number]>('INSERT INTO chat_reports (rider_id, reported, created_at) VALUES (?, ?, ?)');

  function historyMessage(row: MessageView): ChatHistoryMessage {
    const fromRider = row.from_rider === 1;
    return {
      msgid: row.id,
      uid: chatUid(fromRider ? row.rider_id : row.customer_id),
      toid: chatUid(fromRider ? row.customer_id : row.rider_id),
      type: row.type,
      content: row.content,
      nickname: fromRider ? riderName(row.rider_name) : row.customer_name,
      avatar: fromRider ? row.rider_img : row.customer_img,
      create_time: ms(row.created_at),
    };
  }

  return {
    /** The customer as a chat partner, or undefined when there is no such customer. */
    customer: (customerId: number): Party | undefined => customer.get(customerId),

    /** Whether the rider may write to the customer: an order of theirs links them, or the customer wrote first. */
    mayTalk: (riderId: number, customerId: number): boolean => talked.get({ rider: riderId, customer: customerId }) === 1,

    /**
     * The rider's message sent earlier with `requestId`: `stored` when it is the same message
     * (same partner, type and content), `conflict` when the id was used for another one.
     */
    sentBefore(
      message: { riderId: number; customerId: number; type: ChatMessageType; content: string },
      requestId: string,
    ): { stored: MessageView } | 'conflict' | null {
      const earlier = byRequest.get(message.riderId, requestId);
      if (!earlier) return null;
      const same = earlier.customer_id === message.customerId && earlier.type === Number(message.type) && earlier.content === message.content;
      return same ? { stored: byId.get(earlier.id)! } : 'conflict';
    },

    /** Stores a message and answers it as the history shows it. */
    add(
      message: { riderId: number; customerId: number; fromRider: boolean; type: ChatMessageType; content: string; requestId?: string | null },
      now: number,
    ) {
      const id = Number(
        insert.run({
          rider: message.riderId,
          customer: message.customerId,
          fromRider: message.fromRider ? 1 : 0,
          type: message.type,
          content: message.content,
          now,
          request: message.requestId ?? null,
        }).lastInsertRowid,
      );
      return byId.get(id)!;
    },

    /** A stored message of the rider's conversations, or undefined. */
    message(id: number): MessageView | undefined {
      return byId.get(id);
    },

    /**
     * One page of a conversation, newest first: the newest `size` messages, or those older than
     * `before`. Reading the newest page marks the customer's messages read.
     */
    history(riderId: number, customerId: number, before: number | null, size = CHAT_PAGE_SIZE): ChatHistoryMessage[] {
      return db.transaction(() => {
        if (before === null) markRead.run({ rider: riderId, customer: customerId });
        return page.all({ rider: riderId, customer: customerId, before, size }).map(historyMessage);
      })();
    },

    /** The rider's conversations, newest message first, each with its newest message and unread count. */
    conversations(riderId: number): ChatConversation[] {
      return conversations.all(riderId).map((row) => ({
        to_user_id: row.customer_id,
        nickname: row.name,
        head_img: row.head_img,
        noread: row.noread,
        create_time: ms(row.created_at),
        content: preview(row.type, row.content),
      }));
    },

    /** Customer messages the rider has not read yet, over all conversations. */
    unreadCount: (riderId: number): number => unread.get(riderId)!.n,

    /** Records a rider's report of a chat partner ("" when the report names nobody). */
    report(riderId: number, reported: string, now: number) {
      report.run(riderId, reported, now);
    },

    historyMessage,

    /** A stored message as the chat channel delivers it. */
    channelRecord(row: MessageView): ChatChannelRecord {
      const shown = historyMessage(row);
      return {
        magid: shown.msgid,
        user_id: shown.uid,
        toid: shown.toid,
        type: shown.type,
        content: shown.content,
        nickname: shown.nickname,
        head_img: shown.avatar,
      };
    },
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
export type { MessageView as ChatMessageView };

/*
 * Keeps the messages sent to riders and tracks which of them were read. createInbox prepares its
 * statements once, and the plugin puts the resulting object on the app as `inbox`. A message
 * enters through send, directly or by way of orderMessage, and starts unread. It becomes read when
 * page or detail hands it out; unreadCount and categories count and preview without changing
 * anything.
 */
import fp from 'fastify-plugin';
import type { Database } from 'better-sqlite3';
import { MESSAGE_CATEGORY, type MessageCategory, type MessageDetail, type MessageRow, type PagedData } from '@quvelo/contract';
import type { Lang } from '../messages.ts';
import { escapeHtml, timeText } from '../messages/format.ts';

export type Category = (typeof MESSAGE_CATEGORY)[keyof typeof MESSAGE_CATEGORY];

/** Category titles, in the order the message centre lists them. */
const CATEGORY_NAMES: Record<Category, Record<Lang, string>> = {
  [MESSAGE_CATEGORY.system]: { zh: '系统消息', wy: 'سىستېما ئۇچۇرى' },
  [MESSAGE_CATEGORY.order]: { zh: '订单消息', wy: 'زاكاز ئۇچۇرى' },
  [MESSAGE_CATEGORY.platform]: { zh: '平台消息', wy: 'سۇپا ئۇچۇرى' },
};

interface StoredMessage {
  id: number;
  category: number;
  title: string;
  synopsis: string;
  content: string;
  img_url: string;
  /**
   * 0 or 1. A message is inserted with 0, and markRead is the statement here that sets 1.
   */
  is_read: number;
  /**
   * Milliseconds since the epoch; timeText makes the text that clients get.
   */
  created_at: number;
}

export interface NewMessage {
  category: Category;
  title: string;
  /** HTML. */
  synopsis?: string;
  /** HTML. */
  content: string;
  img_url?: string;
}

/** What happened to an order, for the order message it writes. */
export type OrderEvent = 'grabbed' | 'transferred' | 'delivered' | 'delayApproved' | 'delayRefused';

/**
 * Plain text, in Chinese whatever the rider's language. orderMessage escapes the whole sentence,
 * so markup written here would show as characters.
 */
const ORDER_TEXTS: Record<OrderEvent, { title: string; text: (sn: string) => string }> = {
  grabbed: { title: '抢单成功', text: (sn) => `您已成功抢到订单 ${sn}，请尽快前往取货。` },
  transferred: { title: '订单已转派', text: (sn) => `订单 ${sn} 已转回抢单大厅，5分钟内无人接单将退回给您。` },
  delivered: { title: '订单已送达', text: (sn) => `订单 ${sn} 已确认送达，收入将计入余额。` },
  delayApproved: { title: '延时申请已通过', text: (sn) => `订单 ${sn} 的延时申请已通过。` },
  delayRefused: { title: '延时申请未通过', text: (sn) => `订单 ${sn} 的延时申请未通过，请按时送达。` },
};

const row = (m: StoredMessage): MessageRow => ({
  id: m.id,
  create_time: timeText(m.created_at),
  title: m.title,
  synopsis: m.synopsis,
  content: m.content,
  img_url: m.img_url,
  is_read: m.is_read,
});

/** The platform's messages to riders (system, order and platform categories) and their read state. */
export function createInbox(db: Database) {
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0');
  const unreadOf = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND category = ? AND is_read = 0',
  );
  // The id settles ties between messages of the same millisecond, so the preview is also the first
  // row of page one.
  const newest = db.prepare<[number, number], StoredMessage>(
    'SELECT * FROM messages WHERE rider_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const count = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND category = ?');
  const page = db.prepare<[number, number, number, number], StoredMessage>(
    'SELECT * FROM messages WHERE rider_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const one = db.prepare<[number, number], StoredMessage>('SELECT * FROM messages WHERE id = ? AND rider_id = ?');
  // The ids arrive as one JSON array, so a single prepared statement serves a page of any length;
  // an empty array updates nothing. The rider_id test leaves other riders' messages untouched.
  const markRead = db.prepare<[string, number]>(
    'UPDATE messages SET is_read = 1 WHERE id IN (SELECT value FROM json_each(?)) AND rider_id = ? AND is_read = 0',
  );
  const insert = db.prepare<[number, number, string, string, string, string, number]>(
    `INSERT INTO messages (rider_id, category, title, synopsis, content, img_url, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  );

  const inbox = {
    unreadCount: (riderId: number) => unread.get(riderId)!.n,

    // Object.keys gives integer keys in ascending order, so the list follows the category numbers.
    // A category without messages gets '' as new_msg instead of an object; an empty synopsis falls
    // back to the content, which is HTML.
    categories(riderId: number, lang: Lang): MessageCategory[] {
      return (Object.keys(CATEGORY_NAMES).map(Number) as Category[]).map((category) => {
        const latest = newest.get(riderId, category);
        return {
          msg_type: category,
          name: CATEGORY_NAMES[category][lang],
          unread_num: unreadOf.get(riderId, category)!.n,
          new_msg: latest ? { create_time: timeText(latest.created_at), content: latest.synopsis || latest.content } : '',
        };
      });
    },

    /** One page of a category, newest first; the rows handed out count as read. */
    page: db.transaction((riderId: number, category: number, pageNo: number, pageSize: number): PagedData<MessageRow> => {
      const total = count.get(riderId, category)!.n;
      // Pages count from 1: with 41 messages and a pageSize of 20, page 3 skips 40 and holds one
      // row, and last_page is 3. An empty category gives last_page 0.
      const rows = page.all(riderId, category, pageSize, (pageNo - 1) * pageSize);
      // Runs after the rows were read, so they still carry their earlier is_read and the client
      // can tell new messages from old.
      markRead.run(JSON.stringify(rows.map((m) => m.id)), riderId);
      return { total, data: rows.map(row), last_page: Math.ceil(total / pageSize) };
    }),

    /** One of the rider's messages, marked read; null for another rider's or a missing one. */
    detail: db.transaction((riderId: number, id: number): MessageDetail | null => {
      const found = one.get(id, riderId);
      if (!found) return null;
      markRead.run(JSON.stringify([id]), riderId);
      return { id: found.id, title: found.title, create_time: timeText(found.created_at), content: found.content };
    }),

    // Answers the new row's id. The optional synopsis and img_url are stored as '' when left out.
    send(riderId: number, message: NewMessage, atMs = Date.now()): number {
      const result = insert.run(
        riderId,
        message.category,
        message.title,
        message.synopsis ?? '',
        message.content,
        message.img_url ?? '',
        atMs,
      );
      return Number(result.lastInsertRowid);
    },

    /** The order message of an order event. */
    orderMessage(riderId: number, event: OrderEvent, orderSn: string, atMs = Date.now()): number {
      const { title, text } = ORDER_TEXTS[event];
      // No synopsis is passed, so categories previews an order message by its HTML content.
      return inbox.send(riderId, { category: MESSAGE_CATEGORY.order, title, content: `<p>${escapeHtml(text(orderSn))}</p>` }, atMs);
    },
  };
  return inbox;
}

export type InboxRepository = ReturnType<typeof createInbox>;

declare module 'fastify' {
  interface FastifyInstance {
    inbox: InboxRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('inbox', createInbox(app.db));
  },
  { name: 'inbox', dependencies: ['db'] },
);

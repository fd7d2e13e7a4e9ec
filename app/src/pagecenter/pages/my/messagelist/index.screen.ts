import { same, type ChatConversation as Conversation, type MessageCategory, type NewestMessage } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { assembleImgSrc } from '../../../../common/filters';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { textOf } from '../../../../common/profile';
import { whenText } from '../../../../common/lang/when';
import { withQuery } from '../../../../frame/route';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';
import { CHAT_ROUTE, chatLine, ORDER_ROUTE, PLATFORM_ROUTE, SYSTEM_ROUTE, type LinePiece } from '../messages';

export interface ShownCategory extends MessageCategory {
  /** The newest message's markup made safe, "" when there is none. */
  safeContent: string;
}

export interface ShownConversation extends Conversation {
  /** "rich" when the last message holds emoji image tags. */
  mark: 'rich' | 'plain';
  line: LinePiece[];
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * null also has typeof "object", so the truth test is needed to keep it out.
 */
const record = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/** The list key of a category, its kind as text: one row per key. */
const categoryKey = (category: MessageCategory): string => textOf(category.msg_type);
/** The list key of a chat, its partner as text: one row per key. */
const chatKey = (chat: Conversation): string => textOf(chat.to_user_id);

/** The rows in their order, each key once: the list draws one row per key. */
function firstOfEachKey<T>(rows: T[], key: (row: T) => string): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(key(row)) && !!seen.add(key(row)));
}

/** The message centre: the categories with unread counts and newest message, then the chats. */
export function createMessageCentre(ctx: ScreenContext) {
  const { globals, http, events, router, message } = ctx;
  const state = screenState({
    massages: [] as ShownCategory[],
    chatArry: [] as ShownConversation[],
  });
  const t = translator(state);
  const unsubscribe: (() => void)[] = [];

  async function loadCategories(): Promise<void> {
    const answer = await settle(http.post<MessageCategory[]>(globals.apiUrls.msgType, {}));
    if (!answer || !same(answer.data?.code, 1) || !Array.isArray(answer.data.data)) return;
    const categories = list(answer.data.data)
      .filter(record)
      .map((row): ShownCategory => {
        const category = row as unknown as MessageCategory;
        const given: unknown = category.new_msg;
        const newest: NewestMessage | '' = record(given) ? { ...(given as unknown as NewestMessage), create_time: textOf(given.create_time) } : '';
        return { ...category, name: textOf(category.name), new_msg: newest, safeContent: newest ? sanitizeRichText(newest.content) : '' };
      });
    state.massages = firstOfEachKey(categories, categoryKey);
  }

  async function loadConversations(): Promise<void> {
    const answer = await settle(http.post<Conversation[]>(globals.apiUrls.converList, {}));
    if (!answer || !same(answer.data?.code, 1) || !Array.isArray(answer.data.data)) return;
    const chats = list(answer.data.data)
      .filter(record)
      .map((row): ShownConversation => {
        const chat = row as unknown as Conversation;
        const content = typeof chat.content === 'string' ? chat.content : '';
        const rich = content.includes('<img src=');
        return {
          ...chat,
          nickname: textOf(chat.nickname),
          create_time: textOf(chat.create_time),
          mark: rich ? 'rich' : 'plain',
          line: chatLine(content, rich),
        };
      });
    state.chatArry = firstOfEachKey(chats, chatKey);
  }

  return {
    state,
    t,
    /** When a message came, as the rider's language says it ("3 分钟前", a weekday, a date). */
    when: (time: string): string => whenText(time, Date.now(), state.LANGUAGE || 'zh-cn'),
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('消息'));
      unsubscribe.push(events.on('messagreNotice', () => void loadCategories()));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
      void loadCategories();
      void loadConversations();
    },
    onUnload(): void {
      unsubscribe.splice(0).forEach((off) => off());
    },
    openCategory(category: ShownCategory): void {
      if (!category.new_msg) {
        message.info(t('暂无数据'));
        return;
      }
      const route = same(category.msg_type, 1) ? SYSTEM_ROUTE : same(category.msg_type, 2) ? ORDER_ROUTE : PLATFORM_ROUTE;
      void router.navigateTo(withQuery(route, { type: category.msg_type }));
    },
    categoryKey,
    chatKey,
    openChat(chat: ShownConversation): void {
      void router.navigateTo(withQuery(CHAT_ROUTE, { group_id: chat.to_user_id, group_name: chat.nickname }));
    },
    /** The category's icon by kind; platform messages have none. */
    icon(category: ShownCategory): string {
      if (same(category.msg_type, 1)) return 'volume-o';
      if (same(category.msg_type, 2)) return 'orders-o';
      return '';
    },
    count: (value: unknown): number => {
      const n = Number(value);
      return Number.isFinite(n) && n > 0 ? n : 0;
    },
    avatar: (path: unknown): string => (typeof path === 'string' && path ? assembleImgSrc(path, globals.imgBaseUrl) : ''),
  };
}

export type MessageCentre = ReturnType<typeof createMessageCentre>;

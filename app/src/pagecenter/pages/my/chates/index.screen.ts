/**
 * The chat screen: one conversation between the rider and another user. It shows the stored
 * history (older pages on pull-down), the messages the chat channel brings for this
 * conversation, and sends text with emoji codes and pictures from the album or camera.
 */
import { chatUid, same, type ChatHistoryMessage, type ChatSendData, type RiderRecord } from '@quvelo/contract';
import { parseAnswerJson, settle } from '@/common/api/request';
import { submissionIds } from '@/common/api/request-id';
import { assembleImgSrc } from '@/common/filters';
import { createChatSanitizer, type ChatSanitizer } from '@/common/chat/content';
import { EMOJI_PAGES, EMOJI_PATH, replaceEmoji, type EmojiEntry } from '@/common/chat/emoji';
import { chatPictureSrc } from '@/common/chat/pictures';
import { REQUEST_TIMEOUT } from '@/common/config';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import { OUTBOX_SENT, type OutboxSent } from '@/common/outbox';
import { clockTime } from '@/common/outbox/kept';
import type { Query, ScreenContext } from '@/frame/types';
import { LOGIN_ROUTE } from '@/pages.registry';

export const CHAT_PAGE = 15;
/** The pull-down indicator stays on this long after an older page is asked for. */
export const PULL_DOWN_MS = 500;
export const PICTURE_CONSENT_KEY = 'PLATFORM_PERMISSION_AVATAR_CHATS';
export const PICTURE_CONSENT_TEXT = 'Quvelo访问相册或者拍照权限及功能用于上传照片,是否允许?';
export const UPLOAD_FAILED = '图片上传失败，请稍后再试.';

/** A message as the screen shows it. */
export interface ShownMessage {
  /** The sender, "user-<id>". */
  uid: string;
  /** 0 / "0" text, 1 picture, "system" a notice. */
  type: number | string;
  content: string;
  avatar: string;
  msgid?: number;
  id?: number;
  username?: string;
  time?: string;
  msg?: string;
}

interface ChatUser {
  id: number;
  name: string;
  avatar: string;
  group: 1;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const two = (n: number) => String(n).padStart(2, '0');
/** A text field of a server record: texts and numbers as text, anything else as "". */
const wireText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
/** A message id of a server record: a number or a numeric text, undefined for anything else. */
export function messageId(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const id = Number(value);
  return Number.isFinite(id) ? id : undefined;
}

/**
 * A stored message as the screen draws it: texts that are texts, a usable id or none, and a
 * type of text (0), picture (1) or notice ("system").
 */
export function historyMessage(row: Record<string, unknown>): ShownMessage {
  return {
    ...(row as Partial<ShownMessage>),
    uid: wireText(row.uid),
    type: row.type === 'system' ? 'system' : same(row.type, 1) ? 1 : 0,
    content: wireText(row.content),
    avatar: wireText(row.avatar),
    msgid: messageId(row.msgid),
  };
}

/** The messages in their order, each id once: a repeated id would be drawn twice under one key. */
function distinct(messages: ShownMessage[]): ShownMessage[] {
  const seen = new Set<number>();
  return messages.filter((m) => {
    if (m.msgid === undefined) return true;
    if (seen.has(m.msgid)) return false;
    seen.add(m.msgid);
    return true;
  });
}

/** The emoji picture bases: the panel's, and the one written into sent messages. */
export function emojiBases(settings: { emojiBase: string; emojiBaseAlt: string; serviceAddress: string }) {
  let fallback = EMOJI_PATH;
  try {
    fallback = new URL(EMOJI_PATH, settings.serviceAddress).href;
  } catch {
    // A service address that is no absolute address: the pictures are looked for on this page's host.
  }
  return { panel: settings.emojiBase || fallback, message: settings.emojiBaseAlt || fallback };
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The messages shown with a history page folded in: each message once (by its id), in the order
 * of their ids, which is the order the server stored them in; messages without an id stay last.
 */
export function mergeMessages(shown: ShownMessage[], page: ShownMessage[]): ShownMessage[] {
  const byId = new Map<string, ShownMessage>();
  const withoutId: ShownMessage[] = [];
  for (const message of [...shown, ...page]) {
    const id = idText(message.msgid);
    if (id === '') withoutId.push(message);
    else if (!byId.has(id)) byId.set(id, message);
  }
  const ordered = [...byId.values()].sort((a, b) => Number(a.msgid) - Number(b.msgid) || 0);
  return [...ordered, ...withoutId];
}

let sanitizers = new Map<string, ChatSanitizer>();
function sanitizerFor(bases: { panel: string; message: string }): ChatSanitizer {
  const key = `${bases.panel}\n${bases.message}`;
  let sanitize = sanitizers.get(key);
  if (!sanitize) {
    sanitize = createChatSanitizer([bases.message, bases.panel]);
    sanitizers = new Map([[key, sanitize]]);
  }
  return sanitize;
}

/** The outbox subject of a conversation's kept messages. */
export const chatSubject = (toid: string) => `chat:${toid}`;

export function createChatScreen(ctx: ScreenContext) {
  const state = screenState({
    group_id: '',
    group_name: '',
    myuid: 0 as number | string,
    user: {} as ChatUser | Record<string, never>,
    msgList: [] as ShownMessage[],
    msgImgList: [] as string[],
    msg_id: '' as number | string,
    triggered: false,
    textMsg: '',
    showEmji: false,
    showHandle: false,
    onKeyboard: false,
    /** Progress text of a picture upload ("37%"), "" when none runs. */
    uploading: '',
    /** Bumped whenever the list should scroll to its newest message. */
    scrollToEnd: 0,
  });
  const t = translator(state);
  const bases = emojiBases(ctx.globals.settings);
  const pictureOf = (content: unknown) => chatPictureSrc(content, ctx.globals.imgBaseUrl, [bases.panel, bases.message]);
  const sanitize = sanitizerFor(bases);

  let unsubscribe: (() => void) | null = null;
  let offReconnect: (() => void) | null = null;
  let offSent: (() => void) | null = null;
  /** A message whose answer was lost goes again with the same id, so the server keeps it once. */
  const sends = submissionIds();
  let pullTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  let sending = false;

  const toid = () => chatUid(state.group_id);
  const scroll = () => state.scrollToEnd++;
  /** Whether a message of this id is shown; ids are compared as `messageId` reads them (7, "7" and " 7" are one). */
  const known = (msgid: unknown) => {
    const id = messageId(msgid);
    return id !== undefined && state.msgList.some((m) => messageId(m.msgid) === id);
  };

  function storedRider(): RiderRecord | null {
    try {
      const info = ctx.device.storage.get<RiderRecord>('USER_INFO');
      return isRecord(info) && text(info.id) !== '' ? info : null;
    } catch {
      return null;
    }
  }

  /** A history page from the server, oldest first; null when the answer is unusable. */
  async function historyPage(before?: number | string): Promise<ShownMessage[] | null> {
    const fields: Record<string, unknown> = { toid: toid(), size: CHAT_PAGE };
    if (before !== undefined) fields.msg_id = before;
    const answer = await settle(ctx.http.post<ChatHistoryMessage[]>(ctx.globals.apiUrls.getChatHistory, fields));
    const envelope = answer?.data;
    if (!alive || !isRecord(envelope) || !same(envelope.code, 1) || !Array.isArray(envelope.data)) return null;
    return distinct((envelope.data as unknown[]).filter(isRecord).map(historyMessage)).reverse();
  }

  /**
   * The newest page, folded into what is shown: on load, and when the chat connection is back
   * (what came while it was away reached no screen). Messages that arrived on the channel while
   * the page was on its way, and older pages already loaded, stay where they belong.
   */
  async function loadFirstPage(): Promise<void> {
    const list = await historyPage();
    if (!list || list.length === 0) return;
    const before = state.msgList.length;
    const hadOlder = state.msg_id !== '';
    state.msgList = mergeMessages(state.msgList, list);
    if (!hadOlder) state.msg_id = list[0].msgid ?? '';
    if (state.msgList.length !== before) scroll();
  }

  /** A record of the chat channel: shown when it belongs to this conversation and is not the rider's own. */
  function receive(record: unknown): void {
    if (!alive || !isRecord(record)) return;
    const from = text(record.user_id);
    if (from === text(state.myuid) || from !== toid()) return;
    if (known(record.magid)) return;
    const type = record.type as number | string;
    const content = wireText(record.content);
    state.msgList.push({
      uid: from,
      type,
      content: same(type, 1) ? content : replaceEmoji(content, bases.message),
      avatar: wireText(record.head_img),
      msgid: messageId(record.magid),
    });
    scroll();
  }

  function closePanels(): void {
    state.showEmji = false;
    state.showHandle = false;
  }

  /**
   * Sends one message; on success announces it on the chat channel and shows it. A text the
   * server could not be reached for is kept on the phone ('kept') and sent with its id later.
   */
  async function sendMessage(content: string, type: 0 | 1): Promise<'sent' | 'kept' | false> {
    const request_id = sends.idFor(`${toid()}\n${type}\n${content}`);
    const fields = { toid: toid(), content, type };
    const offline = () => ctx.device.network.getNetworkType().then((type) => type === 'none', () => false);
    // Offline, a text is kept at once; a picture needs its upload first.
    const keep = type === 0 && (await offline());
    const answer = keep ? undefined : await settle(ctx.http.post<ChatSendData>(ctx.globals.apiUrls.sendContent, { ...fields, request_id }));
    if (!alive) return false;
    // No answer because the network has just gone: kept too (with its id, so the server stores it once).
    if (!answer && type === 0 && (keep || (await offline()))) {
      sends.answered();
      await ctx.outbox.keep({ kind: 'chat', endpoint: 'sendContent', fields, subject: chatSubject(fields.toid), id: request_id });
      scroll();
      return 'kept';
    }
    // Answered, whatever it says: the next message is a new one. Without an answer the id waits for the retry.
    if (answer) sends.answered();
    const envelope = answer?.data;
    if (!isRecord(envelope) || !same(envelope.code, 1) || !isRecord(envelope.data) || !isRecord(envelope.data.message)) {
      if (isRecord(envelope)) ctx.message.info(wireText(envelope.msg));
      return false;
    }
    showSent(envelope.data.message, type, true);
    ctx.device.calls.hideKeyboard();
    closePanels();
    return 'sent';
  }

  /** Shows a message the server has stored (the `message` of its answer), announcing it on the chat channel first when asked. */
  function showSent(sent: Record<string, unknown>, type: 0 | 1, announce: boolean): void {
    const message = sent as Partial<Record<keyof ChatSendData['message'], unknown>>;
    const msgid = messageId(message.msgid);
    const user = state.user as Partial<ChatUser>;
    const record = {
      magid: msgid,
      user_id: wireText(message.uid),
      type,
      content: wireText(message.content),
      nickname: wireText(message.nickname),
      head_img: text(user.avatar),
    };
    if (announce) ctx.chat.announce(wireText(message.toid), record);
    const last = state.msgList[state.msgList.length - 1];
    const lastId = Number(last?.msgid);
    const now = new Date();
    const shownContent = type === 0 ? replaceEmoji(record.content, bases.message) : record.content;
    if (!known(msgid)) {
      state.msgList.push({
        id: Number.isFinite(lastId) && last?.msgid !== undefined ? lastId + 1 : 1,
        msgid,
        uid: record.user_id,
        username: record.nickname,
        avatar: record.head_img,
        time: `${now.getHours()}:${two(now.getMinutes())}`,
        type: type === 0 ? '0' : 1,
        content: shownContent,
        msg: shownContent,
      });
    }
    if (type === 1 && pictureOf(record.content)) state.msgImgList.push(pictureOf(record.content));
    if (record.user_id !== text(state.myuid)) ctx.device.calls.vibrate();
    scroll();
  }

  /** The picture consent asked once on Android; true to go on. */
  async function pictureConsent(): Promise<boolean> {
    if (ctx.device.system.info()?.platform !== 'android') return true;
    let given = false;
    try {
      given = ctx.device.storage.get(PICTURE_CONSENT_KEY) === true;
    } catch {
      given = false;
    }
    if (given) return true;
    const confirmed = await ctx.device.dialogs.confirm({ title: '提示', content: PICTURE_CONSENT_TEXT }).catch(() => false);
    if (!confirmed) return false;
    try {
      ctx.device.storage.set(PICTURE_CONSENT_KEY, true);
    } catch {
      // Storage refused: the question comes again next time.
    }
    return true;
  }

  async function sendPicture(source: 'album' | 'camera'): Promise<void> {
    if (!(await pictureConsent()) || !alive) return;
    const picked = await ctx.device.pictures.choose({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] }).catch(() => []);
    const picture = picked[0];
    if (!picture || !alive) return;
    const progress = (percent: number) => {
      if (!alive) return;
      if (percent >= 99.99) {
        state.uploading = '';
        ctx.device.dialogs.hideLoading();
        return;
      }
      state.uploading = `${Math.floor(percent)}%`;
      ctx.device.dialogs.showLoading({ title: state.uploading });
    };
    let result;
    try {
      result = await ctx.device.upload.upload({
        url: ctx.globals.addresses.UPLOAD_IMAGE_URL,
        file: picture.file,
        fileName: picture.name,
        name: 'file[]',
        // The sign-in token lets the server know whose picture it keeps.
        header: ctx.globals.token ? { 'user-token': ctx.globals.token } : {},
        timeout: REQUEST_TIMEOUT,
        onProgress: progress,
      });
    } catch (error) {
      if (!alive) return;
      state.uploading = '';
      ctx.device.dialogs.hideLoading();
      ctx.message.info(UPLOAD_FAILED + text(error instanceof Error ? error.message : error));
      return;
    }
    if (!alive) return;
    state.uploading = '';
    ctx.device.dialogs.hideLoading();
    if (result.statusCode !== 200) {
      ctx.message.info(UPLOAD_FAILED + `(${result.statusCode})`);
      return;
    }
    let path = '';
    try {
      const body = parseAnswerJson(result.data) as { code?: unknown; msg?: unknown; data?: { path?: unknown }[] };
      if (!same(body?.code, 1)) {
        ctx.message.info(wireText(body?.msg) || UPLOAD_FAILED);
        return;
      }
      const stored = Array.isArray(body.data) ? body.data[0]?.path : undefined;
      path = typeof stored === 'string' ? stored : '';
    } catch {
      path = '';
    }
    if (!path) {
      ctx.message.info(UPLOAD_FAILED);
      return;
    }
    await sendMessage(path, 1);
  }

  return {
    state,
    t,
    emojiPages: EMOJI_PAGES,
    emojiBase: bases.panel,

    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.group_id = text(query.group_id);
      state.group_name = text(query.group_name);
      const rider = storedRider();
      if (!rider) {
        void ctx.router.navigateTo(LOGIN_ROUTE);
        return;
      }
      state.myuid = chatUid(rider.id);
      state.user = { id: Number(rider.id), name: text(rider.user_nickname), avatar: text(rider.head_img), group: 1 };
      unsubscribe = ctx.events.on('receiveMsg', receive);
      offSent = ctx.events.on(OUTBOX_SENT, (payload) => {
        // A message of this conversation kept while offline has gone through: it joins the list
        // (the app announced it on the chat channel when it went).
        const { action, data } = (payload ?? {}) as Partial<OutboxSent>;
        if (!alive || action?.kind !== 'chat' || action.subject !== chatSubject(toid())) return;
        if (isRecord(data) && isRecord(data.message)) showSent(data.message, 0, false);
      });
      offReconnect = ctx.chat.onReconnect(() => {
        if (alive) void loadFirstPage();
      });
      void loadFirstPage();
    },

    onShow(): void {
      refreshLanguage(state, ctx);
    },

    /** The rider's messages of this conversation kept on the phone: waiting ("待发送") or refused. */
    kept(): { id: string; html: string; time: string; refusal: string }[] {
      const subject = chatSubject(toid());
      return [...ctx.outbox.waitingFor(subject), ...ctx.outbox.refusedFor(subject)]
        .sort((a, b) => a.seq - b.seq)
        .map((action) => ({
          id: action.id,
          html: sanitize(replaceEmoji(String(action.fields.content ?? ''), bases.message)),
          time: clockTime(action.takenAt),
          refusal: action.refusal ?? '',
        }));
    },

    /** The rider has read why a kept message was refused. */
    dismissKept(id: string): void {
      void ctx.outbox.dismiss(id);
    },

    onUnload(): void {
      alive = false;
      unsubscribe?.();
      unsubscribe = null;
      offSent?.();
      offSent = null;
      offReconnect?.();
      offReconnect = null;
      if (pullTimer) clearTimeout(pullTimer);
      pullTimer = null;
      if (state.uploading) ctx.device.dialogs.hideLoading();
      ctx.events.emit('backEmit');
    },

    /** Pull-down: an older page, at most one every 500 ms. */
    loadOlder(): void {
      if (state.triggered) return;
      state.triggered = true;
      pullTimer = setTimeout(() => {
        pullTimer = null;
        state.triggered = false;
      }, PULL_DOWN_MS);
      const anchor = state.msg_id;
      void historyPage(anchor === '' ? undefined : anchor).then((list) => {
        if (!list || list.length === 0) return;
        const older = list.filter((m) => !known(m.msgid));
        state.msg_id = list[0].msgid ?? state.msg_id;
        state.msgList = [...older, ...state.msgList];
      });
    },

    back(): void {
      void ctx.router.navigateBack();
    },

    async report(): Promise<void> {
      const answer = await settle(ctx.http.post(ctx.globals.apiUrls.getJuBao, { toid: toid() }));
      const envelope = answer?.data;
      if (alive && isRecord(envelope) && same(envelope.code, 1)) ctx.message.info(wireText(envelope.msg));
    },

    /** "发送": the typed text with its emoji codes. */
    async sendText(): Promise<void> {
      const typed = state.textMsg;
      if (!typed.trim() || sending) return;
      sending = true;
      try {
        state.showHandle = false;
        const sent = await sendMessage(replaceEmoji(typed, bases.message), 0);
        if (sent && state.textMsg === typed) state.textMsg = '';
        // The first page again, so that the server marks the conversation read.
        if (sent === 'sent') void settle(ctx.http.post(ctx.globals.apiUrls.getChatHistory, { toid: toid(), size: CHAT_PAGE }));
      } finally {
        sending = false;
      }
    },

    sendPicture,

    addEmoji(entry: EmojiEntry): void {
      state.textMsg += entry.code;
    },

    toggleEmoji(): void {
      state.showEmji = !state.showEmji;
      if (state.showEmji) state.showHandle = false;
    },

    toggleHandle(): void {
      state.showHandle = !state.showHandle;
      if (state.showHandle) state.showEmji = false;
    },

    /** A touch on the message area closes an open panel. */
    touchList: closePanels,

    focus(on: boolean): void {
      state.onKeyboard = on;
      if (on) closePanels();
    },

    /** Where a message is drawn. */
    side(message: ShownMessage): 'system' | 'mine' | 'theirs' {
      if (message.type === 'system') return 'system';
      return message.uid === text(state.myuid) ? 'mine' : 'theirs';
    },

    isPicture: (message: ShownMessage) => same(message.type, 1),

    /**
     * A text message as markup that is safe to draw. Codes still in brackets (as another app may
     * store them) are shown as their pictures too.
     */
    html: (message: ShownMessage) => sanitize(replaceEmoji(message.content, bases.message)),

    /** A picture message's address: a picture of this platform or an emoji; "" (nothing drawn) for any other. */
    pictureSrc: (message: ShownMessage) => pictureOf(message.content),

    avatarOf(message: ShownMessage): string {
      const avatar = message.uid === text(state.myuid) ? (state.user as Partial<ChatUser>).avatar || message.avatar : message.avatar;
      return avatar ? assembleImgSrc(avatar, ctx.globals.imgBaseUrl) : '';
    },

    preview(message: ShownMessage): void {
      const src = pictureOf(message.content);
      if (!src) return;
      const all = state.msgList.filter((m) => same(m.type, 1)).map((m) => pictureOf(m.content)).filter(Boolean);
      ctx.device.pictures.preview(all, src);
    },
  };
}

export type ChatScreen = ReturnType<typeof createChatScreen>;

/**
 * Chat messages kept on the phone while offline go out with the outbox; once the server has
 * stored one, it is announced on the chat channel as a message sent from the chat screen is.
 */
import { OUTBOX_SENT, type OutboxSent } from '../outbox';
import type { AppEvents } from '../events';
import type { ChatChannel } from './channel';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const wire = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function announceKeptMessages(events: AppEvents, chat: Pick<ChatChannel, 'announce'>): () => void {
  return events.on(OUTBOX_SENT, (payload) => {
    const { action, data } = (payload ?? {}) as Partial<OutboxSent>;
    if (action?.kind !== 'chat' || !isRecord(data) || !isRecord(data.message)) return;
    const message = data.message;
    chat.announce(wire(message.toid), {
      magid: message.msgid,
      user_id: wire(message.uid),
      type: Number(action.fields.type ?? 0),
      content: wire(message.content),
      nickname: wire(message.nickname),
      head_img: '',
    });
  });
}

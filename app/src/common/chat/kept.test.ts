/*
 * Emits outbox "sent" events on a real event channel and looks at what reaches a fake chat. Only
 * an action of kind "chat" whose answer holds a message record is announced.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from '../events';
import { OUTBOX_SENT } from '../outbox';
import { FakeChat } from '../../testing/services';
import { announceKeptMessages } from './kept';

const action = (kind: 'chat' | 'stage') => ({ id: 'r-1', seq: 1, owner: '7', kind, endpoint: 'sendContent', fields: { type: 0 }, subject: 'chat:user-3', takenAt: 0 });

describe('kept chat messages', () => {
  it('are announced on the chat channel once the server stored them; stage actions and unusable answers are not', () => {
    const events = createAppEvents();
    const chat = new FakeChat();
    const stop = announceKeptMessages(events, chat);
    const message = { msgid: 31, uid: 'user-7', toid: 'user-3', content: '到了', nickname: '张师傅' };
    // The stored record is renamed on the way: `msgid` becomes `magid` and `uid` becomes
    // `user_id`, while `type` comes from the action's fields and `head_img` is left empty.
    events.emit(OUTBOX_SENT, { action: action('chat'), data: { message } });
    events.emit(OUTBOX_SENT, { action: action('stage'), data: { message } });
    events.emit(OUTBOX_SENT, { action: action('chat'), data: 'no record' });
    expect(chat.announced).toEqual([
      { toid: 'user-3', record: { magid: 31, user_id: 'user-7', type: 0, content: '到了', nickname: '张师傅', head_img: '' } },
    ]);
    // The returned function must remove the subscription, leaving the count at 0.
    stop();
    expect(events.count(OUTBOX_SENT)).toBe(0);
  });
});

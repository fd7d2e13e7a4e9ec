import type { AppEvents } from '../events';
import type { Device } from '../../device/types';
import { PUSH_CONTENT } from '@quvelo/contract';
import type { SpokenAlerts, SpokenKind } from './spoken';

/** Push contents the platform sends about orders, and the sound each plays. */
export const PUSH_SOUNDS: Readonly<Record<string, string>> = {
  您有新订单请及时处理: '/static/orderTip/newOrder.mp3',
  抢单大厅有新订单请您及时查看: '/static/orderTip/runOrder.mp3',
  跑腿订单请注意查收: '/static/orderTip/runOrder.mp3',
  转单求助: '/static/orderTip/helpOrder.mp3',
  您有订单被取消: '/static/orderTip/clearorder.mp3',
};

/** What each push content says aloud. */
export const PUSH_SPOKEN: Readonly<Record<string, SpokenKind>> = {
  [PUSH_CONTENT.assigned]: 'assigned',
  [PUSH_CONTENT.hallTakeout]: 'nearby',
  [PUSH_CONTENT.hallErrand]: 'nearby',
  [PUSH_CONTENT.transfer]: 'nearby',
  [PUSH_CONTENT.cancelled]: 'cancelled',
};

/**
 * Listens for push messages for the whole run; each recognised one is announced, plays its sound
 * and, with `spoken`, is said (an assignment once per order).
 */
export function startPushListener(deps: { events: AppEvents; device: Pick<Device, 'push' | 'sound'>; staticBase?: string; spoken?: SpokenAlerts }): () => void {
  return deps.device.push.onMessage((message) => {
    const content = message?.content;
    if (typeof content !== 'string' || !Object.hasOwn(PUSH_SOUNDS, content)) return;
    deps.events.emit('NEW_ORDER', { msg: content });
    const orderSn = message.assignment?.order?.order_sn;
    deps.spoken?.announce(PUSH_SPOKEN[content], typeof orderSn === 'string' ? orderSn : undefined);
    const src = (deps.staticBase ?? '') + PUSH_SOUNDS[content];
    const player = deps.device.sound.play(src, 1);
    player.onEnded(() => player.release());
    player.onError(() => player.release());
  });
}

/** Says each customer's chat message that arrives (once per message); returns the end of listening. */
export function startSpokenChat(events: AppEvents, spoken: SpokenAlerts): () => void {
  const offMessage = events.on('receiveMsg', (record) => {
    const sender = (record as { user_id?: unknown } | null)?.user_id;
    const id = (record as { magid?: unknown } | null)?.magid;
    if (typeof sender !== 'string' || !sender.startsWith('user-')) return;
    spoken.announce('message', typeof id === 'number' || typeof id === 'string' ? id : undefined);
  });
  const offSignOut = events.on('appLoginOut', () => spoken.stop());
  return () => {
    offMessage();
    offSignOut();
  };
}

import type { AppEvents } from '../events';
import type { Device } from '../../device/types';

/** Push contents the platform sends about orders, and the sound each plays. */
export const PUSH_SOUNDS: Readonly<Record<string, string>> = {
  您有新订单请及时处理: '/static/orderTip/newOrder.mp3',
  抢单大厅有新订单请您及时查看: '/static/orderTip/runOrder.mp3',
  跑腿订单请注意查收: '/static/orderTip/runOrder.mp3',
  转单求助: '/static/orderTip/helpOrder.mp3',
  您有订单被取消: '/static/orderTip/clearorder.mp3',
};

/** Listens for push messages for the whole run; each recognised one is announced and plays its sound. */
export function startPushListener(deps: { events: AppEvents; device: Pick<Device, 'push' | 'sound'>; staticBase?: string }): () => void {
  return deps.device.push.onMessage((message) => {
    const content = message?.content;
    if (typeof content !== 'string' || !Object.hasOwn(PUSH_SOUNDS, content)) return;
    deps.events.emit('NEW_ORDER', { msg: content });
    const src = (deps.staticBase ?? '') + PUSH_SOUNDS[content];
    const player = deps.device.sound.play(src, 1);
    player.onEnded(() => player.release());
    player.onError(() => player.release());
  });
}

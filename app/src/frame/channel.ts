/*
 * Links two ends so that what one emits reaches the other's handlers synchronously, or waits at
 * the receiving end until a handler registers for that name. Each end needs its peer set before
 * the first emit.
 */
import type { ScreenChannel } from './types';

type Message = { name: string; data: unknown };

class ChannelSide implements ScreenChannel {
  peer!: ChannelSide;
  private readonly handlers = new Map<string, Set<(data: unknown) => void>>();
  private readonly waiting: Message[] = [];

  emit(name: string, data?: unknown): void {
    this.peer.receive({ name, data });
  }

  on(name: string, handler: (data: unknown) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    // Messages that arrived before anybody listened are delivered now, in order.
    for (let i = 0; i < this.waiting.length; ) {
      const message = this.waiting[i];
      if (message.name === name) {
        // Removed before the handler runs, so a nested `on` cannot deliver it again; the first
        // handler to register therefore takes the waiting messages.
        this.waiting.splice(i, 1);
        handler(message.data);
      } else i++;
    }
    return () => set!.delete(handler);
  }

  private receive(message: Message): void {
    const set = this.handlers.get(message.name);
    if (!set || set.size === 0) {
      this.waiting.push(message);
      return;
    }
    // Loops over a copy, so handlers may subscribe or unsubscribe meanwhile.
    for (const handler of [...set]) handler(message.data);
  }
}

/** Two connected ends: [the opener's side, the opened screen's side]. */
export function createChannelPair(): [ScreenChannel, ScreenChannel] {
  const a = new ChannelSide();
  const b = new ChannelSide();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

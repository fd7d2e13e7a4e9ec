/** App-wide publish/subscribe channel of named events carrying one payload record. */
export type EventHandler = (payload?: unknown) => void;

export interface AppEvents {
  /** Subscribes; the returned function removes this subscription. */
  on(name: string, handler: EventHandler): () => void;
  emit(name: string, payload?: unknown): void;
  /** Number of live subscriptions of an event (for diagnostics and tests). */
  count(name: string): number;
  /** Live subscriptions of every event that has any (for diagnostics). */
  counts(): Record<string, number>;
}

export function createAppEvents(): AppEvents {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      // Wrap so the same function subscribed twice counts twice and unsubscribes once.
      const entry: EventHandler = (payload) => handler(payload);
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(entry);
      return () => {
        set!.delete(entry);
      };
    },
    emit(name, payload) {
      const set = handlers.get(name);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(payload);
        } catch (error) {
          // One failing subscriber must not keep the others from hearing the event.
          console.error(error);
        }
      }
    },
    count(name) {
      return handlers.get(name)?.size ?? 0;
    },
    counts() {
      const all: Record<string, number> = {};
      for (const [name, set] of handlers) if (set.size > 0) all[name] = set.size;
      return all;
    },
  };
}

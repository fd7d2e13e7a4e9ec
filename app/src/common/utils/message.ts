import type { DialogsPort, ToastPosition } from '../../device/types';

/** Short toasts without icon, the way screens tell the rider something. */
export interface Message {
  info(text: string | { content: string; position?: ToastPosition; duration?: number }): void;
}

export function createMessage(dialogs: DialogsPort): Message {
  return {
    info(text) {
      const options = typeof text === 'string' ? { content: text } : text;
      // Nothing worth a toast: no text, or only blanks (a server's "msg": " ").
      if (typeof options.content !== 'string' || !options.content.trim()) return;
      dialogs.toast({
        title: options.content,
        icon: 'none',
        position: options.position ?? 'center',
        duration: options.duration ?? 1500,
      });
    },
  };
}

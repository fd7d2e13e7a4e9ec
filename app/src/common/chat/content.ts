/**
 * Chat text as it may be drawn: what the sender typed shows as text, markup included, and the
 * only markup that is drawn is the emoji picture element <img src="BASE + FILE"> whose address
 * is one of the configured emoji bases followed by a file of the emoji table. Such an element
 * is written anew (class "chat-emoji", no other attribute); everything else is escaped.
 */
import { EMOJI } from './emoji';

const FILES = new Set(EMOJI.map((entry) => entry.file));

export type ChatSanitizer = (content: unknown) => string;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The emoji file an address names under one of the bases, or null. */
function emojiAt(src: string, bases: readonly string[]): string | null {
  for (const base of bases) {
    if (base && src.startsWith(base) && FILES.has(src.slice(base.length))) return src;
  }
  return null;
}

/** An emoji element as the apps write it: an img with a quoted src and nothing else. */
const EMOJI_TAG = /<img\s+src=(?:"([^"<>]*)"|'([^'<>]*)')\s*\/?>/gi;

export function createChatSanitizer(bases: readonly string[]): ChatSanitizer {
  const live = bases.filter(Boolean);
  return (content) => {
    if (typeof content !== 'string' || content === '') return '';
    let drawn = '';
    let from = 0;
    for (const match of content.matchAll(EMOJI_TAG)) {
      const src = emojiAt(match[1] ?? match[2], live);
      if (!src) continue;
      drawn += escapeText(content.slice(from, match.index)) + `<img src="${escapeText(src)}" class="chat-emoji" alt="">`;
      from = match.index + match[0].length;
    }
    return drawn + escapeText(content.slice(from));
  };
}

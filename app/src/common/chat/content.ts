/**
 * Chat text as it may be drawn: the only markup that survives is the emoji picture element
 * <img src="BASE + FILE"> whose address is one of the configured emoji bases followed by a file
 * of the emoji table. Every other element is dropped (its text stays), every other attribute and
 * address is dropped, and where the page's DOM cannot be trusted to sanitise the text is escaped
 * whole with only exact emoji elements restored.
 */
import DOMPurify, { type WindowLike } from 'dompurify';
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

/** A probe the DOM must sanitise exactly so before it is trusted. */
const PROBE = '<b onclick="x()">a</b><script>x()</script><img src="x" onerror="x()">';

export function createChatSanitizer(
  bases: readonly string[],
  win: WindowLike | null = typeof window === 'undefined' ? null : (window as unknown as WindowLike),
): ChatSanitizer {
  const live = bases.filter(Boolean);
  const purifier = win ? DOMPurify(win) : null;
  let usable = false;
  if (purifier?.isSupported) {
    purifier.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName !== 'img') return;
      const element = node as Element;
      const src = element.getAttribute('src') ?? '';
      if (!emojiAt(src, live)) element.parentNode?.removeChild(element);
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const element = node as Element;
      if (element.nodeName !== 'IMG') return;
      for (const name of element.getAttributeNames()) if (name !== 'src') element.removeAttribute(name);
      element.setAttribute('class', 'chat-emoji');
      element.setAttribute('alt', '');
    });
    const probe = purifier.sanitize(PROBE, { ALLOWED_TAGS: ['img'], ALLOWED_ATTR: ['src'], ALLOW_DATA_ATTR: false });
    usable = probe === 'a';
  }
  const exact = new RegExp(`&lt;img src=&quot;([^&]*)&quot;&gt;`, 'g');
  return (content) => {
    if (typeof content !== 'string' || content === '') return '';
    if (!usable || !purifier) {
      return escapeText(content).replace(exact, (whole, src: string) =>
        emojiAt(src, live) ? `<img src="${src}" class="chat-emoji" alt="">` : whole,
      );
    }
    return purifier.sanitize(content, { ALLOWED_TAGS: ['img'], ALLOWED_ATTR: ['src'], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
  };
}

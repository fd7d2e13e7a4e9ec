/**
 * Rich text from the server (agreements, articles, messages) made safe for
 * `v-html`: formatting, pictures and links stay; scripts, event-handler
 * attributes, `javascript:` addresses, embedded frames, forms and page-wide
 * style sheets are removed, and so are inline styles that would lift the
 * text out of its place (over the title bar, or over the whole app as a
 * look-alike screen). Every screen that shows server markup passes it
 * through `sanitizeRichText` first.
 */
import DOMPurify, { type WindowLike } from 'dompurify';

/** Tags that could reach beyond the article: page-wide styles, frames, form controls, document metadata. */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option'];
/** Tags dropped together with what they hold. */
const FORBID_CONTENTS = ['form', 'select', 'object'];

/** Inline style properties that take an element out of the flow of the text or move it over other parts of the page. */
const PLACING = ['position', 'inset', 'top', 'right', 'bottom', 'left', 'z-index', 'transform', 'translate', 'rotate', 'scale', 'float'];

/** Removes the placing properties of an element's inline style, and the style itself when nothing else is left. */
function keepInPlace(element: Element): void {
  const style = (element as HTMLElement).style;
  if (!style || !element.hasAttribute('style')) return;
  for (const name of Array.from(style)) {
    if (PLACING.some((placing) => name === placing || name.startsWith(`${placing}-`))) style.removeProperty(name);
  }
  if (style.length === 0) element.removeAttribute('style');
}

/**
 * A probe the sanitiser must clean exactly so, or the page's DOM is not one it can work with. It
 * carries no event-handler attribute: parsing one in a page whose security policy refuses inline
 * handlers reports a violation, even in a detached document.
 */
const PROBE = '<script>x()</script><p>a</p><a href="javascript:x()">b</a>';
const PROBE_CLEAN = '<p>a</p><a>b</a>';

export type Sanitizer = (html: unknown) => string;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A sanitiser working in `win`. Where DOMPurify cannot work properly (no DOM,
 * or one that does not behave like a browser's) the markup is shown as plain
 * text instead of being trusted.
 */
export function createRichTextSanitizer(win: WindowLike | null = typeof window === 'undefined' ? null : (window as unknown as WindowLike)): Sanitizer {
  const purifier = win ? DOMPurify(win) : null;
  let usable = false;
  if (purifier?.isSupported) {
    // Links leave the application in a new window instead of replacing it.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) keepInPlace(node as Element);
      if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        (node as Element).setAttribute('target', '_blank');
        (node as Element).setAttribute('rel', 'noopener noreferrer');
      }
    });
    usable = purifier.sanitize(PROBE) === PROBE_CLEAN;
  }
  return (html) => {
    if (typeof html !== 'string' || html === '') return '';
    if (!usable || !purifier) return escapeText(html);
    return purifier.sanitize(html, { FORBID_TAGS, ADD_FORBID_CONTENTS: FORBID_CONTENTS, USE_PROFILES: { html: true } });
  };
}

let shared: Sanitizer | null = null;

/** Markup safe to hand to `v-html`; "" for anything that is not a text. */
export function sanitizeRichText(html: unknown): string {
  shared ??= createRichTextSanitizer();
  return shared(html);
}

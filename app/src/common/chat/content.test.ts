/*
 * Checks the chat sanitiser by parsing its output into real DOM elements and looking at what was
 * created, not just at the string. Hostile or unknown markup has to come back as plain text, while
 * an emoji picture from the configured base becomes a freshly written `img`. The DOM repair is
 * installed before the tests and undone after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatSanitizer } from './content';
import { repairDomForSanitizing } from '../../testing/dom';

const BASE = 'https://cdn.test/static/images/emoji/';
let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

/** Draws sanitised content and reports what would run or load. */
function draw(html: string, sanitize = createChatSanitizer([BASE])) {
  const box = document.createElement('div');
  box.innerHTML = sanitize(html);
  const elements = [...box.querySelectorAll('*')];
  return {
    box,
    tags: elements.map((e) => e.tagName.toLowerCase()),
    attributes: elements.flatMap((e) => e.getAttributeNames().map((name) => `${name}=${e.getAttribute(name)}`)),
    text: box.textContent,
  };
}

/**
 * None of these may yield an element, including those that start with the right base. The climbing
 * address leaves "../../evil.png" after the base, and "999.gif" is outside the table, which runs
 * from 100.gif to 199.gif and 200.png to 219.png. In the broken-out case the second quote stops
 * the tag pattern from matching.
 */
const vectors: [string, string][] = [
  ['a script element', '<script>window.hacked=1</script>hi'],
  ['an image with an error handler', '<img src=x onerror="window.hacked=1">hi'],
  ['an emoji picture with an extra handler', `<img src="${BASE}100.gif" onload="window.hacked=1">`],
  ['an svg with onload', '<svg onload="window.hacked=1"></svg>hi'],
  ['a javascript link', '<a href="javascript:window.hacked=1">hi</a>'],
  ['a frame', '<iframe src="javascript:window.hacked=1"></iframe>hi'],
  ['a style element', '<style>body{display:none}</style>hi'],
  ['an emoji name under another host', '<img src="https://evil.test/static/images/emoji/100.gif">'],
  ['an address climbing out of the emoji base', `<img src="${BASE}../../evil.png">`],
  ['an unknown file under the emoji base', `<img src="${BASE}999.gif">`],
  ['a broken-out attribute', `<img src="${BASE}100.gif"" onerror="window.hacked=1">`],
  ['a details element with ontoggle', '<details open ontoggle="window.hacked=1">hi</details>'],
];

describe('chat content sanitiser', () => {
  it.each(vectors)('%s: nothing runs, no foreign address survives, and the text shows as it was written', (_name, html) => {
    const drawn = draw(html);
    expect(drawn.tags).toEqual([]);
    // Escaping is undone by the HTML parser, so the text equals the input character for character;
    // a sanitiser that stripped markup would fail here.
    expect(drawn.text).toBe(html);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps the emoji picture and the words around it, other markup as text', () => {
    const drawn = draw(`到了<img src="${BASE}105.gif">马上<b>下来</b>`);
    expect(drawn.tags).toEqual(['img']);
    expect(drawn.box.querySelector('img')!.getAttribute('src')).toBe(`${BASE}105.gif`);
    // An `img` adds nothing to `textContent`, so the words on either side of it join up.
    expect(drawn.text).toBe('到了马上<b>下来</b>');
  });

  it.each([
    ['double quotes', `<img src="${BASE}100.gif">`],
    ['single quotes', `<img src='${BASE}100.gif'>`],
    ['a closing slash', `<img src="${BASE}100.gif" />`],
  ])('an emoji element written with %s is drawn anew, with no attribute of its own', (_name, tag) => {
    const sanitize = createChatSanitizer([BASE]);
    // Compares the raw string, so the order of the attributes matters. Text before and after the
    // accepted tag is escaped separately, and all three spellings give the same element.
    expect(sanitize(`<b>x</b>${tag}<img src="https://evil.test/x.gif">`)).toBe(
      `&lt;b&gt;x&lt;/b&gt;<img src="${BASE}100.gif" class="chat-emoji" alt="">&lt;img src=&quot;https://evil.test/x.gif&quot;&gt;`,
    );
  });

  it('answers "" for anything that is not a text', () => {
    const sanitize = createChatSanitizer([BASE]);
    expect([sanitize(undefined), sanitize(5), sanitize('')]).toEqual(['', '', '']);
  });
});

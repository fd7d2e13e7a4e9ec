/*
 * Runs markup samples through the sanitiser and inspects the elements, attributes and inline
 * styles that come out. The DOM is repaired once before the first test and the repair is undone
 * after the last. The shared sanitiser probes the DOM when it is first called and keeps the
 * verdict, so that call has to come after the repair. The two fallback tests build a sanitiser of
 * their own and leave the shared one as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRichTextSanitizer, sanitizeRichText } from './richtext';
import { repairDomForSanitizing } from '../../testing/dom';

/**
 * Kept at file level because the plain-text fallback test calls it and then stores a new one.
 */
let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
// The arrow reads `undo` when the hook runs; passed directly, it would still be undefined here.
afterAll(() => undo());

/** Parses sanitised markup so the tests look at elements, not at spelling. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html);
  return box;
}

describe('sanitizeRichText', () => {
  it.each([
    ['a script element', '<p>协议</p><script>window.hacked = 1</script>', 'script'],
    ['a script inside formatting', '<div><b>一</b><script src="https://evil.example/x.js"></script></div>', 'script'],
    ['a frame', '<iframe srcdoc="<b>x</b>"></iframe><p>x</p>', 'iframe'],
    ['a page-wide style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', 'form, input'],
  ])('removes %s', (_name, html, selector) => {
    const box = parse(html);
    // For the form row the selector is a list, so null means that neither the form nor its input
    // is left.
    expect(box.querySelector(selector)).toBeNull();
  });

  // The last row puts removed elements before the paragraph: the attribute pass must still reach
  // what follows a removal.
  it.each([
    ['<img src="x.png" onerror="window.hacked=1">', 'img'],
    ['<p onclick="window.hacked=1" onmouseover="x()">第一条</p>', 'p'],
    ['<a href="https://a.example" onfocus="x()">link</a>', 'a'],
    ['<script>x()</script><style>p{}</style><div><p onclick="x()">after removed elements</p></div>', 'p'],
  ])('removes event-handler attributes: %s', (html, selector) => {
    const element = parse(html).querySelector(selector)!;
    expect(element).not.toBeNull();
    expect(element.getAttributeNames().filter((name) => name.startsWith('on'))).toEqual([]);
  });

  it.each([
    '<a href="javascript:alert(1)">点我</a>',
    '<a href="JaVaScRiPt:alert(1)">点我</a>',
    '<a href=" javascript:alert(1)">点我</a>',
    '<a href="&#106;avascript:alert(1)">点我</a>',
  ])('drops a javascript: address: %s', (html) => {
    const link = parse(html).querySelector('a')!;
    expect(link.textContent).toBe('点我');
    // Passes whether the attribute is gone or holds another address; the pattern ignores case for
    // the mixed-case row.
    expect(link.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  });

  // The last field names a property that must survive, or is null where the style holds nothing
  // but placing properties.
  it.each([
    ['a full-screen cover', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">登录已过期</div>', '登录已过期', 'background'],
    ['a cover placed by its sides', '<p style="position: absolute; top: 0; left: 0; right: 0; bottom: 0; color: red">x</p>', 'x', 'color'],
    ['a move by transform', '<span style="transform: translateY(-300px); font-weight: bold">x</span>', 'x', 'font-weight'],
    ['a sticky element spelt in capitals', '<p style="POSITION: STICKY; Z-INDEX: 9">x</p>', 'x', null],
    ['a float beside the text', '<img src="/upload/a.png" style="float:left">', '', null],
  ])('keeps %s in its place, with the rest of its style', (_name, html, text, kept) => {
    const element = parse(html).firstElementChild as HTMLElement;
    expect(element.textContent).toBe(text);
    for (const name of ['position', 'inset', 'top', 'left', 'right', 'bottom', 'z-index', 'transform', 'float']) expect(element.style.getPropertyValue(name), name).toBe('');
    // Compares with "" and not with the written value, since a DOM may respell a colour such as
    // `#fff`.
    if (kept) expect(element.style.getPropertyValue(kept)).not.toBe('');
    else expect(element.hasAttribute('style')).toBe(false);
  });

  it('keeps ordinary formatting, pictures and links, and opens links outside the app', () => {
    const box = parse(
      '<h2>用户注册协议</h2><p style="text-align:center">第一条 <strong>总则</strong><em>说明</em><br>换行</p>' +
        '<ul><li>一</li><li>二</li></ul><img src="/upload/a.png" alt="图"><a href="https://quvelo.example/terms">条款</a>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('用户注册协议');
    expect(box.querySelector('p')?.getAttribute('style')).toContain('text-align');
    expect(box.querySelector('strong')?.textContent).toBe('总则');
    expect(box.querySelector('em')).not.toBeNull();
    expect(box.querySelector('br')).not.toBeNull();
    expect(box.querySelectorAll('li')).toHaveLength(2);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/upload/a.png');
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://quvelo.example/terms');
    // The input link has neither `target` nor `rel`; both come from the hook that runs after the
    // attributes are sanitised.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([[null], [undefined], [42], [{ html: '<p>x</p>' }], ['']])('answers "" for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });

  it('falls back to plain text in a DOM it cannot sanitise with, instead of trusting the markup', () => {
    // The repair has to be off while the sanitiser is built, because the probe that decides
    // `usable` runs at that moment.
    undo();
    try {
      const broken = createRichTextSanitizer(window);
      const box = document.createElement('div');
      box.innerHTML = broken('<p onclick="x()">第一条</p><script>x()</script>');
      expect(box.children).toHaveLength(0);
      expect(box.textContent).toBe('<p onclick="x()">第一条</p><script>x()</script>');
    } finally {
      // Repairs again even when an assertion fails, so later tests and `afterAll` find the DOM and
      // `undo` as they expect.
      undo = repairDomForSanitizing();
    }
  });

  it('without a DOM at all it shows the markup as text', () => {
    // `null` has to be passed explicitly: leaving the argument out would select the global window
    // by default.
    expect(createRichTextSanitizer(null)('<b>x</b>')).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

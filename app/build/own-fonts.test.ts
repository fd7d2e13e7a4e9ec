/*
 * Feeds dropRemoteFontSources two hand-written sheets, compared as whole text, and Vant's
 * installed icon sheet, where just the font faces are inspected.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources } from './own-fonts';

describe('own fonts', () => {
  it('keeps the inlined source and drops the one on another host', () => {
    const css =
      '.a{color:red}@font-face{font-family:x;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.example.com/f.woff?t=1) format("woff")}';
    // The match begins at the comma before the remote url and takes its format along, so no
    // dangling comma is left in the list.
    expect(dropRemoteFontSources(css)).toBe('.a{color:red}@font-face{font-family:x;src:url(data:font/woff2;base64,AAAA) format("woff2")}');
  });

  it('leaves own sources and other rules alone', () => {
    const css = '@font-face{src:url(./f.woff2) format("woff2"),url("/static/f.woff") format("woff")}.b{background:url(https://x.example/y.png)}';
    // "/static" has a single slash, and the https picture sits outside any font face, so neither
    // is matched.
    expect(dropRemoteFontSources(css)).toBe(css);
  });

  it("leaves Vant's icon font with no source on another host", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = dropRemoteFontSources(readFileSync(file, 'utf8'));
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    // Guards the loop below, which would pass on an empty list.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//);
  });
});

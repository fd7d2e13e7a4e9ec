// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { ICON_FONT_FILE, vantIconFont } from '../../scripts/extract-icon-font.ts';
import { dropVantIconFace } from './own-icon-font.ts';

describe("the icon font served by the app", () => {
  it("is the installed Vant's own icon font (run scripts/extract-icon-font.ts after a Vant upgrade)", () => {
    // Buffer.equals compares byte by byte, so a different font of the same length fails too, and a
    // mismatch reports false against true instead of printing two binary dumps.
    expect(readFileSync(ICON_FONT_FILE).equals(vantIconFont())).toBe(true);
  });

  it("leaves Vant's own font face, with its outside fallback, out of Vant's icon style sheet and keeps the icons", () => {
    const sheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const kept = dropVantIconFace(sheet);
    // Looks at the raw sheet first: if Vant no longer named that host, the absence check below
    // could pass without dropVantIconFace having removed its source.
    expect(sheet).toMatch(/alicdn/);
    expect(kept).not.toMatch(/@font-face|alicdn|data:font/);
    expect(kept).toContain('.van-icon-arrow-double-left:before');
    expect(kept).toMatch(/var\(--van-icon-font-family/);
  });
});

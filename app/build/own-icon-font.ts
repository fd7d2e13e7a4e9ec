import type { Plugin } from 'vite';

/** Vant's icon style sheet, whose own font face this build leaves out. */
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/** The style sheet without its `vant-icon` font face (an inline copy of the font with a remote fallback). */
export function dropVantIconFace(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?\s*;[^}]*\}/g, '');
}

/**
 * Vant's icons are drawn with the icon font the app serves itself (styles/base.css): Vant's own
 * font face would have the browser ask an outside font host for it, which the content policy
 * refuses, and it carries 34 KB of inline font in every page that draws an icon.
 */
export function ownIconFontPlugin(): Plugin {
  return {
    name: 'quvelo-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null;
      const css = dropVantIconFace(code);
      if (css === code) this.error("Vant's icon style sheet has no vant-icon font face to leave out: check scripts/extract-icon-font.ts");
      return { code: css, map: null };
    },
  };
}

import type { Plugin } from 'vite';

/** A `url(…)` source of an `@font-face` on another host (`//…`, `http://…`, `https://…`), with its `format(…)`. */
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g;

/** The CSS with every font source on another host dropped (the ones before it stay). */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_SOURCE, ''));
}

/**
 * Fonts come from the app itself. Vant's icon font is inlined as WOFF2 with a fallback on a
 * foreign CDN, which the page's security policy refuses (an error on the console of every
 * screen drawing an icon, and an insecure request): the fallback is dropped at build time.
 */
export function ownFontsPlugin(): Plugin {
  return {
    name: 'quvelo-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null;
      const css = dropRemoteFontSources(code);
      return css === code ? null : { code: css, map: null };
    },
  };
}

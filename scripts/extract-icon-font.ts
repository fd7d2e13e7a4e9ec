/**
 * Writes Vant's icon font (MIT, embedded in its icon style sheet) as a file of the app,
 * app/src/styles/fonts/vant-icon.woff2, which base.css serves from the app's own origin: the
 * style sheet's own copy is an inline font with a remote fallback the content policy refuses.
 * Run again after a Vant upgrade (a unit test says when the two differ).
 *
 *   node --import tsx scripts/extract-icon-font.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const ICON_FONT_FILE = fileURLToPath(new URL('../app/src/styles/fonts/vant-icon.woff2', import.meta.url));

/** The woff2 font embedded in the installed Vant's icon style sheet. */
export function vantIconFont(): Buffer {
  const sheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  const found = /url\(["']?data:font\/woff2[^,]*;base64,([A-Za-z0-9+/=]+)["']?\)/.exec(sheet);
  if (!found) throw new Error("no embedded woff2 font in Vant's icon style sheet");
  return Buffer.from(found[1], 'base64');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(ICON_FONT_FILE, vantIconFont());
  console.log(`wrote ${ICON_FONT_FILE}`);
}

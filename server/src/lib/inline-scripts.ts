import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The CSP sources ('sha256-…') of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
  }
  return hashes;
}

/** What a served file was when it was sent: enough to tell that a rebuild replaced it. */
export interface FileStamp {
  mtimeMs: number;
  size: number;
}

/**
 * The script-src entries that allow exactly the inline scripts of the built app's index.html (its
 * start-up hints); nothing when the app is not built. The file is read once at start and again
 * when an answer with the page shows that the page changed (a rebuild needs no restart), never
 * on other answers.
 */
export function builtInlineScripts(appDir: string) {
  const file = join(appDir, 'index.html');
  const read = () => {
    try {
      return inlineScriptHashes(readFileSync(file, 'utf8')).join(' ');
    } catch {
      return '';
    }
  };
  let sources = read();
  const stamps = new Map<string, string>();
  return {
    get sources() {
      return sources;
    },
    /**
     * Notes that `served` (index.html or a compressed copy of it) was sent as it is stamped; when
     * that differs from the last time, reads the page again. Answers whether the sources changed.
     */
    served(served: string, stamp: FileStamp): boolean {
      const key = `${stamp.mtimeMs}:${stamp.size}`;
      if (stamps.get(served) === key) return false;
      stamps.set(served, key);
      const before = sources;
      sources = read();
      return sources !== before;
    },
  };
}

export type InlineScripts = ReturnType<typeof builtInlineScripts>;

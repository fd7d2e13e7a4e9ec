import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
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

/**
 * A script-src entry that allows exactly the inline scripts of the built app's index.html (its
 * start-up hints), read again whenever the file changes, so a rebuild needs no restart. Nothing
 * is allowed when the app is not built.
 */
export function builtInlineScripts(appDir: string): () => string {
  const file = join(appDir, 'index.html');
  let seen = { mtimeMs: -1, size: -1, sources: '' };
  return () => {
    try {
      const { mtimeMs, size } = statSync(file);
      if (mtimeMs !== seen.mtimeMs || size !== seen.size) {
        seen = { mtimeMs, size, sources: inlineScriptHashes(readFileSync(file, 'utf8')).join(' ') };
      }
      return seen.sources;
    } catch {
      return '';
    }
  };
}

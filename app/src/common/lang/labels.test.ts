import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from '../../testing/source-files';

const root = join(import.meta.dirname, '..', '..');


/**
 * A name read out for a button without text is a text the rider hears: it comes from the language
 * table like every text shown, never a fixed word ("back", "rules") in neither of the two languages.
 */
describe('names of buttons without text', () => {
  it('are looked up in the rider’s language, not written into the view', () => {
    const fixed = sourceFiles(root, '.vue').flatMap((file) =>
      Array.from(readFileSync(file, 'utf8').matchAll(/(?<![:\w-])aria-label="([^"]*)"/g), (match) => `${relative(root, file)}: ${match[1]}`),
    );
    expect(fixed).toEqual([]);
  });
});

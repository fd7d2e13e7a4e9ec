/**
 * The operator examples of the README work as written, in their order, on the database a first
 * `npm start` makes: every command is found and done (none refused, none misused).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runOps } from '../src/ops.ts';
import { openDatabase } from '../src/plugins/db.ts';
import { repoRoot } from '../src/settings.ts';
import { freshDemoDatabase } from './real-server.ts';

/** The words of a command line as a POSIX shell splits them (plain words and double-quoted ones). */
export function shellWords(line: string): string[] {
  const words: string[] = [];
  for (const match of line.matchAll(/"([^"]*)"|(\S+)/g)) words.push(match[1] ?? match[2]);
  return words;
}

/** `npm run ops -- …` lines of the README's operator section, without their comments. */
function readmeOpsCommands(): string[][] {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const section = /^## Operator commands\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
  const blocks = [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);
  return blocks
    .flatMap((block) => block.split('\n'))
    .map((line) => /^npm run ops -- (.*?)(?:\s+#.*)?$/.exec(line.trim())?.[1])
    .filter((rest): rest is string => rest !== undefined)
    .map(shellWords);
}

describe('the README operator examples', { timeout: 120_000 }, () => {
  it('reads quoted words as the shell does', () => {
    expect(shellWords('reject 13800000003 "身份证照片 不清晰"')).toEqual(['reject', '13800000003', '身份证照片 不清晰']);
  });

  it('work in order on a fresh demo database', async () => {
    const commands = readmeOpsCommands();
    expect(commands.length).toBeGreaterThan(12);
    const db = openDatabase(await freshDemoDatabase());
    try {
      const failed = commands.flatMap((args) => {
        const result = runOps(db, args);
        return result.status === 0 ? [] : [`ops ${args.join(' ')} → ${result.status}: ${result.err.join(' ')}`];
      });
      expect(failed).toEqual([]);
    } finally {
      db.close();
    }
  });
});

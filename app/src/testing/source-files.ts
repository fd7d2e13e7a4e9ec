import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Files under `dir` whose names end with `ending` (".vue"), for tests that read the app's own sources. */
export function sourceFiles(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

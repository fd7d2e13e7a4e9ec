/**
 * The Node versions the manifest declares are true for every package the lock file installs:
 * each declared version satisfies each package's own `engines.node`, so no install warns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

describe('the declared Node versions', () => {
  const declared = manifest.engines.node;

  it('are a valid range that holds the Node running this', () => {
    expect(semver.validRange(declared)).not.toBeNull();
    expect(semver.satisfies(process.version, declared)).toBe(true);
  });

  it("fit every installed package's engines", () => {
    const unfit = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return wanted && !semver.subset(declared, wanted) ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version}: ${wanted}`] : [];
    });
    expect(unfit).toEqual([]);
  });
});

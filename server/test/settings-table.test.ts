/**
 * Every setting the server reads from the environment stands in the README's settings tables,
 * and a value the server cannot use stops its start with a message naming the setting.
 *
 * The names are found in the sources (so a new setting cannot be forgotten), and the start's
 * settings are read in one place (`readStartSettings`), which is checked here by reading them
 * through an environment that records every name asked for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStartSettings, repoRoot } from '../src/settings.ts';

/** Variables that say a test runner is running; no operator sets them. */
const RUNNER_MARKS = new Set(['NODE_ENV', 'VITEST']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sources(path);
    return /\.(ts|vue|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Environment names read in these files, with the files that read them. */
function namesIn(files: string[], patterns: RegExp[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const name = match[1];
        if (RUNNER_MARKS.has(name)) continue;
        found.set(name, [...(found.get(name) ?? []), relative(repoRoot, file)]);
      }
    }
  }
  return found;
}

const serverNames = namesIn(sources(join(repoRoot, 'server/src')), [
  /\benv\.([A-Z][A-Z0-9_]*)\b/g,
  /\benv\[\s*['"`]([A-Z][A-Z0-9_]*)['"`]\s*\]/g,
  /['"`]((?:QUVELO|VITE)_[A-Z0-9_]+)['"`]/g,
]);
const appFiles = [...sources(join(repoRoot, 'app/src')), ...sources(join(repoRoot, 'app/build')), join(repoRoot, 'app/vite.config.ts')];
const appNames = namesIn(appFiles, [/\b(VITE_[A-Z0-9_]+)\b/g]);

/** The README's settings tables: names in the first cell of each row, by table. */
function readmeTables(): string[][] {
  const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  const section = /^## Settings\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1] ?? '';
  const tables: string[][] = [];
  let current: string[] | null = null;
  for (const line of section.split('\n')) {
    if (!line.startsWith('|')) {
      current = null;
      continue;
    }
    if (!current) tables.push((current = []));
    const first = line.split('|')[1] ?? '';
    current.push(...[...first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]));
  }
  return tables;
}

/**
 * A value of each setting that the server cannot use, or why any text will do. A new setting
 * needs a row here: the test below fails until it has one.
 */
const BAD_VALUES: Record<string, { bad: string; with?: NodeJS.ProcessEnv } | { anyText: string }> = {
  PORT: { bad: '80a' },
  HOST: { anyText: 'an address this machine lacks ends the start when it listens, naming the address' },
  LOG_LEVEL: { bad: 'loud' },
  QUVELO_DB: { anyText: 'a path' },
  QUVELO_UPLOADS: { anyText: 'a path' },
  QUVELO_CHAT_SECRET: { anyText: 'a key' },
  QUVELO_SOCKET_URL: { bad: 'chat.example.com' },
  QUVELO_CSP_HOSTS: { bad: 'https://ok.example tiles.example' },
  QUVELO_TZ: { bad: 'Mars/Olympus' },
  QUVELO_IS_SHOW: { bad: 'yes' },
  QUVELO_CODE_TTL_MS: { bad: '0' },
  QUVELO_CODE_RESEND_MS: { bad: '-1' },
  QUVELO_CODE_MAX_TRIES: { bad: '1.5' },
  QUVELO_BODY_LIMIT: { bad: '1mb' },
  QUVELO_UPLOAD_LIMIT: { bad: '10' },
  QUVELO_DISPATCH_MS: { bad: 'off' },
  QUVELO_TEST_HELPERS: { bad: 'yes' },
  QUVELO_DEMO_CODES: { bad: 'true' },
  QUVELO_CODES_PER_DAY: { bad: '0' },
  QUVELO_CODES_PER_CLIENT_HOUR: { bad: 'many' },
  QUVELO_UPLOAD_MB_PER_HOUR: { bad: '0' },
  QUVELO_UPLOADS_PER_MINUTE: { bad: '2O' },
  QUVELO_REQUEST_TIMEOUT_MS: { bad: '10' },
  QUVELO_IDLE_TIMEOUT_MS: { bad: '1e' },
  QUVELO_CHAT_REPLY_MS: { bad: '3s' },
  QUVELO_ASSIGN_MS: { bad: '-5' },
  QUVELO_ASSIGN_HOLD_MS: { bad: '5' },
  QUVELO_SETTLE_DELAY_MS: { bad: '1 day' },
  QUVELO_WITHDRAW_MIN_CENTS: { bad: '0' },
  QUVELO_WITHDRAW_FEE_TYPE: { bad: 'percent' },
  QUVELO_WITHDRAW_FEE: { bad: '0.6' },
  QUVELO_PAY_LOCK_TRIES: { bad: '0' },
  QUVELO_PAY_LOCK_MS: { bad: '15m' },
  QUVELO_TRUST_PROXY: { bad: 'true' },
  QUVELO_SEED: { bad: 'yes' },
  QUVELO_WORKERS: { bad: '0' },
  QUVELO_PAY_KEY: { bad: 'too short a key' },
  // Read only when demo codes are asked for on an address other machines reach.
  QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER: { bad: 'yes', with: { QUVELO_DEMO_CODES: '1', HOST: '0.0.0.0' } },
  // Build-time addresses: the server takes the host of an absolute one for its policy and
  // ignores a relative one, as the app then talks to its own origin.
  VITE_TILE_URL: { anyText: 'build-time address' },
  VITE_SERVICE_ADDRESS: { anyText: 'build-time address' },
  VITE_EMOJI_BASE: { anyText: 'build-time address' },
  VITE_EMOJI_BASE_ALT: { anyText: 'build-time address' },
  VITE_MARKER_BASE: { anyText: 'build-time address' },
  VITE_GEOCODING_BASE: { anyText: 'build-time address' },
};

describe('the settings table', () => {
  const [serverTable = [], buildTable = []] = readmeTables();

  it('finds the settings in the sources and two tables in the README', () => {
    expect(serverNames.size).toBeGreaterThan(20);
    expect(serverTable.length).toBeGreaterThan(20);
    expect(buildTable.length).toBeGreaterThan(5);
  });

  it('names every setting the server reads, and none it does not', () => {
    const missing = [...serverNames.keys()].filter((name) => !serverTable.includes(name) && !buildTable.includes(name));
    expect(missing.map((name) => `${name} (${serverNames.get(name)?.[0]})`)).toEqual([]);
    expect(serverTable.filter((name) => !serverNames.has(name))).toEqual([]);
  });

  it('names every build-time setting of the app, and none it does not', () => {
    expect([...appNames.keys()].filter((name) => !buildTable.includes(name))).toEqual([]);
    expect(buildTable.filter((name) => !appNames.has(name))).toEqual([]);
  });
});

describe('a bad setting', () => {
  it('has a bad value here for every setting the server reads', () => {
    expect([...serverNames.keys()].filter((name) => !(name in BAD_VALUES))).toEqual([]);
  });

  it('is read at the start, in one place, like every setting', () => {
    // Every setting is read by the start's own reading (settings.ts, and the policy's hosts and the
    // log it asks for)…
    const places = new Set(['server/src/settings.ts', 'server/src/lib/csp.ts', 'server/src/request-log.ts']);
    const elsewhere = [...serverNames].flatMap(([name, files]) => files.filter((file) => !places.has(file)).map((file) => `${name} in ${file}`));
    expect(elsewhere).toEqual([]);
    // …and those read whatever the others say are read with none set.
    const asked = new Set<string>();
    const env = new Proxy({} as NodeJS.ProcessEnv, {
      get: (_target, name) => {
        if (typeof name === 'string') asked.add(name);
        return undefined;
      },
    });
    readStartSettings(env);
    const conditional = Object.entries(BAD_VALUES).flatMap(([name, row]) => ('with' in row && row.with ? [name] : []));
    expect([...serverNames.keys()].filter((name) => !asked.has(name) && !conditional.includes(name))).toEqual([]);
  });

  const bad = Object.entries(BAD_VALUES).flatMap(([name, row]) => ('bad' in row ? [[name, row.bad, row.with ?? {}] as const] : []));
  it.each(bad)('%s=%j stops the start, naming the setting', (name, value, others) => {
    expect(() => readStartSettings({ ...others, [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});

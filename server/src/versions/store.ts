/**
 * Released versions of the app: the operators release one with `npm run ops -- release <version>`
 * after deploying its build, and the update check offers the newest to every older app.
 */
import type { Database } from 'better-sqlite3';
import type { UpdateData } from '@quvelo/contract';

export interface VersionRow {
  version_name: string;
  version_url: string;
  version_apk_url: string;
  created_at: number;
}

const VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/;

export function isVersionName(text: string): boolean {
  return VERSION.test(text);
}

/** Compares dotted version numbers part by part ("1.0.10" is newer than "1.0.9"); missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function createVersions(db: Database) {
  const all = db.prepare<[], VersionRow>('SELECT version_name, version_url, version_apk_url, created_at FROM app_versions');
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT INTO app_versions (version_name, version_url, version_apk_url, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (version_name) DO UPDATE SET version_url = excluded.version_url, version_apk_url = excluded.version_apk_url`,
  );

  const newest = (): VersionRow | undefined => all.all().sort((x, y) => compareVersions(y.version_name, x.version_name))[0];

  return {
    release(name: string, url = '', apkUrl = '', now = Date.now()) {
      insert.run(name, url, apkUrl, now);
    },
    list: () => all.all().sort((x, y) => compareVersions(y.version_name, x.version_name)),
    newest,
    /** The update answer for an app of `installed` (a text that is no version is offered the newest). */
    updateFor(installed: string): UpdateData {
      const latest = newest();
      const older = !isVersionName(installed.trim()) || (latest && compareVersions(latest.version_name, installed.trim()) > 0);
      if (!latest || !older) return { is_new: 0, version_name: '', version_url: '', version_apk_url: '' };
      return { is_new: 1, version_name: latest.version_name, version_url: latest.version_url, version_apk_url: latest.version_apk_url };
    },
  };
}

export type VersionsStore = ReturnType<typeof createVersions>;

export const RELEASE_USAGE = [
  '  release <version> [<package url>] [<apk url>]  offer a deployed version to older apps (e.g. release 1.0.2)',
  '  versions                  the released versions, newest first',
];

/** Runs a release command; null when `args` is not one. */
export function runVersionOps(db: Database, args: readonly string[], now = Date.now()) {
  const [command, name, url = '', apkUrl = ''] = args;
  if (command !== 'release' && command !== 'versions') return null;
  const versions = createVersions(db);
  if (command === 'versions') {
    const rows = versions.list();
    return { status: 0, out: rows.length ? rows.map((r) => r.version_name) : ['no versions released'], err: [] };
  }
  const version = name?.trim() ?? '';
  if (!isVersionName(version)) return { status: 2, out: [], err: [`release needs a version such as 1.0.2, got "${version}"`, ...RELEASE_USAGE] };
  for (const address of [url, apkUrl]) {
    if (address && !/^https?:\/\/\S+$/.test(address)) return { status: 2, out: [], err: [`not a web address: "${address}"`, ...RELEASE_USAGE] };
  }
  versions.release(version, url, apkUrl, now);
  return { status: 0, out: [`released ${version}`], err: [] };
}

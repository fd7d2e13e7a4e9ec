/**
 * The stamp of an app build: a hash of everything the build reads (the app's and the contract's
 * sources, the manifests and the lock file, the mode and the `VITE_*` settings), kept beside the
 * installed packages. `npm start` builds again only when the stamp of the sources now differs
 * from the one of the build in `app/dist`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Folders and files of the repository that a build reads. */
const INPUTS = ['app', 'contract', 'package.json', 'package-lock.json', 'tsconfig.base.json'];
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.git']);
const isTest = (name: string) => /\.test\.ts$/.test(name);

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  const entries = readdirSync(full, { withFileTypes: true });
  return entries.flatMap((entry) => {
    const child = path ? `${path}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : files(root, child);
    return entry.isFile() && !isTest(entry.name) ? [child] : [];
  });
}

function inputFiles(root: string): string[] {
  return INPUTS.flatMap((input) => {
    const full = join(root, input);
    if (!existsSync(full)) return [];
    return statSync(full).isDirectory() ? files(root, input) : [input];
  }).sort();
}

/** The stamp of a build of the repository at `root` in `mode` with the environment's `VITE_*` settings. */
export function buildStamp(root: string, mode: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  hash.update(`mode\0${mode}\0`);
  for (const name of Object.keys(env).filter((key) => key.startsWith('VITE_')).sort()) {
    hash.update(`env\0${name}\0${env[name]}\0`);
  }
  for (const file of inputFiles(root)) {
    hash.update(`file\0${file.split(sep).join('/')}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Where the stamp of the build in `app/dist` is kept (with the packages, out of the served files). */
export const stampFile = (root: string) => join(root, 'node_modules', '.cache', 'quvelo', 'app-build.stamp');

/** The stamp of the build now in `app/dist`, or "" when there is none. */
export function builtStamp(root: string): string {
  if (!existsSync(join(root, 'app', 'dist', 'index.html')) || !existsSync(stampFile(root))) return '';
  return readFileSync(stampFile(root), 'utf8').trim();
}

/** Records the stamp of a finished build of `app/dist`. */
export function writeBuiltStamp(root: string, stamp: string): void {
  mkdirSync(dirname(stampFile(root)), { recursive: true });
  writeFileSync(stampFile(root), `${stamp}\n`);
}

/**
 * Removes the stamp when any build starts (a plain `vite build` too): until a build has finished
 * through `scripts/build-app.ts`, which writes the stamp again, nothing is taken as up to date.
 */
export function buildStampPlugin(root: string): Plugin {
  return {
    name: 'quvelo-build-stamp',
    apply: 'build',
    buildStart() {
      rmSync(stampFile(root), { force: true });
    },
  };
}

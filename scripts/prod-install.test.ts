/**
 * An install without the development packages (`npm ci --omit=dev`, as a depot's server is set
 * up) runs the server and the operator command: every package they load, the TypeScript loader
 * of their start command included, is one that such an install keeps.
 *
 * The server and `ops` run here with a hook that writes down every module they load; the
 * packages of those modules are then looked up in npm's own list of the production tree.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const dir = mkdtempSync(join(tmpdir(), 'quvelo-prod-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const LOADED = join(dir, 'loaded.txt');
// ES modules through a resolve hook, CommonJS ones from the require cache at exit.
const hooks = `import { appendFileSync } from 'node:fs';
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  appendFileSync(${JSON.stringify(LOADED)}, result.url + '\\n');
  return result;
}`;
const recorder = join(dir, 'record.mjs');
writeFileSync(
  recorder,
  `import { register, createRequire } from 'node:module';
import { appendFileSync } from 'node:fs';
register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(hooks)}));
process.on('exit', () => appendFileSync(${JSON.stringify(LOADED)}, Object.keys(createRequire(import.meta.url).cache).join('\\n') + '\\n'));
`,
);

/** The start commands of package.json ("node --import tsx …"), with the recorder added. */
function scriptArgs(name: string): string[] {
  const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const [node, ...args] = scripts[name].replace(/^exec /, '').split(/\s+/);
  expect(node).toBe('node');
  return ['--import', recorder, ...args];
}

const env = { ...process.env, QUVELO_DB: join(dir, 'q.db'), QUVELO_UPLOADS: join(dir, 'up'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: '' };

async function runServer(): Promise<void> {
  const child = spawn(process.execPath, scriptArgs('serve:production'), { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /demo: (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => reject(new Error(`the server ended:\n${out}`)));
  });
  // The app's page and the API, so that what answers them is loaded too.
  expect((await fetch(address)).status).toBe(200);
  expect((await fetch(new URL('api/v1/5c78dbfd977cf', address), { method: 'POST', headers: { 'group-id': '3' } })).status).toBe(200);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** The package folder of a loaded file inside node_modules, or "" for the workspaces' own files. */
function packageOf(file: string): string {
  const path = file.startsWith('file:') ? fileURLToPath(file) : file;
  const at = path.lastIndexOf(`${sep}node_modules${sep}`);
  if (!path.startsWith(root) || at < 0) return '';
  const rest = path.slice(at + '/node_modules/'.length).split(sep);
  return path.slice(0, at) + `${sep}node_modules${sep}` + (rest[0].startsWith('@') ? `${rest[0]}${sep}${rest[1]}` : rest[0]);
}

describe('an install without development packages', { timeout: 120_000 }, () => {
  it('has every package the server and ops load', async () => {
    await runServer();
    execFileSync(process.execPath, [...scriptArgs('ops'), 'list'], { cwd: root, env, stdio: 'ignore' });

    const loaded = readFileSync(LOADED, 'utf8').split('\n').filter((line) => line.startsWith('file:') || line.startsWith('/'));
    const packages = new Set(loaded.map(packageOf).filter(Boolean));
    // The loader of the start command itself.
    packages.add(join(root, 'node_modules', 'tsx'));
    // Looked for only when present (debug colours its output with them): their absence is fine.
    for (const optional of ['supports-color', 'has-flag']) packages.delete(join(root, 'node_modules', optional));
    expect(packages.size).toBeGreaterThan(10);

    const production = new Set(
      execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean),
    );
    expect([...packages].filter((folder) => !production.has(folder)).map((folder) => folder.slice(root.length + 1))).toEqual([]);
  });
});

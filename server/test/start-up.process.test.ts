/** The server as the commands start it: whether it answers demo codes, and where it refuses to. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import { repoRoot } from '../src/settings.ts';

/** Starts a command of the repository; answers its output so far, its address once it listens and has said whether it answers codes, and its exit code. */
function start(command: string, args: string[], env: Record<string, string>) {
  // Each start gets its own directory, so runs side by side do not share uploads.
  const uploads = mkdtempSync(join(tmpdir(), 'quvelo-start-'));
  // The test runner's own demo code setting is not the command's.
  const { QUVELO_DEMO_CODES: _, ...inherited } = process.env;
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's env is spread after this base and wins, as the last test needs for HOST.
  const base = { ...inherited, PORT: '0', HOST: '127.0.0.1', QUVELO_DB: ':memory:', QUVELO_UPLOADS: uploads, QUVELO_DISPATCH_MS: '0' };
  const child = spawn(command, args, { cwd: repoRoot, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for at once, so an early exit is not missed. The code is null when a signal ended the
  // process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The exit is awaited before the directory is removed, so the server is no longer writing to it.
  onTestFinished(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exit;
    rmSync(uploads, { recursive: true, force: true });
  });
  // Settles once, on whichever comes first: the address, the end of the process, or 30 seconds;
  // the last two give null.
  const address = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 30_000);
    // Runs after the listener that adds the chunk to `output`, as listeners are called in the
    // order they were added. The whole output is searched each time, because a chunk can end in
    // the middle of a line.
    child.stdout.on('data', () => {
      // The line about the codes comes after the address.
      const found = /demo: (http:\/\/\S+?)\/?\n[\s\S]*(Demo codes on|demo codes on|only written to the log)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // Without this a server that refuses to start would be waited for until the timer ran out.
    void exit.then(() => resolve(null));
  });
  return { address, exit, output: () => output };
}

async function codeAnswered(base: string): Promise<boolean> {
  const res = await fetch(`${base}/api${apiUrls.aliSend}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${DEMO_RIDERS.approved}&type=3&is_test=1`,
  });
  const answer = (await res.json()) as { code: number; data: { code?: string } };
  // The request succeeds either way; only the code in the answer's data depends on the setting.
  expect(answer.code).toBe(1);
  return typeof answer.data.code === 'string';
}

describe('demo codes at start', () => {
  it('are off in the server by default, even on loopback: the code stays in the log', async () => {
    // No setting is passed and the inherited one was taken out, so this shows the server's own
    // default.
    const server = start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {});
    const base = await server.address;
    expect(base).not.toBeNull();
    expect(await codeAnswered(base!)).toBe(false);
    expect(server.output()).toContain('QUVELO_DEMO_CODES=0');
  }, 40_000);

  it('are on in the demo command, which says so', async () => {
    // The environment is the same as in the test above, so the difference comes from the command.
    const server = start('bash', ['scripts/serve.sh'], {});
    const base = await server.address;
    expect(base).not.toBeNull();
    expect(server.output()).toMatch(/Demo codes on \(QUVELO_DEMO_CODES=1\)/);
    expect(await codeAnswered(base!)).toBe(true);
  }, 40_000);

  it('stop the start on an address other machines reach, naming the setting that allows it', async () => {
    const server = start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { HOST: '0.0.0.0', QUVELO_DEMO_CODES: '1' });
    // Once the process has ended, the address is settled too, and null means it never reported
    // one.
    expect(await server.exit).not.toBe(0);
    expect(await server.address).toBeNull();
    expect(server.output()).toMatch(/QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER=1/);
  }, 40_000);
});

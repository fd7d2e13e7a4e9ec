/*
 * Covers how the running server bounds stalled connections and how it reads its database and
 * upload paths from the environment. The stalled request needs a listening port and a raw socket,
 * because an injected request opens no connection that could go idle. The last test starts the
 * server as a process of its own and waits for its start-up output. These tests run on real time,
 * so their limits are chosen to tell one time-out from another.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { build } from './helper.ts';
import { databaseFile, repoRoot, uploadFolder } from '../src/settings.ts';

describe('connections that stall', () => {
  it('are closed when a body stops arriving', async () => {
    // The idle limit is far below the request limit, and the test gives up at 4000 ms. A close
    // seen before that can only come from the idle limit.
    const app = await build({ settings: { idleTimeoutMs: 1000, requestTimeoutMs: 5000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
    // A connection reset raises 'error' on the socket, and Node throws that error if nobody
    // listens. The 'close' that follows still settles the promise.
    socket.on('error', () => undefined);
    // The header promises 100000 bytes but only the 8 of `mobile=1` follow, so the server is left
    // waiting for the rest.
    socket.write(
      `POST /api${apiUrls.psdLogin} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nmobile=1',
    );
    // If the socket stays open, -1 wins the race and fails the lower bound, so the test ends with
    // a clear result instead of hanging.
    const after = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 4000))]);
    socket.destroy();
    // 900 instead of 1000 allows for timer inaccuracy, while still ruling out a connection that is
    // closed at once.
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(4000);
  });

  it('are bounded by the configured time-outs', async () => {
    const app = await build({ settings: { idleTimeoutMs: 7000, requestTimeoutMs: 9000 } });
    expect(app.initialConfig).toMatchObject({ connectionTimeout: 7000, requestTimeout: 9000 });
  });
});

describe('paths of the environment', () => {
  it('keeps ":memory:" as an in-memory database, not a file of that name', () => {
    expect(databaseFile({ QUVELO_DB: ':memory:' })).toBe(':memory:');
    // Blanks around the value are cut off first; otherwise this would no longer match the special
    // name and would be taken for a path.
    expect(databaseFile({ QUVELO_DB: ' :memory: ' })).toBe(':memory:');
    expect(databaseFile({ QUVELO_DB: 'data/x.db' })).toMatch(/\/data\/x\.db$/);
    expect(uploadFolder({})).toMatch(/\/data\/uploads$/);
  });

  it('starts the server on an in-memory database without creating a file', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'quvelo-memory-'));
    // The tsx loader lets Node run the TypeScript source directly. Port 0 takes any free port, and
    // the temporary upload folder keeps the run out of the repository's own data.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUVELO_DB: ':memory:', QUVELO_UPLOADS: uploads, QUVELO_DISPATCH_MS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const started = await new Promise<boolean>((resolve) => {
        // 20 seconds is less than the test's own 30, so the `finally` part still gets to stop the
        // process when the server does not come up.
        const timer = setTimeout(() => resolve(false), 20_000);
        server.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('demo: http://')) {
            clearTimeout(timer);
            resolve(true);
          }
        });
        // An early exit settles the promise at once instead of waiting for the timer; after a
        // successful start this second resolve has no effect.
        server.on('exit', () => resolve(false));
      });
      expect(started).toBe(true);
      // Both places are checked because a relative name could be resolved against the repository
      // root or against the server folder.
      expect(existsSync(join(repoRoot, ':memory:'))).toBe(false);
      expect(existsSync(join(repoRoot, 'server', ':memory:'))).toBe(false);
    } finally {
      server.kill('SIGTERM');
      rmSync(uploads, { recursive: true, force: true });
    }
  }, 30_000);
});

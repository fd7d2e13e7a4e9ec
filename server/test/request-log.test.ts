/*
 * Checks what the server writes to its log and what it says when it cannot open its port. The log
 * tests run requests through demoServer, which collects the written lines in a list, or hand
 * single entries to shortLine. The port tests call listenFailure directly, then start the real
 * server as a child process on a port that is already held. Requests to demoServer are injected,
 * so those tests open no port.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { buildApp } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { listenFailure, logSetup, shortLine } from '../src/request-log.ts';

/** The server as `npm start` runs it, logging into a list, with a built app of one file. */
async function demoServer(env: NodeJS.ProcessEnv) {
  // One folder holds both the built app and the uploads, so a single removal clears up after the
  // test.
  const dir = mkdtempSync(join(tmpdir(), 'quvelo-log-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
  const written: string[] = [];
  const log = logSetup(env, { write: (text: string) => written.push(text) });
  // The short logger already writes to the list through logSetup. In the other mode the logger
  // options get a stream of their own that pushes each JSON line to the same list.
  const logger = log.requestLog === 'short' ? log.logger : { ...log.logger, stream: { write: (line: string) => void written.push(line) } };
  const app = buildApp({ dbFile: ':memory:', settings: defaultSettings, appDir: dir, uploadDir: join(dir, 'up'), logger, requestLog: log.requestLog });
  onTestFinished(async () => {
    // The app closes before its folder is removed, so nothing is still serving from or writing to
    // it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await app.ready();
  return { app, written };
}

describe('the demo log', () => {
  it('writes one short line per operation and nothing for the app files', async () => {
    const { app, written } = await demoServer({});
    await app.inject({ method: 'GET', url: '/' });
    await app.inject({ method: 'GET', url: '/static/missing.png' });
    await app.inject({ method: 'POST', url: `/api${apiUrls.isShelf}` });
    await app.inject({ method: 'GET', url: `/api${apiUrls.psdLogin}?mobile=13800000001&password=secret1` });
    // Four requests give two lines: the page and the missing picture leave none, although the
    // picture is not there.
    expect(written).toHaveLength(2);
    expect(written[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/v1\/624663b397429 200 \d+ms\n$/);
    // The pattern goes straight from the path to the status code, so the query string with the
    // mobile number and password must be cut off.
    expect(written[1]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/v1\/5c78dbfd977cf 200 \d+ms\n$/);
    expect(written.join('')).not.toContain('secret1');
  });

  it('brings the full JSON log back with LOG_LEVEL', async () => {
    const { app, written } = await demoServer({ LOG_LEVEL: 'info' });
    await app.inject({ method: 'GET', url: '/' });
    await app.inject({ method: 'POST', url: `/api${apiUrls.isShelf}` });
    // Here the request for "/" is logged too, so two requests give two messages each, in order.
    const messages = written.map((line) => JSON.parse(line).msg);
    expect(messages).toEqual(['incoming request', 'request completed', 'incoming request', 'request completed']);
  });

  // Level 30 gets no label, 40 reads warn and 50 reads error. The refused entry at level 30 adds
  // the error's message after a colon, while the failed one at level 50 puts the whole stack on
  // the lines below.
  it.each([
    [{ level: 30, time: Date.UTC(2026, 0, 1, 4, 5, 6), msg: 'seeded the demo data' }, / seeded the demo data\n$/],
    [{ level: 40, msg: 'slow' }, / warn slow\n$/],
    [{ level: 30, msg: 'refused', err: { message: 'bad input' } }, / refused: bad input\n$/],
    [{ level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, / error request failed\nError: boom\n {4}at x\n$/],
  ])('shows %j as a short line', (entry, expected) => {
    expect(shortLine(JSON.stringify(entry))).toMatch(expected);
  });

  it('passes a line that is not JSON through', () => {
    // Even unparsed text gets a line break, so entries cannot run together.
    expect(shortLine('plain text')).toBe('plain text\n');
  });
});

describe('a port the server cannot take', () => {
  // The first two messages suggest the next port, 8788 for 8787; the third is about the address,
  // so it suggests a HOST instead.
  it.each([
    ['EADDRINUSE', /Port 8787 on 127\.0\.0\.1 is already in use[\s\S]*PORT=8788 npm start/],
    ['EACCES', /Port 8787 on 127\.0\.0\.1 may not be opened[\s\S]*PORT=8788/],
    ['EADDRNOTAVAIL', /no address 127\.0\.0\.1[\s\S]*HOST=127\.0\.0\.1/],
  ])('%s says which and how to choose another', (code, expected) => {
    expect(listenFailure(Object.assign(new Error('listen'), { code }), 8787, '127.0.0.1')).toMatch(expected);
  });

  it('ends the server with that message instead of a stack trace', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, and keeping this listener open is what makes the
    // child's attempt fail.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-port-'));
    onTestFinished(() => {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const port = (taken.address() as { port: number }).port;
    // The child inherits the environment, but its database and uploads go to the temporary folder,
    // away from real data.
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUVELO_DB: join(dir, 'q.db'), QUVELO_UPLOADS: join(dir, 'up'), QUVELO_DISPATCH_MS: '0' };
    const ended = await new Promise<{ code: number | null; stderr: string }>((done) => {
      // execFile passes an error when the child exits with a code other than 0. exitCode is null
      // when a signal ended it, and then 1 is reported.
      const child = execFile(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: join(import.meta.dirname, '..'), env }, (error, _out, stderr) =>
        done({ code: error ? (child.exitCode ?? 1) : 0, stderr }),
      );
    });
    expect(ended.code).toBe(1);
    expect(ended.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(ended.stderr).toContain(`PORT=${port + 1} npm start`);
    // Stack frames are indented lines starting with "at", so none may appear.
    expect(ended.stderr).not.toMatch(/\n\s+at /);
  }, 30_000);

  it('leaves other failures to the stack trace', () => {
    // An error without a known code gives undefined, which leaves the caller to report it in full.
    expect(listenFailure(new Error('other'), 8787, '127.0.0.1')).toBeUndefined();
  });
});

/*
 * Checks two things about the server's per-request work: that API answers keep the script policy
 * of the page after its file is moved away, and that the request log loses no line when its
 * process ends. The first test compares headers from injected requests; the second reads the
 * standard output of a child process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { build } from './helper.ts';

/**
 * Takes the sources up to the next semicolon; without a script-src directive exec gives null and
 * the test throws.
 */
const scriptSrc = (header: unknown) => /script-src ([^;]*)/.exec(String(header))![1].trim();

describe('the security headers', () => {
  it('are not worked out from the page file on answers that do not carry the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-page-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script>hint(1)</script><div id="app"></div>');
    const app = await build({ appDir: dir });
    const page = scriptSrc((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(page).toMatch(/^'self' 'sha256-/);
    // An answer that looked at the file would now find no page and allow no inline script.
    renameSync(join(dir, 'index.html'), join(dir, 'moved.html'));
    for (let i = 0; i < 3; i++) {
      const answer = await app.inject({ method: 'POST', url: `/api${apiUrls.isShelf}` });
      expect(scriptSrc(answer.headers['content-security-policy'])).toBe(page);
    }
  });
});

describe('the short request log on standard output', () => {
  it('writes every line, also those still waiting when the process exits at once', async () => {
    const script = [
      "import { logSetup } from './src/request-log.ts';",
      'const log = logSetup({});',
      "for (let i = 0; i < 2000; i++) log.logger.stream.request('POST /api/v1/x 200 ' + i + 'ms');",
      'process.exit(0);',
    ].join('\n');
    // The exit needs a process of its own, as it would end the test worker too. The working
    // directory is the server folder, against which the script's relative import is resolved.
    const out = await new Promise<string>((done, fail) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(import.meta.dirname, '..'), maxBuffer: 1 << 24 }, (error, stdout) =>
        error ? fail(error) : done(stdout),
      ),
    );
    const lines = out.split('\n').filter(Boolean);
    expect(lines).toHaveLength(2000);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/v1\/x 200 0ms$/);
    // With the length of 2000 and 0ms first, this shows the tail was written too.
    expect(lines[1999]).toMatch(/ 1999ms$/);
  }, 30_000);
});

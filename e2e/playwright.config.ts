import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { repoRoot, SERVER_ARGS, serverEnv } from './support/server-env';

const port = Number(process.env.E2E_PORT ?? 8791);
// One data folder per run: the config is evaluated again in each test process, which finds the
// folder in the environment; the process that made it removes it when the run ends.
const ownsDataDir = !process.env.QUVELO_E2E_DIR;
const dataDir = (process.env.QUVELO_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'quvelo-e2e-')));
if (ownsDataDir) process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // No location permission: the demo build falls back to its simulated position at once.
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: ['node', ...SERVER_ARGS].join(' '),
    cwd: repoRoot,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: serverEnv(port, dataDir),
  },
});

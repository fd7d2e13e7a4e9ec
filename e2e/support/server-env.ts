import { join, resolve } from 'node:path';

/** The repository's root, where the server is started from. */
export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The server the end-to-end tests drive: the command and its environment on a port and data folder. */
export const SERVER_ARGS = ['--import', 'tsx', 'server/src/server.ts'];

export function serverEnv(port: number, dataDir: string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    QUVELO_DB: join(dataDir, 'e2e.db'),
    QUVELO_UPLOADS: join(dataDir, 'uploads'),
    QUVELO_TEST_HELPERS: '1',
    // The demo build asks for its codes (is_test), as in `npm start`.
    QUVELO_DEMO_CODES: '1',
    // Assignments come only when a test asks for one (they would cover other tests' screens).
    QUVELO_ASSIGN_MS: '0',
  };
}

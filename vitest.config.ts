/*
 * Splits the tests into five projects with their own roots: the app's run in happy-dom with the
 * Vue plugin, the others in plain Node.
 */
import { fileURLToPath, URL } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A file such as `test/a.process.test.ts` matches the include patterns of both `processes` and
 * `server`, so the exclude in `server` keeps it from running twice. Setting `exclude` replaces
 * Vitest's defaults, which is why `configDefaults.exclude` is spread back in.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/testing/languages.setup.ts'] },
      },
      {
        // Tests that start the real server or npm run after the others, so as not to slow them down.
        test: { name: 'scripts', root: './scripts', include: ['**/*.test.ts'], environment: 'node', pool: 'forks', sequence: { groupOrder: 1 } },
      },
      {
        test: { name: 'processes', root: './server', include: ['test/**/*.process.test.ts'], environment: 'node', pool: 'forks', sequence: { groupOrder: 1 } },
      },
      {
        test: { name: 'server', root: './server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: [...configDefaults.exclude, 'test/**/*.process.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
});

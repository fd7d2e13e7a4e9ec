import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
        test: { name: 'scripts', root: './scripts', include: ['**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      {
        test: { name: 'server', root: './server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
});

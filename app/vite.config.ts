/*
 * Configures Vite for the app's development server and its production build. The build starts from
 * four HTML pages, the app and three map pages, and writes them to dist. Route constants from the
 * page registry are handed to the first-screen preload plugin, so its routes follow the registry.
 * In development, API, upload, place search and socket requests are forwarded to a local server.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './build/precompress.ts';
import { installablePlugin } from './build/installable.ts';
import { firstScreenPreloadPlugin } from './build/first-screen-preload.ts';
import { ENTRY_ROUTE, HALL_ROUTE, LOGIN_ROUTE } from './src/pages.registry.ts';

/**
 * Paths are resolved from this module's own location, so the result does not depend on the working
 * directory. The relative base lets the built pages load their assets from any folder. The proxy
 * applies to the development server only; ws also forwards the WebSocket upgrade.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: 'public',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    firstScreenPreloadPlugin({
      languageDir: 'src/common/lang/tables',
      defaultLanguage: 'zh-cn',
      languageKey: 'LANGUAGE',
      tokenKey: 'USER_TOKEN',
      entryRoute: ENTRY_ROUTE,
      signedInRoute: HALL_ROUTE,
      signedOutRoute: LOGIN_ROUTE,
    }),
    installablePlugin(),
    precompressPlugin(),
  ],
  // Every component is written with setup functions (Vant's too): Vue's options API stays out of
  // the entry chunk.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The app, and the three map pages that hosts open in a web view.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        'maps-home': fileURLToPath(new URL('./hybrid/html/maps/home.html', import.meta.url)),
        'maps-index': fileURLToPath(new URL('./hybrid/html/maps/index.html', import.meta.url)),
        'maps-map': fileURLToPath(new URL('./hybrid/html/maps/map.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/upload': 'http://127.0.0.1:8787',
      '/v3': 'http://127.0.0.1:8787',
      '/socket.io': { target: 'http://127.0.0.1:8787', ws: true },
    },
  },
});

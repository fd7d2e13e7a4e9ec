import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './build/precompress.ts';
import { ownIconFontPlugin } from './build/own-icon-font.ts';
import { installablePlugin } from './build/installable.ts';
import { firstScreenPreloadPlugin } from './build/first-screen-preload.ts';
import { firstScreenChunks } from './build/first-screen-chunks.ts';
import { buildStampPlugin } from './build/build-stamp.ts';
import { ownFontsPlugin } from './build/own-fonts.ts';
import { firstScreenHtmlPlugin } from './build/first-screen-html.ts';
import { loadFirstScreenDrawing } from './build/first-screen-ssr.ts';
import { ENTRY_ROUTE, HALL_ROUTE, LOGIN_ROUTE } from './src/pages.registry.ts';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const root = source('.');

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ownIconFontPlugin(),
    ownFontsPlugin(),
    // Before the preload hints: its script sets the page's language and direction first.
    firstScreenHtmlPlugin({
      languageKey: 'LANGUAGE',
      tokenKey: 'USER_TOKEN',
      themeKey: 'THEME_MODE',
      defaultLanguage: 'zh-cn',
      tick: { off: 'static/login/untick.png', on: 'static/login/tick.png' },
      load: () => loadFirstScreenDrawing(root),
    }),
    firstScreenPreloadPlugin({
      languageDir: 'src/common/lang/tables',
      defaultLanguage: 'zh-cn',
      languageKey: 'LANGUAGE',
      tokenKey: 'USER_TOKEN',
      entryRoute: ENTRY_ROUTE,
      signedInRoute: HALL_ROUTE,
      signedOutRoute: LOGIN_ROUTE,
      // The hall locates at once, and a fix is converted to the platform's coordinates.
      signedInLazy: [/[\\/]node_modules[\\/]gcoord[\\/]/],
    }),
    installablePlugin(),
    precompressPlugin(),
    buildStampPlugin(source('..')),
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
    // No preload polyfill: it would cost every visit one more file, and a browser without module
    // preloads (iOS before 17) still loads each module when it is imported.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The app, and the three map pages that hosts open in a web view.
      input: {
        index: source('./index.html'),
        'maps-home': source('./hybrid/html/maps/home.html'),
        'maps-index': source('./hybrid/html/maps/index.html'),
        'maps-map': source('./hybrid/html/maps/map.html'),
      },
      output: {
        codeSplitting: firstScreenChunks({
          entry: source('./src/main.ts'),
          entryScreen: source(`./src${ENTRY_ROUTE}.vue`),
          signIn: source(`./src${LOGIN_ROUTE}.vue`),
          hall: source(`./src${HALL_ROUTE}.vue`),
        }),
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

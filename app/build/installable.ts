/**
 * The installable app: the web manifest and the service worker (Workbox, through
 * vite-plugin-pwa). The worker precaches the shell, every screen's chunk and the static
 * pictures and sounds, so a second visit starts from the cache and a visit without network
 * still shows the app. A new build's worker waits until the app's update check tells it to
 * take over ("SKIP_WAITING"), then claims the page, which reloads into the new version.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

export const THEME_COLOUR = '#DE2025';

/**
 * Workbox writes the worker's source to a new folder of the temporary directory on every build
 * and leaves it there. Its temporary-file helper fixes that directory when it is first loaded, so
 * it is loaded here with TMPDIR pointing at a folder of this build process, removed when the
 * process ends (the bundler runs the plugins' last hooks side by side, so no hook of the build is
 * sure to come after Workbox's).
 */
let scratch = '';

function workboxScratchPlugin(): Plugin {
  return {
    name: 'quvelo-workbox-scratch',
    apply: 'build',
    buildStart() {
      if (scratch) return;
      const load = createRequire(createRequire(import.meta.url).resolve('workbox-build'));
      // Loaded already by someone else: its folder cannot be changed any more.
      if (load.cache[load.resolve('tempy')]) return;
      scratch = mkdtempSync(join(tmpdir(), 'quvelo-build-'));
      process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
      const before = process.env.TMPDIR;
      process.env.TMPDIR = scratch;
      try {
        load('tempy');
      } finally {
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
      }
    },
  };
}

export function installablePlugin(): PluginOption {
  return [workboxScratchPlugin(), VitePWA({
    // The app registers the worker itself (device layer) and drives its updates.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Quvelo骑手端',
      short_name: 'Quvelo骑手',
      description: 'Quvelo 骑手端：抢单、配送、聊天与收入',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: THEME_COLOUR,
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,mp3,ttf,TTF,woff2,json}'],
      // The first screens' pictures and sounds are small; the font may be a few MB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // The spoken-alert clips of both languages are fetched when first played, not with the app.
      globIgnores: ['**/static/voice/**'],
      navigateFallback: 'index.html',
      // Server addresses are never answered from the cache.
      navigateFallbackDenylist: [/^\/api\//, /^\/upload\//, /^\/socket\.io\//, /^\/__test\//, /^\/v3\//],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Pictures riders uploaded: kept for the next visit, refreshed in the background.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/upload/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'uploads', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
        {
          // A clip once played is kept: the next alert plays it without the network.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/static/voice/'),
          handler: 'CacheFirst',
          options: { cacheName: 'voice', expiration: { maxEntries: 20 } },
        },
      ],
    },
  })];
}

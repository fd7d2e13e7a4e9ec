/**
 * The installable app: the web manifest and the service worker (Workbox, through
 * vite-plugin-pwa). The worker precaches the shell, every screen's chunk and the static
 * pictures and sounds, so a second visit starts from the cache and a visit without network
 * still shows the app. A new build's worker waits until the app's update check tells it to
 * take over ("SKIP_WAITING"), then claims the page, which reloads into the new version.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const THEME_COLOUR = '#DE2025';

export function installablePlugin(): PluginOption {
  return VitePWA({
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
  });
}

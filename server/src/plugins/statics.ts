import fp from 'fastify-plugin';
import type { FastifyReply, LogLevel } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quvelo骑手端</title></head>
<body><h1>Quvelo骑手端</h1>
<p>应用尚未构建：请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The app is not built yet. Run <code>npm run build</code> in the repository root, then reload this page.</p>
</body></html>
`;

/** A file named by the hash of its content (the app never starts a worker from one). */
const isHashedAsset = (path: string) => /^assets[\\/][^\\/]+$/.test(path);

/**
 * How long a browser may keep a file of the app. The build names everything under "assets/" by
 * the hash of its content, so those never change and are kept for a year without asking again;
 * everything else (index.html, the pictures under "static/") is asked again on every visit and
 * answered 304 when unchanged.
 */
export function appCacheControl(path: string): string {
  return isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Headers that only a page or a worker obeys. A hashed script, style sheet or picture is neither:
 * sent with those it would carry a kilobyte of headers for nothing, on every file of a first
 * visit over a phone network. It keeps "nosniff", its resource policy and the referrer policy
 * (which also governs what a style sheet fetches).
 */
export const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** The built page, as built or as the build compressed it. */
const PAGE = /^index\.html(\.br|\.gz)?$/;

/** Files that a browser would show as a page of their own, scripts and all, when opened directly. */
const OPENS_AS_PAGE = /\.(html?|svg|xml|xhtml)(\.br|\.gz)?$/i;

/** The map pages (as built, or their compressed copies) that a hosting screen of this origin may show in a frame. */
export function isMapPage(path: string): boolean {
  return /^hybrid[\\/]html[\\/]maps[\\/][^\\/]+\.html(\.br|\.gz)?$/.test(path);
}

/** Lets pages of this origin, and only those, frame the answer. */
function allowSameOriginFrame(reply: FastifyReply): void {
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
  reply.header('x-frame-options', 'SAMEORIGIN');
}

/**
 * The built app at "/" and the stored pictures at "/upload/". Neither lists folders. The app's
 * text files are sent as the build compressed them (brotli or gzip, as the browser accepts),
 * never compressed per request.
 */
export default fp<{ appDir: string; uploadDir: string; logLevel?: LogLevel }>(
  async (app, { appDir, uploadDir, logLevel }) => {
    await app.register(fastifyStatic, {
      root: resolve(uploadDir),
      prefix: '/upload/',
      logLevel,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });

    const root = resolve(appDir);
    if (existsSync(join(root, 'index.html'))) {
      // The app routes with the hash, so only "/" needs index.html.
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        logLevel,
        index: ['index.html'],
        list: false,
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path, stat) => {
          const file = relative(root, path);
          reply.header('cache-control', appCacheControl(file));
          if (PAGE.test(file)) app.securityHeaders.pageServed(reply, path, stat);
          if (isMapPage(file)) allowSameOriginFrame(reply);
          if (isHashedAsset(file) && !OPENS_AS_PAGE.test(file)) for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
        },
      });
    } else {
      app.get('/', { logLevel }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    }
  },
  { name: 'statics', dependencies: ['security-headers'] },
);

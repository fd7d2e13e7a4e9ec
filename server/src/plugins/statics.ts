import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quvelo骑手端</title></head>
<body><h1>Quvelo骑手端</h1>
<p>应用尚未构建：请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The app is not built yet. Run <code>npm run build</code> in the repository root, then reload this page.</p>
</body></html>
`;

/** The built app at "/" and the stored pictures at "/upload/". Neither lists folders. */
export default fp<{ appDir: string; uploadDir: string }>(
  async (app, { appDir, uploadDir }) => {
    await app.register(fastifyStatic, {
      root: resolve(uploadDir),
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });

    const root = resolve(appDir);
    if (existsSync(join(root, 'index.html'))) {
      // The app routes with the hash, so only "/" needs index.html.
      await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], list: false, dotfiles: 'deny' });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    }
  },
  { name: 'statics' },
);

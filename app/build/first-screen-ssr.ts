/**
 * The app's sources loaded for server rendering at build time: a Vite instance of their own (no
 * files written, nothing listening) on the app's folder, with the same Vue plugin, so the drawn
 * HTML carries the same scoped-style marks as the built components.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { FirstScreenDrawing } from './first-screen-html.ts';

export async function loadFirstScreenDrawing(root: string): Promise<FirstScreenDrawing> {
  const server = await createServer({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    plugins: [vue({ template: { transformAssetUrls: false } })],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/first-screen/draw.ts')) as typeof import('../src/first-screen/draw');
    return { draw: module.drawFirstScreen, documents: module.FIRST_SCREEN_DOCUMENTS, firstList: module.firstListRequest, close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/*
 * Puts a frozen shallow copy of the server settings on the app, for plugins that depend on
 * 'settings'.
 */
import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Readonly<ServerSettings>;
  }
}

export default fp<{ settings: ServerSettings }>(
  async (app, { settings }) => {
    app.decorate('settings', Object.freeze({ ...settings }));
  },
  { name: 'settings' },
);

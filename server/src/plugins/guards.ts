import fp from 'fastify-plugin';
import { createPasswordGuard, type PasswordGuard } from '../guards/passwords.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes password sign-in for a phone after repeated wrong passwords. */
    passwordGuard: PasswordGuard;
  }
}

export default fp(
  async (app) => {
    app.decorate('passwordGuard', createPasswordGuard(app.db, app.settings));
  },
  { name: 'guards', dependencies: ['db', 'settings'] },
);

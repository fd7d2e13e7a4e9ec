import fp from 'fastify-plugin';
import { createPasswordGuard, type PasswordGuard } from '../guards/passwords.ts';
import { createAddressGuard, type AddressGuard } from '../guards/addresses.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes password sign-in for a phone after repeated wrong passwords. */
    passwordGuard: PasswordGuard;
    /** Closes sign-ins and code checks from a client address after many wrong passwords and codes. */
    addressGuard: AddressGuard;
  }
}

export default fp(
  async (app) => {
    const addresses = createAddressGuard(app.db);
    app.decorate('addressGuard', addresses);
    app.decorate('passwordGuard', createPasswordGuard(app.db, app.settings, addresses));
  },
  { name: 'guards', dependencies: ['db', 'settings'] },
);

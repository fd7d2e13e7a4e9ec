/** The wallet of the platform: `app.wallet` (ledger and money moves) and `app.secrets` (payment password, proofs). */
import fp from 'fastify-plugin';
import { createWallet, type WalletService } from './ledger.ts';
import { createSecrets, type SecretsService } from './secrets.ts';
import { createPayHasher, payKey } from './pay-hash.ts';
import walletTestHelpers from './test-helpers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletService;
    secrets: SecretsService;
  }
}

/**
 * `fp` keeps the decorators out of an encapsulated scope, so the rest of the app sees them; the
 * named plugins must be registered before this one.
 */
export default fp(
  async (app) => {
    app.decorate('wallet', createWallet(app.db, app.settings));
    // The pay key is resolved during startup: one that is too short stops the registration here.
    app.decorate('secrets', createSecrets(app.db, app.settings, createPayHasher(payKey(app.settings.payKey, app.dbFile))));
    if (app.settings.testHelpers) await app.register(walletTestHelpers);
  },
  { name: 'wallet', dependencies: ['db', 'settings', 'riders'] },
);

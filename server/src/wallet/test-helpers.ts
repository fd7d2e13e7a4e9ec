/**
 * The wallet as the database holds it, for the end-to-end tests: answered only with the
 * `testHelpers` setting and only to callers on this machine.
 *
 * GET /__test/wallet/withdrawals?rider=mobile
 *   the rider's withdrawals, newest first, each with the ledger rows it wrote.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../lib/envelope.ts';
import { onlyThisMachine } from '../orders/test-helpers.ts';

const walletTestHelpers: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', onlyThisMachine);

  const withdrawals = app.db.prepare<[number], { id: number; kind: string; amount: number; fee: number; status: number; created_at: number }>(
    'SELECT id, kind, amount, fee, status, created_at FROM withdrawals WHERE rider_id = ? ORDER BY id DESC LIMIT 100',
  );
  const rows = app.db.prepare<[number], { kind: string; amount: number }>('SELECT kind, amount FROM ledger WHERE withdrawal_id = ? ORDER BY id');

  app.get('/__test/wallet/withdrawals', {
    schema: { querystring: Type.Object({ rider: Type.String({ maxLength: 32 }) }) },
    handler: async (request) => {
      const rider = app.riders.byMobile(request.query.rider);
      if (!rider) return refuse(request, 'badField', { field: 'rider' });
      return ok(
        request,
        withdrawals.all(rider.id).map((row) => ({ ...row, ledger: rows.all(row.id) })),
      );
    },
  });
};

export default walletTestHelpers;

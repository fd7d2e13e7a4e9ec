/**
 * The wallet as the database holds it, for the end-to-end tests: answered only with the
 * `testHelpers` setting and only to callers on this machine.
 *
 * POST /__test/wallet/ready   { rider: mobile, balance_cents?, pay_password? }
 *   binds a WeChat account for the rider (unless one is bound), sets the payment password and
 *   adds the amount to the balance; answers the balance in cents.
 * GET  /__test/wallet/withdrawals?rider=mobile
 *   the rider's withdrawals, newest first, each with the ledger rows it wrote.
 * GET  /__test/wallet/ledger?rider=mobile
 *   the rider's wallet beside the sums of its ledger rows (which it must equal).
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

  const addAccount = app.db.prepare<[number, number]>(
    `INSERT INTO withdraw_accounts (rider_id, account_type, true_name, qrcode, updated_at) VALUES (?, 1, '测试骑手', '', ?)
     ON CONFLICT (rider_id, account_type) DO NOTHING`,
  );

  app.post('/__test/wallet/ready', {
    schema: {
      body: Type.Object({
        rider: Type.String({ maxLength: 32 }),
        balance_cents: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
        pay_password: Type.Optional(Type.String({ pattern: '^\\d{6}$' })),
      }),
    },
    handler: async (request) => {
      const { balance_cents, pay_password } = request.body;
      const rider = app.riders.byMobile(request.body.rider);
      if (!rider) return refuse(request, 'badField', { field: 'rider' });
      const now = app.clock.now();
      app.db.transaction(() => {
        addAccount.run(rider.id, now);
        if (pay_password) app.secrets.setPayPassword(rider.id, pay_password, now);
        if (balance_cents) app.wallet.credit(rider.id, balance_cents, '测试', now);
      })();
      return ok(request, { balance: app.wallet.balanceOf(rider.id).balance });
    },
  });

  const sums = app.db.prepare<[number], { balance: number; pending: number; deposit: number; rows: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS balance, COALESCE(SUM(pending), 0) AS pending, COALESCE(SUM(deposit), 0) AS deposit, COUNT(*) AS rows FROM ledger WHERE rider_id = ?',
  );

  app.get('/__test/wallet/ledger', {
    schema: { querystring: Type.Object({ rider: Type.String({ maxLength: 32 }) }) },
    handler: async (request) => {
      const rider = app.riders.byMobile(request.query.rider);
      if (!rider) return refuse(request, 'badField', { field: 'rider' });
      const { balance, pending, deposit } = app.wallet.balanceOf(rider.id);
      return ok(request, { wallet: { balance, pending, deposit }, ledger: sums.get(rider.id) });
    },
  });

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

/**
 * The wallet: summary and records, withdrawals, withdrawal accounts and the security deposit.
 * Amounts arrive as yuan texts and are taken in whole cents; the payment password is read
 * from the body only (see refuseSecretsInAddress) and never written anywhere but as a hash.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { formatCents, parseCents, type DepositOrder } from '@quvelo/contract';
import { callerGone } from '../lib/caller.ts';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { langOf } from '../messages.ts';
import { signedIn } from '../plugins/auth.ts';
import { requestIdOf } from '../lib/request-id.ts';
import { BANKS, filterDay, type DayRange, type Moved } from '../wallet/ledger.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';

/**
 * An optional text with an upper length. A field left out reaches the handler as undefined, so
 * each handler that needs one has to deal with its absence.
 */
const Text = (maxLength = 256) => Type.Optional(Type.String({ maxLength }));
/**
 * 3 is a bank card; 1 and 2 are the accounts bound with a collection picture (see `bindAccount`).
 */
const AccountTypeField = Type.Integer({ minimum: 1, maximum: 3 });

/** The range of two date filters, or the name of the field that is no date. */
export function dayRange(begin: string | undefined, end: string | undefined, names: [string, string]): DayRange | string {
  // `filterDay` answers undefined for a text it cannot take as a day, hence the strict comparison:
  // other answers go into the range unchanged. The begin is tested first, so when both are bad the
  // begin field is the one named.
  const from = filterDay(begin);
  if (from === undefined) return names[0];
  const to = filterDay(end);
  if (to === undefined) return names[1];
  return { begin: from, end: to };
}

const wallet: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.clock.now();
  // Turns a ledger result into the envelope. `data` is evaluated before `moved.ok` is looked at
  // here, so callers that build it from `moved.value` must test `moved.ok` themselves and pass
  // null otherwise.
  const answer = <T>(request: FastifyRequest, moved: Moved<T>, data: unknown, success: Parameters<typeof ok>[2]) =>
    moved.ok ? ok(request, data, success) : refuse(request, moved.key, moved.values);

  app.route({
    ...operation('surplus'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, app.wallet.summary(signedIn(request).id, now(), langOf(request.headers.lang)), 'requestOk'),
  });

  app.route({
    ...operation('balanceDel'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        ...PageFields,
        type: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
        begin_time: Text(32),
        end_time: Text(32),
      }),
    },
    handler: async (request) => {
      const { page, page_size, type, begin_time, end_time } = request.query;
      const range = dayRange(begin_time, end_time, ['begin_time', 'end_time']);
      // A string is the name of the bad field, an object is the range; `dayRange` has no other way
      // to signal a failure.
      if (typeof range === 'string') return refuse(request, 'badField', { field: range });
      const lang = langOf(request.headers.lang);
      return ok(request, app.wallet.records(signedIn(request).id, type, range, pagingOf({ page, page_size }), now(), lang), 'requestOk');
    },
  });

  app.route({
    ...operation('getWithdrawDetail'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({ ...PageFields, type: Text(8), start_time: Text(32), end_time: Text(32) }),
    },
    handler: async (request) => {
      const { page, page_size, start_time, end_time } = request.query;
      const range = dayRange(start_time, end_time, ['start_time', 'end_time']);
      if (typeof range === 'string') return refuse(request, 'badField', { field: range });
      const lang = langOf(request.headers.lang);
      return ok(request, app.wallet.withdrawalRecords(signedIn(request).id, range, pagingOf({ page, page_size }), lang), 'requestOk');
    },
  });

  app.route({
    ...operation('cashAdvance'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ pay_password: Text(64), money: Text(32), type: Text(8), request_id: Text(64) }) },
    // The order matters: amount, request id and account are checked first, so a request that fails
    // on one of them never reaches the password check. The money moves last.
    handler: async (request) => {
      const rider = signedIn(request);
      const amount = parseCents(request.query.money);
      // Refuses zero as well as a text that gives no amount, since both are falsy.
      if (!amount) return refuse(request, 'amountInvalid');
      const requestId = requestIdOf(request.query.request_id);
      // Only undefined marks a bad id. Whatever else `requestIdOf` answers is passed on to
      // `withdraw`.
      if (requestId === undefined) return refuse(request, 'badField', { field: 'request_id' });
      // A missing type becomes NaN and an empty one 0. Neither is a type that `bindAccount`
      // accepts (1 to 3), so the account lookup below is what stops them.
      const type = Number(request.query.type);
      if (!app.wallet.account(rider.id, type)) return refuse(request, 'accountMissing');
      const checked = await app.secrets.checkPayPassword(rider.id, request.query.pay_password, now());
      if (!checked.ok) return refuse(request, checked.key, checked.values);
      // Money moves only while the rider can still be told it did.
      if (callerGone(request)) return refuse(request, 'badRequest');
      // Nothing is awaited between the `callerGone` check and this call. An await placed in
      // between would let the caller leave unnoticed before the money moves.
      const moved = app.wallet.withdraw(rider.id, type, amount, now(), requestId);
      return answer(request, moved, moved.ok ? { id: moved.value.id, fee: formatCents(moved.value.fee) } : null, 'withdrawalSubmitted');
    },
  });

  app.route({
    ...operation('storeWithdrawCheck'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ account_type: Type.Optional(AccountTypeField) }) },
    handler: async (request) => {
      const riderId = signedIn(request).id;
      const type = request.query.account_type;
      // Without a type the answer is the list of the rider's accounts, and an empty list is still
      // a success. With a type, a missing account is a refusal. `rider_id` is taken out of the
      // records in both cases.
      if (type === undefined) return ok(request, app.wallet.accounts(riderId).map(({ rider_id: _, ...account }) => account), 'requestOk');
      const account = app.wallet.account(riderId, type);
      if (!account) return refuse(request, 'accountNotBound');
      const { rider_id: _, ...record } = account;
      return ok(request, record, 'requestOk');
    },
  });

  // Prepared once when the routes are registered. `pluck` makes `get` return the bare 0 or 1;
  // without it the result would be a row object, which is truthy even when nothing matches.
  // Uploads stored without a rider match as well as the rider's own.
  const isOwnUpload = app.db
    .prepare<[string, number], number>('SELECT EXISTS (SELECT 1 FROM uploads WHERE path = ? AND (rider_id = ? OR rider_id IS NULL))')
    .pluck();

  app.route({
    ...operation('bindAccount'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        account_type: AccountTypeField,
        true_name: Text(64),
        is_default: Text(8),
        account_id: Text(64),
        qrcode: Text(512),
        bank: Text(64),
        bank_name: Text(128),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const { account_type } = request.query;
      const name = request.query.true_name?.trim() ?? '';
      const accountId = (request.query.account_id ?? '').replace(/\s+/g, '');
      // Spreading counts code points and not UTF-16 units, so a rare character made of a surrogate
      // pair counts as one of the 32.
      if (!name || [...name].length > 32) return refuse(request, 'accountIncomplete');
      // The fields of both account kinds start blank and each branch fills in only its own. A
      // `qrcode` sent along with a bank card is therefore not stored.
      const record = { rider_id: rider.id, account_type, true_name: name, qrcode: '', account_id: '', bank: '', bank_name: '', is_default: 0 };
      if (account_type === 3) {
        const bank = request.query.bank?.trim() ?? '';
        const branch = request.query.bank_name?.trim() ?? '';
        // The trimmed name must equal an entry of `BANKS` exactly; `cardList` below answers that
        // same list.
        if (!BANKS.some((b) => b.name === bank)) return refuse(request, 'bankUnknown');
        // White space was removed above, so a number typed as "1234 5678 9012 3456" is tested as
        // 16 digits and passes.
        if (!/^\d{12,19}$/.test(accountId)) return refuse(request, 'cardNumberInvalid');
        if (!branch) return refuse(request, 'accountIncomplete');
        Object.assign(record, { bank, bank_name: branch, account_id: accountId });
      } else {
        // The collection picture must be one uploaded here (the path the upload answered), by this rider.
        const qrcode = (request.query.qrcode ?? '').trim().replace(/^\/+/, '');
        // Tested before the grant is taken, so a refused picture leaves the rider's code check
        // untouched. The `bind` grant itself comes from `checkCode` in passwords.ts, for a code of
        // the `signIn` purpose.
        if (!qrcode || !isOwnUpload.get(qrcode, rider.id)) return refuse(request, 'qrcodeInvalid');
        // A WeChat or Alipay account is bound only right after the SMS code check of the rider's phone.
        if (!app.secrets.take(rider.id, ['bind'], now())) return refuse(request, 'accountCodeFirst');
        // Only type 2 keeps an account number; for type 1 it is stored blank even if one was sent.
        Object.assign(record, { qrcode, account_id: account_type === 2 ? accountId : '' });
      }
      app.wallet.bind(record, now());
      return ok(request, null, 'accountBound');
    },
  });

  app.route({
    ...operation('cardList'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, BANKS, 'requestOk'),
  });

  app.route({
    ...operation('post671cbc97007e0'),
    preHandler: app.requireWorkingRider,
    schema: { querystring: Type.Object({ user_id: Text(32) }) },
    handler: async (request) => {
      // The request supplies no amount: the order carries the one the ledger set, and the answer
      // repeats it as text.
      const moved = app.wallet.createDepositOrder(signedIn(request).id, now());
      if (!moved.ok) return refuse(request, moved.key, moved.values);
      return ok<DepositOrder>(request, { order_sn: moved.value.order_sn, money: formatCents(moved.value.amount) }, 'requestOk');
    },
  });

  app.route({
    ...operation('post5e489f45a051d'),
    preHandler: app.requireWorkingRider,
    schema: { querystring: Type.Object({ order_sn: Type.String({ minLength: 1, maxLength: 64 }), pay_password: Text(64) }) },
    // Follows the same sequence as `cashAdvance`: password first, then the test that the caller is
    // still there, then the payment with no await in between.
    handler: async (request) => {
      const rider = signedIn(request);
      const checked = await app.secrets.checkPayPassword(rider.id, request.query.pay_password, now());
      if (!checked.ok) return refuse(request, checked.key, checked.values);
      if (callerGone(request)) return refuse(request, 'badRequest');
      return answer(request, app.wallet.payDeposit(rider.id, request.query.order_sn.trim(), now()), null, 'depositPaidOk');
    },
  });

  app.route({
    ...operation('post67204319c94d5'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ type: AccountTypeField, money: Text(32) }) },
    handler: async (request) => {
      // The amount is the deposit the server holds, whatever the request says.
      const moved = app.wallet.askDepositWithdrawal(signedIn(request).id, request.query.type, now());
      // The amount is read back from the result, so the app shows what was really asked for even
      // if it sent a different `money`.
      return answer(request, moved, moved.ok ? { id: moved.value.id, money: formatCents(moved.value.amount) } : null, 'depositWithdrawalSubmitted');
    },
  });
};

export default wallet;

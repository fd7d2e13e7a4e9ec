/**
 * What a rider whose account cancellation is pending may still do: read, finish the orders
 * already taken, withdraw what is owed and withdraw the cancellation; nothing that takes on
 * new work or pays money in.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RIDERS, type ApiName } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call } from './helper.ts';
import { HERE, errandSn, setOrder, takeoutSn } from './orders-fixtures.ts';
import { PAY } from './wallet-fixtures.ts';

/**
 * Compared as a whole string, so a change to the server's wording has to be made here as well.
 */
const REFUSED = '账号注销申请处理中，暂不能接单或缴纳保证金；撤销注销申请后可继续接单';

/** The demo rider with a pending cancellation, signed in, with money, a payment password, an account, a paid deposit and a taken order. */
async function pendingRider(app: App) {
  const answer = await call<{ userinfo: { user_token: string; id: number } }>(app, 'psdLogin', { mobile: DEMO_RIDERS.cancelPending, password: 'quvelo123' });
  const { user_token: token, id } = answer.data.userinfo;
  app.wallet.credit(id, 10_000, 'test', Date.now());
  app.secrets.setPayPassword(id, PAY, Date.now());
  app.db.prepare(`INSERT INTO withdraw_accounts (rider_id, account_type, true_name, qrcode, updated_at) VALUES (?, 1, '测试', 'x.png', 0)`).run(id);
  // Order 2 is the one already in hand, which the reachStore case moves on; the grabbing cases use
  // order 5, which this setup leaves alone.
  setOrder(app, 'takeout', takeoutSn(2), { status: 7, rider_id: id });
  return { token, id };
}

/**
 * The title that fills %s, the API name, and the fields sent with it.
 */
type Case = [string, ApiName, Record<string, string | number>];

const refused: Case[] = [
  ['grab a take-out order', 'foodOperat', { order_sn: takeoutSn(5), ...HERE }],
  ['grab an errand', 'operat', { order_sn: errandSn(5), ...HERE }],
  ['go on duty', 'setStatus', { is_open: '1' }],
  ['ask for a deposit order', 'post671cbc97007e0', {}],
  ['pay a deposit', 'post5e489f45a051d', { order_sn: 'QVD1', pay_password: PAY }],
];

/**
 * setStatus stands in both lists: is_open '1' is refused above while '0' passes here, so the rule
 * has to look at the value and not just at the call.
 */
const allowed: Case[] = [
  ['read the profile', 'getRiderMsg', {}],
  ['read the wallet', 'surplus', {}],
  ['read the hall', 'orderList', { ...HERE }],
  ['read the balance records', 'balanceDel', {}],
  ['move a taken order on', 'reachStore', { order_sn: takeoutSn(2), ...HERE }],
  ['rest', 'setStatus', { is_open: '0' }],
  ['withdraw the balance', 'cashAdvance', { pay_password: PAY, money: '20', type: 1 }],
];

describe('a pending cancellation', () => {
  it.each(refused)('refuses to %s, saying why in the rider’s language', async (_, name, fields) => {
    const app = await build();
    const { token } = await pendingRider(app);
    expect(await call(app, name, fields, { token })).toMatchObject({ code: 0, msg: REFUSED });
    // The same request again with another language; only the opening of the translation is
    // matched, so its ending may change freely.
    expect((await call(app, name, fields, { token, lang: 'wy' })).msg).toMatch(/^ھېساباتنى ئەمەلدىن قالدۇرۇش ئىلتىماسى/);
  });

  it.each(allowed)('still lets the rider %s', async (_, name, fields) => {
    const app = await build();
    const { token } = await pendingRider(app);
    expect(await call(app, name, fields, { token })).toMatchObject({ code: 1 });
  });

  it('lets the rider withdraw the deposit', async () => {
    const app = await build();
    const { token, id } = await pendingRider(app);
    app.db.prepare('UPDATE riders SET is_deposit = 1, rider_deposit_money = 100 WHERE id = ?').run(id);
    // The deposit stands as 100 on the rider's row and as 10000 in the ledger, a hundred times the
    // figure; the request below asks for '100', in the unit of the row.
    app.db.prepare(`INSERT INTO ledger (rider_id, kind, amount, direction, deposit, remark, created_at, day) VALUES (?, 'deposit', 0, 1, 10000, '保证金', 0, '2026-12-01')`).run(id);
    expect(await call(app, 'post67204319c94d5', { type: 1, money: '100' }, { token })).toMatchObject({ code: 1 });
  });

  it('assigns no order to the rider, and grabs again once the cancellation is withdrawn', async () => {
    const app = await build();
    const { token, id } = await pendingRider(app);
    // Written straight to the table, because going on duty through setStatus is refused while the
    // cancellation is pending.
    app.db.prepare("UPDATE riders SET is_open = 1, client_id = 'device-5', lng = ?, lat = ? WHERE id = ?").run(HERE.lng, HERE.lat, id);
    // Takes order 2 back from the rider, so that no order from the setup is left in hand when
    // assignToIdle looks for someone idle.
    setOrder(app, 'takeout', takeoutSn(2), { status: 5, rider_id: null });
    // With everyone else off duty this rider is the sole candidate, so the null below can't come
    // from another rider being picked first.
    app.db.prepare('UPDATE riders SET is_open = 0 WHERE id <> ?').run(id);
    expect(app.push.assignToIdle()).toBeNull();
    expect((await call(app, 'post66125bfc45f43', {}, { token })).code).toBe(1);
    // Nothing but the withdrawn cancellation has changed since the null above, which shows that
    // the pending state alone held the assignment back.
    expect(app.push.assignToIdle()).toMatchObject({ rider_id: id });
    expect((await call(app, 'foodOperat', { order_sn: takeoutSn(5), ...HERE }, { token })).code).toBe(1);
  });
});

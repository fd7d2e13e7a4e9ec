/** The test helpers the network end-to-end journeys read the database through. */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, signIn } from './helper.ts';
import { HERE, takeoutSn } from './orders-fixtures.ts';

/**
 * Passed to build to switch the /__test routes on; a plain build() leaves them out.
 */
const helpers = { settings: { testHelpers: true } };
/**
 * Without remoteAddress, inject reports the loopback address, so the request counts as coming from
 * this machine.
 */
const post = (app: App, url: string, payload: unknown, remoteAddress?: string) =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });
const get = async (app: App, url: string, remoteAddress?: string) => app.inject({ method: 'GET', url, remoteAddress });

describe('rider, action and withdrawal helpers', () => {
  it('make a rider ready to grab and withdraw, and show what the server applied', async () => {
    const app = await build(helpers);
    const mobile = '17700000001';
    const created = { data: { mobile, id: (await post(app, '/__test/riders', { mobile, password: DEMO_PASSWORD })).json().data.id } };
    // Puts 50.00 in the wallet and sets the payment password that cashAdvance has to give below.
    expect((await post(app, '/__test/wallet/ready', { rider: mobile, balance_cents: 5_000, pay_password: '246810' })).json()).toEqual({
      code: 1,
      msg: expect.any(String),
      data: { balance: 5_000 },
    });
    const token = await signIn(app, mobile);

    expect((await call(app, 'foodOperat', { order_sn: takeoutSn(2), ...HERE }, { token })).code).toBe(1);
    expect((await call(app, 'reachStore', { order_sn: takeoutSn(2) }, { token })).code).toBe(1);
    const actions = (await get(app, `/__test/orders/${takeoutSn(2)}/actions`)).json();
    expect(actions.data.actions.map((a: { action: string; rider_id: number }) => [a.action, a.rider_id])).toEqual([
      ['grab', created.data.id],
      ['reachStore', created.data.id],
    ]);
    // The order has only reached the store; nothing is earned before delivery.
    expect(actions.data.earnings).toEqual([]);

    expect((await call(app, 'cashAdvance', { pay_password: '246810', money: '20', type: 1 }, { token })).code).toBe(1);
    const withdrawals = (await get(app, `/__test/wallet/withdrawals?rider=${created.data.mobile}`)).json();
    // The ledger splits the 2_000 into 1_988 paid out and the fee of 12, both negative as they
    // leave the wallet.
    expect(withdrawals.data).toMatchObject([
      { kind: 'cash', amount: 2_000, fee: 12, status: 0, ledger: [{ kind: 'withdrawal', amount: -1_988 }, { kind: 'fee', amount: -12 }] },
    ]);
    // The stored wallet must agree with the sum of its ledger rows. The three rows are the opening
    // 5_000, the withdrawal of 1_988 and the fee of 12, which leaves 3_000 on both sides.
    expect((await get(app, `/__test/wallet/ledger?rider=${mobile}`)).json().data).toEqual({
      wallet: { balance: 5_000 - 2_000, pending: 0, deposit: 0 },
      ledger: { balance: 5_000 - 2_000, pending: 0, deposit: 0, rows: 3 },
    });
  });

  it('exist only with the setting and for callers on this machine', async () => {
    const plain = await build();
    // Without the setting even a local caller gets 404, as for a path that does not exist.
    expect((await post(plain, '/__test/wallet/ready', { rider: '13800000001' })).statusCode).toBe(404);
    expect((await get(plain, `/__test/orders/${takeoutSn(2)}/actions`)).statusCode).toBe(404);
    const app = await build(helpers);
    // The setting is on here, so only the caller's address, one from a local network, can cause
    // the 404.
    expect((await post(app, '/__test/wallet/ready', { rider: '13800000001' }, '192.168.1.20')).statusCode).toBe(404);
    expect((await get(app, '/__test/wallet/withdrawals?rider=13800000001', '192.168.1.20')).statusCode).toBe(404);
    expect((await get(app, '/__test/wallet/ledger?rider=13800000001', '192.168.1.20')).statusCode).toBe(404);
  });
});

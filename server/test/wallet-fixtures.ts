/** Riders ready to withdraw, for the wallet tests. */
import { expect } from 'vitest';
import type { App } from '../src/app.ts';
import { call } from './helper.ts';
import { addRider, type Rider } from './orders-fixtures.ts';

export const PAY = '135790';

/** A rider with a balance of `cents`, the payment password `PAY` and a bound WeChat account. */
export async function readyToWithdraw(app: App, cents = 10_000): Promise<Rider> {
  const rider = addRider(app);
  if (cents > 0) app.wallet.credit(rider.id, cents, 'test', Date.now());
  expect((await call(app, 'setZfPsd', { pwd_paypass: PAY, new_paypass: PAY, type: 1 }, { token: rider.token })).code).toBe(1);
  app.db
    .prepare(`INSERT INTO withdraw_accounts (rider_id, account_type, true_name, qrcode, updated_at) VALUES (?, 1, '测试', 'x.png', 0)`)
    .run(rider.id);
  return rider;
}

import { expect, test } from '@playwright/test';
import { riderSession } from '../support/orders';
import { approvedRider, MINE_ROUTES } from '../support/mine';
import { cancelOrder, ChatPage, orderBetween, TestCustomer } from '../support/chat';
import { openRoute, screenAt, typeOnKeypad, WALLET_ROUTES, WalletPage } from '../support/wallet';

test.describe('a rider’s day with the server’s defences on', () => {
  const made: string[] = [];
  test.afterEach(async ({ request }) => {
    for (const orderSn of made.splice(0)) await cancelOrder(request, orderSn);
  });

  test('chat and a withdrawal still work; pictures come only from the platform and icons from the app', async ({ browser, request, baseURL }) => {
    const mobile = await approvedRider(request);
    const ready = await (await request.post('__test/wallet/ready', { data: { rider: mobile, balance_cents: 10_000, pay_password: '135790' } })).json();
    expect(ready.data.balance).toBe(10_000);
    const { orderSn, customerId, name } = await orderBetween(request, mobile);
    made.push(orderSn);
    const customer = new TestCustomer(request, baseURL!, customerId, mobile);
    await customer.connect();
    await customer.say('我在小区门口');
    // Two picture messages: one of another site, which is not drawn, and an emoji picture of the app.
    for (const content of ['https://elsewhere.example/spy.png', '/static/images/emoji/101.gif']) {
      const sent = await (await request.post('__test/chat/send', { data: { customer_id: customerId, rider: mobile, content, type: 1 } })).json();
      expect(sent.code).toBe(1);
    }

    const page = await riderSession(browser, mobile);
    const origin = new URL(baseURL!).origin;
    const foreign: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.includes('elsewhere.example') || (r.resourceType() === 'font' && !url.startsWith(origin))) foreign.push(url);
    });
    // Fonts and pictures the policy had to refuse (the rich-text sanitiser's own probe reports an inline handler it blocked).
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy directive: "(font|img)-src/i.test(message.text())) violations.push(message.text());
    });

    const chat = new ChatPage(page);
    await chat.open(customerId, name);
    await expect(chat.theirs()).toHaveCount(3);
    await expect(chat.screen.getByTestId('chat-picture')).toHaveCount(1);
    await expect(chat.screen.getByTestId('chat-picture').locator('img')).toHaveAttribute('src', /\/static\/images\/emoji\/101\.gif$/);
    await chat.send('马上到');
    await expect(chat.mine()).toHaveCount(1);
    await expect.poll(() => customer.received.map((r) => r.content)).toEqual(['马上到']);

    // A withdrawal with the payment password.
    await openRoute(page, WALLET_ROUTES.wallet);
    const wallet = new WalletPage(page);
    await wallet.screen.getByTestId('withdraw').click();
    const cash = screenAt(page, WALLET_ROUTES.cash);
    await cash.getByTestId('amount').fill('20');
    await cash.getByTestId('tick-1').click();
    await cash.getByTestId('submit').click();
    await typeOnKeypad(page, '135790');
    await expect(screenAt(page, WALLET_ROUTES.result)).toContainText('提现金额: 20元');
    // The fee is taken from the 20 yuan: the balance gives up exactly the amount.
    await openRoute(page, WALLET_ROUTES.wallet);
    expect(await wallet.balance()).toBe(10_000 - 2_000);

    // The message centre draws Vant icons with the font the app serves itself.
    await openRoute(page, MINE_ROUTES.messages);
    const icon = screenAt(page, MINE_ROUTES.messages).locator('.van-icon').first();
    await expect(icon).toBeVisible();
    expect(await icon.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('quvelo-icon');
    // The face loads from the app's own file (a refused or missing one would load none).
    expect(await page.evaluate(async () => (await document.fonts.load('14px quvelo-icon')).map((f) => f.status))).toEqual(['loaded']);

    expect(foreign).toEqual([]);
    expect(violations).toEqual([]);
    customer.close();
    await page.context().close();
  });
});

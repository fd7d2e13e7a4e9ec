/*
 * Sends one chat text while the rider's browser is cut off and follows it to the customer. The
 * page first shows the text as waiting. Once the network returns, the text must leave the waiting
 * place and appear once among the rider's own messages, in the customer's live feed and in the
 * history.
 */
import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { riderSession } from '../support/orders';
import { cancelOrder, ChatPage, orderBetween, TestCustomer } from '../support/chat';

test.describe('actions kept on the phone while offline', () => {
  test('a chat text written offline waits on the screen, then reaches the customer once when the network is back', async ({ browser, request, baseURL }) => {
    const { orderSn, customerId, name } = await orderBetween(request, DEMO_RIDERS.approved);
    const customer = new TestCustomer(request, baseURL!, customerId, DEMO_RIDERS.approved);
    // The customer is connected before the text is written, so the list of received messages can
    // be compared whole later.
    await customer.connect();
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    const chat = new ChatPage(page);
    await chat.open(customerId, name);

    await page.context().setOffline(true);
    await chat.screen.getByTestId('chat-input').locator('textarea').fill('电梯里没信号，马上到');
    await chat.screen.getByTestId('chat-send').click();
    const kept = chat.screen.getByTestId('chat-kept');
    await expect(kept).toContainText('电梯里没信号，马上到');
    await expect(kept.getByTestId('kept-waiting')).toContainText('待发送');
    await expect(chat.screen.getByTestId('chat-input').locator('textarea')).toHaveValue('');

    await page.context().setOffline(false);
    // The longer timeout leaves room for the page to notice the network and resend.
    await expect(kept).toHaveCount(0, { timeout: 20_000 });
    await expect(chat.mine().filter({ hasText: '电梯里没信号，马上到' })).toHaveCount(1);
    await expect.poll(() => customer.received.map((r) => r.content)).toEqual(['电梯里没信号，马上到']);
    expect((await customer.history()).filter((m) => m.content === '电梯里没信号，马上到')).toHaveLength(1);
    customer.close();
    await cancelOrder(request, orderSn);
    await page.context().close();
  });
});

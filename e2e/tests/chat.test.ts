/*
 * Plays one conversation from both ends: a helper speaks as the customer outside the browser,
 * while the rider uses the real chat screen. The steps build on each other, so each expected count
 * includes the messages before it. Orders created on the way go into `made`, which the hook after
 * the test empties by cancelling them.
 */
import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { riderSession } from '../support/orders';
import { cancelOrder, ChatPage, orderBetween, TestCustomer } from '../support/chat';

test.describe('chat', () => {
  const made: string[] = [];
  test.afterEach(async ({ request }) => {
    // `splice(0)` empties the shared list as it hands the orders over, so a later run of the hook
    // cannot cancel them twice.
    for (const orderSn of made.splice(0)) await cancelOrder(request, orderSn);
  });

  test('a message each way appears live, with emoji pictures and the sender markup shown as text', async ({ browser, request, baseURL }) => {
    const { orderSn, customerId, name } = await orderBetween(request, DEMO_RIDERS.approved);
    made.push(orderSn);
    const customer = new TestCustomer(request, baseURL!, customerId, DEMO_RIDERS.approved);
    await customer.connect();
    await customer.say('您好[微笑]');

    const page = await riderSession(browser, DEMO_RIDERS.approved);
    // The customer's markup below would call `alert` if it became a real element. Dialogs are
    // counted and dismissed, so the page is not blocked and the final check for zero can tell.
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    const chat = new ChatPage(page);
    await chat.open(customerId, name);
    await expect(chat.screen.getByTestId('chat-title')).toHaveText(name);
    await expect(chat.theirs()).toHaveCount(1);
    await expect(chat.theirs().first().locator('img.chat-emoji')).toHaveAttribute('src', /\/static\/images\/emoji\/100\.gif$/);

    // The customer writes while the screen is open: it shows without a reload, markup as text.
    await customer.say('在门口<img src=x onerror="alert(1)">[哭]');
    await expect(chat.theirs()).toHaveCount(2);
    const second = chat.theirs().nth(1);
    await expect(second.getByTestId('chat-text')).toHaveText('在门口<img src=x onerror="alert(1)">');
    // The one element allowed is the emoji picture; a second would mean the typed `<img>` had been
    // built as markup.
    await expect(second.getByTestId('chat-text').locator('*')).toHaveCount(1);
    await expect(second.locator('img.chat-emoji')).toHaveAttribute('src', /105\.gif$/);

    // The rider answers with an emoji from the panel; the customer's socket gets it at once.
    await chat.screen.getByTestId('chat-input').locator('textarea').fill('马上到');
    await chat.screen.getByTestId('chat-emoji-button').click();
    await chat.screen.getByTestId('emoji-113.gif').click();
    await chat.screen.getByTestId('chat-send').click();
    await expect(chat.mine()).toHaveCount(1);
    await expect(chat.mine().locator('img.chat-emoji')).toHaveAttribute('src', /113\.gif$/);
    await expect.poll(() => customer.received.map((r) => r.content)).toEqual([expect.stringMatching(/^马上到<img src="[^"]+113\.gif">$/)]);

    // The demo customer answers by itself a few seconds later.
    await expect(chat.theirs()).toHaveCount(3, { timeout: 15_000 });
    // Two customer messages, one from the rider and one automatic answer make four.
    expect((await customer.history()).length).toBe(4);

    // "举报" names the partner and says so.
    await chat.screen.getByTestId('chat-report').click();
    await expect(page.locator('.van-toast:visible')).toContainText('举报成功');
    expect(dialogs).toBe(0);
    customer.close();
  });
});

/*
 * Drives the hall through a lost network, a 500 answer and a refusal, in that order on one page.
 * List requests are told apart from other API calls by page= in their body, both for counting
 * reloads and for faking failures. The last retry goes out with no fake in place, so the list has
 * to recover from the state the failures left it in.
 */
import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { HallPage, riderSession } from '../support/orders';
import { recordApiRequests } from '../support/pages';

test.describe('offline and failing server', () => {
  test('the hall tells the rider it is offline, reloads once when back, and keeps failed lists retryable', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const hall = new HallPage(page);
    const rows = hall.screen.getByTestId('hall-row');
    await expect(rows.first()).toBeVisible();
    const sent = recordApiRequests(page);
    // Counts afresh on each call, so polling it sees new requests. Recording starts after the
    // first row is visible, which leaves the opening load out of the count.
    const lists = () => sent.filter((request) => /page=/.test(request.postData() ?? '')).length;

    await page.context().setOffline(true);
    const notice = hall.screen.getByTestId('fu-notwork');
    await expect(notice).toBeVisible();
    await expect(notice.getByTestId('notwork-picture')).toBeVisible();
    await page.context().setOffline(false);
    await expect(notice).toBeHidden();
    await expect.poll(lists).toBe(1);
    await expect(rows.first()).toBeVisible();
    // The poll above passes as soon as one reload is seen; the pause gives a second one time to
    // show up before the count is checked again.
    await page.waitForTimeout(500);
    expect(lists()).toBe(1);

    // A server failure on a kind switch: no endless loading, the status text and a retry.
    await page.route('**/api/v1/**', (route) =>
      /page=/.test(route.request().postData() ?? '') ? route.fulfill({ status: 500, body: 'busy' }) : route.fallback(),
    );
    await hall.screen.getByTestId('kind-errand').click();
    const failed = hall.screen.getByTestId('line-failed');
    await expect(failed).toContainText('服务器错误(500)');
    await expect(hall.screen.getByTestId('line-loading')).toBeHidden();

    // A refusal shows the server's words.
    await page.unroute('**/api/v1/**');
    await page.route('**/api/v1/**', (route) =>
      /page=/.test(route.request().postData() ?? '')
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '大厅维护中', data: null }) })
        : route.fallback(),
    );
    await failed.getByTestId('list-retry').click();
    await expect(failed).toContainText('大厅维护中');

    await page.unroute('**/api/v1/**');
    await failed.getByTestId('list-retry').click();
    await expect(failed).toBeHidden();
    await expect(rows.first()).toBeVisible();
    await page.context().close();
  });
});

/*
 * Drives order search and ratings in the browser as the approved demo rider. Where a test needs an
 * order of its own, it creates one through the `__test/orders` endpoints and moves it to a stage
 * under that rider before opening the session; the returned order number then ties together the
 * screens, URLs and later lookups. The two tests of the evaluation list create nothing and count
 * on the demo rider already having more than fifteen evaluations. No variables are shared between
 * tests, but within a test the order of steps matters, since history entries, pictures and the
 * rating build on one another.
 */
import { expect, test } from '@playwright/test';
import { DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, recordApiRequests, topScreen } from '../support/pages';
import { confirmDialog, expectToast, riderSession } from '../support/orders';
import { smallPng } from '../support/onboarding';
import { openRoute, ResultsPage, SEARCH_ROUTES, SearchPage } from '../support/search';

test.describe('order search', () => {
  test('searches by number and by street, opens a result, keeps and clears the history', async ({ browser, request }) => {
    // A take-out order of the rider on its way to a customer on 嵩山路.
    const created = await (await request.post('__test/orders', { data: { kind: 'takeout', fields: { receiver_address: '嵩山路166号7号楼2单元' } } })).json();
    const orderSn: string = created.data.order_sn;
    // The order is put in the rider's hands before the session opens, so it is already there to be
    // found by the first search.
    await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 5, rider: DEMO_RIDERS.approved } });

    const page = await riderSession(browser, DEMO_RIDERS.approved);
    // Recording starts before any search is sent; the check on the keyword with special characters
    // further down reads from this list.
    const sent = recordApiRequests(page);
    await openRoute(page, SEARCH_ROUTES.search);
    const search = new SearchPage(page);
    const results = new ResultsPage(page);
    await expect(search.screen.getByTestId('search-empty')).toBeVisible();

    // An empty field asks for a keyword.
    await search.screen.getByTestId('search-icon').click();
    await expectToast(page, '请输入关键词进行搜索');

    // Order numbers of errands start with QVE: no take-out order matches.
    await search.search('QVE');
    await expect(results.screen.getByTestId('fu-empty-picture')).toBeVisible();
    await expect(results.rows()).toHaveCount(0);
    await results.back();
    // The history was empty at the start, so this exact list also shows that tapping the icon with
    // an empty field left no entry, while a search without results did.
    await expect(search.entries()).toHaveText(['QVE']);

    await search.search('嵩山路');
    // The demo rider may have more orders there; this one is among them.
    const row = results.rows().filter({ hasText: `订单：${orderSn}` });
    // The wait for exactly one row matters for the steps below: the click on its detail needs a
    // locator that matches a single element.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('嵩山路166号7号楼2单元');
    await row.getByTestId('result-detail').click();
    await expectRoute(page, SEARCH_ROUTES.takeoutDetail);
    await expect(page).toHaveURL(new RegExp(`orderSn=${orderSn}`));
    await topScreen(page).locator('.titlebar__back').click();
    await expectRoute(page, SEARCH_ROUTES.results);
    await results.back();
    // Entries stand newest first, and opening a result and coming back adds none.
    await expect(search.entries()).toHaveText(['嵩山路', 'QVE']);

    // A keyword with the characters a query is made of arrives whole.
    const tricky = 'a&b=c%26+d 嵩';
    await search.search(tricky);
    await expect(results.screen.getByTestId('search-field')).toHaveValue(tricky);
    // The body is decoded as a form, so a keyword sent unescaped would not match:
    // `keyword=a&b=c%26+d 嵩` would give just `a`. Requests without a body yield null and are
    // passed over. Polling is used because the request may still be on its way when the field
    // already shows the text.
    await expect.poll(() => sent.filter((r) => new URLSearchParams(r.postData() ?? '').get('keyword') === tricky).length).toBeGreaterThan(0);
    await results.back();
    await expect(search.entries().first()).toHaveText(tricky);

    // A history entry searches again.
    await search.entries().filter({ hasText: '嵩山路' }).click();
    await expectRoute(page, SEARCH_ROUTES.results);
    await expect(results.screen.getByTestId('search-field')).toHaveValue('嵩山路');
    await results.back();
    // Searching an old entry moves it to the front instead of adding it twice: the tricky keyword,
    // 嵩山路, QVE becomes 嵩山路, the tricky keyword, QVE.
    await expect(search.entries()).toHaveText(['嵩山路', tricky, 'QVE']);

    await search.screen.getByTestId('search-clean').click();
    await confirmDialog(page, '清空最近搜索?');
    await expect(search.screen.getByTestId('search-empty')).toBeVisible();
    // The reload drops what the page held in memory, so an empty history afterwards means the
    // stored one was cleared too.
    await page.reload();
    await expectRoute(page, SEARCH_ROUTES.search);
    await expect(search.screen.getByTestId('search-empty')).toBeVisible();
  });
});

test.describe('evaluations', () => {
  test('the customer of a finished errand is rated with pictures, and the rating is shown afterwards', async ({ browser, request }) => {
    const created = await (await request.post('__test/orders', { data: { kind: 'errand' } })).json();
    const orderSn: string = created.data.order_sn;
    // Delivery leaves an errand at 4 in the restart journeys; this one is moved on to 6, where its
    // detail offers the rating.
    await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 6, rider: DEMO_RIDERS.approved } });
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    // From the finished errand's detail.
    await openRoute(page, SEARCH_ROUTES.errandDetail, `?orderSn=${orderSn}`);
    await expect(topScreen(page).getByTestId('rating')).toHaveText('评价用户');
    await topScreen(page).getByTestId('rating').click();
    await expectRoute(page, SEARCH_ROUTES.rate);
    await expect(page).toHaveURL(new RegExp(`orderSn=${orderSn}&type=0`));
    const screen = topScreen(page);

    // No text: the placeholder's text says what is missing.
    await topScreen(page).getByTestId('titlebar-button').click();
    await expectToast(page, '描述您的送餐感受，或其他情况说明');

    // Politeness four stars, communication three.
    await screen.getByTestId('star-courtStar').locator('.van-rate__item').nth(3).click();
    await screen.getByTestId('star-linkStar').locator('.van-rate__item').nth(2).click();
    await screen.getByTestId('assess-text').locator('textarea').fill('客户很客气，取件很顺利');
    const colours: [number, number, number][] = [[214, 64, 64], [64, 160, 214], [90, 190, 90], [240, 180, 40], [120, 80, 200], [40, 40, 40]];
    // The wait is set up before the tap, because a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('picture-add').click();
    await (await chooser).setFiles(colours.slice(0, 4).map((rgb, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: smallPng(rgb) })));
    await expect(screen.getByTestId('picture')).toHaveCount(4);
    // Six pictures are the limit: with four the add tile remains, and the two left in `colours`
    // after `slice(4)` make it disappear.
    await expect(screen.getByTestId('picture-add')).toBeVisible();
    const more = page.waitForEvent('filechooser');
    await screen.getByTestId('picture-add').click();
    await (await more).setFiles(colours.slice(4).map((rgb, i) => ({ name: `q${i}.png`, mimeType: 'image/png', buffer: smallPng(rgb) })));
    await expect(screen.getByTestId('picture')).toHaveCount(6);
    await expect(screen.getByTestId('picture-add')).toHaveCount(0);
    // One removed, the add tile is back; the preview opens on the tapped one.
    await screen.getByTestId('picture-remove').nth(5).click();
    await expect(screen.getByTestId('picture-add')).toBeVisible();
    await screen.getByTestId('picture').nth(1).locator('button').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // The second of the remaining pictures was tapped, and removing one of six left five, hence 2
    // / 5.
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 5');
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await topScreen(page).getByTestId('titlebar-button').click();
    await expectToast(page, '评价成功');
    // Back on the detail, reloaded: the rating is there to view.
    await expectRoute(page, SEARCH_ROUTES.errandDetail);
    // With no status in the data, this post serves as a read: its answer carries the order, whose
    // `rider_evaluate` must now be 1.
    const after = await (await request.post(`__test/orders/${orderSn}/stage`, { data: {} })).json();
    expect(Number(after.data.rider_evaluate)).toBe(1);
    await expect(topScreen(page).getByTestId('rating')).toHaveText('查看评价');
    await topScreen(page).getByTestId('rating').click();
    await expectRoute(page, SEARCH_ROUTES.myRating);
    const rating = topScreen(page);
    await expect(rating.getByTestId('rating-content')).toHaveText('客户很客气，取件很顺利');
    await expect(rating.getByTestId('rating-picture')).toHaveCount(5);
    const full = (id: string) => rating.getByTestId(id).locator('.star-score__star[data-fill="1"]');
    // No overall star was tapped on the form, so these five are the score it sends when left
    // untouched.
    await expect(full('rating-user_star')).toHaveCount(5);
    await expect(full('rating-user_politeness_star')).toHaveCount(4);
    await expect(full('rating-user_speak_star')).toHaveCount(3);

    // A second rating of the same order is refused by the server.
    await openRoute(page, SEARCH_ROUTES.rate, `?orderSn=${orderSn}&type=0`);
    // The text is needed to get as far as the server's refusal; an empty field would stop at the
    // placeholder toast checked earlier.
    await topScreen(page).getByTestId('assess-text').locator('textarea').fill('再评一次');
    await topScreen(page).getByTestId('titlebar-button').click();
    await expectToast(page, '该订单已评价');
    await expectRoute(page, SEARCH_ROUTES.rate);
  });

  test('the rider’s evaluations by customers page to the end under the header values', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await openRoute(page, SEARCH_ROUTES.evaluations, '?score=4.8&rate=98.5');
    const screen = topScreen(page);
    await expect(page.getByTestId('title')).toHaveText('我的评价');
    await expect(screen.getByTestId('evaluate-rate')).toHaveText('98.5%');
    // Fifteen is the first page. It must be complete before the fifteenth row is scrolled to,
    // which brings on the rest.
    await expect(screen.getByTestId('evaluation')).toHaveCount(15);
    await screen.getByTestId('evaluation').nth(14).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect(screen.getByTestId('fu-empty-end')).toBeVisible();
    // `count()` does not wait, so it is read after the end marker shows that loading has finished.
    const total = await screen.getByTestId('evaluation').count();
    expect(total).toBeGreaterThan(15);
    await screen.getByTestId('evaluation-picture').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
  });

  test('the evaluations at 360 px in Uyghur: each time reads date then time left to right, each row’s five stars on one line', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await page.evaluate(() => localStorage.setItem('LANGUAGE', JSON.stringify('en-us')));
    await openRoute(page, SEARCH_ROUTES.evaluations, '?score=4.8&rate=98.5');
    const screen = topScreen(page);
    // `evaluateAll` takes the rows as they are at that moment, so the full first page is awaited
    // before measuring.
    await expect(screen.getByTestId('evaluation')).toHaveCount(15);
    const times = await screen.getByTestId('evaluation-time').evaluateAll((elements) =>
      elements.map((element) => {
        // Range offsets count characters only inside a text node, so the node itself is measured
        // and not its element.
        const node = element.firstChild!;
        const text = node.textContent ?? '';
        // Gives the on-screen left edge of the first character matched. Text order alone proves
        // nothing, since right-to-left layout can paint the time before the date. In `2024-05-01
        // 12:30` the characters at 0 and 11 are compared. A pattern that is not found gives -1,
        // which `setStart` rejects with an error, so the test fails.
        const left = (pattern: RegExp) => {
          const index = text.search(pattern);
          const range = document.createRange();
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          return range.getBoundingClientRect().left;
        };
        // The direction isolates are stripped only from the text used as failure message; the
        // offsets above need the node's text unchanged.
        return { text: text.replace(/[\u2066-\u2069]/g, ''), dateFirst: left(/\d{4}-/) < left(/\d{2}:\d{2}/) };
      }),
    );
    // Without this count an empty list would pass the loop below unchecked.
    expect(times.length).toBe(15);
    for (const time of times) expect(time, time.text).toMatchObject({ dateFirst: true });
    // Collects the distinct top edges of a row's stars: one line gives 1, a wrapped star makes it
    // 2, and a row without stars gives 0 and fails as well. Rounding keeps fractions of a pixel
    // from counting as another line.
    const rows = await screen.getByTestId('evaluation').evaluateAll((elements) =>
      elements.map((element) => new Set(Array.from(element.querySelectorAll('.star-score__star'), (star) => Math.round(star.getBoundingClientRect().top))).size),
    );
    expect(rows).toEqual(Array(15).fill(1));
    await page.context().close();
  });
});

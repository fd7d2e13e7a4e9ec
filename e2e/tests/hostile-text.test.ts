/**
 * Hostile text wherever the app draws it: the classic injection vectors stored in every field a
 * rider, customer or operator sets, then every screen that draws them opened with a policy that
 * would let inline scripts and handlers run. Nothing may run, nothing that could run may be in
 * the page, and every plain text shows as the very text that was stored.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_POSITION } from '@quvelo/contract';
import { expectRoute, LoginPage, ROUTES, topScreen } from '../support/pages';
import { HallPage, MyOrdersPage, ORDER_ROUTES } from '../support/orders';
import { DETAIL_ROUTES } from '../support/order-details';
import { openRoute } from '../support/search';
import { ChatPage, TestCustomer } from '../support/chat';
import { approvedRider, callApi, MINE_ROUTES } from '../support/mine';
import { freshPhone, opsCommand } from '../support/onboarding';
import { SEARCH_ROUTES, SearchPage } from '../support/search';
import { WALLET_ROUTES } from '../support/wallet';
import { MAP_PAGES } from '../support/maps';
import { expectNothingRan, expectShownAsText, fitted, hostile, hostileContext, signInHostile } from '../support/hostile';

/**
 * Posts to one of the server's test endpoints and unwraps the answer. A code other than 1 fails
 * the test on the spot with the path and the server's message, so a broken setup is not mistaken
 * for a failure of the screen. The result type is the caller's claim and is not checked.
 */
async function helper<T = { id: number }>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const body = await (await request.post(path, { data })).json();
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data as T;
}

/**
 * What is expected on screen is built by the same function as what was stored, so only the labels
 * have to agree between setup and check.
 */
const texts = (...labels: string[]) => labels.map(hostile);

/** The sign-in token of the app in `page`, for calls the rider makes without a screen. */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);

/** What rich text keeps of `hostile(label)` once sanitised: its label and the texts of its links. */
const richKept = (label: string) => [`【${label}】`, '看这里', '看那里'];

// The tests follow one pattern: store the texts through the server, open the app in a context from
// `hostileContext`, and on each screen first wait for the expected text and then check that
// nothing ran. That order matters, since a check made before the text is drawn would prove
// nothing. The third argument of `expectNothingRan` names the screen.
test.describe('hostile text', () => {
  // Stores and customers a test created. Each is pushed straight after it is made, so that it is
  // removed even when the test fails later on.
  const parties: { store_id?: number; customer_id?: number }[] = [];
  test.afterEach(async ({ request }) => {
    // `splice(0)` empties the list as it hands it over, so the next test does not try to remove
    // the same parties again.
    for (const party of parties.splice(0)) await helper(request, '__test/parties/remove', party);
  });

  // Follows one take-out and one errand order through their life: untaken in the hall, opened from
  // there, then given to the rider and looked up among the rider's own orders.
  test('in orders: hall, untaken details, my orders and both order details draw it as text, and nothing runs', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    // The store stands at the rider's demo position, so that its orders lead the hall.
    const store = await helper(request, '__test/stores', { name: hostile('店名'), address: hostile('店址'), address_desc: hostile('店址说明') });
    const customer = await helper(request, '__test/customers', { name: hostile('顾客'), address: hostile('顾客地址') });
    parties.push({ store_id: store.id, customer_id: customer.id });
    const takeout = await helper<{ order_sn: string }>(request, '__test/orders', {
      kind: 'takeout',
      fields: { store_id: store.id, user_id: customer.id, receiver_name: hostile('收货人'), receiver_address: hostile('收货地址'), remark: hostile('备注') },
    });
    // Goods are added in a call of their own because they hang on the order number, which exists
    // only once the order is made.
    await helper(request, `__test/orders/${takeout.order_sn}/goods`, { goods: [{ goods_name: hostile('商品'), sku_name: hostile('规格') }] });
    // An errand has no store, so its own start coordinates place it at the demo position.
    const errand = await helper<{ order_sn: string }>(request, '__test/orders', {
      kind: 'errand',
      fields: {
        type: 1,
        mode: 1,
        user_id: customer.id,
        start_name: hostile('寄件人'),
        start_address: hostile('取件地址'),
        start_address_detail: hostile('取件门牌'),
        start_lng: DEMO_POSITION.longitude,
        start_lat: DEMO_POSITION.latitude,
        end_name: hostile('收件人'),
        end_address: hostile('送达地址'),
        end_address_detail: hostile('送达门牌'),
        item_goods_name: hostile('物品'),
        item_volume: hostile('体积'),
        order_remark: hostile('跑腿备注'),
      },
    });

    const { context, page, evidence } = await hostileContext(browser);
    await signInHostile(page, phone);
    const hall = new HallPage(page);
    // These lists hold what both the hall row and the untaken detail must show. The remarks and
    // the goods are expected later, in the detail of the taken order.
    const takeoutPlaces = texts('店名', '店址', '店址说明', '收货人', '收货地址');
    const errandPlaces = texts('寄件人', '取件地址', '收件人', '送达地址');

    await expectShownAsText(hall.row(takeout.order_sn), takeoutPlaces);
    await expectNothingRan(page, evidence, 'hall, take-out');
    await hall.row(takeout.order_sn).getByTestId('hall-row-open').click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    await expectShownAsText(topScreen(page), takeoutPlaces);
    await expectNothingRan(page, evidence, 'untaken take-out detail');
    // The errand's row is looked up in the hall, so the detail has to be closed first.
    await page.goBack();
    await expectRoute(page, ROUTES.hall);

    await hall.showKind('errand');
    await expectShownAsText(hall.row(errand.order_sn), errandPlaces);
    await expectNothingRan(page, evidence, 'hall, errand');
    await hall.row(errand.order_sn).getByTestId('hall-row-open').click();
    await expectRoute(page, ORDER_ROUTES.untaken);
    await expectShownAsText(topScreen(page), [...errandPlaces, ...texts('物品', '体积')]);
    await expectNothingRan(page, evidence, 'untaken errand detail');

    // The orders go to the rider only now, because the steps above need them untaken. The stage is
    // not the tab number: the take-out at status 7 is looked for under tab 4, while the errand at
    // status 3 is under tab 3.
    await helper(request, `__test/orders/${takeout.order_sn}/stage`, { status: 7, rider: phone });
    await helper(request, `__test/orders/${errand.order_sn}/stage`, { status: 3, rider: phone });
    const shown = {
      takeout: { sn: takeout.order_sn, tab: 4, row: takeoutPlaces, detail: [...takeoutPlaces, ...texts('商品', '规格', '备注')] },
      errand: { sn: errand.order_sn, tab: 3, row: errandPlaces, detail: [...errandPlaces, ...texts('物品', '跑腿备注')] },
    };
    for (const kind of ['takeout', 'errand'] as const) {
      const { sn, tab, row, detail } = shown[kind];
      await openRoute(page, ORDER_ROUTES.mine);
      const mine = new MyOrdersPage(page);
      await mine.screen.getByTestId(`kind-${kind}`).click();
      await mine.status(tab);
      await expectShownAsText(mine.row(sn), row);
      await expectNothingRan(page, evidence, `my orders, ${kind}`);
      // The detail is opened by its address with the order number, not by a click on the row; the
      // band being visible shows that the order's screen is up before its texts are compared.
      await openRoute(page, DETAIL_ROUTES[kind], `?orderSn=${sn}`);
      await expect(topScreen(page).getByTestId('detail-band')).toBeVisible();
      await expectShownAsText(topScreen(page), detail);
      await expectNothingRan(page, evidence, `${kind} detail`);
    }
    await context.close();
  });

  // The whole test runs once per language, each time with a new approved rider, because the
  // cancellation terms are stored per language and the screens must hold in both.
  for (const language of ['zh-cn', 'en-us'] as const) {
  test(`in the mine tab (${language}): nicknames, messages of every kind, an article, feedback and its reply, invited riders`, async ({ browser, request }) => {
    // The app's language names differ from those the articles use: zh-cn goes with zh, and en-us
    // with wy.
    const lang = language === 'zh-cn' ? 'zh' : 'wy';
    const phone = await approvedRider(request);
    const nickname = fitted('昵称', 64);
    await helper(request, '__test/riders/nickname', { rider: phone, nickname });
    // `Object.entries` turns these keys into strings, hence `Number(category)` when storing and
    // comparisons with '1' and '2' further down.
    const messages = { 1: '系统', 2: '订单', 3: '平台' } as const;
    for (const [category, label] of Object.entries(messages)) {
      // Title, summary and body carry different labels, so a check can tell which of the three a
      // screen drew. The image address is itself a script that would set `__xss` on the top window
      // to the category's number.
      await helper(request, '__test/messages', {
        rider: phone,
        category: Number(category),
        title: hostile(`${label}标题`),
        synopsis: hostile(`${label}摘要`),
        content: hostile(`${label}正文`),
        img_url: `javascript:top.__xss=${category}`,
      });
    }
    // The cancellation terms, in both languages: the rider must see the one of the app's language.
    const terms: { lang: 'zh' | 'wy'; before: { title: string; content: string } | null }[] = [];
    for (const each of ['zh', 'wy'] as const) {
      // The endpoint answers with the article that stood there before, or null, which is kept for
      // the `finally` block. The content ends its label with the language, 注销条款zh or 注销条款wy, so
      // the screen's text tells which version was served.
      terms.push({ lang: each, before: await helper(request, '__test/articles', { id: 23, lang: each, title: hostile('条款标题'), content: hostile(`注销条款${each}`) }) });
    }
    // The articles belong to the whole server rather than to this rider, so they must be put back
    // even when a check fails.
    try {
      const { context, page, evidence } = await hostileContext(browser, 'bypassed', language);
      await signInHostile(page, phone);
      // The token can be read only after signing in, when the app has put it in local storage.
      const token = await tokenOf(page);
      const body = hostile('反馈');
      const contact = fitted('联系', 35);
      // Feedback goes in through the interface rather than the form, since what matters here is
      // how it is drawn afterwards.
      expect((await callApi(request, 'tickling', { type: '1', body, contact, thumb: '' }, token)).code).toBe(1);
      const sent = await callApi<{ data: { id: number; body: string }[] }>(request, 'history', {}, token);
      const reply = hostile('回复');
      // The reply command needs the feedback's id, which the history gives for the row with this
      // very body. Empty output from the command counts as a failure.
      expect(await opsCommand('reply', String(sent.data.data.find((row) => row.body === body)!.id), reply)).not.toBe('');
      // A rider registered with this rider's code, under a name of its own.
      const profile = await callApi<{ invite_code: string }>(request, 'getRiderMsg', {}, token);
      const invited = freshPhone();
      // The verification code comes back in the answer itself, so the registration in the next
      // call can use it at once.
      const code = await callApi<{ code: string }>(request, 'aliSend', { mobile: invited, type: '1', is_test: '1', user_id: '', user_email: '' });
      expect((await callApi(request, 'loginByMobile', { mobile: invited, code: code.data.code, password: DEMO_PASSWORD, repassword: DEMO_PASSWORD, invite_code: profile.data.invite_code })).code).toBe(1);
      const invitedName = fitted('被邀请人', 64);
      await helper(request, '__test/riders/nickname', { rider: invited, nickname: invitedName });

      await openRoute(page, MINE_ROUTES.mine);
      // Given a string, `toHaveText` compares the whole text of the element, so a nickname that
      // lost a tag or gained markup would fail.
      await expect(topScreen(page).getByTestId('rider-name')).toHaveText(nickname);
      await expectNothingRan(page, evidence, 'mine tab');
      await openRoute(page, '/pagecenter/pages/my/person/index');
      // Here the name sits in an input, whose content is a value and not text.
      await expect(topScreen(page).getByTestId('person-name').locator('input')).toHaveValue(nickname);
      await expectNothingRan(page, evidence, 'profile');

      await openRoute(page, MINE_ROUTES.messages);
      for (const [category, label] of Object.entries(messages)) {
        // The centre previews the newest message by its summary.
        await expectShownAsText(topScreen(page).getByTestId(`category-${category}`), richKept(`${label}摘要`));
      }
      await expectNothingRan(page, evidence, 'message centre');
      // Goes through the categories one at a time and ends each round back in the message centre,
      // where the next category is clicked.
      for (const [category, label] of Object.entries(messages)) {
        await topScreen(page).getByTestId(`category-${category}`).click();
        const row = topScreen(page).getByTestId('message-row');
        // One message was stored per category, so one row is expected, and the checks below need
        // not choose among rows.
        await expect(row).toHaveCount(1);
        // What a row shows depends on the category: 1 has its title and summary, 3 its title and
        // body, and 2 only its body. For category 2 the expected text is therefore that of 订单正文
        // alone. Titles are plain text and must show whole; summaries and bodies are rich text,
        // where only the label and the link texts remain.
        if (category !== '2') await expectShownAsText(row, [hostile(`${label}标题`)]);
        await expectShownAsText(row, richKept(category === '1' ? `${label}摘要` : `${label}正文`));
        await expectNothingRan(page, evidence, `messages ${label}`);
        // Categories 1 and 3 open a detail and so take two steps back, one to the list and one to
        // the centre; category 2 takes just the second.
        if (category !== '2') {
          await row.click();
          await expectRoute(page, MINE_ROUTES.detail);
          await expectShownAsText(topScreen(page).getByTestId('message-detail'), [hostile(`${label}标题`), ...richKept(`${label}正文`)]);
          await expectNothingRan(page, evidence, `message detail ${label}`);
          await page.goBack();
        }
        await page.goBack();
        await expectRoute(page, MINE_ROUTES.messages);
      }

      await openRoute(page, '/pagecenter/pages/settings/cancelAccount/index');
      // In the en-us run `lang` is wy, so the page must show 注销条款wy; the zh version appearing
      // there would fail.
      await expectShownAsText(topScreen(page).getByTestId('cancel-terms'), richKept(`注销条款${lang}`));
      await expectNothingRan(page, evidence, 'cancellation terms');

      await openRoute(page, MINE_ROUTES.feedbackHistory);
      const row = topScreen(page).getByTestId('feedback-row');
      // Feedback and its reply are plain text, so the complete hostile strings are expected and
      // not the sanitised remainder.
      await expectShownAsText(row, [body, contact]);
      await expectShownAsText(row.getByTestId('feedback-reply'), [reply]);
      await expectNothingRan(page, evidence, 'feedback history');

      await openRoute(page, '/pagecenter/pages/myInvit/index');
      await expectShownAsText(topScreen(page).getByTestId('invited-row'), [invitedName]);
      await expectNothingRan(page, evidence, 'invited riders');
      await context.close();
    } finally {
      // `before` holds the old title and content, spread over the same id and language. A null
      // means no article was there to put back.
      for (const { lang: each, before } of terms) if (before) await helper(request, '__test/articles', { id: 23, lang: each, ...before });
    }
  });
  }

  test('in the wallet: the bank account\'s names, a credit\'s note, a refused withdrawal\'s reason and the withdrawal agreement', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    // Replaces the withdrawal agreement and keeps the former one for the `finally` block, as the
    // agreement is shared by other riders too.
    const before = await helper<{ title: string; content: string } | null>(request, '__test/articles', { id: 8, lang: 'zh', title: hostile('提现协议标题'), content: hostile('提现协议') });
    try {
      const { context, page, evidence } = await hostileContext(browser);
      await signInHostile(page, phone);
      const token = await tokenOf(page);
      // The bank is taken from the server's own list, so only the holder and the branch carry
      // hostile text.
      const banks = await callApi<{ name: string }[]>(request, 'cardList', {}, token);
      const holder = fitted('持卡人', 32);
      const branch = fitted('开户行', 60);
      // The steps up to the withdrawal build on one another: an account of type 3 to pay out to, a
      // payment password, then a credit. The withdrawal names the same type and sends the same
      // password.
      const bound = await callApi(request, 'bindAccount', { account_type: '3', true_name: holder, bank: banks.data[0].name, account_id: '6222020200112233445', bank_name: branch }, token);
      expect(bound.code, bound.msg).toBe(1);
      expect((await callApi(request, 'setZfPsd', { pwd_paypass: '135790', new_paypass: '135790', type: '1' }, token)).code).toBe(1);
      const note = fitted('入账说明', 100);
      // The 50 credited here covers the 10 asked for below, and the credit's note is what the
      // wallet's records must draw as text.
      await opsCommand('credit', phone, '50', note);
      // The time in the request id makes it differ from one run to the next.
      const asked = await callApi(request, 'cashAdvance', { pay_password: '135790', money: '10', type: '3', request_id: `xss-${Date.now()}` }, token);
      expect(asked.code, asked.msg).toBe(1);
      // The id is read from the operator's list: a line holding "#17", a space, the rider's phone
      // and a space gives 17. Matching on the phone avoids picking another rider's withdrawal;
      // with no match the id is undefined and the next check fails.
      const id = new RegExp(`#(\\d+) ${phone} `).exec(await opsCommand('withdrawal', 'list'))?.[1];
      expect(id).toBeTruthy();
      const reason = fitted('驳回原因', 100);
      await opsCommand('withdrawal', 'reject', id!, reason);

      await openRoute(page, WALLET_ROUTES.wallet);
      const rows = topScreen(page).getByTestId('record-row');
      // The withdrawal may have left records beside the credit, so the row is picked by the label
      // of its note.
      await expectShownAsText(rows.filter({ hasText: '【入账说明】' }), [note]);
      await expectNothingRan(page, evidence, 'wallet records');
      for (const route of [WALLET_ROUTES.withdrawals, '/pagecenter/pages/wallet/integral/index']) {
        await openRoute(page, route);
        await expect(topScreen(page).getByTestId('record-row').first()).toBeVisible();
        // The withdrawals screen must show the operator's reason, the other route the credit's
        // note. Waiting for a first row above keeps both from being judged on an empty list.
        if (route === WALLET_ROUTES.withdrawals) await expectShownAsText(topScreen(page).getByTestId('record-reason'), [reason]);
        else await expectShownAsText(topScreen(page).getByTestId('record-row').filter({ hasText: '【入账说明】' }), [note]);
        await expectNothingRan(page, evidence, route);
      }
      await openRoute(page, '/pagecenter/pages/wallet/bind_account_car/index');
      // Both names are drawn in fields the rider can edit, so their values are compared.
      await expect(topScreen(page).getByTestId('holder')).toHaveValue(holder);
      await expect(topScreen(page).getByTestId('branch')).toHaveValue(branch);
      await expectNothingRan(page, evidence, 'bank account');

      await openRoute(page, WALLET_ROUTES.cash);
      await topScreen(page).getByTestId('agreement').click();
      // The window is looked for in the whole page rather than in the top screen. Its title is
      // plain text and shows whole, while the agreement is rich text and shows what sanitising
      // leaves.
      await expectShownAsText(page.getByTestId('agreement-window'), [hostile('提现协议标题'), ...richKept('提现协议')]);
      await expectNothingRan(page, evidence, 'withdrawal agreement window');
      // The same article again, this time as a screen of its own that takes the article's id from
      // the query.
      await openRoute(page, WALLET_ROUTES.agreement, '?id=8');
      await expectShownAsText(topScreen(page), richKept('提现协议'));
      await expectNothingRan(page, evidence, 'withdrawal agreement');
      await context.close();
    } finally {
      if (before) await helper(request, '__test/articles', { id: 8, lang: 'zh', ...before });
    }
  });

  test('in evaluations, delay requests and search: customers\' and the rider\'s ratings, both reasons of a delay, keywords and results', async ({ browser, request }) => {
    const phone = await approvedRider(request);
    const customer = await helper(request, '__test/customers', { name: hostile('评价顾客'), address: hostile('搜址') });
    parties.push({ customer_id: customer.id });
    await helper(request, '__test/evaluations', { rider: phone, user_nickname: hostile('评价人'), content: hostile('顾客评价') });
    // Makes an errand for the hostile customer, hands it to the rider at the given status and
    // returns its number.
    const errand = async (status: number) => {
      const { order_sn } = await helper<{ order_sn: string }>(request, '__test/orders', { kind: 'errand', fields: { user_id: customer.id } });
      await helper(request, `__test/orders/${order_sn}/stage`, { status, rider: phone });
      return order_sn;
    };
    // Two errands are needed because the delay is asked for on one at status 3 and the rating is
    // given on the other at status 6.
    const late = await errand(3);
    const finished = await errand(6);
    // The receiver's address carries the label 搜址, which the last search of this test looks for.
    const takeout = await helper<{ order_sn: string }>(request, '__test/orders', { kind: 'takeout', fields: { user_id: customer.id, receiver_address: hostile('搜址') } });
    await helper(request, `__test/orders/${takeout.order_sn}/stage`, { status: 5, rider: phone });

    const { context, page, evidence } = await hostileContext(browser);
    await signInHostile(page, phone);
    const token = await tokenOf(page);
    const asked = fitted('延时原因', 200);
    // The rider's request has to exist before the operator can refuse it. Afterwards one record
    // carries two texts from different people: the reason asked with and the reason for refusing.
    const delay = await callApi(request, 'delay', { order_sn: late, apply_time: '10', content: asked }, token);
    expect(delay.code, delay.msg).toBe(1);
    const refused = fitted('拒绝延时', 200);
    await opsCommand('delay', 'reject', late, refused);

    await openRoute(page, SEARCH_ROUTES.evaluations, '?score=4.8&rate=98.5');
    await expectShownAsText(topScreen(page).getByTestId('evaluation'), texts('评价人', '顾客评价'));
    await expectNothingRan(page, evidence, 'evaluations by customers');

    await openRoute(page, '/pages/index/overtime/index');
    // Picked by order number, so the record is surely the one made above.
    const record = topScreen(page).getByTestId('delay-record').filter({ hasText: late });
    await expectShownAsText(record, [asked]);
    await expectShownAsText(record.getByTestId('record-failure'), [refused]);
    await expectNothingRan(page, evidence, 'delay requests');

    const rating = fitted('骑手评价', 500);
    await openRoute(page, SEARCH_ROUTES.errandDetail, `?orderSn=${finished}`);
    // The same button leads to two places: before a rating exists it opens the form, and after one
    // was sent it opens the rating given. The test presses it twice to type the text through the
    // screen and then see it drawn.
    await topScreen(page).getByTestId('rating').click();
    await expectRoute(page, SEARCH_ROUTES.rate);
    await topScreen(page).getByTestId('assess-text').locator('textarea').fill(rating);
    await topScreen(page).getByTestId('titlebar-button').click();
    await expectRoute(page, SEARCH_ROUTES.errandDetail);
    await topScreen(page).getByTestId('rating').click();
    await expectRoute(page, SEARCH_ROUTES.myRating);
    await expect(topScreen(page).getByTestId('rating-content')).toHaveText(rating);
    await expectNothingRan(page, evidence, 'the rider\'s rating');

    const keyword = fitted('关键词', 100);
    await openRoute(page, SEARCH_ROUTES.search);
    const search = new SearchPage(page);
    // The hostile text is now the rider's own input. It must come back unchanged in the search
    // field of the results and, after going back, as the first entry of the history.
    await search.search(keyword);
    await expect(topScreen(page).getByTestId('search-field')).toHaveValue(keyword);
    await expectNothingRan(page, evidence, 'results of a hostile keyword');
    await page.goBack();
    await expectRoute(page, SEARCH_ROUTES.search);
    await expect(search.entries().first()).toHaveText(keyword);
    await expectNothingRan(page, evidence, 'search history');
    // A plain word this time: it is the label within the stored address, so the order is found by
    // part of its hostile text, and the result row must draw that text whole.
    await search.search('搜址');
    await expectShownAsText(topScreen(page).getByTestId('result-row').filter({ hasText: takeout.order_sn }), texts('搜址'));
    await expectNothingRan(page, evidence, 'search results');
    await context.close();
  });

  // The map pages are opened directly by address, so this test signs nobody in and stores nothing
  // on the server; the texts come from the query and from the answers faked below.
  test('on the map pages: the order map\'s title and bubbles from its query, the picker\'s pick and the places a search answers', async ({ browser }) => {
    const { context, page, evidence } = await hostileContext(browser);
    // The geocoder is another party: its names and addresses are as hostile as a customer's.
    await page.route('**/v3/geocode/regeo**', (route) => route.fulfill({ json: { status: '1', regeocode: { formatted_address: hostile('逆地理') } } }));
    // Answers whatever is searched for with the same two places. The routes must be set before a
    // map page opens, or its first requests would reach the real service.
    await page.route('**/v3/place/text**', (route) =>
      route.fulfill({
        json: {
          status: '1',
          pois: [
            { name: hostile('地点一'), address: hostile('地点一地址'), location: '113.6601,34.7501' },
            { name: hostile('地点二'), address: hostile('地点二地址'), location: '113.6702,34.7602' },
          ],
        },
      }),
    );
    // A map page reads its query with decodeURI: escapes of reserved characters ("=", "&", "/")
    // stay as they came, and the texts show so.
    const queryOf = (fields: Record<string, string>) => Object.entries(fields).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
    // Builds the expected text by the same round trip the page makes. For example "a=<b" is sent
    // as "a%3D%3Cb" and read back as "a%3D<b": the bracket returns, the equals sign stays escaped.
    const asRead = (label: string) => decodeURI(encodeURIComponent(hostile(label)));
    const places = { lat: '34.75', lng: '113.63', tlat: '34.76', tlng: '113.64', qlat: '34.755', qlng: '113.635' };
    await page.goto(`${MAP_PAGES.order}?${queryOf({ ...places, name: hostile('地图标题'), distance: hostile('距商家'), distance2: hostile('距用户') })}`);
    await expect(page).toHaveTitle(asRead('地图标题'));
    await expectShownAsText(page.locator('body'), ['地图标题', '距商家', '距用户'].map(asRead));
    await expectNothingRan(page, evidence, 'order map');

    await page.goto(`${MAP_PAGES.picker}?${queryOf({ longitude: '113.6667', latitude: '34.7536', name: hostile('选点') })}`);
    // The popup is expected to show the address the faked geocoder gives for the point, not the
    // name passed in the query.
    await expectShownAsText(page.locator('.leaflet-popup-content'), texts('逆地理'));
    await page.getByPlaceholder('Search Box').fill('地点');
    // The suggestions as they are typed, then the one chosen as the pick.
    await expectShownAsText(page.locator('body'), texts('地点一', '地点一地址', '地点二', '地点二地址'));
    // The label tells the second suggestion from the first, whose button would otherwise match as
    // well.
    await page.getByRole('button', { name: /【地点二】/ }).click();
    // A location is written longitude first, so "113.6702,34.7602" has the latitude 34.7602.
    // Filtering by it waits for the popup of the chosen place instead of matching the one shown at
    // the start.
    await expectShownAsText(page.locator('.leaflet-popup-content', { hasText: '34.7602' }), texts('地点二地址', '地点二'));
    await expectNothingRan(page, evidence, 'place picker');
    await context.close();
  });

  test('on the verification screen: the operator\'s reason for refusing a rider', async ({ browser, request }) => {
    const phone = freshPhone();
    // This rider is created still under review, since a refusal's reason is shown to riders who
    // are not approved.
    await helper(request, '__test/riders', { mobile: phone, password: DEMO_PASSWORD, under_review: true });
    const reason = fitted('审核失败', 200);
    // Refused before signing in, so the reason is already stored when the waiting screen opens.
    await opsCommand('reject', phone, reason);
    const { context, page, evidence } = await hostileContext(browser);
    const login = new LoginPage(page);
    await login.open();
    // The sign-in is done by hand because it must end on the waiting screen and not in the hall.
    await login.signIn(phone, DEMO_PASSWORD);
    await expectRoute(page, ROUTES.authWait);
    await expectShownAsText(topScreen(page).getByTestId('wait-reason'), [reason]);
    await expectNothingRan(page, evidence, 'verification refused');
    await context.close();
  });

  // The conversation runs under both policies. With the policy bypassed, the drawing of the text
  // alone has to keep scripts from running; with the served one, the chat also has to work under
  // the restrictions that riders get.
  for (const mode of ['bypassed', 'served'] as const) {
  test(`in chat (policy ${mode}): both sides of a conversation, its title and the conversation list show it as text, and nothing runs`, async ({ browser, request, baseURL }) => {
    const phone = await approvedRider(request);
    const name = hostile('顾客名');
    // The address is ordinary here; the name is what the chat's title and the conversation list
    // draw.
    const customer = await helper(request, '__test/customers', { name, address: '金水路1号' });
    parties.push({ customer_id: customer.id });
    const order = await helper<{ order_sn: string }>(request, '__test/orders', { kind: 'takeout', fields: { user_id: customer.id } });
    await helper(request, `__test/orders/${order.order_sn}/stage`, { status: 7, rider: phone });
    const theirs = hostile('顾客消息');
    // The customer's message is sent before the rider's app opens, so the chat has to show it when
    // it is first entered.
    await new TestCustomer(request, baseURL!, customer.id, phone).say(theirs);

    const { context, page, evidence } = await hostileContext(browser, mode);
    // The mode goes to both calls, so that the context and the sign-in agree on the policy in
    // force.
    await signInHostile(page, phone, mode);
    const chat = new ChatPage(page);
    await chat.open(customer.id, name);

    await expect(chat.screen.getByTestId('chat-title')).toHaveText(name);
    await expectShownAsText(chat.theirs(), [theirs]);
    const mine = hostile('骑手消息');
    await chat.send(mine);
    await expectShownAsText(chat.mine(), [mine]);
    await expectNothingRan(page, evidence, 'chat');
    // What the rider sent is stored as typed.
    expect((await new TestCustomer(request, baseURL!, customer.id, phone).history()).map((m) => m.content)).toContain(mine);

    await openRoute(page, MINE_ROUTES.messages);
    // The row is found by the label inside the customer's name, then checked for the whole name.
    const row = topScreen(page).getByTestId('conversation').filter({ hasText: '【顾客名】' });
    // The preview is the rider's own message because it was sent last, after the customer's.
    await expectShownAsText(row, [name, mine]);
    await expectNothingRan(page, evidence, 'conversation list');
    await context.close();
  });
  }
});

/*
 * Checks the agreement screen against a test context whose server replies are scripted. One helper
 * opens the screen, lets the request finish and hands back the context, screen and state, so the
 * tests compare the title, the request sent and the content shown. The DOM is patched around the
 * whole suite because the sanitiser runs for real on the markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import { createAgreementScreen } from './index.screen';
import { repairDomForSanitizing } from '../../../../testing/dom';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

/**
 * Both endpoints get the same reply, so the content cannot tell which one was asked; the recorded
 * request does that.
 */
async function open(id: string | undefined, reply: Parameters<ReturnType<typeof createTestContext>['http']['reply']>[1] = { code: 1, data: { content: '<p>条款</p>' } }) {
  const ctx = createTestContext({ route: '/pagecenter/pages/login/agreement/index' });
  for (const path of [apiUrls.xieyi, apiUrls.policy]) ctx.http.always(path, reply);
  const screen = createAgreementScreen(ctx);
  screen.onLoad(id === undefined ? {} : { id });
  screen.onShow();
  await flush();
  return { ctx, screen, s: screen.state };
}

describe('agreement screen', () => {
  // The screen's id and the article's id differ for some rows: id 2 asks for article 3 and id 5
  // for article 6. The unknown id 40 gets an empty title and is passed on as the string it came
  // as.
  it.each([
    ['2', '用户注册协议', apiUrls.xieyi, 3],
    ['5', '隐私政策', apiUrls.policy, 6],
    ['8', '提现协议', apiUrls.xieyi, 8],
    ['11', '入驻协议', apiUrls.xieyi, 11],
    ['26', '保证金说明', apiUrls.xieyi, 26],
    ['27', '保证金说明', apiUrls.xieyi, 27],
    ['40', '', apiUrls.xieyi, '40'],
  ])('id %s is titled "%s" and loads its article with a GET', async (id, title, path, articleId) => {
    const { ctx, s } = await open(id);
    expect(ctx.screen.title).toBe(title);
    expect(ctx.http.sent).toEqual([{ method: 'GET', url: path, data: { article_id: articleId } }]);
    expect(s.content).toBe('<p>条款</p>');
  });

  it('shows the titles in Uyghur, except the fixed deposit title', async () => {
    const ctx = createTestContext();
    // Set before onLoad, which refreshes the language and then picks the title.
    ctx.globals.LANGUAGE = 'en-us';
    const screen = createAgreementScreen(ctx);
    screen.onLoad({ id: '2' });
    expect(ctx.screen.title).toMatch(/\p{Script=Arabic}/u);
    // Loading again on the same screen replaces the title; the fixed one is not put through the
    // translator.
    screen.onLoad({ id: '26' });
    expect(ctx.screen.title).toBe('保证金说明');
  });

  it('only the deposit agreement 26 offers the withdrawal, which replaces the screen', async () => {
    const withdrawal = await open('26');
    expect(withdrawal.screen.showsWithdrawal()).toBe(true);
    withdrawal.screen.confirmWithdrawal();
    expect(withdrawal.ctx.router.last).toEqual({ op: 'redirectTo', target: '/pagecenter/pages/wallet/cash/baozhengcash' });
    // Article 27 has the same title as 26, so the button must depend on the id.
    expect((await open('27')).screen.showsWithdrawal()).toBe(false);
  });

  it('sanitises the server markup before it is shown', async () => {
    // Covers three ways to carry script: an event attribute, a script element and a link target.
    // The plain text has to survive.
    const { s } = await open('2', { code: 1, data: { content: '<p onclick="steal()">第一条</p><script>steal()</script><a href="javascript:steal()">x</a>' } });
    expect(s.content).toContain('第一条');
    expect(s.content).not.toMatch(/script|onclick|javascript:/i);
  });

  it.each([
    ['a refusal', { code: 0, msg: '不存在' }],
    ['no answer', 'fail' as const],
    ['content that is not text', { code: 1, data: { content: { html: '<p>x</p>' } } }],
    ['no data', { code: 1, data: null }],
  ])('%s leaves the screen empty', async (_name, reply) => {
    const { s, ctx } = await open('2', reply);
    expect(s.content).toBe('');
    // A failed load shows no message either.
    expect(ctx.device.dialogs.texts).toEqual([]);
  });
});

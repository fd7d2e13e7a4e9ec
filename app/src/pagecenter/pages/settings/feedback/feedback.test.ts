/*
 * Covers the feedback form, its history, the contact screen and the about screen, each on its own
 * test context with queued server answers. The screens request their data in `onLoad`, so an
 * answer is queued before opening and `flush` runs before the state is read. The clock is faked
 * for each test, which lets the form's delayed return be stepped through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import { repairDomForSanitizing } from '../../../../testing/dom';
import { createFeedbackScreen } from './index.screen';
import { createFeedbackHistory } from '../my-feedback/index.screen';
import { createCustomerScreen } from '../../customer/index.screen';
import { createAboutScreen } from '../about_us/index.screen';

/**
 * Holds the function that takes the DOM repair back; it is applied once before the tests and
 * undone after the last.
 */
let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds n pictures as the picker would hand them over, with paths and names numbered from 0.
 */
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `${i}.png` }));

/**
 * Opens the form with the given answer for the kinds. The default has two rows, one without a
 * title, so it cannot be mistaken for the four built-in kinds. `s` is the screen's live state, not
 * a copy.
 */
function feedback(kinds: unknown = { code: 1, data: [{ id: 9, title: '' }, { id: 3, title: '图片问题' }] }) {
  const ctx = createTestContext();
  ctx.http.reply(apiUrls.feedbackType, kinds as never);
  const screen = createFeedbackScreen(ctx);
  screen.onLoad();
  return { ctx, screen, s: screen.state };
}

describe('feedback form', () => {
  it('takes the server kinds; an empty title reads "其他" and is sent empty', async () => {
    const { ctx, screen, s } = feedback();
    await flush();
    expect(s.reasonList.map(screen.kindText)).toEqual(['其他', '图片问题']);
    Object.assign(s, { content: '打不开', contact: 'qq 1' });
    ctx.http.reply(apiUrls.tickling, { code: 1, msg: '提交成功' });
    await screen.submit();
    // "其他" is a label for display: `type` goes out as the empty title, neither the label nor the
    // id 9.
    expect(ctx.http.to(apiUrls.tickling)[0].data).toEqual({ type: '', thumb: '', body: '打不开', contact: 'qq 1' });
    vi.advanceTimersByTime(300);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('a refused kinds answer keeps the four built-in kinds and says why', async () => {
    const { ctx, s } = feedback({ code: 0, msg: '维护中' });
    await flush();
    expect(s.reasonList).toHaveLength(4);
    expect(ctx.device.dialogs.texts).toEqual(['维护中']);
  });

  it('asks for picture access on every system, adds at most six and sends their paths in order', async () => {
    const { ctx, screen, s } = feedback();
    await flush();
    ctx.device.system.systemInfo = { statusBarHeight: 0, platform: 'ios', windowWidth: 390, windowHeight: 844 };
    // The first question is declined, so the picker must not open. No answer is queued for the
    // second, which goes ahead.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.addPictures();
    expect(ctx.device.pictures.asked).toHaveLength(0);
    ctx.device.pictures.next = picked(4);
    // One upload answer per picture. The body is a JSON string inside `data`, with the server's
    // path in its first row.
    for (let i = 0; i < 4; i++) ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: `p${i}.png` }] }) });
    await screen.addPictures();
    expect(ctx.device.pictures.asked[0].count).toBe(6);
    // Four pictures are on the form, so the picker is asked for 6 - 4 = 2. Four more answers are
    // queued, yet p6 and p7 never reach the list.
    for (let i = 4; i < 8; i++) ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: `p${i}.png` }] }) });
    await screen.addPictures();
    expect(ctx.device.pictures.asked[1].count).toBe(2);
    expect(s.images.map((i) => i.path)).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png']);
    expect(screen.canAdd()).toBe(false);
    screen.removePicture(0);
    expect(screen.canAdd()).toBe(true);
    // Three rounds of adding, two questions: the declined one is asked again, the agreed one is
    // not.
    expect(ctx.device.dialogs.confirms).toHaveLength(2);
    Object.assign(s, { content: '图片看不到', contact: '13800000001' });
    ctx.http.reply(apiUrls.tickling, { code: 1, msg: 'ok' });
    await screen.submit();
    // The paths are joined with commas in the order they were added, without the removed p0.
    expect(ctx.http.to(apiUrls.tickling)[0].data.thumb).toBe('p1.png,p2.png,p3.png,p4.png,p5.png');
  });

  it('checks the description, then the contact; a failed submission keeps the form and says "提交失败"', async () => {
    const { ctx, screen, s } = feedback();
    await flush();
    // Both fields are empty here, yet one toast appears: the check stops at the description and
    // reaches the contact on the next try.
    await screen.submit();
    s.content = 'x';
    await screen.submit();
    expect(ctx.device.dialogs.texts).toEqual(['请输入反馈内容', '请输入手机号/邮箱/QQ号']);
    s.contact = 'c';
    ctx.http.reply(apiUrls.tickling, 'fail');
    await screen.submit();
    expect(ctx.device.dialogs.texts.at(-1)).toBe('提交失败');
    // With the loading mark released and the text kept, the rider can submit again without
    // retyping.
    expect(s.submitBtnLoading).toBe(false);
    expect(s.content).toBe('x');
  });
});

describe('feedback history, contact and about', () => {
  it('lists the rows with their date and reply; a refusal shows the empty picture and the text', async () => {
    const ctx = createTestContext();
    // The rows sit one level deeper than in the other answers, under `data.data`.
    ctx.http.reply(apiUrls.history, { code: 1, data: { data: [{ id: 1, body: 'b', thumb: ['a.png'], contact: 'c', type: 't', create_time: '2026-12-24 09:00', replay: '' }] } });
    const screen = createFeedbackHistory(ctx);
    screen.onLoad();
    await flush();
    expect(screen.state.list).toHaveLength(1);
    expect(screen.date(screen.state.list[0].create_time)).toBe('2026-12-24');
    screen.preview(screen.state.list[0], 0);
    // The row stores a relative path; the preview needs the image base address in front of it.
    expect(ctx.device.pictures.previews[0].current).toBe(ctx.globals.imgBaseUrl + 'a.png');
    // A second context keeps the refusal's toast and queued reply apart from those of the first
    // screen.
    const refused = createTestContext();
    refused.http.reply(apiUrls.history, { code: 0, msg: '请稍后' });
    const other = createFeedbackHistory(refused);
    other.onLoad();
    await flush();
    expect(other.state.empty).toBe(true);
    expect(refused.device.dialogs.texts).toEqual(['请稍后']);
  });

  // Android asks before the first call and remembers the consent in `CHOOSEPHONE`, so two calls
  // give one question. On iOS the number is dialled without a question and nothing is stored.
  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('calls a number on %s, asking first: %s; an empty number says "暂无联系方式"', async (platform, asks, confirms) => {
    const ctx = createTestContext();
    ctx.device.system.systemInfo = { statusBarHeight: 0, platform, windowWidth: 390, windowHeight: 844 };
    ctx.http.reply(apiUrls.custoSever, { code: 1, data: { content: '<p>服务</p>', zhanzhang_phone: '137', service_phone: '' } });
    const screen = createCustomerScreen(ctx);
    screen.onLoad();
    await flush();
    // The empty number ends in a toast and is never dialled: `calls` below holds just the two
    // calls to 137.
    await screen.call(screen.state.contacts?.service_phone);
    expect(ctx.device.dialogs.texts).toEqual(['暂无联系方式']);
    await screen.call(screen.state.contacts?.zhanzhang_phone);
    await screen.call(screen.state.contacts?.zhanzhang_phone);
    expect(ctx.device.dialogs.confirms).toHaveLength(confirms);
    expect(ctx.device.calls.calls).toEqual(['137', '137']);
    expect(ctx.device.storage.get('CHOOSEPHONE')).toBe(asks ? true : undefined);
  });

  it('about shows the operator data and opens the licence information', async () => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.aboutUs, { code: 1, data: { logo: 'l.svg', site_title: 'Quvelo骑手端', web_site_copyright: '©' } });
    const screen = createAboutScreen(ctx);
    screen.onLoad();
    await flush();
    // The logo also comes as a relative path and is shown from the image base address.
    expect(screen.logo()).toBe(ctx.globals.imgBaseUrl + 'l.svg');
    screen.openLicence();
    expect(ctx.router.last?.target).toBe('/pagecenter/pages/settings/about_us/weburl');
  });
});

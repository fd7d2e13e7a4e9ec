/*
 * Puts the customer-rating screen through malformed server answers, once as a property run and
 * once as fixed cases. Both take the same plan, which opens the screen, names the actions to mix
 * and holds the rules to check. Those rules tie the busy mark and the way back to whether the
 * rating request succeeded.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, UPLOAD_PATH } from '@quvelo/contract';
import { answerUploads, json, LEAVE, looseRecord, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createAssessUserScreen } from './index.screen';

type Screen = ReturnType<typeof createAssessUserScreen>;

const rating: MalformedPlan<Screen> = {
  setup(ctx) {
    answerUploads(ctx);
    return createAssessUserScreen(ctx);
  },
  start(screen) {
    screen.onLoad({ orderSn: 'QVE1', type: '0' });
    screen.onShow();
    // submit turns a blank text away before posting, so without this line no rating request would
    // ever leave the screen.
    screen.state.illustration = '送得很快';
  },
  good: (request) => (request.url === UPLOAD_PATH ? { code: 1, data: [{ path: '20261224/a.png' }] } : { code: 1, msg: '评价成功' }),
  data: looseRecord(['path']).map((picture) => [picture]),
  operations: {
    send: (screen) => screen.onNavigationBarButtonTap(),
    // Enters submit directly, where send goes through the title bar. Whichever comes second while
    // a rating is pending or accepted meets is_click and returns without posting.
    sendAgain: (screen) => screen.submit(),
    add: (screen) => screen.pictures.add(),
    remove: (screen) => screen.pictures.remove(0),
    star: (screen) => screen.setStar('courtStar', 3),
  },
  busy: (screen) => ({ uploading: screen.pictures.state.uploading }),
  views: (screen) => screen.pictures.addresses(),
  check(_, screen, ctx) {
    const sent = ctx.feed.to(apiUrls.appraise);
    const accepted = ctx.feed.succeeded(apiUrls.appraise);
    // Busy for good only once a rating went through, and then the screen goes back.
    expect(screen.state.is_click).toBe(accepted);
    // The way back comes from a timer 500 ms after the success, so this holds only once that timer
    // has run.
    expect(ctx.router.calls.some((call) => call.op === 'navigateBack')).toBe(accepted);
    // A rating that did not go through is said so.
    if (sent.length && !accepted) expect(ctx.device.dialogs.texts.length).toBeGreaterThan(0);
    // Only stored pictures whose path is a text are kept (and sent).
    expect(screen.pictures.paths().every((path) => typeof path === 'string' && path !== '')).toBe(true);
    // Neither a refusal nor a success clears the text, so it must still be what start typed.
    expect(screen.state.illustration).toBe('送得很快');
  },
};

describe('rating the customer under malformed answers', () => {
  it('never throws, ends every upload, goes back only on a rating that went through', () => propertyRun(rating));
});

describe('rating the customer: malformed answers found before', () => {
  // In the last case onUnload has cleared the alive flag by the time the answer is handled, so
  // submit drops it: no message, no events, no way back.
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a refusal without a message', [json({ code: 0 })], [{ op: 'send', wait: 0 }]],
    ['a page instead of JSON', [raw('<html>502</html>')], [{ op: 'send', wait: 0 }]],
    ['an answer after the rider left', [json({ code: 1 })], [{ op: 'send', wait: 0 }, { op: LEAVE, wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(rating, answers, steps));
});

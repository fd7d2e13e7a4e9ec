/*
 * Puts the delay-request screen through malformed server answers, as a property run and as fixed
 * cases built on one shared plan. The start fills in a valid form so that sending reaches the
 * server, and the actions mix sending with adding, removing and previewing pictures. The check
 * then ties the busy mark and the way back to an accepted request.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, UPLOAD_PATH } from '@quvelo/contract';
import { answerUploads, json, LEAVE, looseRecord, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createDelayRequestScreen, DURATIONS } from './index.screen';

type Screen = ReturnType<typeof createDelayRequestScreen>;

const delay: MalformedPlan<Screen> = {
  setup(ctx) {
    answerUploads(ctx);
    return createDelayRequestScreen(ctx);
  },
  start(screen) {
    screen.onLoad({ order: 'QVT000003' });
    screen.onShow();
    // The second entry is the 20-minute one, so timeNum becomes '20', the value the check reads
    // back. With no time chosen, or no reason given, submitCli returns before posting.
    screen.chooseTime(DURATIONS[1]);
    screen.state.reasons = '电梯故障';
  },
  good: (request) => (request.url === UPLOAD_PATH ? { code: 1, data: [{ path: '20261224/a.png' }] } : { code: 1, msg: '申请成功' }),
  data: looseRecord(['path']).map((picture) => [picture]),
  operations: {
    send: (screen) => screen.submitCli(),
    add: (screen) => screen.handleUploadImage(),
    remove: (screen) => screen.removeImage(0),
    preview: (screen) => screen.preview(0),
  },
  // handleUploadImage clears both in its finally block, so either one left set means an upload
  // that never ended.
  busy: (screen) => ({ uploading: screen.state.uploading, progress: screen.state.progress }),
  views: (screen) => [screen.state.images.map(screen.imageSrc), screen.canAdd()],
  check(_, screen, ctx) {
    const sent = ctx.feed.to(apiUrls.delay);
    const accepted = ctx.feed.succeeded(apiUrls.delay);
    // Busy for good only once a request went through, and then the screen goes back.
    expect(screen.state.is_checked).toBe(accepted);
    expect(ctx.router.calls.some((call) => call.op === 'navigateBack')).toBe(accepted);
    if (sent.length && !accepted) expect(ctx.device.dialogs.texts.length).toBeGreaterThan(0);
    // What the rider chose and typed stays.
    expect([screen.state.timeNum, screen.state.reasons]).toEqual(['20', '电梯故障']);
    // The screen cuts both the picked files and the stored list to the room left, so an answer
    // naming more pictures than were sent still cannot pass the limit.
    expect(screen.state.images.length).toBeLessThanOrEqual(screen.state.count);
  },
};

describe('delay request under malformed answers', () => {
  it('never throws, ends every upload and loading line, goes back only on a request that went through', () => propertyRun(delay));
});

describe('delay request: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['a refusal without a message', [json({ code: 0 })], [{ op: 'send', wait: 0 }]],
    ['a page instead of JSON', [raw('<html>502</html>', 200)], [{ op: 'send', wait: 0 }]],
    ['an answer after the rider left', [json({ code: 1, msg: 'ok' })], [{ op: 'send', wait: 0 }, { op: LEAVE, wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(delay, answers, steps));
});

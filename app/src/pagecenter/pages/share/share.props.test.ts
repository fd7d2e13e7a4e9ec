/*
 * Runs the invitation screen on drawn answers and operations. Both plans share one setup: the
 * first checks that the code and the picture stay texts, the second adds a comparison with a
 * snapshot taken earlier in the run.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { looseRecord, propertyRun, type MalformedPlan } from '@/testing/malformed';
import { expectTexts } from '@/testing/malformed-checks';
import { createShareScreen } from './index.screen';

type ShareScreen = ReturnType<typeof createShareScreen>;

const share: MalformedPlan<ShareScreen> = {
  setup: (ctx) => createShareScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: looseRecord(['invite_code', 'register_url']),
  operations: {
    show: (screen) => screen.onShow(),
    save: (screen) => screen.save(),
    openShare: (screen) => screen.openShare(),
    openInvited: (screen) => screen.openInvited(),
  },
  views: (screen) => [screen.picture(), screen.rewardLine()],
  check(_, screen) {
    expectTexts({ code: screen.state.code, invitImg: screen.state.invitImg });
  },
};

/** After a good profile, each later show keeps the code and picture unless a new profile arrived. */
const shareKept: MalformedPlan<ShareScreen> = {
  ...share,
  // Only the profile request has a good answer here; for other addresses the function returns
  // undefined.
  good: (request) => (request.url === apiUrls.getRiderMsg ? { code: 1, data: { invite_code: 'QV88', register_url: 'qr.png' } } : undefined),
  snapshot: (screen) => ({ code: screen.state.code, invitImg: screen.state.invitImg }),
  check(before, screen, ctx) {
    // This check replaces the one spread in from share, so the text checks have to be called by
    // hand.
    share.check?.(before, screen, ctx);
    // A profile that succeeded may change both values, so they are compared only without one.
    if (!ctx.feed.succeeded(apiUrls.getRiderMsg)) expect({ code: screen.state.code, invitImg: screen.state.invitImg }).toEqual(before);
  },
};

describe('invitation under malformed answers', () => {
  it('never throws and keeps the code and picture texts', () => propertyRun(share));
  it('keeps the code and picture shown unless a new profile arrives', () => propertyRun(shareKept));
});

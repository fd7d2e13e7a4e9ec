import { describe, expect, it } from 'vitest';
import { looseRecord, propertyRun, type MalformedSpec } from '@/testing/malformed';
import { expectTexts } from '@/testing/malformed-checks';
import { createShareScreen } from './index.screen';

type ShareScreen = ReturnType<typeof createShareScreen>;

const share: MalformedSpec<ShareScreen> = {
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
  check(_, screen, ctx) {
    expectTexts({ code: screen.state.code, invitImg: screen.state.invitImg });
    // Only a picture there is gets saved.
    if (!screen.state.invitImg) expect(ctx.device.pictures.saved.every((url) => url !== screen.picture())).toBe(true);
  },
};

describe('invitation under malformed answers', () => {
  it('never throws and keeps the code and picture texts', () => propertyRun(share));
});

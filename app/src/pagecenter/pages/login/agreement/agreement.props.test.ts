import { describe, expect, it } from 'vitest';
import { propertyRun, type MalformedSpec } from '@/testing/malformed';
import { expectInert } from '@/testing/malformed-checks';
import { createAgreementScreen, type AgreementScreen } from './index.screen';

/** Each run opens one of the articles anew; the earlier screens are closed first. */
const agreement: MalformedSpec<AgreementScreen> = {
  setup: (ctx) => createAgreementScreen(ctx),
  start(screen) {
    screen.onLoad({ id: '2' });
    screen.onShow();
  },
  operations: {
    show: (screen) => screen.onShow(),
    reopenPrivacy: (screen) => screen.onLoad({ id: '5' }),
    reopenDeposit: (screen) => screen.onLoad({ id: '26' }),
  },
  views: (screen) => [screen.showsWithdrawal()],
  check(_, screen) {
    expectInert(screen.state.content);
  },
};

describe('agreement under malformed answers', () => {
  it('never throws and shows only sanitised markup', () => propertyRun(agreement));
});

/*
 * Opens the agreement screen with id 2 and feeds it a drawn `content`, then shows it again in
 * drawn steps. Whatever the answer holds, the markup kept in the state must stay inert.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { looseRecord, propertyRun, textArb, wireArb, type MalformedPlan } from '@/testing/malformed';
import { expectInert } from '@/testing/malformed-checks';
import { repairDomForSanitizing } from '@/testing/dom';
import { createAgreementScreen, type AgreementScreen } from './index.screen';

/**
 * Set in `beforeAll` and called in `afterAll`, so the repaired DOM does not outlast these tests.
 */
let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

/** The article's one request is the start-up's, so its answer is drawn; later shows send nothing. */
const agreement: MalformedPlan<AgreementScreen> = {
  setup: (ctx) => createAgreementScreen(ctx),
  start(screen) {
    screen.onLoad({ id: '2' });
    screen.onShow();
  },
  data: looseRecord(['content'], fc.oneof(textArb, wireArb)),
  operations: { show: (screen) => screen.onShow() },
  views: (screen) => [screen.showsWithdrawal()],
  check(_, screen) {
    expectInert(screen.state.content);
  },
};

describe('agreement under malformed answers', () => {
  it('never throws and shows only sanitised markup', () => propertyRun(agreement));
});

/*
 * Drives the password recovery screen through code requests, repeated shows and confirmations
 * while the server's answers are malformed. The plan builds a filled-in screen, opens it the way
 * the app does, and afterwards compares the router calls with the answers that were used.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { propertyRun, type MalformedPlan } from '@/testing/malformed';
import { succeededOnce } from '@/testing/malformed-checks';
import { codeButtonParts } from '../login-fixtures';
import { createForgetPasswordScreen, type ForgetPasswordScreen } from './index.screen';

/**
 * Spread into the plan below. Its `operations` are merged by hand, because a later key of the same
 * name replaces the spread one.
 */
const code = codeButtonParts<ForgetPasswordScreen>();

const recovery: MalformedPlan<ForgetPasswordScreen> = {
  setup(ctx) {
    ctx.router.stackDepth = 2;
    const screen = createForgetPasswordScreen(ctx);
    Object.assign(screen.state, { phone: '13800000001', verifCode: '1234', passwords: 'new456' });
    return screen;
  },
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  ...code,
  operations: { ...code.operations, confirm: (screen) => screen.forgetPsd() },
  check(_, screen, ctx) {
    code.checkCountdown(screen, ctx);
    // Back to the sign-in screen only once the new password was taken (or, as everywhere, when the server says 401).
    const unauthorised = ctx.feed.used.some(({ answer }) => answer.kind === 'body' && answer.status === 401);
    if (ctx.router.calls.length && !unauthorised) expect(succeededOnce(ctx, apiUrls.forgetPsd)).toBe(true);
    // An empty call list passes too: staying on the screen is right after a refusal.
    expect(ctx.router.calls.every((call) => call.op === 'navigateBack')).toBe(true);
  },
};

describe('password recovery under malformed answers', () => {
  it('never throws, ends the code request, and goes back only after a success', () => propertyRun(recovery));
});

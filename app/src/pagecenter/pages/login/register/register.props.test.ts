/*
 * Sends the registration screen drawn answers and step sequences, and checks that the verification
 * form opens only behind a usable, stored token. One plan holds the setup, the start, the drawn
 * data, the steps and the checks. Both suites use it: the first with random draws, the second with
 * one fixed answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, propertyRun, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { succeededOnce } from '@/testing/malformed-checks';
import { parseRoute } from '@/frame/route';
import { usableToken } from '../code-button';
import { codeButtonParts } from '../login-fixtures';
import { createRegisterScreen, type RegisterScreen } from './index.screen';

const code = codeButtonParts<RegisterScreen>();

const registration: MalformedPlan<RegisterScreen> = {
  setup(ctx) {
    const screen = createRegisterScreen(ctx);
    // Fills the fields `pointRight` looks at and sets the tick; without the tick, say, a register
    // step would end in a toast before any request.
    Object.assign(screen.state, { phone: '13900000009', verifCode: '1234', passwords: 'abc123', isTick: true });
    return screen;
  },
  start(screen) {
    screen.onLoad({ invite_code: 'INV7' });
    screen.onShow();
  },
  data: fc.oneof(looseRecord(['userinfo', 'code']), fc.record({ userinfo: looseRecord(['user_token']) })),
  ...code,
  operations: { ...code.operations, register: (screen) => screen.pointRight() },
  check(_, screen, ctx) {
    code.checkCountdown(screen, ctx);
    const opened = ctx.router.calls.filter((call) => call.op === 'navigateTo');
    // The screen stores TOKENREN in the same delayed callback that navigates, so without a
    // navigation there must be no stored token.
    if (opened.length === 0) return expect(ctx.device.storage.data.has('TOKENREN')).toBe(false);
    // The verification form opens only for a registration that went through, with a token it can send.
    expect(succeededOnce(ctx, apiUrls.loginByMobile)).toBe(true);
    const token = ctx.device.storage.get('TOKENREN');
    expect(usableToken(token)).toBe(true);
    // A later registration overwrites TOKENREN, so the stored token can be matched only with the
    // last navigation.
    expect(parseRoute(String(opened[opened.length - 1].target)).query.token).toBe(token);
    // The new rider's token must not replace the session's own.
    expect(ctx.globals.token).toBe('tok');
  },
};

describe('registration under malformed answers', () => {
  it('never throws, ends the code request, and opens the verification form only with a usable token', () => propertyRun(registration));
});

describe('registration: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a token of Uyghur letters', [json({ code: 1, msg: '注册成功', data: { userinfo: { user_token: 'ئۇيغۇرچە' } } })], [{ op: 'register', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(registration, answers, steps));
});

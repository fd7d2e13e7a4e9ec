/*
 * Feeds the sign-in screen drawn answers of odd shapes while it is tapped, switched between its
 * modes and shown again. The plan's check then ties the end state together: lock, token, stored
 * record and emitted event must tell the same story. Two fixed cases replay particular answers
 * through the same plan.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import fc from 'fast-check';
import { json, looseRecord, OFFLINE, wireArb, propertyRun, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { isRecord } from '@/testing/malformed-checks';
import { codeButtonParts } from '../login-fixtures';
import { createLoginScreen, type LoginScreen } from './index.screen';

/**
 * The record's fields that decide the path, so that drawn answers get past the outer shape and
 * reach the routing.
 */
const RIDER_FIELDS = ['user_token', 'approve_status', 'cancel_status', 'reason', 'id', 'mobile'];

const code = codeButtonParts<LoginScreen>();

const login: MalformedPlan<LoginScreen> = {
  setup(ctx) {
    // Starts signed out, so that a token found at the end can only come from this run.
    ctx.globals.token = '';
    const screen = createLoginScreen(ctx);
    Object.assign(screen.state, { m_phone: '13800000001', m_password: 'abc123', verifCode: '1234', isTick: true });
    return screen;
  },
  // The feature switch of the start-up is drawn too.
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.oneof(looseRecord(['userinfo', 'is_show', 'code']), fc.record({ userinfo: looseRecord(RIDER_FIELDS), is_show: wireArb })),
  ...code,
  operations: { ...code.operations, signIn: (screen) => screen.login_all(), switchMode: (screen) => screen.changeCut() },
  check(_, screen, ctx) {
    const { state } = screen;
    code.checkCountdown(screen, ctx);
    expect(Number.isFinite(state.isGrounding)).toBe(true);
    const signedIn = ctx.emitted.some((event) => event.name === 'loginSuccess');
    const routed = ctx.router.calls.some((call) => call.op === 'navigateTo');
    // A locked sign-in button belongs to a sign-in that went through or to a rider sent on.
    if (state.is_click) expect(signedIn || routed).toBe(true);
    if (signedIn) {
      // The token goes into a header of every request: a text a header can carry.
      expect(ctx.globals.token).toMatch(/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/);
      expect(isRecord(ctx.device.storage.get('USER_INFO'))).toBe(true);
    } else {
      expect(ctx.globals.token).toBe('');
    }
    // `loginData` is also filled for riders sent to verification, so its token is checked apart
    // from `signedIn`.
    if (state.loginData !== null) expect(typeof state.loginData.user_token).toBe('string');
  },
};

describe('sign-in screen under malformed answers', () => {
  it('never throws, frees its buttons and signs in only with a rider record that has a token', () => propertyRun(login));
});

describe('sign-in screen: malformed answers found before', () => {
  // Answers are used in order. Opening the screen already asks for the feature switch, so the
  // first case needs no step, and in the second OFFLINE goes to that request and the odd token to
  // the sign-in.
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a feature switch of true', [json({ code: 1, data: { is_show: true } })], []],
    ['a token a header cannot carry', [OFFLINE, json({ code: 1, data: { userinfo: { user_token: 'ئۇيغۇرچە' } } })], [{ op: 'signIn', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(login, answers, steps));
});

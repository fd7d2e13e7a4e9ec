/*
 * Runs the password screens through drawn sequences of taps and malformed server answers. Each
 * plan names the good answers, the operations, the flags that must not stay on, the texts to draw
 * and the final checks. Some plans draw only the answers to the rider's actions, while the "drawn"
 * variants also malform the start-up data and therefore check weaker rules. Fixed cases at the end
 * replay single sequences through the same plans.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, OFFLINE, propertyRun, raw, runCase, SILENT, type DrawnAnswer, type Step, wireArb } from '../../../testing/malformed';
import { createPhoneGateScreen } from './modify-password-verify-phone/index.screen';
import { createSignInPasswordScreen } from './modify_password/index.screen';
import { createChangePayPasswordScreen } from './change-pay-password/index.screen';
import { createPayPasswordResetScreen } from './reset/index.screen';
import { expectTextToasts, left, screenPlan } from './settings-props';

const PHONE = '13800000001';
/**
 * The checks compare the loaded state with these values, so a later bad answer that overwrote the
 * phone or e-mail would be noticed.
 */
const PROFILE = { code: 1, data: { id: 7, mobile: PHONE, user_email: 'wang@example.com' } };

/** A code link that waits without its countdown running is stuck. */
const stuckLink = (state: { getCodeisWaiting: boolean; getCodeText: string }) => state.getCodeisWaiting && !state.getCodeText.startsWith('重新获取');

const gate = screenPlan(createPhoneGateScreen, {
  query: { type: '1' },
  // Chosen by address: the profile for start-up, a code for the send request, and a bare
  // acceptance for the rest, which includes the code check.
  good: (request) =>
    request.url === apiUrls.getRiderMsg ? PROFILE : request.url === apiUrls.aliSend ? { code: 1, data: { code: '1234' } } : { code: 1, msg: 'ok' },
  operations: {
    sendCode: ({ m }) => m.sendCode(),
    // Enters the code as a rider would, through the keypad one digit at a time, so the screen's
    // own key handling is exercised.
    typeCode({ m }) {
      m.openKeypad();
      for (const digit of '1234') m.key(digit);
    },
    erase: ({ m }) => m.backspace(),
    next: ({ m }) => m.next(),
  },
  // is_checked may stay on once the screen has been left, since an accepted check moves on.
  // Staying on while the screen is still open would block another try.
  busy: ({ m, ctx }) => ({ sending: stuckLink(m.state), checking: m.state.is_checked && !left(ctx) }),
  views: ({ m }) => [m.maskedPhone(), m.state.getCodeText],
  check(_, { m, ctx }) {
    expect(m.state.mobile).toBe(PHONE);
    expectTextToasts(ctx);
  },
});

const signInPassword = screenPlan(createSignInPasswordScreen, {
  operations: {
    // Both fields get the same password, so submit() is not held up by a mismatch.
    fill({ m }) {
      m.state.password = 'abc123';
      m.state.passwordConfirm = 'abc123';
    },
    submit: ({ m }) => m.submit(),
  },
  busy: ({ m }) => ({ submitting: m.state.submitBtnLoading }),
  check(_, { m, ctx }) {
    expectTextToasts(ctx);
    // Only an accepted change (which signs out) clears the typed passwords; otherwise they stay for another try.
    if (ctx.feed.to(apiUrls.changePsd).length) expect([m.state.password, m.state.passwordConfirm]).toEqual(['abc123', 'abc123']);
  },
});

/** The payment panel as the screen sees it: waiting after a change was submitted, until cleared or done. */
function fakePanel() {
  const panel = {
    shown: 0,
    cleared: 0,
    waiting: false,
    // Counts openings only; a "hide" changes nothing here, and void discards the value of the
    // expression.
    modalFun: (action: 'show' | 'hide') => void (action === 'show' && panel.shown++),
    // The screen must call this after a failed change. It is what ends waiting, so a forgotten
    // call shows up as the panelWaiting flag left on.
    clearAll() {
      panel.cleared++;
      panel.waiting = false;
    },
  };
  return panel;
}

type ChangeScreen = ReturnType<typeof createChangePayPasswordScreen> & { panel: ReturnType<typeof fakePanel> };

const changePayPassword = (query: Record<string, string>) =>
  screenPlan(
    (ctx): ChangeScreen => {
      // The panel is attached before the screen is handed to the plan, and it is also exposed on
      // the screen so that operations and checks can read its counters.
      const screen = createChangePayPasswordScreen(ctx);
      const panel = fakePanel();
      screen.attachPanel(panel);
      return Object.assign(screen, { panel });
    },
    {
      query,
      // The start-up question and the change itself share one address, so the method tells them
      // apart: a GET gets falg, anything else gets a plain success.
      good: (request) =>
        request.url === apiUrls.postUserUpdate_old_password && request.method === 'GET' ? { code: 1, data: { falg: true } } : { code: 1, msg: '成功' },
      operations: {
        // The panel of mode 5 checks the current password, then sends the new one ("modify"); that of mode 2
        // sends a new one ("reset"). It sends a new password once, then takes no keys until the screen clears it.
        verify({ m }) {
          // Skipped outside mode 5 or while waiting, as the real panel would send nothing then.
          // Verifying does not set waiting, because the panel goes on to ask for the new password.
          if (m.state.mode !== 5 || m.panel.waiting) return;
          return m.submit({ type: 'verify', value: '111111' });
        },
        reset({ m }) {
          if (m.state.mode !== 2 || m.panel.waiting) return;
          // Set before submit, as the panel locks itself at the moment it sends; the answer must
          // then lead to clearAll or to leaving the screen.
          m.panel.waiting = true;
          return m.submit({ type: 'reset', value: '222222' });
        },
        modify({ m }) {
          if (m.state.mode !== 5 || m.panel.waiting) return;
          m.panel.waiting = true;
          return m.submit({ type: 'modify', value: '333333' });
        },
      },
      busy: ({ m, ctx }) => ({ panelWaiting: m.panel.waiting && !left(ctx) }),
      views: ({ m }) => m.steps(),
      check(_, { m, ctx }) {
        // Start-up gets its good answer in this plan, so the panel must open exactly once, however
        // many later answers fail.
        expect(m.panel.shown).toBe(1);
        // A modle in the query means the phone check is done, giving mode 2; without it the
        // current password is needed, giving mode 5.
        expect(m.state.mode).toBe(query.modle ? 2 : 5);
        // The three typed values are distinct digit runs, so finding any of them in the serialized
        // state means a payment password was kept there.
        expect(JSON.stringify(m.state)).not.toMatch(/111111|222222|333333/);
        expectTextToasts(ctx);
      },
    },
  );

const reset = screenPlan(createPayPasswordResetScreen, {
  good: (request) => (request.url === apiUrls.getRiderMsg ? PROFILE : { code: 1, data: {} }),
  operations: {
    sendCode: ({ m }) => m.sendCode(),
    typeCode({ m }) {
      // This screen has no keypad of its own, so the code is put straight into the state.
      m.state.code = '1234';
    },
    verify: ({ m }) => m.verify(),
  },
  busy: ({ m }) => ({ sending: m.state.busy }),
  views: ({ m }) => [m.maskedPhone(), m.maskedEmail(), m.codeButtonText()],
  check(_, { m, ctx }) {
    // The e-mail address matters as much as the phone: when present, it decides where the reset
    // code is sent.
    expect([m.state.mobile, m.state.user_email]).toEqual([PHONE, 'wang@example.com']);
    expectTextToasts(ctx);
  },
});

/** Profiles whose fields are of any kind (but never the text a record turns into, which the checks look for). */
const profileData = looseRecord(['id', 'mobile', 'user_email'], wireArb.filter((value) => value !== '[object Object]'));
/**
 * A record turned into text by mistake reads "[object Object]"; matching its beginning also finds
 * it inside longer text.
 */
const noRecordText = /\[object /;

/** The gate with its profile drawn too: whatever comes, the phone shown and sent is text. */
const gateDrawn: typeof gate = {
  ...gate,
  good: undefined,
  data: profileData,
  check(_, { m, ctx }) {
    // No fixed phone can be expected here, since the drawn profile may lack one. Only the rule
    // that the value is real text remains.
    expect(m.state.mobile).not.toMatch(noRecordText);
    // String() turns a record, or a list holding one, into the text the pattern looks for, so a
    // raw value passed on to the request is caught too.
    for (const request of ctx.feed.to(apiUrls.aliSend)) expect(String(request.data.mobile)).not.toMatch(noRecordText);
    expectTextToasts(ctx);
  },
};

const resetDrawn: typeof reset = {
  ...reset,
  good: undefined,
  data: profileData,
  check(_, { m, ctx }) {
    expect([m.state.mobile, m.state.user_email].join()).not.toMatch(noRecordText);
    expectTextToasts(ctx);
  },
};

/** The change screen with its start-up drawn too: the panel opens once for a known mode, or never. */
const changeDrawn = (query: Record<string, string>): ReturnType<typeof changePayPassword> => ({
  ...changePayPassword(query),
  good: undefined,
  data: looseRecord(['falg']),
  check(_, { m, ctx }) {
    // Mode 0 is the state before any mode is known, which is allowed to last when the start-up
    // answer is unusable.
    expect([0, 2, 5]).toContain(m.state.mode);
    // With mode 2 or 5 the panel opened once; with mode 0 it must not have opened, as it would not
    // know what to ask for.
    expect(m.panel.shown).toBe(m.state.mode ? 1 : 0);
    expectTextToasts(ctx);
  },
});

describe('password screens under malformed answers: no uncaught error, no flag left on, the loaded record kept', () => {
  it('the phone check gate', () => propertyRun(gate));
  it('the sign-in password', () => propertyRun(signInPassword));
  it('the payment password change', () => propertyRun(changePayPassword({})));
  it('the payment password change after the phone check', () => propertyRun(changePayPassword({ modle: '1' })));
  it('the payment password reset', () => propertyRun(reset));
  it('the payment password change, its start-up drawn too', () => propertyRun(changeDrawn({})));
  it('the phone check gate, its profile drawn too', () => propertyRun(gateDrawn));
  it('the payment password reset, its profile drawn too', () => propertyRun(resetDrawn));
});

/**
 * Turns operation names into steps without pauses: tap('typeCode', 'next') becomes two steps, each
 * with wait 0.
 */
const tap = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));

// These use the plan with the good profile, so the listed answer concerns the send or the check
// and not the start-up.
describe('the phone check gate: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a code request without an answer offers the link again', [OFFLINE], tap('sendCode')],
    ['a code request answered with status 201 offers the link again', [raw('{}', 201)], tap('sendCode')],
    ['a code check without an answer may be tried again', [SILENT], tap('typeCode', 'next')],
    ['a code check answered "null" is a wrong code, not a crash', [raw('null')], tap('typeCode', 'next')],
  ])('%s', (_, answers, steps) => runCase(gate, answers, steps));
});

describe('profiles of the wrong kind, found before', () => {
  // No steps are needed: the profile is read at load, and the plan's check looks at the state it
  // left.
  it('reset: a phone that is a list reads as no phone', () => runCase(resetDrawn, [json({ code: 1, data: { mobile: [{}] } })], []));
  it('reset: an e-mail that is a record reads as no e-mail', () => runCase(resetDrawn, [json({ code: 1, data: { mobile: PHONE, user_email: { a: 1 } } })], []));
  // Needs the sendCode step, because the phone must be free of record text both in the state and
  // in any request that goes out.
  it('gate: a phone that is a record is neither shown nor sent', () =>
    runCase(gateDrawn, [json({ code: 1, data: { mobile: { n: 1 } } }), json({ code: 1 })], tap('sendCode')));
});

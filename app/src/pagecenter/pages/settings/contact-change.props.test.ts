/*
 * Runs the account, code step and new phone screens through drawn operations and malformed
 * answers. `signedIn` prepares the rider, `codeAnswers` supplies the good replies, and the `busy`,
 * `views` and `check` parts of a plan state what may be read and what must hold. The plans go to
 * `propertyRun` for drawn cases, while the last two blocks replay fixed sequences through
 * `runCase`.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, propertyRun, runCase, type DrawnAnswer, type MalformedContext, type Step } from '../../../testing/malformed';
import type { SentRequest } from '../../../testing/services';
import { createNewPhoneScreen } from './change-newphone/index.screen';
import { createAccountScreen } from './acctManage/index.screen';
import { createStep1Screen } from './modify_mobile_step01/index.screen';
import { createStep2Screen } from './modify_mobile_step02/index.screen';
import { expectTextToasts, left, screenPlan } from './settings-props';

const RIDER = { id: 7, mobile: '13800000001', user_token: 't', approve_status: 1, cancel_status: 0, reason: '' };

function signedIn(ctx: MalformedContext): void {
  // Copies `RIDER`, because a successful bind may write the new phone into the record; the
  // constant must keep the old number for the comparison in `step2`.
  ctx.globals.userInfo = { ...RIDER };
  ctx.device.storage.set('USER_INFO', ctx.globals.userInfo);
}

/** The good answers of the code screens: a sent code, or an accepted step. */
const codeAnswers = (request: SentRequest) => (request.url === apiUrls.aliSend ? { code: 1, data: { code: '4321' } } : { code: 1, msg: '成功' });

const account = screenPlan(createAccountScreen, {
  prepare: signedIn,
  // The good profile has both fields filled, which lets `check` demand both keys after any later
  // malformed reload.
  good: () => ({ code: 1, data: { mobile: '13800000001', user_email: 'wang@example.com' } }),
  operations: {
    changed: ({ ctx }) => ctx.events.emit('userPhone'),
    openEmail: ({ m }) => m.openEmail(),
    openPhone: ({ m }) => m.openPhone(),
  },
  views: ({ m }) => [m.emailText(), m.phoneText()],
  check(_, { m }) {
    // A reload that brings no profile keeps the one shown.
    expect(Object.keys(m.state.userInfor ?? {})).toEqual(expect.arrayContaining(['mobile', 'user_email']));
    expect(typeof m.emailText()).toBe('string');
    expect(typeof m.phoneText()).toBe('string');
  },
});

/**
 * Reuses the account plan but clears `good`, so even the first profile is malformed. The check is
 * therefore weaker: the state may still be null, and a record may lack either field, but a list or
 * a text must never be stored.
 */
const accountDrawn: typeof account = {
  ...account,
  good: undefined,
  data: looseRecord(['mobile', 'user_email']),
  check(_, { m }) {
    const shown: unknown = m.state.userInfor;
    expect(shown === null || (typeof shown === 'object' && !Array.isArray(shown))).toBe(true);
    expect(typeof m.emailText()).toBe('string');
    expect(typeof m.phoneText()).toBe('string');
  },
};

/** Code button busy only while a request is out; a running countdown is no busy flag. */
const codeBusy = (state: { verCodeBtnLoading: boolean; loginBtnLoading: boolean }) => ({
  sendingCode: state.verCodeBtnLoading,
  submitting: state.loginBtnLoading,
});

/**
 * A function rather than one plan, since the query decides the kind: `type` '1' with `inforEm` is
 * e-mail, `type` '2' with `infor` is phone.
 */
const step1 = (query: Record<string, string>) =>
  screenPlan(createStep1Screen, {
    query,
    prepare: signedIn,
    good: codeAnswers,
    operations: {
      sendCode: ({ m }) => m.sendCode(),
      // Fills both code fields, so the same operation serves the phone and the e-mail run.
      typeCode({ m }) {
        m.state.vercode = '1234';
        m.state.vercode_yx = '1234';
      },
      next: ({ m }) => m.next(),
    },
    busy: ({ m }) => codeBusy(m.state),
    views: ({ m }) => [m.currentLine(), m.codeButtonText()],
    check: (_, { ctx }) => expectTextToasts(ctx),
  });

const step2 = (query: Record<string, string>) =>
  screenPlan(createStep2Screen, {
    query,
    prepare: signedIn,
    good: codeAnswers,
    operations: {
      // Fills phone and e-mail together; the screen uses the one that belongs to its kind.
      fill({ m }) {
        m.state.phone = '13912345678';
        m.state.emailMsg = 'li@example.com';
        m.state.vercode = '1234';
      },
      sendCode: ({ m }) => m.sendCode(),
      submit: ({ m }) => m.submit(),
    },
    busy: ({ m }) => codeBusy(m.state),
    views: ({ m }) => m.codeButtonText(),
    check(_, { ctx }) {
      // The stored phone changes only with a bind that was accepted (and the screen then leaves).
      if (!left(ctx)) expect(ctx.globals.userInfo?.mobile ?? RIDER.mobile).toBe(RIDER.mobile);
      expectTextToasts(ctx);
    },
  });

const newPhone = screenPlan(createNewPhoneScreen, {
  prepare: signedIn,
  good: codeAnswers,
  operations: {
    fill({ m }) {
      m.state.mobile = '13912345678';
      m.state.code = '4321';
    },
    sendCode: ({ m }) => m.sendCode(),
    finish: ({ m }) => m.finish(),
  },
  // `getCodeisWaiting` stays on during the countdown too, so the button text tells the two apart:
  // "重新获取(60s)" is a countdown and not busy. `is_checked` is ignored once the screen has left,
  // because an accepted bind may leave it on.
  busy: ({ m, ctx }) => ({
    sendingCode: m.state.getCodeisWaiting && !m.state.getCodeText.startsWith('重新获取'),
    checking: m.state.is_checked && !left(ctx),
  }),
  views: ({ m }) => m.state.getCodeText,
  check(_, { ctx }) {
    expectTextToasts(ctx);
  },
});

describe('contact change screens under malformed answers: no uncaught error, no flag left on', () => {
  it('account management keeps the profile shown', () => propertyRun(account));
  it('account management with its first profile drawn too', () => propertyRun(accountDrawn));
  it('step 1, phone', () => propertyRun(step1({ type: '2', infor: '13800000001' })));
  it('step 1, e-mail', () => propertyRun(step1({ type: '1', inforEm: 'wang@example.com' })));
  it('step 2, phone', () => propertyRun(step2({ type: '2' })));
  it('step 2, e-mail', () => propertyRun(step2({ type: '1' })));
  it('new phone', () => propertyRun(newPhone));
});

describe('account management: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a reload with an empty profile keeps the phone and e-mail shown', [json({ code: 1, data: {} })], [{ op: 'changed', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(account, answers, steps));
});

describe('contact steps: malformed answers found before', () => {
  const accepted = [json({ code: 1 }), json({ code: 1 })];
  // Turns operation names into steps without a wait: `steps('fill', 'submit', 'submit')` gives
  // three entries, the second submit falling into the delay before the screen leaves.
  const steps = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));
  it('step 1: "next" again while the accepted step waits to move on is not sent twice', () =>
    runCase(step1({ type: '2', infor: '13800000001' }), accepted, steps('typeCode', 'next', 'next')));
  it('step 2: "submit" again while the accepted bind waits to go back is not sent twice', () =>
    runCase(step2({ type: '2' }), accepted, steps('fill', 'submit', 'submit')));
});

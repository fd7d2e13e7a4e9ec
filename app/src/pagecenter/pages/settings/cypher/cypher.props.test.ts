/*
 * Runs the payment password screen through random and fixed sequences of malformed server answers.
 * `entry` builds one plan per starting step: its operations press keys, and its check reads the
 * state and the toasts they left. The random runs cover steps 1, 2 and 7, while step 3 is reached
 * only by typing on from step 1.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, isPayPassword } from '@quvelo/contract';
import { json, OFFLINE, propertyRun, runCase, SILENT, type DrawnAnswer, type Step } from '../../../../testing/malformed';
import { acceptedBy, expectTextToasts, screenPlan } from '../settings-props';
import { createPayPasswordScreen } from './index.screen';

/** The entry for a step (1 new password, 2 withdraw, 7 new password after a reset). */
const entry = (type: string) =>
  screenPlan(createPayPasswordScreen, {
    query: { type, money: '20.00', id: '1' },
    good: () => ({ code: 1, msg: 'ok' }),
    operations: {
      // Six keys make one full entry, so a single operation runs the step. After `typeSame` on
      // step 1, a second one matches and `typeOther` is the mismatch.
      typeSame({ m }) {
        for (const key of '246802') void m.input(key);
      },
      typeOther({ m }) {
        for (const key of '135791') void m.input(key);
      },
      backspace: ({ m }) => m.backspace(),
    },
    busy: ({ m }) => ({ sending: m.state.sending }),
    views: ({ m }) => m.headings(),
    check(_, { m, ctx }) {
      // The repetition step has a first entry to compare with, or the password was set and the next entry only withdraws;
      // otherwise no entry could ever match.
      if (m.state.pType === 3 && !isPayPassword(m.state.firstPsd)) expect(acceptedBy(ctx, apiUrls.setZfPsd), 'a repetition step with nothing to match').toBe(true);
      expect([1, 2, 3, 7]).toContain(m.state.pType);
      // The six keys go in within one synchronous loop, so they are taken whole or dropped whole;
      // digits may stand only while a request holds them.
      expect(m.state.value).toBe('');
      expectTextToasts(ctx);
    },
  });

describe('the payment password entry under malformed answers: no uncaught error, the keypad free, every step reachable', () => {
  it.each(['1', '2', '7'])('step %s', (type) => propertyRun(entry(type)));
});

/**
 * Two `typeSame` taps from step 1 are the first entry and its repetition, the shortest way to a
 * set request.
 */
const tap = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));

describe('the payment password entry: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a set refused with an empty record starts the new password again', [json({})], tap('typeSame', 'typeSame')],
    ['a set without an answer starts the new password again', [OFFLINE], tap('typeSame', 'typeSame')],
    ['a withdrawal lost after the set is retried with the set password', [json({ code: 1 }), SILENT], tap('typeSame', 'typeSame')],
  ])('%s', (_, answers, steps) => runCase(entry('1'), answers, steps));
});

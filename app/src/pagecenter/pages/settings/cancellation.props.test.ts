/*
 * Runs the three account cancellation screens through drawn operations and malformed answers. Each
 * plan pairs a screen factory with its operations and a `check` of what must hold whatever the
 * server sent; the tests at the end hand the plans to `propertyRun`. The DOM repair spans the
 * whole file, because the notice screen's markup has to be sanitised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { looseRecord, propertyRun, textArb, wireArb } from '../../../testing/malformed';
import { repairDomForSanitizing } from '../../../testing/dom';
import { createCancelNotice } from './cancelAccount/index.screen';
import { createCancelReasons } from './affirm-cancel-account/index.screen';
import { createCancelRisk } from './logOutRisk/logOutRisk.screen';
import { expectTextToasts, left, screenPlan, served } from './settings-props';

let undo: () => void;
beforeAll(() => {
  // The repair returns its own undo, kept here so that `afterAll` can restore the DOM.
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

const notice = screenPlan(createCancelNotice, {
  data: looseRecord(['content'], fc.oneof(textArb, wireArb)),
  operations: { apply: ({ m }) => m.apply(), back: ({ m }) => m.back() },
  check(_, { m }) {
    expect(typeof m.state.content).toBe('string');
    // Markup that runs or reaches beyond the article is gone; the same words as plain text may stay.
    expect(m.state.content).not.toMatch(/<script|<iframe|<style|<[^>]*\son\w+=|<[^>]*=\s*["']?\s*javascript:/i);
  },
});

const reasons = screenPlan(createCancelReasons, {
  data: fc.array(looseRecord(['id', 'name'], fc.oneof(textArb, wireArb)), { maxLength: 4 }),
  operations: {
    chooseFirst: ({ m }) => m.choose(0),
    // At most four rows are drawn, so index 9 never exists. `choose(0)` misses as well when the
    // drawn list is empty.
    chooseMissing: ({ m }) => m.choose(9),
    write({ m }) {
      m.state.cancel_reason = '换城市';
    },
    next: ({ m }) => m.next(),
  },
  check(_, { m, ctx }) {
    // Row names are drawn as loose values, yet the screen must turn each into text before showing
    // it.
    for (const row of m.state.dataList) expect(typeof row.name).toBe('string');
    // A chosen reason is one of the rows shown, and only it is ticked.
    if (m.state.cancel_type) expect(m.state.dataList.filter((row) => row.isSelected).map((row) => row.name)).toEqual([m.state.cancel_type]);
    expectTextToasts(ctx);
  },
});

const risk = screenPlan(createCancelRisk, {
  query: { type: '其他', content: '换城市' },
  operations: {
    open: ({ m }) => m.openConfirm(),
    close: ({ m }) => m.closeConfirm(),
    confirm: ({ m }) => m.confirm(),
  },
  // Reports the sending flag to the runner, which looks for a flag left on once the requests are
  // over.
  busy: ({ m }) => ({ sending: m.state.sending }),
  check(_, { m, ctx }) {
    // Only an accepted cancellation (which signs out) ends the sign-in, or the client on a 401.
    if (!left(ctx) && !served(ctx, 401)) expect(ctx.globals.token).toBe('tok');
    // The type and reason come from the query, so no answer may alter them.
    expect([m.state.cancel_type, m.state.cancel_reason]).toEqual(['其他', '换城市']);
    expectTextToasts(ctx);
  },
});

describe('cancellation screens under malformed answers: no uncaught error, no flag left on', () => {
  it('the terms are always sanitised text', () => propertyRun(notice));
  it('the reasons are named rows, the chosen one among them', () => propertyRun(reasons));
  it('the confirmation keeps the sign-in unless accepted', () => propertyRun(risk));
});

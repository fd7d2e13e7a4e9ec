/*
 * Checks the entry screen's one decision, signed in or not, through the shared property runner,
 * repeating onShow as a drawn operation.
 */
import { describe, expect, it } from 'vitest';
import { HALL_ROUTE, LOGIN_ROUTE } from '@/pages.registry';
import { propertyRun, type MalformedPlan } from '@/testing/malformed';
import { createEntryScreen } from './index.screen';

type Screen = ReturnType<typeof createEntryScreen>;

/** The entry screen asks the server nothing: whatever the wire does, it only sends the rider on. */
const entry = (signedIn: boolean): MalformedPlan<Screen> => ({
  setup(ctx) {
    // Only the signed-out case touches the token; the other keeps the one the context starts with.
    if (!signedIn) ctx.globals.token = '';
    return createEntryScreen(ctx);
  },
  start: (screen) => screen.onShow(),
  operations: { show: (screen) => screen.onShow() },
  check(_, __, ctx) {
    expect(ctx.feed.sent).toEqual([]);
    // A set, because each show repeats the same target.
    expect(new Set(ctx.router.calls.map((call) => call.target))).toEqual(new Set([signedIn ? HALL_ROUTE : LOGIN_ROUTE]));
  },
  numRuns: 20,
});

describe('entry screen under malformed answers', () => {
  it.each([true, false])('signed in %s: sends no request and only one way on', (signedIn) => propertyRun(entry(signedIn)));
});

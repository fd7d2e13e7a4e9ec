/*
 * Runs the order search screen against malformed answers to its two requests, reading the history
 * and clearing it. The plan mixes searches, clears and history reloads, and compares the history
 * with a copy taken earlier. Drawn answers and the two fixed cases go through the same plan.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import fc from 'fast-check';
import { json, looseRecord, propertyRun, raw, runCase, wireArb, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createSearchScreen, SEARCH_OVER } from './index.screen';

type Screen = ReturnType<typeof createSearchScreen>;

const search: MalformedPlan<Screen> = {
  setup: (ctx) => createSearchScreen(ctx),
  start: (screen) => screen.onLoad(),
  // The keyword 12 is a number on the wire and has to reach the state as the text "12". Other
  // requests, such as the clear, get a plain success, after which the screen reads the history
  // again.
  good: (request) =>
    request.url === apiUrls.searchHistory ? { code: 1, data: { search_log: [{ keyword: '面' }, { keyword: 12 }] } } : { code: 1, msg: '已清空' },
  data: fc.record({ search_log: fc.oneof(fc.array(looseRecord(['keyword']), { maxLength: 4 }), wireArb) }, { requiredKeys: [] }),
  operations: {
    // The event a results screen emits when its search ends; it makes this screen load the history
    // again.
    again: (_, ctx) => ctx.events.emit(SEARCH_OVER, { keyword: '面' }),
    clear: (screen) => screen.cleanAll(),
    pick: (screen) => screen.state.recordArry[0] && screen.searchKey(screen.state.recordArry[0]),
    type: (screen) => {
      // searchOver trims the spaces, opens the results for the keyword and then empties the field.
      screen.state.keyword = ' 米线 ';
      screen.searchOver();
    },
  },
  busy: (screen) => ({ cleaning: screen.state.cleaning }),
  snapshot: (screen) => structuredClone(toRaw(screen.state.recordArry)),
  check(before, screen, ctx) {
    // The history is a list of keyword texts; it changes only on an answer that was a success.
    expect(screen.state.recordArry.every((entry) => typeof entry.keyword === 'string')).toBe(true);
    if (!ctx.feed.succeeded()) expect(screen.state.recordArry).toEqual(before);
    // A clear that did not go through is said so.
    if (ctx.feed.to(apiUrls.cleanHistory).length && !ctx.feed.succeeded(apiUrls.cleanHistory)) expect(ctx.device.dialogs.texts.length).toBeGreaterThan(0);
  },
};

describe('order search under malformed answers', () => {
  it('never throws, keeps the history unless a success replaced it, ends every clear', () => propertyRun(search));
});

describe('order search: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Was silent.
    ['a clear refused without a message', [json({ code: 0 })], [{ op: 'clear', wait: 0 }]],
    ['a clear answered with a page', [raw('<html>502</html>')], [{ op: 'clear', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(search, answers, steps));
});

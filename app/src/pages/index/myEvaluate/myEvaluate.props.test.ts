/*
 * Feeds the rating screen malformed server answers and checks what its state holds afterwards. One
 * plan describes how the screen is created and started, which operations may follow and what must
 * hold at the end. The property run and the table of fixed cases share that plan, so a fixed case
 * is judged by the same checks as a drawn one.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, propertyRun, raw, runCase, LEAVE, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createMyEvaluateScreen } from './index.screen';

type Screen = ReturnType<typeof createMyEvaluateScreen>;
const FIELDS = ['user_star', 'user_politeness_star', 'user_speak_star', 'content', 'thumb'];

const rating: MalformedPlan<Screen> = {
  setup: (ctx) => createMyEvaluateScreen(ctx),
  // The screen's one request is its start-up: drawn as well.
  start: (screen) => screen.onLoad({ orderSn: 'QVE1', type: '0' }),
  data: looseRecord(FIELDS),
  operations: {
    show: (screen) => screen.onShow(),
    // The drawn answer may have left no pictures, so index 0 can point at nothing and the preview
    // still has to cope.
    preview: (screen) => screen.preview(0),
  },
  views: (screen) => screen.state.thumb.map(screen.imageSrc),
  check(_, screen, ctx) {
    const s = screen.state;
    // A rating that could not be read is said so.
    if (!ctx.feed.succeeded(apiUrls.myEvaluat, { fromStart: true })) expect(ctx.device.dialogs.texts.length).toBeGreaterThan(0);
    // `Number.isInteger` also rejects NaN and texts, which a plain range comparison could let
    // through, as '3' would pass it.
    for (const stars of [s.user_star, s.user_politeness_star, s.user_speak_star]) expect(Number.isInteger(stars) && stars >= 0 && stars <= 5).toBe(true);
    expect(typeof s.content).toBe('string');
    expect(s.thumb.every((path) => typeof path === 'string')).toBe(true);
  },
};

describe('my rating of the customer under malformed answers', () => {
  it('never throws; stars stay 0 to 5, the text a text, the pictures paths', () => propertyRun(rating));
});

describe('my rating of the customer: malformed answers found before', () => {
  // Each row holds a title, the answers to serve and the steps after the start. An empty step list
  // means the start-up request alone is tested.
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Toasted a blank.
    ['a message of blanks, the rider gone', [json({ msg: ' ' })], [{ op: LEAVE, wait: 0 }]],
    // Was silent.
    ['a page instead of JSON', [raw('<html><body><h1>502 Bad Gateway</h1></body></html>')], []],
    // Threw "Cannot convert object to primitive value" in the stars.
    ['stars that will not convert', [raw('{"code":1,"data":{"user_star":{"toString":null,"valueOf":null}}}')], []],
  ])('%s', (_, answers, steps) => runCase(rating, answers, steps));
});

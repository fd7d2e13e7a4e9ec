/*
 * Runs the feedback form, the feedback history and the about screen against malformed server
 * answers. Each screen has a plan made of the data to draw, the operations to perform, the views
 * to evaluate and a check on the resulting state. `propertyRun` takes the plans with random
 * answers, and `runCase` repeats fixed ones. The form has two plans, the second without its
 * ready-made good answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { apiUrls, UPLOAD_PATH } from '@quvelo/contract';
import { json, looseRecord, propertyRun, runCase, textArb, wireArb, type DrawnAnswer, uploadsThroughFeed } from '../../../../testing/malformed';
import { repairDomForSanitizing } from '../../../../testing/dom';
import { expectTextToasts, left, screenPlan } from '../settings-props';
import { createFeedbackScreen, MAX_PICTURES } from './index.screen';
import { createFeedbackHistory } from '../my-feedback/index.screen';
import { createAboutScreen } from '../about_us/index.screen';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

/**
 * Numbers paths and names from 0: `picked(2)` gives `blob:0` with `0.png` and `blob:1` with
 * `1.png`.
 */
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `${i}.png` }));
/**
 * Mixes plain text with other wire values, so one record can hold both usable and unusable fields.
 */
const wireOrText = fc.oneof(textArb, wireArb);

const form = screenPlan(createFeedbackScreen, {
  prepare(ctx) {
    uploadsThroughFeed(ctx);
    ctx.device.pictures.next = picked(3);
  },
  // The form calls three addresses and each needs its own shape: a list of kinds, an uploaded
  // path, and for the rest the bare acceptance of the submission.
  good: (request) =>
    request.url === apiUrls.feedbackType
      ? { code: 1, data: [{ id: 3, title: '图片问题' }] }
      : request.url === UPLOAD_PATH
        ? { code: 1, data: [{ path: 'up/1.png' }] }
        : { code: 1, msg: '提交成功' },
  data: fc.oneof(fc.array(looseRecord(['id', 'title', 'path'], wireOrText), { maxLength: 3 }), looseRecord(['id', 'title', 'path'], wireOrText)),
  operations: {
    // Both texts must be non-blank, or `submit` stops at its own toasts and never reaches the
    // server.
    fill({ m }) {
      m.state.content = '打不开';
      m.state.contact = 'qq 1';
    },
    // Picks the last kind, the index that would first point past the end if a shorter list came
    // later.
    chooseKind: ({ m }) => m.chooseKind(m.state.reasonList.length - 1),
    addPictures: ({ m }) => m.addPictures(),
    removePicture: ({ m }) => m.removePicture(0),
    preview: ({ m }) => m.preview(0),
    submit: ({ m }) => m.submit(),
  },
  // After an accepted submission the button keeps loading until the way back, so the flag counts
  // as stuck only while the screen has not left.
  busy: ({ m, ctx }) => ({ submitting: m.state.submitBtnLoading && !left(ctx), picking: m.state.flag }),
  // Evaluates what the page would show for every kind and picture, so a malformed value that
  // breaks a label or an address fails here.
  views: ({ m }) => [m.state.reasonList.map(m.kindText), m.state.images.map((image) => m.picture(image.path)), m.canAdd()],
  check(_, { m, ctx }) {
    expect(m.state.images.length).toBeLessThanOrEqual(MAX_PICTURES);
    for (const image of m.state.images) expect(image).toBeTypeOf('object');
    // There is always a kind to choose: a list without any keeps the built-in ones.
    expect(m.state.reasonList.length).toBeGreaterThan(0);
    for (const kind of m.state.reasonList) expect(typeof kind.content).toBe('string');
    // `chooseKind` ignores indexes outside the list and a newly loaded list resets the choice to
    // 0, so the index must always name an existing kind.
    expect(m.state.reasonListIndex === 0 || m.state.reasonListIndex < m.state.reasonList.length).toBe(true);
    expectTextToasts(ctx);
  },
});

/** The form with its kinds drawn too. */
const formDrawn: typeof form = { ...form, good: undefined };

const history = screenPlan(createFeedbackHistory, {
  data: fc.oneof(
    looseRecord(['data'], fc.oneof(fc.array(looseRecord(['id', 'type', 'body', 'thumb', 'replay', 'user_avatar', 'create_time'], wireOrText)), wireArb)),
    wireArb,
  ),
  operations: { preview: ({ m }) => m.state.list[0] && m.preview(m.state.list[0], 0) },
  // Formats every row in full, since dates, avatars and thumbnails are drawn as freely as the
  // rest.
  views: ({ m }) => m.state.list.map((row) => [m.date(row.create_time), m.picture(row.user_avatar), row.thumb.map(m.picture)]),
  check(_, { m, ctx }) {
    // Whatever came, the screen shows rows or says there are none.
    expect(m.state.empty).toBe(m.state.list.length === 0);
    // The view maps over `thumb`, so it must be a list even when the server sent something else.
    for (const row of m.state.list) expect(Array.isArray(row.thumb)).toBe(true);
    expectTextToasts(ctx);
  },
});

const about = screenPlan(createAboutScreen, {
  data: looseRecord(['logo', 'site_title', 'web_site_copyright'], wireOrText),
  operations: { licence: ({ m }) => m.openLicence() },
  views: ({ m }) => m.logo(),
  check(_, { m }) {
    // Read as `unknown` so that the declared type does not stand in for the test at run time.
    const about: unknown = m.state.about;
    // `typeof` calls a list an object as well, hence the separate exclusion of arrays.
    expect(about === null || (typeof about === 'object' && !Array.isArray(about)), 'the about record').toBe(true);
    expect(typeof m.logo()).toBe('string');
  },
});

describe('feedback and about screens under malformed answers: no uncaught error, no flag left on', () => {
  it('the feedback form: kinds, uploads and the submission', () => propertyRun(form));
  it('the feedback form with its kinds drawn too', () => propertyRun(formDrawn));
  it('the feedback history shows rows or says there are none', () => propertyRun(history));
  it('about: a record or nothing', () => propertyRun(about));
});

describe('the feedback form: malformed answers found before', () => {
  // No steps are needed, as the kinds are asked for on load. In the second case null, 'x' and 3
  // all fail the record filter, which leaves as few kinds as the empty list.
  it.each<[string, DrawnAnswer[]]>([
    ['an empty list of kinds', [json({ code: 1, data: [] })]],
    ['a list of kinds without a record', [json({ code: '1', data: [null, 'x', 3] })]],
  ])('%s keeps the built-in kinds', (_, answers) => runCase(formDrawn, answers, []));
});

describe('about: malformed answers found before', () => {
  // Both answers are lists, which a plain `typeof` test would let through as the about record.
  it.each<[string, DrawnAnswer[]]>([
    ['a list as the details', [json({ code: 1, data: [] })]],
    ['a list of records as the details', [json({ code: '1', data: [{ logo: 'a.png' }] })]],
  ])('%s leaves the screen as it is', (_, answers) => runCase(about, answers, []));
});

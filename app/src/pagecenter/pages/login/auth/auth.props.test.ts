/*
 * Runs the verification form against drawn answers while drawn steps fill, upload and submit. The
 * screen gets a transport built on `ctx.feed.fetch`, so answers go through the real parsing and
 * envelope check of `createDirectRequest` instead of arriving as ready-made values. A fixed case
 * then replays one particular answer through the same plan.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, propertyRun, runCase, type DrawnAnswer, type MalformedPlan, type Step, uploadsThroughFeed } from '@/testing/malformed';
import { expectTexts, offerPicture, succeededOnce } from '@/testing/malformed-checks';
import { FILLED_VERIFICATION } from '../login-fixtures';
import { createDirectRequest } from './direct';
import { createAuthScreen, type AuthScreen } from './index.screen';

const PROFILE_FIELDS = ['real_name', 'id_number', 'id_front', 'id_back', 'id_hold', 'type', 'mobile', 'sex', 'birthday', 'province', 'city', 'area', 'address', 'order_taking_type', 'insurance'];

/** A re-submission: the stored form is fetched at opening (its answer drawn too), then the rider fills, uploads and submits. */
const verification: MalformedPlan<AuthScreen> = {
  setup(ctx) {
    uploadsThroughFeed(ctx);
    offerPicture(ctx);
    return createAuthScreen(ctx, createDirectRequest(ctx.feed.fetch));
  },
  start(screen) {
    // Type 1 makes this a re-submission, so the stored form is requested at opening and its drawn
    // fields reach the state before the rider's steps.
    screen.onLoad({ token: 'pending', type: '1' });
    screen.onShow();
  },
  data: looseRecord(PROFILE_FIELDS),
  operations: {
    fill: (screen) => Object.assign(screen.state, FILLED_VERIFICATION),
    submit: (screen) => screen.submit_msg(),
    uploadFront: (screen) => screen.chooseImage(1),
    show: (screen) => screen.onShow(),
  },
  views: (screen) => [screen.imageSrc(screen.state.frontImg), screen.imageSrc(screen.state.backImg), screen.imageSrc(screen.state.insureImg)],
  check(_, screen, ctx) {
    const { state } = screen;
    const { nickName, userId, frontImg, backImg, insureImg, baoxianImg, paiImg, jiashiImg, baoxiantime, postName, mobile, sexName, birth, province, city, area, region, addrDel } = state;
    expectTexts({ nickName, userId, frontImg, backImg, insureImg, baoxianImg, paiImg, jiashiImg, baoxiantime, postName, mobile, sexName, birth, province, city, area, region, addrDel });
    // The empty text means no choice yet. 0 is a real choice, so the two must stay distinct.
    expect(['', 0, 1, 2]).toContain(state.sex);
    expect([1, 2, 3]).toContain(state.order_taking_type);
    // A locked submit button belongs to a submission the server took, and leads to the waiting screen.
    if (state.is_checked) {
      // The lock and the restart belong together: a locked form needs one successful submission
      // and a restart as the last navigation, while an unlocked one must not have restarted on the
      // waiting screen.
      expect(succeededOnce(ctx, apiUrls.attest)).toBe(true);
      expect(ctx.router.last?.op).toBe('reLaunch');
    } else {
      expect(ctx.router.calls.filter((call) => call.op === 'reLaunch' && String(call.target).includes('auth_wait'))).toEqual([]);
    }
  },
};

describe('identity verification under malformed answers', () => {
  it('never throws, keeps every form field a text, and locks the form only after a taken submission', () => propertyRun(verification));
});

describe('identity verification: malformed answers found before', () => {
  // Converting a record whose `toString` and `valueOf` are both null throws a TypeError, so
  // `order_taking_type` must lose these fields before the form reads it as a number or text.
  it.each<[string, DrawnAnswer[], Step[]]>([
    // Read through the form's own transport, which once kept the conversion fields.
    ['a kind of orders that is a record with conversion fields of its own', [json({ code: 1, data: { order_taking_type: { toString: null, valueOf: null } } }), json({})], [{ op: '(leave)', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(verification, answers, steps));
});

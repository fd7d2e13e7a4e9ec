/*
 * Tests the invited riders list and its total with two plans under generated malformed answers.
 * The first asks that nothing throws and that counts and texts stay well formed; the second starts
 * from good answers and asks that rows and total survive bad ones. Rows and total come from the
 * same address, which shapes both the good answers and the final check.
 */
import fc from 'fast-check';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { describe, expect, it } from 'vitest';
import { expectPagingKept, looseRecord, propertyRun, wireArb, type MalformedPlan } from '@/testing/malformed';
import { expectTexts } from '@/testing/malformed-checks';
import { createInvitedScreen } from './index.screen';

type InvitedScreen = ReturnType<typeof createInvitedScreen>;

const ROW_FIELDS = ['user_nickname', 'time', 'sex', 'age', 'province_info', 'order_number', 'head_img'];

const invited: MalformedPlan<InvitedScreen> = {
  setup: (ctx) => createInvitedScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: fc.record({ data: fc.oneof(fc.array(looseRecord(ROW_FIELDS), { maxLength: 4 }), wireArb), total: wireArb, last_page: wireArb }, { requiredKeys: [] }),
  operations: {
    bottom: (screen) => screen.onReachBottom(),
    show: (screen) => screen.onShow(),
  },
  busy: (screen) => ({ loading: screen.list.loading }),
  // Every drawn line is built for every row, so a field that breaks one of them shows up as a
  // throw.
  views: (screen) => [screen.totalLine(), ...screen.list.listData.flatMap((row) => [screen.detailLine(row), screen.ordersText(row), screen.avatar(row.head_img)])],
  check(_, screen) {
    // An unusable total, such as -1 or 'x', must leave the previous number, which starts at 0.
    expect(Number.isInteger(screen.state.numberPerson) && screen.state.numberPerson >= 0).toBe(true);
    for (const row of screen.list.listData) expectTexts({ user_nickname: row.user_nickname, time: row.time });
  },
};

/** After a good first page and total, the rows stay in front and the total is the one before unless a total arrived. */
const invitedKept: MalformedPlan<InvitedScreen> = {
  ...invited,
  // The method tells the two requests apart: GET asks for the total, the other for rows. A
  // last_page of 3 leaves more pages for the bottom action to load.
  good: (request) =>
    request.url !== apiUrls.qrcode
      ? undefined
      : request.method === 'GET'
        ? { code: 1, data: { total: 2 } }
        : { code: 1, data: { last_page: 3, total: 2, data: [{ user_nickname: '李', time: '2026-12-24' }, { user_nickname: '王', time: '2026-12-25' }] } },
  // toRaw comes first because structuredClone rejects Vue's proxies; the copy keeps later changes
  // to the list out of the comparison.
  snapshot: (screen) => ({ rows: structuredClone(toRaw(screen.list.listData)), total: screen.state.numberPerson }),
  check(before, screen, ctx) {
    invited.check?.(before, screen, ctx);
    const { rows, total } = before as { rows: unknown[]; total: number };
    expectPagingKept(screen.list, rows);
    // Success is looked up by address alone, so a good page of rows also lifts this demand.
    if (!ctx.feed.succeeded(apiUrls.qrcode)) expect(screen.state.numberPerson).toBe(total);
  },
};

describe('invited riders under malformed answers', () => {
  it('never throws, ends the list loading, and shows a count and texts', () => propertyRun(invited));
  it('keeps the rows and the total shown unless an answer brings new ones', () => propertyRun(invitedKept));
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { looseRecord, propertyRun, wireArb, type MalformedSpec } from '@/testing/malformed';
import { expectTexts } from '@/testing/malformed-checks';
import { createInvitedScreen } from './index.screen';

type InvitedScreen = ReturnType<typeof createInvitedScreen>;

const ROW_FIELDS = ['user_nickname', 'time', 'sex', 'age', 'province_info', 'order_number', 'head_img'];

const invited: MalformedSpec<InvitedScreen> = {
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
  views: (screen) => [screen.totalLine(), ...screen.list.listData.flatMap((row) => [screen.detailLine(row), screen.ordersText(row), screen.avatar(row.head_img)])],
  check(_, screen) {
    expect(Number.isInteger(screen.state.numberPerson) && screen.state.numberPerson >= 0).toBe(true);
    for (const row of screen.list.listData) expectTexts({ user_nickname: row.user_nickname, time: row.time });
  },
};

describe('invited riders under malformed answers', () => {
  it('never throws, ends the list loading, and shows a count and texts', () => propertyRun(invited));
});

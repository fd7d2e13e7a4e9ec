/*
 * Feeds the mine tab malformed server answers and checks that it keeps working. The plan `mine`
 * says how to create and start the screen, what a proper answer looks like, which operations may
 * run and what must hold; propertyRun and runCase both use it, the first for a general run and the
 * second for fixed answers and steps.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, raw, propertyRun, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createMineScreen, type MineScreen } from './index.screen';

/**
 * Profile keys handed to `looseRecord` to shape the data of malformed answers.
 */
const PROFILE_FIELDS = ['user_nickname', 'head_img', 'rider_score', 'applause_rate', 'is_open', 'today_order_num', 'month_order_num', 'total_order_num'];

const mine: MalformedPlan<MineScreen> = {
  setup: (ctx) => createMineScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  // Picks the well-formed answer by address: a profile, an unread count of 3, or a plain success
  // for other requests.
  good: (request) =>
    request.url === apiUrls.getRiderMsg
      ? { code: 1, data: { user_nickname: '王师傅', head_img: 'demo/a.svg', rider_score: 4.5, is_open: 1, today_order_num: 2 } }
      : request.url === apiUrls.informats
        ? { code: 1, data: 3 }
        : { code: 1, msg: '已切换' },
  data: looseRecord(PROFILE_FIELDS),
  operations: {
    show: (screen) => screen.onShow(),
    rest: (screen) => screen.chooseStatus(screen.state.list[1]),
    work: (screen) => screen.chooseStatus(screen.state.list[0]),
    profileChanged: (_, ctx) => ctx.events.emit('changeMsg'),
    messages: (_, ctx) => ctx.events.emit('messagreNotice'),
    person: (screen) => screen.openPerson(),
  },
  // These are evaluated because formatting a bad value can throw even when storing it did not.
  views: (screen) => [screen.statusText(), screen.stars(), screen.count('today_order_num'), screen.hasUnread(), screen.avatar()],
  snapshot: (screen) => screen.state.countBum,
  check(_, screen) {
    // Typed as unknown since the declared type proves nothing about what a malformed answer left
    // there.
    const profile: unknown = screen.state.userInfor;
    // A profile that is not a record never replaces the one shown.
    expect(profile !== null && typeof profile === 'object' && !Array.isArray(profile)).toBe(true);
    // Rejects NaN, infinities and numeric strings alike.
    expect(Number.isFinite(screen.state.countBum)).toBe(true);
  },
};

describe('mine tab under malformed answers', () => {
  it('never throws, keeps a record as the profile and a number as the unread count', () => propertyRun(mine));
});

describe('mine tab: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['an avatar path that is a record', [json({ code: 1, data: { head_img: { list: [[{}]] } } }), json([])], [{ op: 'show', wait: 0 }]],
    // Threw "Cannot convert object to primitive value" in the stars and the status line.
    ['a score and a work status that will not convert', [raw('{"code":1,"data":{"rider_score":{"toString":null,"valueOf":null},"is_open":{"toString":null}}}')], [{ op: 'show', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(mine, answers, steps));
});

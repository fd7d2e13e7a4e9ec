/*
 * Puts the rider's evaluation list through malformed page answers. The plan opens the list, mixes
 * paging, showing and previewing, and compares the rows with a copy taken earlier in the run.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { expectPagingKept, looseRecord, pagedData, propertyRun, type MalformedPlan } from '@/testing/malformed';
import { createEvaluateScreen } from './index.screen';

type Screen = ReturnType<typeof createEvaluateScreen>;
const FIELDS = ['id', 'head_img', 'user_nickname', 'rider_star', 'content', 'thumb', 'create_time'];
const ROW = { id: 7, head_img: 'u.png', user_nickname: '张三', rider_star: 4, content: '快', thumb: 'a.png,b.png', create_time: '2026-12-20' };

const evaluations: MalformedPlan<Screen> = {
  setup: (ctx) => createEvaluateScreen(ctx),
  start(screen) {
    screen.onLoad({ score: '4.5', rate: '98%' });
    screen.onShow();
  },
  good: (request) => (request.url === apiUrls.evaluate ? { code: 1, data: { total: 9, data: [ROW, ROW], last_page: 3 } } : undefined),
  data: pagedData(looseRecord(FIELDS)),
  operations: {
    bottom: (screen) => screen.onReachBottom(),
    show: (screen) => screen.onShow(),
    preview: (screen) => screen.preview(0, 1),
  },
  views: (screen) => screen.rows(),
  // structuredClone throws on a reactive proxy, hence toRaw; the copy keeps later changes to the
  // live rows out of the comparison.
  snapshot: (screen) => structuredClone(toRaw(screen.list.listData)),
  check(before, screen) {
    expectPagingKept(screen.list, before as unknown[]);
    // NaN fails both comparisons, so a star value that did not become a number is caught here too.
    for (const row of screen.rows()) expect(row.stars >= 0 && row.stars <= 5).toBe(true);
  },
};

describe('evaluations of the rider under malformed answers', () => {
  it('never throw, keep the rows shown and end every page request', () => propertyRun(evaluations));
});

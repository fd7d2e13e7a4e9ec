/*
 * Runs the delay records screen against malformed server answers, both drawn ones and one fixed
 * case. A single plan says how to build and start the screen, what a well-formed answer is, what a
 * user may do and what must hold afterwards. Both suites share that plan, so a new operation or
 * check reaches them together.
 */
import { describe, it } from 'vitest';
import { toRaw } from 'vue';
import { apiUrls } from '@quvelo/contract';
import { expectPagingKept, json, looseRecord, pagedData, propertyRun, runCase, wireArb, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createDelayRecordsScreen } from './index.screen';

type Screen = ReturnType<typeof createDelayRecordsScreen>;
const FIELDS = ['order_sn', 'apply_time', 'status', 'add_time', 'content', 'images', 'reason'];
const ROW = { order_sn: 'QVT000003', apply_time: 20, status: 2, add_time: '2026-12-24 10:05', content: '电梯故障', images: ['a.png'], reason: '<b>x</b>' };

const records: MalformedPlan<Screen> = {
  setup: (ctx) => createDelayRecordsScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  // With last_page 3 there are pages left after the first, so reaching the bottom has something to
  // ask for.
  good: (request) => (request.url === apiUrls.overtimeLine ? { code: 1, data: { total: 9, data: [ROW, ROW], last_page: 3 } } : undefined),
  data: pagedData(looseRecord(FIELDS, wireArb)),
  operations: {
    bottom: (screen) => screen.onReachBottom(),
    show: (screen) => screen.onShow(),
    copy: (screen) => screen.copy(screen.rows()[0]?.orderSn ?? ''),
    preview: (screen) => screen.preview(screen.rows()[0]?.images ?? [], 0),
  },
  views: (screen) => screen.rows(),
  // toRaw takes off Vue's reactive proxy, which structuredClone refuses to copy; the copy keeps
  // later changes to the list out of the comparison.
  snapshot: (screen) => structuredClone(toRaw(screen.paging.listData)),
  check: (before, screen) => expectPagingKept(screen.paging, before as unknown[]),
};

describe('delay records under malformed answers', () => {
  it('never throw, keep the rows shown and end every page request', () => propertyRun(records));
});

describe('delay records: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a page of rows that are not records', [json({ code: 1, data: { data: [null, 3, 'x', [1]], last_page: 3 } })], [{ op: 'bottom', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(records, answers, steps));
});

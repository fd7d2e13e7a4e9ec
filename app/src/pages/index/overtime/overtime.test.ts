/*
 * Checks the delay records screen against scripted pages of server answers. The open helper queues
 * one answer per page, creates the screen, runs its load and show hooks and waits for page 1.
 * Tests then scroll, read the derived rows or use a row's actions, and compare the requests and
 * device calls the context recorded.
 */
import { describe, expect, it } from 'vitest';
import type { DelayRecord } from '@quvelo/contract';
import { createTestContext, flush } from '@/testing/services';
import { createDelayRecordsScreen, reviewState } from './index.screen';

/**
 * A request under review with a reason and no pictures. Given fields are spread last, so they
 * replace these defaults.
 */
const record = (fields: Partial<DelayRecord> = {}): DelayRecord => ({
  order_sn: 'QVT000003',
  apply_time: 20,
  status: 0,
  add_time: '2026-12-24 10:05',
  content: '电梯故障',
  images: [],
  reason: '',
  ...fields,
});

async function open(pages: { rows: DelayRecord[]; last_page: number }[]) {
  const ctx = createTestContext({ route: '/pages/index/overtime/index' });
  for (const page of pages) {
    // Replies are used in the order queued, one per page request. The total of 99 never matches
    // the rows, so a list that ends here does not end because of it.
    ctx.http.reply(ctx.globals.apiUrls.overtimeLine, { code: 1, data: { total: 99, data: page.rows, last_page: page.last_page } });
  }
  const screen = createDelayRecordsScreen(ctx);
  screen.onLoad();
  screen.onShow();
  await flush();
  return { ctx, screen };
}

describe('delay records', () => {
  // The text '1' covers a status that arrives as a string, and -1 shows that unknown values fall
  // to rejected.
  it.each([
    [0, 'pending'],
    ['1', 'approved'],
    [2, 'rejected'],
    [-1, 'rejected'],
  ] as const)('status %s is %s', (status, state) => {
    expect(reviewState(status)).toBe(state);
  });

  it('titles itself, loads page 1 with the paging fields only, and the next page at the bottom', async () => {
    const { ctx, screen } = await open([
      { rows: [record({ order_sn: 'A' })], last_page: 2 },
      { rows: [record({ order_sn: 'B' })], last_page: 2 },
    ]);
    expect(ctx.screen.title).toBe('延时记录');
    screen.onReachBottom();
    await flush();
    // Page 2 was the last of 2, so this second scroll must send nothing. The request list below
    // would otherwise hold a third entry.
    screen.onReachBottom();
    await flush();
    expect(ctx.http.to(ctx.globals.apiUrls.overtimeLine).map((r) => r.data)).toEqual([
      { page: 1, page_size: 15 },
      { page: 2, page_size: 15 },
    ]);
    expect(screen.rows().map((row) => row.orderSn)).toEqual(['A', 'B']);
    expect(screen.paging.pagingListLoadedAll).toBe(true);
  });

  it('a rejected request shows its state and the reason it failed; empty texts leave their lines out', async () => {
    const { screen } = await open([
      {
        rows: [
          record({ status: 2, reason: '理由不充分', content: '' }),
          record({ status: 1, apply_time: '30', images: ['20261224/a.png', 'https://cdn.test/b.png'] }),
        ],
        last_page: 1,
      },
    ]);
    // Rows keep the order of the server's answer, so they can be taken apart by position.
    const [rejected, approved] = screen.rows();
    expect(rejected).toMatchObject({ stateText: '审核失败', failure: '失败原因：理由不充分', content: '', minutes: '超时20分钟' });
    expect(approved).toMatchObject({ stateText: '审核成功', failure: '', content: '超时原因：电梯故障', minutes: '超时30分钟' });
    // The relative path is completed to a full address, while one that is already complete passes
    // unchanged.
    expect(approved.images).toEqual([expect.stringMatching(/^http.*\/20261224\/a\.png$/), 'https://cdn.test/b.png']);
  });

  it('previews a row\'s pictures from the tapped one and copies the order number', async () => {
    const { ctx, screen } = await open([{ rows: [record({ images: ['a.png', 'b.png'] })], last_page: 1 }]);
    const row = screen.rows()[0];
    screen.preview(row.images, 1);
    // The preview gets the row's resolved addresses, and the tapped picture as an address and not
    // as an index.
    expect(ctx.device.pictures.previews).toEqual([{ urls: row.images, current: row.images[1] }]);
    await screen.copy(row.orderSn);
    expect(ctx.device.calls.clipboard).toEqual(['QVT000003']);
    expect(ctx.device.dialogs.systemToasts).toEqual(['内容已复制']);
  });

  it('an empty first page ends the list as empty', async () => {
    // A last_page of 0 together with no rows must give the empty state and not a list that keeps
    // loading.
    const { screen } = await open([{ rows: [], last_page: 0 }]);
    expect(screen.paging.pagingListNoListData).toBe(true);
    expect(screen.rows()).toEqual([]);
  });
});

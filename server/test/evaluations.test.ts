/*
 * Covers ratings in both directions: the one a rider gives the customer of a finished order, and
 * those customers gave the rider. For the first, ownOrder puts an order in the wanted stage,
 * picture registers uploads, and rating builds a valid body that a test spoils in one field at a
 * time. Ratings go in through appraise and come back through myEvaluat, with the tables read
 * directly to show that refusals store nothing. The second part pages through seeded evaluations.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRating, PagedData, RiderEvaluation } from '@quvelo/contract';
import { DEMO_RIDERS } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call } from './helper.ts';
import { addRider, orderFactory, orderRow, setOrder, type Kind, type Rider } from './orders-fixtures.ts';

/**
 * The order_type value the operations expect. It must agree with the order: a take-out sent with 0
 * is looked up as an errand and not found.
 */
const WIRE = { takeout: 1, errand: 0 } as const;

/** An order of the rider in the given stage. */
function ownOrder(app: App, rider: Rider, kind: Kind, status: number): string {
  // The factory makes the order and gives its number; setOrder then hands it to the rider and
  // moves it to the stage.
  const sn = orderFactory(app)(kind);
  setOrder(app, kind, sn, { status, rider_id: rider.id });
  return sn;
}

function picture(app: App, riderId: number | null, path: string) {
  // Only the row is written, no file: the checks on thumb go by the recorded path and its
  // rider_id.
  app.db.prepare("INSERT INTO uploads (path, size, mime, rider_id, created_at) VALUES (?, 10, 'image/png', ?, 0)").run(path, riderId);
}

/**
 * The three stars differ, so a mix-up of the columns would show when the rating is read back. The
 * fields come last and replace the defaults.
 */
const rating = (sn: string, kind: Kind, fields: Record<string, string | number> = {}) => ({
  order_sn: sn,
  order_type: WIRE[kind],
  user_star: 5,
  user_politeness_star: 4,
  user_speak_star: 3,
  content: '客户很客气',
  thumb: '',
  ...fields,
});

describe('rating the customer of an order', () => {
  it('stores one rating per finished order and reads it back with its pictures', async () => {
    const app = await build();
    const me = addRider(app);
    const sn = ownOrder(app, me, 'errand', 6);
    picture(app, me.id, '20261224/a.png');
    picture(app, me.id, '20261224/b.png');

    // The second picture is sent with a leading /upload/, as in the address it is served from. It
    // comes back below as the bare 20261224/b.png, so both forms name the same upload.
    const first = await call(app, 'appraise', rating(sn, 'errand', { thumb: '20261224/a.png,/upload/20261224/b.png' }), { token: me.token });
    expect(first).toEqual({ code: 1, msg: '评价成功', data: null });
    // The order itself is marked as rated, besides the stored rating.
    expect(orderRow(app, 'errand', sn).rider_evaluate).toBe(1);

    // Other stars and another text are sent on purpose: the values read back below must still be
    // those of the first rating.
    const again = await call(app, 'appraise', rating(sn, 'errand', { user_star: 1, content: '改主意了' }), { token: me.token });
    expect(again).toMatchObject({ code: 0, msg: '该订单已评价' });

    const back = await call<CustomerRating>(app, 'myEvaluat', { order_sn: sn, order_type: 0 }, { token: me.token });
    expect(back.code).toBe(1);
    expect(back.data).toMatchObject({
      user_star: 5,
      user_politeness_star: 4,
      user_speak_star: 3,
      content: '客户很客气',
      thumb: ['20261224/a.png', '20261224/b.png'],
    });
  });

  it('rates only the caller’s own orders, and only finished ones', async () => {
    const app = await build();
    const me = addRider(app);
    const other = addRider(app);
    // Label, order number, the kind to send, and the expected message. In the fourth case the kind
    // sent differs from the kind of the order.
    const cases: [string, string, Kind, string][] = [
      ['under way errand', ownOrder(app, me, 'errand', 3), 'errand', '订单未完成，暂不能评价'],
      ['delivering take-out', ownOrder(app, me, 'takeout', 5), 'takeout', '订单未完成，暂不能评价'],
      ['another rider’s errand', ownOrder(app, other, 'errand', 6), 'errand', '订单不存在'],
      ['a take-out sent as an errand', ownOrder(app, me, 'takeout', 6), 'errand', '订单不存在'],
      ['an unknown order', 'QVE9999999', 'errand', '订单不存在'],
    ];
    for (const [label, sn, kind, msg] of cases) {
      // The label is passed to expect, so a failure in the loop tells which case it was.
      expect(await call(app, 'appraise', rating(sn, kind), { token: me.token }), label).toMatchObject({ code: 0, msg });
    }
    // Both finished stages of an errand and a delivered take-out can be rated.
    for (const [kind, status] of [['errand', 4], ['takeout', 6]] as const) {
      expect((await call(app, 'appraise', rating(ownOrder(app, me, kind, status), kind), { token: me.token })).code).toBe(1);
    }
    // Two come from the loop just above, so the five refused ones before it stored nothing.
    expect(app.db.prepare('SELECT COUNT(*) FROM customer_ratings').pluck().get()).toBe(2);
  });

  it('refuses bad stars, an empty text, foreign or too many pictures', async () => {
    const app = await build();
    const me = addRider(app);
    const other = addRider(app);
    const sn = ownOrder(app, me, 'errand', 6);
    // All seven belong to the rider, so the list of seven can be refused only for its length.
    for (let i = 1; i <= 7; i++) picture(app, me.id, `p/${i}.png`);
    picture(app, other.id, 'p/theirs.png');
    const seven = Array.from({ length: 7 }, (_, i) => `p/${i + 1}.png`).join(',');
    // The stars are tried below 1, above 5 and between whole numbers. The pictures fail for their
    // count, their owner, or having no upload at all, and one such picture is enough to refuse the
    // whole rating.
    const refused: [Record<string, string | number>, RegExp][] = [
      [{ user_star: 0 }, /参数错误/],
      [{ user_politeness_star: 6 }, /参数错误/],
      [{ user_speak_star: 2.5 }, /参数错误/],
      [{ content: '   ' }, /请填写评价内容/],
      [{ thumb: seven }, /最多上传6张图片/],
      [{ thumb: 'p/1.png,p/theirs.png' }, /图片无效/],
      [{ thumb: 'p/never-uploaded.png' }, /图片无效/],
      [{ thumb: 'https://elsewhere.example/x.png' }, /图片无效/],
    ];
    for (const [fields, msg] of refused) {
      const answer = await call(app, 'appraise', rating(sn, 'errand', fields), { token: me.token });
      expect(answer.code, JSON.stringify(fields)).toBe(0);
      expect(answer.msg).toMatch(msg);
    }
    // Also the ground for the next step: the order is still unrated, so the same order can now
    // take a rating with six pictures.
    expect(app.db.prepare('SELECT COUNT(*) FROM customer_ratings').pluck().get()).toBe(0);
    // Six of the rider's own pictures are fine.
    const six = Array.from({ length: 6 }, (_, i) => `p/${i + 1}.png`).join(',');
    expect((await call(app, 'appraise', rating(sn, 'errand', { thumb: six }), { token: me.token })).code).toBe(1);
  });

  it('answers no rating for an order not rated, and none of another rider’s', async () => {
    const app = await build();
    const me = addRider(app);
    const other = addRider(app);
    const sn = ownOrder(app, me, 'errand', 6);
    expect(await call(app, 'myEvaluat', { order_sn: sn, order_type: 0 }, { token: me.token })).toMatchObject({ code: 0, msg: '暂无评价' });
    await call(app, 'appraise', rating(sn, 'errand'), { token: me.token });
    // By now the rating exists, so the refusal comes from who is asking. The first request above
    // showed the case without a rating.
    expect((await call(app, 'myEvaluat', { order_sn: sn, order_type: 0 }, { token: other.token })).code).toBe(0);
  });
});

describe('evaluations of the rider', () => {
  it('pages the seeded evaluations of the demo rider newest first', async () => {
    const app = await build();
    // Opens a session directly instead of signing in, since only the token matters here.
    const token = app.sessions.open(app.riders.byMobile(DEMO_RIDERS.approved)!.id);
    const first = await call<PagedData<RiderEvaluation>>(app, 'evaluate', { page: 1, page_size: 15 }, { token });
    expect(first.code).toBe(1);
    expect(first.data.total).toBeGreaterThan(15);
    expect(first.data.last_page).toBe(Math.ceil(first.data.total / 15));
    const second = await call<PagedData<RiderEvaluation>>(app, 'evaluate', { page: 2, page_size: 15 }, { token });
    const rows = [...first.data.data, ...second.data.data];
    // Two pages of 15 must hold everything, so the test works while the seed has 16 to 30
    // evaluations for this rider.
    expect(rows).toHaveLength(first.data.total);
    // No id may appear twice, as it would if the pages overlapped.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    const times = rows.map((row) => row.create_time);
    // sort compares as text, so create_time has to sort the same way as text and as time. Rows
    // with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    for (const row of rows) {
      expect(row.rider_star).toBeGreaterThanOrEqual(1);
      expect(row.rider_star).toBeLessThanOrEqual(5);
      expect(row.content).not.toBe('');
      expect(Array.isArray(row.thumb)).toBe(true);
    }
    // Makes sure the seed covers rows with pictures and with a demo portrait, which the checks in
    // the loop would not notice missing.
    expect(rows.some((row) => row.thumb.length > 0)).toBe(true);
    expect(rows.some((row) => row.head_img.startsWith('demo/customer-'))).toBe(true);
  });

  it('lists nothing for a rider nobody evaluated', async () => {
    const app = await build();
    const me = addRider(app);
    const answer = await call<PagedData<RiderEvaluation>>(app, 'evaluate', { page: 1 }, { token: me.token });
    // An empty list has last_page 0, not 1.
    expect(answer.data).toEqual({ total: 0, data: [], last_page: 0 });
  });
});

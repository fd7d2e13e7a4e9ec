/*
 * Drives a rider's own account functions through the API: profile figures, work status, messages,
 * phone and e-mail change, cancellation, feedback and invitations. Each test builds its own seeded
 * app and uses the demo rider from signIn, a new rider from addRider, or both when one rider must
 * not reach another's data. Results are read back through the API or straight from app.db, the
 * database the server itself works on. Where the operator takes part, runOps changes that same
 * database between the calls.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_RIDERS, type MessageCategory, type PagedData, type RiderProfile } from '@quvelo/contract';
import { build, call, multipart, PNG, signIn } from './helper.ts';
import { addRider, orderRow, setOrder, takeoutSn, HERE } from './orders-fixtures.ts';
import { runOps } from '../src/ops.ts';
import type { App } from '../src/app.ts';

/**
 * With no wait between codes, a test can ask twice in a row for the same phone or e-mail, as both
 * binding tests do.
 */
const fast = { settings: { codeResendMs: 0 } };

/**
 * Requests a verification code and returns it from the answer itself. Both targets are sent blank
 * first and the given one overrides its blank. The tests use type 1 to register, 4 to prove the
 * current phone or e-mail and 5 to bind a new one; a code has to be asked for with the type that
 * fits its later use.
 */
async function code(app: App, target: { mobile?: string; user_email?: string }, type: number): Promise<string> {
  const sent = await call<{ code: string }>(app, 'aliSend', { mobile: '', user_email: '', ...target, type, user_id: '', is_test: 1 });
  if (sent.code !== 1) throw new Error(`aliSend refused: ${sent.msg}`);
  return sent.data.code;
}

/**
 * Returns the data without looking at the code, so a refused call shows up as a failed expectation
 * on the data.
 */
const profile = async (app: App, token: string) => (await call<RiderProfile>(app, 'getRiderMsg', {}, { token, method: 'GET' })).data;
const unread = async (app: App, token: string) => (await call<number>(app, 'informats', {}, { token })).data;

/**
 * Uploads the small PNG as the owner of the token and returns the stored path, which later calls
 * pass as head_img or thumb. It injects the request itself because call sends form text or JSON,
 * not multipart. The form's headers must go along, since they name the boundary used in the
 * payload.
 */
async function upload(app: App, token: string): Promise<string> {
  const form = multipart([{ field: 'file', filename: 'a.png', data: PNG, type: 'image/png' }]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/5d5fa8984f0c2', payload: form.payload, headers: { ...form.headers, 'user-token': token } });
  return res.json().data[0].path;
}

describe('the mine tab profile and work status', () => {
  it('counts today, this month and all time from the orders the rider delivered', async () => {
    const app = await build();
    const rider = addRider(app);
    const now = Date.now();
    const day = 86_400;
    // finish_time is compared in whole seconds, while Date.now gives milliseconds.
    const nowS = Math.floor(now / 1000);
    const startOfMonth = new Date(now);
    startOfMonth.setDate(1);
    startOfMonth.setHours(0, 0, 0, 0);
    // One day before local midnight on the 1st falls in the previous month, whatever today's date
    // is.
    const lastMonth = Math.floor(startOfMonth.getTime() / 1000) - day;
    // One delivery is from now, one from last month and one 40 days before that, which gives 1 for
    // today, 1 for this month and 3 in total.
    const delivered = [nowS, lastMonth, lastMonth - 40 * day];
    delivered.forEach((finish, i) => {
      // Status 6 marks the order as delivered; the finish time is then set by a separate update.
      setOrder(app, 'takeout', takeoutSn(i + 1), { status: 6, rider_id: rider.id });
      app.db.prepare('UPDATE takeout_orders SET finish_time = ? WHERE order_sn = ?').run(finish, takeoutSn(i + 1));
    });
    // An order still on its way counts for nothing.
    setOrder(app, 'takeout', takeoutSn(4), { status: 5, rider_id: rider.id });
    const figures = await profile(app, rider.token);
    expect(figures).toMatchObject({ today_order_num: 1, month_order_num: 1, total_order_num: 3 });
  });

  it('takes the star score and good-review rate from the customers\' evaluations once there are any', async () => {
    const app = await build();
    const rider = addRider(app);
    // Without evaluations the profile shows the figures stored on the rider, so these two values
    // must come back unchanged.
    app.db.prepare('UPDATE riders SET rider_score = 3.3, applause_rate = 40 WHERE id = ?').run(rider.id);
    expect(await profile(app, rider.token)).toMatchObject({ rider_score: 3.3, applause_rate: 40 });
    const add = app.db.prepare("INSERT INTO rider_evaluations (rider_id, user_nickname, rider_star, created_at) VALUES (?, '客', ?, ?)");
    for (const stars of [5, 4, 2]) add.run(rider.id, stars, Date.now());
    // The stars 5, 4 and 2 add up to 11, and 11 / 3 rounds to 3.7. The rate of 67 is two out of
    // three: 5 and 4 stars count as good, 2 does not.
    expect(await profile(app, rider.token)).toMatchObject({ rider_score: 3.7, applause_rate: 67 });
  });

  it('switches between taking orders and resting; a resting rider hears so when grabbing', async () => {
    const app = await build();
    const token = await signIn(app);
    const rest = await call(app, 'setStatus', { is_open: '0' }, { token, method: 'GET' });
    expect(rest).toEqual({ code: 1, msg: '已切换为休息中', data: null });
    expect((await profile(app, token)).is_open).toBe(0);
    // The lang header asks for the Uyghur text, so this also checks that the refusal is
    // translated.
    const grab = await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token, lang: 'wy' });
    expect(grab.code).toBe(0);
    expect(grab.msg).toMatch(/دەم ئېلىۋاتىسىز/);
    // The refused grab must leave the order open: still status 1 and without a rider.
    expect(orderRow(app, 'takeout', takeoutSn(1))).toMatchObject({ status: 1, rider_id: null });
    expect((await call(app, 'setStatus', { is_open: '1' }, { token, method: 'GET' })).msg).toBe('已切换为接单中');
    // The same order can be grabbed once the rider is taking orders again, so resting was the
    // reason for the refusal.
    expect((await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token })).code).toBe(1);
    // Values other than 0 and 1, here 2, are refused.
    expect((await call(app, 'setStatus', { is_open: '2' }, { token, method: 'GET' })).code).toBe(0);
  });

  it('replaces the avatar with a picture the rider uploaded, never with another rider\'s', async () => {
    const app = await build();
    const token = await signIn(app);
    const other = addRider(app);
    const theirs = await upload(app, other.token);
    const before = await profile(app, token);
    // The remaining fields are sent back just as the profile gave them, so the refusal below comes
    // from head_img alone.
    const keep = { insurance: before.insurance, insurance_time: before.insurance_time, paiImg: before.paiImg, jiashiImg: before.jiashiImg };
    expect((await call(app, 'saveMaterial', { head_img: theirs, ...keep }, { token })).code).toBe(0);
    const mine = await upload(app, token);
    // insurance stands after the spread so that it replaces the kept value. The picture path is
    // sent with /upload/ in front, although upload returned it without.
    expect(await call(app, 'saveMaterial', { head_img: '/upload/' + mine, ...keep, insurance: 'x.png' }, { token })).toEqual({
      code: 1,
      msg: '保存成功',
      data: null,
    });
    const after = await profile(app, token);
    // The prefix is gone from the stored path, and the changed insurance was ignored even though
    // the answer reported success.
    expect(after.head_img).toBe(mine);
    expect(after.insurance).toBe(before.insurance);
  });
});

describe('messages', () => {
  it('lists the categories with unread counts; reading a page or a detail lowers informats', async () => {
    const app = await build();
    const token = await signIn(app);
    // The seeded rider starts with three unread messages, one in each category.
    expect(await unread(app, token)).toBe(3);
    const categories = (await call<MessageCategory[]>(app, 'msgType', {}, { token })).data;
    expect(categories.map((c) => [c.msg_type, c.name, c.unread_num])).toEqual([
      [1, '系统消息', 1],
      [2, '订单消息', 1],
      [3, '平台消息', 1],
    ]);
    // Fetching a page marks the messages on it as read. This category lists two messages of which
    // one was unread, so the count falls from 3 to 2.
    const system = await call<PagedData<{ id: number; title: string }>>(app, 'systemMessageList', { page: 1, page_size: 15, msgtype: 1 }, { token });
    expect(system.data.data.map((m) => m.title)).toEqual(['欢迎加入Quvelo', '保证金缴纳成功']);
    expect(await unread(app, token)).toBe(2);
    // With one message and a page size of 1, page 2 is empty. Nothing was shown, so nothing is
    // marked as read and the count stays at 2.
    const platform = await call<PagedData<{ id: number }>>(app, 'systemMessageList', { page: 2, page_size: 1, msgtype: 3 }, { token });
    expect(platform.data).toMatchObject({ total: 1, data: [], last_page: 1 });
    expect(await unread(app, token)).toBe(2);
    // Page 1 does show the platform message, which leaves the order message as the one unread. The
    // id is kept for the detail calls below.
    const [{ id }] = (await call<PagedData<{ id: number }>>(app, 'systemMessageList', { page: 1, page_size: 15, msgtype: 3 }, { token })).data.data;
    expect(await unread(app, token)).toBe(1);
    const detail = await call<{ title: string }>(app, 'systemMessageDetail', { message_id: id }, { token, method: 'GET' });
    expect(detail.data.title).toBe('冬季骑行安全提醒');
    // Another rider's message is nobody else's business.
    const other = addRider(app);
    expect((await call(app, 'systemMessageDetail', { message_id: id }, { token: other.token, method: 'GET' })).code).toBe(0);
  });

  it('writes order messages at grab, transfer and delivery; the order notices list them', async () => {
    const app = await build();
    const rider = addRider(app);
    const token = rider.token;
    // A new rider has no messages, so the count of 3 further down comes from the grab, the
    // transfer and the delivery alone.
    await call(app, 'foodOperat', { order_sn: takeoutSn(1), ...HERE }, { token });
    await call(app, 'reassOrder1', { order_sn: takeoutSn(1), ...HERE }, { token });
    // Puts a second order straight into status 5 for this rider, so the delivery can be tested
    // without the steps before it.
    setOrder(app, 'takeout', takeoutSn(2), { status: 5, rider_id: rider.id });
    await call(app, 'Service', { order_sn: takeoutSn(2), order_type: 1, ...HERE }, { token });
    expect(await unread(app, token)).toBe(3);
    // Without msgtype the list answers the order messages; reading them brings the unread count to
    // 0 at the end.
    const notes = await call<PagedData<{ title: string; content: string }>>(app, 'systemMessageList', { page: 1, page_size: 15 }, { token });
    // Both sides are sorted because the order of the three notices does not matter here.
    expect(notes.data.data.map((m) => m.title).sort()).toEqual(['抢单成功', '订单已转派', '订单已送达'].sort());
    expect(notes.data.data.find((m) => m.title === '订单已送达')?.content).toContain(takeoutSn(2));
    expect(await unread(app, token)).toBe(0);
  });

  it('the operator sends a platform message to one rider or to all, as text', () => {
    // The promise has to be returned, or the test would end before its expectations have run.
    return build().then((app) => {
      const before = app.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE category = 3').get() as { n: number };
      const one = runOps(app.db, ['notify', DEMO_RIDERS.approved, '停电通知', '今晚<b>22点</b>停电']);
      expect(one.status).toBe(0);
      const stored = app.db.prepare("SELECT content FROM messages WHERE title = '停电通知'").get() as { content: string };
      // Markup in the operator's text is escaped and the result is wrapped in a paragraph, so
      // riders see the tags as plain characters.
      expect(stored.content).toBe('<p>今晚&lt;b&gt;22点&lt;/b&gt;停电</p>');
      const riders = (app.db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }).n;
      expect(runOps(app.db, ['notify', 'all', '通知', '内容']).status).toBe(0);
      const after = app.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE category = 3').get() as { n: number };
      // One message went to the single rider and then one to each rider, hence 1 plus the number
      // of riders.
      expect(after.n - before.n).toBe(1 + riders);
      // Status 1 reports a phone that belongs to no rider, status 2 a command without its content.
      expect(runOps(app.db, ['notify', '13999999999', 't', 'x']).status).toBe(1);
      expect(runOps(app.db, ['notify', 'all', 't']).status).toBe(2);
    });
  });
});

describe('phone and e-mail change', () => {
  it('binds a new phone after the current one is proven; the next sign-in uses it', async () => {
    const app = await build(fast);
    const token = await signIn(app);
    const newPhone = '13912345678';
    // Without proof of the current phone, a correct code of the new one is not enough.
    const early = await code(app, { mobile: newPhone }, 5);
    // Step 2 binds the new phone and step 1 proves the current one, so step 2 is refused while
    // step 1 is outstanding.
    expect(await call(app, 'nextBangding', { mobile: newPhone, code: early, step: 2 }, { token })).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号或邮箱',
    });
    const current = await code(app, { mobile: DEMO_RIDERS.approved }, 4);
    // The code is right but the phone is not the rider's own. This refusal does not use the code
    // up, since the next call succeeds with it.
    expect((await call(app, 'nextBangding', { mobile: '13800000002', code: current, step: 1 }, { token })).msg).toBe('请输入当前绑定的手机号');
    expect((await call(app, 'nextBangding', { mobile: DEMO_RIDERS.approved, code: current, step: 1 }, { token })).code).toBe(1);
    // A taken phone and a wrong code are refused.
    expect((await call(app, 'nextBangding', { mobile: DEMO_RIDERS.rejected, code: '0000', step: 2 }, { token })).msg).toBe('该手机号已被绑定');
    const fresh = await code(app, { mobile: newPhone }, 5);
    // Codes differ from run to run, so the wrong one is chosen to differ from the real one: 0000,
    // or 1111 if the real code happens to be 0000.
    const wrong = fresh === '0000' ? '1111' : '0000';
    expect((await call(app, 'nextBangding', { mobile: newPhone, code: wrong, step: 2 }, { token })).msg).toBe('验证码错误');
    // The same code still works after one wrong attempt.
    expect(await call(app, 'nextBangding', { mobile: newPhone, code: fresh, step: 2 }, { token })).toEqual({ code: 1, msg: '绑定成功', data: null });
    // The session outlives the change of phone: the old token still reads the profile.
    expect((await profile(app, token)).mobile).toBe(newPhone);
    // After the change the old phone no longer signs in, while the new one does with the unchanged
    // password.
    expect((await call(app, 'psdLogin', { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD })).code).toBe(0);
    expect((await call(app, 'psdLogin', { mobile: newPhone, password: DEMO_PASSWORD })).code).toBe(1);
  });

  it('binds a first e-mail directly and a later one only after the current one is proven', async () => {
    const app = await build(fast);
    const rider = addRider(app);
    const first = 'first@example.com';
    // A new rider has no e-mail to prove, so step 2 works at once. The inner code call finishes
    // before bindEamil is sent.
    expect((await call(app, 'bindEamil', { user_email: first, code: await code(app, { user_email: first }, 5), step: 2 }, { token: rider.token })).code).toBe(1);
    const second = 'second@example.com';
    const early = await code(app, { user_email: second }, 5);
    // Now that an e-mail is bound, a correct code for another one is refused until step 1 has been
    // passed.
    expect((await call(app, 'bindEamil', { user_email: second, code: early, step: 2 }, { token: rider.token })).code).toBe(0);
    const check = await code(app, { user_email: first }, 4);
    expect((await call(app, 'bindEamil', { user_email: first, code: check, step: 1 }, { token: rider.token })).code).toBe(1);
    // The address belongs to another rider. No code was requested for it, yet the answer names the
    // taken address, so that is checked before the code.
    expect((await call(app, 'bindEamil', { user_email: 'wang.jianguo@example.com', code: '1234', step: 2 }, { token: rider.token })).msg).toBe('该邮箱已被绑定');
    // The proof from step 1 still counts after the refused attempt in between.
    expect((await call(app, 'bindEamil', { user_email: second, code: await code(app, { user_email: second }, 5), step: 2 }, { token: rider.token })).code).toBe(1);
    expect((await profile(app, rider.token)).user_email).toBe(second);
  });
});

describe('account cancellation', () => {
  it('records the request, ends every session, and is withdrawn at the next sign-in', async () => {
    const app = await build();
    const token = await signIn(app);
    // A second session of the same rider, to show that cancelling ends more than the session that
    // asked for it.
    const other = await signIn(app);
    const reasons = await call<{ name: string }[]>(app, 'post6612659c11a25', {}, { token });
    expect(reasons.data.length).toBeGreaterThan(1);
    // A blank reason is refused and changes nothing: the same token is still accepted by the next
    // call.
    expect((await call(app, 'post66124470e2b63', { cancel_type: reasons.data[0].name, cancel_reason: '' }, { token })).msg).toBe('请填写注销原因');
    expect((await call(app, 'post66124470e2b63', { cancel_type: reasons.data[0].name, cancel_reason: '换城市了 & 不做了' }, { token })).code).toBe(1);
    for (const old of [token, other]) expect((await call(app, 'getRiderMsg', {}, { token: old })).code).toBe(-201);
    const stored = app.db.prepare('SELECT cancel_type, cancel_reason, withdrawn_at FROM cancellation_requests').all();
    // The reason is stored as typed, with its & unescaped, and a null withdrawn_at marks the
    // request as open.
    expect(stored).toEqual([{ cancel_type: reasons.data[0].name, cancel_reason: '换城市了 & 不做了', withdrawn_at: null }]);
    const again = await call<{ userinfo: { cancel_status: number; user_token: string } }>(app, 'psdLogin', { mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD });
    // The new session reports the pending request as cancel_status 1. After the next call, made
    // with its token, the status is 0 and the request keeps its row with withdrawn_at filled in.
    expect(again.data.userinfo.cancel_status).toBe(1);
    expect((await call(app, 'post66125bfc45f43', {}, { token: again.data.userinfo.user_token })).code).toBe(1);
    expect(app.db.prepare('SELECT cancel_status FROM riders WHERE mobile = ?').get(DEMO_RIDERS.approved)).toEqual({ cancel_status: 0 });
    expect((app.db.prepare('SELECT withdrawn_at FROM cancellation_requests').get() as { withdrawn_at: number | null }).withdrawn_at).not.toBeNull();
  });
});

describe('feedback, about, contacts', () => {
  it('stores feedback with the rider\'s pictures, and shows the operator\'s reply in the history', async () => {
    const app = await build();
    const token = await signIn(app);
    const pictures = [await upload(app, token), await upload(app, token)];
    // A body of one space counts as empty.
    expect((await call(app, 'tickling', { type: '图片问题', thumb: '', body: ' ', contact: '13800000001' }, { token })).msg).toBe('请输入反馈内容');
    const other = addRider(app);
    const foreign = await upload(app, other.token);
    expect((await call(app, 'tickling', { type: '', thumb: foreign, body: '看不到图', contact: 'qq 123' }, { token })).code).toBe(0);
    // thumb takes several paths joined by commas; the history returns them as a list in the same
    // order.
    expect((await call(app, 'tickling', { type: '图片问题', thumb: pictures.join(','), body: '看不到图', contact: 'qq 123' }, { token })).code).toBe(1);
    let history = await call<PagedData<{ id: number; thumb: string[]; replay: string; type: string }>>(app, 'history', {}, { token, method: 'GET' });
    // Exactly one entry is expected, so the refused attempts above stored nothing. replay is an
    // empty string until the operator answers.
    expect(history.data.data).toEqual([expect.objectContaining({ thumb: pictures, replay: '', type: '图片问题' })]);
    const id = history.data.data[0].id;
    // runOps takes its arguments as text, as on a command line, hence String(id). An id without
    // feedback gives status 1.
    expect(runOps(app.db, ['reply', String(id), '已修复，请更新']).status).toBe(0);
    expect(runOps(app.db, ['reply', '9999', 'x']).status).toBe(1);
    history = await call(app, 'history', {}, { token, method: 'GET' });
    expect(history.data.data[0].replay).toBe('已修复，请更新');
    // The history holds the rider's own entries, so the other rider gets an empty list.
    expect((await call(app, 'history', {}, { token: other.token, method: 'GET' })).data).toMatchObject({ data: [] });
  });

  it('answers the operator data and the service phones', async () => {
    const app = await build();
    const token = await signIn(app);
    // No token is passed: this operation answers without a sign-in, while the contacts below are
    // asked for with one.
    expect((await call<{ site_title: string }>(app, 'aboutUs', {}, { method: 'GET' })).data.site_title).toBe('Quvelo骑手端');
    const contacts = await call<{ zhanzhang_phone: string; service_phone: string }>(app, 'custoSever', {}, { token, method: 'GET' });
    expect(contacts.data.zhanzhang_phone).toMatch(/^\d+$/);
    expect(contacts.data.service_phone).toMatch(/^\d+$/);
  });
});

describe('invitations', () => {
  it('lists riders who registered with the code, and serves the invitation as a QR picture', async () => {
    const app = await build(fast);
    const token = await signIn(app);
    const mine = await profile(app, token);
    // The demo rider has a fixed seeded code, which also names the picture at the end of
    // register_url.
    expect(mine.invite_code).toBe('QV8K2M');
    expect(mine.register_url).toMatch(/\/invite\/QV8K2M\.png$/);
    expect((await call<PagedData<unknown>>(app, 'qrcode', {}, { token, method: 'GET' })).data.total).toBe(0);
    const mobile = '13712340000';
    // Registers a new rider with the invitation code in lower case. The invitation is counted all
    // the same, so the case of the letters does not matter.
    const registered = await call(app, 'loginByMobile', {
      mobile,
      code: await code(app, { mobile }, 1),
      password: 'abc12345',
      repassword: 'abc12345',
      invite_code: 'qv8k2m',
    });
    expect(registered.code).toBe(1);
    const list = await call<PagedData<{ user_nickname: string; sex: number; order_number: number }>>(app, 'qrcode', { page: 1, page_size: 15 }, { token });
    expect(list.data.total).toBe(1);
    // The new rider appears under a masked phone: 13712340000 becomes 137****0000.
    expect(list.data.data[0]).toMatchObject({ user_nickname: '137****0000', order_number: 0 });
    const picture = await app.inject({ method: 'GET', url: '/invite/QV8K2M.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not a text character and is skipped.
    // rawPayload keeps the bytes as they were sent.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ method: 'GET', url: '/invite/NOPE00.png' })).statusCode).toBe(404);
    // A rider without a code gets one on first sight, and it differs from the others.
    const fresh = addRider(app);
    const code2 = (await profile(app, fresh.token)).invite_code;
    // Codes have six characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(code2).toMatch(/^[A-Z2-9]{6}$/);
    // A second read gives the same code, so it is stored at first sight and not made anew for each
    // request.
    expect(code2).toBe((await profile(app, fresh.token)).invite_code);
  });
});

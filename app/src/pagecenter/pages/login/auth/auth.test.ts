/*
 * Drives the verification form through its public methods, with a scripted transport for its own
 * requests and a test context for device, router and dialogs. A test opens the form, queues the
 * answers it needs, loads, acts, and then reads the state, the recorded requests, the toasts or
 * the navigation. Replies are taken in order, so they must be queued before the call that sends
 * the request. The groups follow the rider's path: opening, stored data, pickers, address,
 * pictures and submission.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush, type TestContext } from '../../../../testing/services';
import { parseRoute } from '../../../../frame/route';
import type { PlaceDescription } from '../../../../device/types';
import { fakeTimersInEachTest, FILLED_VERIFICATION, toasts } from '../login-fixtures';
import { createAuthScreen } from './index.screen';
import type { DirectAnswer, DirectRequest, DirectTransport } from './direct';

type Reply = DirectAnswer | 'hang';

/** The form's own transport, scripted: answers in order, every request recorded. */
function scriptedTransport() {
  const sent: DirectRequest[] = [];
  const replies: Reply[] = [];
  const send: DirectTransport = (_ctx, request) => {
    sent.push(request);
    // With nothing queued the request fails without a message, which shows no toast. 'hang' gives
    // a promise that never settles and so keeps a request outstanding.
    const reply = replies.shift() ?? { ok: false, statusCode: undefined, message: '' };
    return reply === 'hang' ? new Promise(() => {}) : Promise.resolve(reply);
  };
  return { send, sent, replies };
}

/**
 * The cast lets a test pass a code of another type, as a server could send it.
 */
const envelope = (code: unknown, msg = '', data: unknown = null): DirectAnswer => ({ ok: true, envelope: { code: code as number, msg, data } });

const ZHENGZHOU: PlaceDescription = {
  longitude: 113.6654,
  latitude: 34.758,
  description: '在郑州市政府附近',
  province: '河南省',
  city: '郑州市',
  district: '中原区',
  roads: [{ name: '中原路' }, { name: '建设路' }],
};

/** What a re-submission finds stored on the server. */
const stored = (fields: Record<string, unknown> = {}) => ({
  real_name: '王五',
  id_number: '41010219900101123x',
  id_front: 'upload/front.png',
  id_back: 'upload/back.png',
  id_hold: 'upload/hold.png',
  insurance: 'upload/ins.png',
  paiImg: 'upload/pai.png',
  jiashiImg: 'upload/jia.png',
  insurance_time: '2025-01-01',
  type: 1,
  mobile: '13800000004',
  sex: 2,
  birthday: '1990-01-01',
  province: '河南省',
  city: '郑州市',
  area: '金水区',
  address: '花园路1号',
  order_taking_type: 1,
  ...fields,
});

function open(query: Record<string, string> = { token: 'pending-token' }, setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext({ route: '/pagecenter/pages/login/auth/index', query });
  // The setup runs before the screen is created, so language, platform and storage are already in
  // place when the form first reads them.
  setup(ctx);
  const transport = scriptedTransport();
  const screen = createAuthScreen(ctx, transport.send);
  return {
    ctx,
    screen,
    s: screen.state,
    transport,
    // Loading is left to the test, because a re-submission sends its request during opening and
    // needs its reply queued by then.
    async load() {
      screen.onLoad(query);
      screen.onShow();
      await flush();
    },
  };
}

/** A form that passes every check. */
function fill(s: ReturnType<typeof open>['s']): void {
  // Writes the state directly, without the pickers, so a test can replace a single field
  // afterwards and know that the others pass.
  Object.assign(s, FILLED_VERIFICATION);
}

// The restart after a submission waits on a timer, which the tests advance by hand.
fakeTimersInEachTest();

describe('opening the form', () => {
  it('takes the token from the query, sets the title and choices, and remembers where the device is', async () => {
    const form = open();
    await form.load();
    expect(form.s.token).toBe('pending-token');
    expect(form.ctx.screen.title).toBe('骑手认证');
    expect(form.s.carSelector).toEqual(['全职', '兼职']);
    expect(form.s.selector).toEqual(['保密', '男', '女']);
    // The device position is kept as texts. It stays empty when no position can be had, as the
    // next test shows.
    expect([form.s.longitudezhan, form.s.latitudezhan]).toEqual(['113.65656', '34.656565']);
    expect(form.s.is_afresh).toBe(0);
    // Without type 1 in the query this is a first submission: `is_afresh` stays 0 and there is
    // nothing to fetch.
    expect(form.transport.sent).toEqual([]);
  });

  it('falls back to the stored pending token; a failed position request is silent', async () => {
    const form = open({}, (ctx) => {
      ctx.device.storage.set('TOKENREN', 'stored-token');
      ctx.device.location.point = null;
    });
    await form.load();
    expect(form.s.token).toBe('stored-token');
    expect(form.s.longitudezhan).toBe('');
    expect(toasts(form.ctx)).toEqual([]);
  });

  it('shows the choices in Uyghur when that is the language', async () => {
    const form = open({ token: 't' }, (ctx) => (ctx.globals.LANGUAGE = 'en-us'));
    await form.load();
    expect(form.s.selector).toHaveLength(3);
    // One letter of Arabic script is enough to match, so the test does not depend on the exact
    // translation.
    for (const choice of [...form.s.selector, ...form.s.carSelector]) expect(choice).toMatch(/\p{Script=Arabic}/u);
  });
});

describe('re-submission', () => {
  it('loads the stored data with the form token (and no sign-in headers) and keeps the default place', async () => {
    const form = open({ token: 'tok', type: '1' });
    form.transport.replies.push(envelope(1, '', stored()));
    await form.load();
    expect(form.transport.sent).toEqual([{ path: apiUrls.getRiderMsg, method: 'GET', token: 'tok' }]);
    // The names cross over here: the stored `id_hold` lands in `insureImg`, while the stored
    // `insurance` lands in `baoxianImg`. The stored data has no coordinates, so longitude and
    // latitude come from the device position.
    expect(form.s).toMatchObject({
      is_afresh: 1,
      nickName: '王五',
      userId: '41010219900101123x',
      frontImg: 'upload/front.png',
      backImg: 'upload/back.png',
      insureImg: 'upload/hold.png',
      baoxianImg: 'upload/ins.png',
      paiImg: 'upload/pai.png',
      jiashiImg: 'upload/jia.png',
      baoxiantime: '2025-01-01',
      postName: '全职',
      mobile: '13800000004',
      sex: 2,
      sexName: '女',
      birth: '1990-01-01',
      region: '河南省-郑州市-金水区',
      addrDel: '花园路1号',
      longitude: '113.65656',
      latitude: '34.656565',
    });
  });

  // Values outside the known ones still get a name: sex 5 is shown like 0, and job types '2' and 0
  // are both shown as part-time. In these rows full-time needs a 1.
  it.each([
    [1, '男', 2, '兼职'],
    [2, '女', 1, '全职'],
    [0, '保密', '2', '兼职'],
    [5, '保密', 0, '兼职'],
  ])('stored sex %s is shown as %s; job type %s as %s', async (sex, sexName, type, postName) => {
    const form = open({ token: 'tok', type: '1' });
    form.transport.replies.push(envelope(1, '', stored({ sex, type })));
    await form.load();
    expect([form.s.sexName, form.s.postName]).toEqual([sexName, postName]);
  });

  // Kind 1 stands for both flags, 2 for `iswm` alone and 3 for `ispt` alone. The server's value
  // arrives as text, so '3' must become false and true, and go back as the number 3.
  it.each([
    [1, true, true],
    [2, true, false],
    [3, false, true],
  ])('order_taking_type %s sets the flags and is sent back unchanged', async (kinds, takeOut, errand) => {
    const form = open({ token: 'tok', type: '1' });
    form.transport.replies.push(envelope(1, '', stored({ order_taking_type: String(kinds) })));
    await form.load();
    expect([form.s.iswm, form.s.ispt]).toEqual([takeOut, errand]);
    // The stored data does not tick the agreement, and without the tick the submission would stop
    // before sending.
    form.s.isCheckAgree = true;
    form.transport.replies.push(envelope(0, 'x'));
    await form.screen.submit_msg();
    // Index 0 is the request for the stored data, so the submission is at index 1.
    const body = form.transport.sent[1].json!;
    expect(body).toMatchObject({
      order_taking_type: kinds,
      is_afresh: 1,
      lng: '113.65656',
      lat: '34.656565',
      province: '河南省',
      city: '郑州市',
      area: '金水区',
      insurance: 'upload/ins.png',
      insurance_time: '2025-01-01',
      paiImg: 'upload/pai.png',
      jiashiImg: 'upload/jia.png',
    });
  });

  it.each([
    ['a refusal', envelope(0, '登录失效'), ['登录失效']],
    ['a failed request', { ok: false, statusCode: 500, message: '服务器错误(500)' } as DirectAnswer, ['服务器错误(500)']],
  ])('%s of the stored data is reported and leaves the form empty', async (_name, reply, shown) => {
    const form = open({ token: 'tok', type: '1' });
    form.transport.replies.push(reply);
    await form.load();
    expect(toasts(form.ctx)).toEqual(shown);
    expect(form.s.nickName).toBe('');
    // The form remains a re-submission even though its data could not be loaded, because the mark
    // comes from the query and not from the answer.
    expect(form.s.is_afresh).toBe(1);
  });
});

describe('pickers', () => {
  // The third row matters most: 0 is falsy but a valid choice, so the sex check has to stop the
  // empty text and let 0 through.
  it.each([
    ['男', 1],
    ['女', 2],
    ['保密', 0],
  ])('sex "%s" is sent as %s and passes the sex check', async (choice, sex) => {
    const form = open();
    await form.load();
    fill(form.s);
    form.screen.chooseSex(choice);
    expect(form.s.sexName).toBe(choice);
    // A refusal is enough here, since the request is recorded before its answer is used, and it
    // leaves no restart waiting.
    form.transport.replies.push(envelope(0, 'x'));
    await form.screen.submit_msg();
    expect(form.transport.sent[0].json).toMatchObject({ sex });
  });

  it.each([
    ['全职', 1],
    ['兼职', 2],
  ])('job type "%s" is sent as type %s', async (choice, type) => {
    const form = open();
    await form.load();
    fill(form.s);
    form.screen.chooseJob(choice);
    form.transport.replies.push(envelope(0, 'x'));
    await form.screen.submit_msg();
    expect(form.transport.sent[0].json).toMatchObject({ type });
  });

  it('in Uyghur the translated choices map the same way', async () => {
    const form = open({ token: 't' }, (ctx) => (ctx.globals.LANGUAGE = 'en-us'));
    await form.load();
    fill(form.s);
    // Choices are matched by their place in the translated list. `selector[2]` gives sex 2, the
    // index itself, while `carSelector[0]` gives type 1, the index plus one.
    form.screen.chooseSex(form.s.selector[2]);
    form.screen.chooseJob(form.s.carSelector[0]);
    form.transport.replies.push(envelope(0, 'x'));
    await form.screen.submit_msg();
    expect(form.transport.sent[0].json).toMatchObject({ sex: 2, type: 1 });
  });
});

describe('address choice', () => {
  it('on Android asks once; declining leaves the field empty and asks again; after consent it never asks', async () => {
    const form = open();
    await form.load();
    form.ctx.device.geocoding.places = [ZHENGZHOU];
    // Just the first question has a queued answer, a refusal. The second falls back to the
    // context's default, which the stored consent below shows to be a yes.
    form.ctx.device.dialogs.confirmAnswers.push(false);
    await form.screen.choseAddr();
    expect(form.ctx.device.dialogs.confirms).toEqual([{ title: '提示', content: 'Quvelo访问地址权限用于获取用户位置,是否允许?' }]);
    expect(form.ctx.device.placePicker.asked).toEqual([]);
    expect(form.s.region).toBe('');
    // A refusal is not stored, which is why the next tap asks again.
    expect(form.ctx.device.storage.data.has('CHOOSEADDRESS')).toBe(false);

    await form.screen.choseAddr();
    expect(form.ctx.device.dialogs.confirms).toHaveLength(2);
    expect(form.ctx.device.storage.get('CHOOSEADDRESS')).toBe(true);
    await form.screen.choseAddr();
    expect(form.ctx.device.dialogs.confirms).toHaveLength(2);
    // The picker opened on the second and third taps. The first ended at the refused question.
    expect(form.ctx.device.placePicker.asked).toHaveLength(2);
  });

  it('on other systems goes straight to the picker', async () => {
    const form = open({ token: 't' }, (ctx) => (ctx.device.system.systemInfo!.platform = 'ios'));
    await form.load();
    await form.screen.choseAddr();
    expect(form.ctx.device.dialogs.confirms).toEqual([]);
    expect(form.ctx.device.placePicker.asked).toHaveLength(1);
  });

  it('opens the picker on the device position and takes over the picked place and its address', async () => {
    const form = open({ token: 't' }, (ctx) => {
      ctx.device.storage.set('CHOOSEADDRESS', true);
      // The device position and the picked place differ on purpose. The first must only centre the
      // picker, and the second must be the one looked up and stored.
      ctx.device.location.point = { longitude: 113.61, latitude: 34.74 };
      ctx.device.placePicker.next = { longitude: 113.6654, latitude: 34.758 };
      ctx.device.geocoding.places = [ZHENGZHOU];
    });
    await form.load();
    await form.screen.choseAddr();
    expect(form.ctx.device.placePicker.asked).toEqual([
      { center: { longitude: 113.61, latitude: 34.74 }, labels: { confirm: '确定', cancel: '取消', tilesFailed: '地图加载失败' } },
    ]);
    expect(form.ctx.device.geocoding.asked).toEqual([{ longitude: 113.6654, latitude: 34.758 }]);
    // `district` becomes `area`, and the region joins the three parts with hyphens. The detailed
    // address is the first road followed by the description, 中原路 plus 在郑州市政府附近; the second road is
    // not used.
    expect(form.s).toMatchObject({
      longitude: '113.6654',
      latitude: '34.758',
      province: '河南省',
      city: '郑州市',
      area: '中原区',
      region: '河南省-郑州市-中原区',
      addrDel: '中原路在郑州市政府附近',
    });
  });

  it('a place without roads gets the description alone; without a position the picker opens without a centre', async () => {
    const form = open({ token: 't' }, (ctx) => {
      ctx.device.storage.set('CHOOSEADDRESS', true);
      ctx.device.location.point = null;
      ctx.device.geocoding.places = [{ ...ZHENGZHOU, roads: [] }];
    });
    await form.load();
    await form.screen.choseAddr();
    // A missing position does not block the choice: the picker still opens, with null as its
    // centre.
    expect(form.ctx.device.placePicker.asked).toMatchObject([{ center: null }]);
    expect(form.s.addrDel).toBe('在郑州市政府附近');
  });

  it.each([
    ['the rider cancels the picker', (ctx: TestContext) => (ctx.device.placePicker.next = null)],
    ['the lookup fails', (ctx: TestContext) => (ctx.device.geocoding.places = null)],
    ['the lookup finds nothing', (ctx: TestContext) => (ctx.device.geocoding.places = [])],
  ])('nothing changes when %s', async (_name, arrange) => {
    const form = open({ token: 't' }, (ctx) => {
      ctx.device.storage.set('CHOOSEADDRESS', true);
      ctx.device.geocoding.places = [ZHENGZHOU];
      // Runs after the shared arrangement, so it can replace the working lookup with the failing
      // one of its row.
      arrange(ctx);
    });
    await form.load();
    // The state is changed in place, so a copy is needed. Comparing the object with itself would
    // pass whatever happened.
    const before = { ...form.s };
    await form.screen.choseAddr();
    expect({ ...form.s }).toEqual(before);
  });
});

describe('pictures', () => {
  const picture = { path: 'blob:1', file: new Blob(['x']), name: 'card.png' };

  it('picks one picture from album or camera, uploads it and fills the slot; the close mark empties it', async () => {
    const form = open();
    await form.load();
    form.ctx.device.pictures.next = [picture];
    // The upload answer is JSON text and its `data` is a list. The path of its first entry goes
    // into the slot.
    form.ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: 'upload/20240101/front.png' }] }) });
    await form.screen.chooseImage(1);
    expect(form.ctx.device.pictures.asked[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    expect(form.ctx.device.upload.requests).toHaveLength(1);
    expect(form.s.frontImg).toBe('upload/20240101/front.png');
    // The slot keeps the relative path, which is also what gets submitted, and `imageSrc` puts the
    // image root in front for display.
    expect(form.screen.imageSrc(form.s.frontImg)).toBe(form.ctx.globals.imgBaseUrl + 'upload/20240101/front.png');
    expect(form.ctx.device.dialogs.loading).toBeNull();
    form.screen.removeImage(1);
    expect(form.s.frontImg).toBe('');
  });

  it.each([
    [2, 'backImg'],
    [3, 'insureImg'],
  ] as const)('slot %s is %s', async (slot, field) => {
    const form = open();
    await form.load();
    form.ctx.device.pictures.next = [picture];
    await form.screen.chooseImage(slot);
    // No upload answer is queued, so `x.png` is the path the test context gives by default.
    expect(form.s[field]).toBe('x.png');
  });

  it('a refused upload shows the uploader message and leaves the slot empty; no pick uploads nothing', async () => {
    const form = open();
    await form.load();
    form.ctx.device.pictures.next = [picture];
    form.ctx.device.upload.answers.push({ statusCode: 200, data: JSON.stringify({ code: 0, msg: 'no' }) });
    await form.screen.chooseImage(2);
    expect(form.s.backImg).toBe('');
    expect(toasts(form.ctx)).toEqual(['图片上传失败，请重试']);
    form.ctx.device.pictures.next = [];
    await form.screen.chooseImage(2);
    // Still the one request of the refused upload, so the empty pick added none.
    expect(form.ctx.device.upload.requests).toHaveLength(1);
  });
});

describe('submission', () => {
  // Each row spoils one field of a form that otherwise passes, so the toast belongs to that
  // field's check. The texts cover both a missing value and a malformed one, such as an identity
  // number of 16 digits. A single toast shows that checking ends at the first failure.
  it.each([
    ['nickName', '', '请输入姓名'],
    ['mobile', '', '请输入手机号'],
    ['mobile', '12900000009x', '手机号格式不正确'],
    ['postName', '', '请选择职业类型'],
    ['sex', '', '请选择性别'],
    ['birth', '', '请选择出生年月'],
    ['city', '', '请选择城市'],
    ['addrDel', '', '请输入详细地址'],
    ['userId', '', '请输入身份证号'],
    ['userId', '4101021995060112', '请输入正确的身份证号'],
    ['frontImg', '', '请上传身份证人像面'],
    ['backImg', '', '请上传身份证国徽面'],
    ['insureImg', '', '请上传手持身份证图片'],
    ['isCheckAgree', false, '请阅读并勾选协议'],
  ])('%s = %j stops with "%s" and sends nothing', async (field, value, toast) => {
    const form = open();
    await form.load();
    fill(form.s);
    Object.assign(form.s, { [field]: value });
    await form.screen.submit_msg();
    expect(toasts(form.ctx)).toEqual([toast]);
    expect(form.transport.sent).toEqual([]);
  });

  it('checks in order: an empty form first asks for the name', async () => {
    const form = open();
    await form.load();
    await form.screen.submit_msg();
    expect(toasts(form.ctx)).toEqual(['请输入姓名']);
  });

  it('accepts 17 digits followed by a lower-case x', async () => {
    const form = open();
    await form.load();
    fill(form.s);
    // This has 18 characters, 17 digits and the check character x, which the identity number
    // standard writes as a capital.
    form.s.userId = '41010219950601123x';
    form.transport.replies.push(envelope(0, 'x'));
    await form.screen.submit_msg();
    expect(form.transport.sent).toHaveLength(1);
  });

  it('posts the form as JSON with the form token, then restarts on the waiting screen a second later', async () => {
    // The ampersand would split a query string, so it shows that the token reaches the transport
    // unchanged.
    const form = open({ token: 'tok&1' });
    await form.load();
    fill(form.s);
    form.transport.replies.push(envelope(1, '提交成功'));
    await form.screen.submit_msg();
    // The whole request is compared, so an added or lost field fails the test. `mobile` is sent as
    // `phone`, the chosen kinds as a number, and the insurance and licence fields go out as empty
    // texts because no check demands them.
    expect(form.transport.sent).toEqual([
      {
        path: apiUrls.attest,
        method: 'POST',
        token: 'tok&1',
        groupId: '3',
        json: {
          real_name: '张三',
          id_number: '410102199506011234',
          province: '河南省',
          city: '郑州市',
          area: '中原区',
          address: '中原路1号',
          phone: '13900000009',
          type: 1,
          sex: 1,
          birthday: '1995-06-01',
          id_front: 'f.png',
          id_back: 'b.png',
          id_hold: 'h.png',
          is_afresh: 0,
          lng: '113.65656',
          lat: '34.656565',
          order_taking_type: 1,
          insurance: '',
          insurance_time: '',
          paiImg: '',
          jiashiImg: '',
        },
      },
    ]);
    expect(toasts(form.ctx)).toEqual(['提交成功']);
    // Nothing may happen at 999 ms, and one more millisecond triggers the restart, which fixes the
    // delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(form.ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    const call = form.ctx.router.last!;
    expect(call.op).toBe('reLaunch');
    expect(parseRoute(call.target as string)).toMatchObject({ route: '/pagecenter/pages/login/auth_wait/index', query: { type: '2' } });
    // Still guarded: the submission went through.
    await form.screen.submit_msg();
    expect(form.transport.sent).toHaveLength(1);
  });

  it('a second tap while the request is outstanding sends nothing', async () => {
    const form = open();
    await form.load();
    fill(form.s);
    form.transport.replies.push('hang');
    // Not awaited, because this call never finishes. The second tap follows at once, so the form
    // has to lock itself before its first wait.
    void form.screen.submit_msg();
    await form.screen.submit_msg();
    expect(form.transport.sent).toHaveLength(1);
  });

  // The failure without a message stays silent, since an empty toast would tell the rider nothing.
  // In all three cases the lock is released.
  it.each([
    ['a refusal shows the server text', envelope(0, '身份证号已被使用'), ['身份证号已被使用']],
    ['a request without an answer', { ok: false, statusCode: undefined, message: '' } as DirectAnswer, []],
    ['a status failure shows its message', { ok: false, statusCode: 502, message: '网络错误(502)' } as DirectAnswer, ['网络错误(502)']],
  ])('%s, keeps the form filled and lets the rider submit again', async (_name, reply, shown) => {
    const form = open();
    await form.load();
    fill(form.s);
    form.transport.replies.push(reply);
    await form.screen.submit_msg();
    expect(toasts(form.ctx)).toEqual(shown);
    expect(form.s.is_checked).toBe(false);
    expect(form.s.nickName).toBe('张三');
    // Twice the restart delay, so a restart wrongly planned after a failure would have shown by
    // now.
    vi.advanceTimersByTime(2000);
    expect(form.ctx.router.calls).toEqual([]);
    form.transport.replies.push(envelope(0, 'again'));
    await form.screen.submit_msg();
    // The second request proves that the form was really unlocked, beyond what `is_checked` says.
    expect(form.transport.sent).toHaveLength(2);
  });

  it('closing the form before the second is up stops the restart', async () => {
    const form = open();
    await form.load();
    fill(form.s);
    form.transport.replies.push(envelope(1, 'ok'));
    await form.screen.submit_msg();
    form.screen.onUnload();
    // A count of zero means closing cancelled the timer itself, so no callback is left to navigate
    // away from a later screen.
    expect(vi.getTimerCount()).toBe(0);
    expect(form.ctx.router.calls).toEqual([]);
  });

  it('the agreement link opens the rider agreement', async () => {
    const form = open();
    await form.load();
    // Id 11 is the entry for 入驻协议 in the agreement screen's table.
    form.screen.jump('/pagecenter/pages/login/agreement/index?id=11');
    expect(form.ctx.router.last).toEqual({ op: 'navigateTo', target: '/pagecenter/pages/login/agreement/index?id=11' });
  });
});

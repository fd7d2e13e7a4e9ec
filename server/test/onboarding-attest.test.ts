/*
 * Sends the rider verification form to a freshly built app and checks both the answer and what the
 * rider row holds afterwards. The usual path is setUp, which signs in a rider without a submission
 * and uploads three pictures, then attest with one field changed, then a look at the row. Uploads
 * come first because the form carries the paths they return. The clock stands still at TODAY,
 * which fixes the submission time and decides which birthdays lie in the future. No app is shared
 * between tests, so a submission in one cannot change the state another starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_RIDERS, UPLOAD_PATH, type RiderProfile, type SignInData, type UploadedPicture } from '@quvelo/contract';
import type { App } from '../src/app.ts';
import { build, call, multipart, PNG, signIn } from './helper.ts';

/**
 * The offset is spelled out, so the instant is the same whatever the time zone of the machine
 * running the tests.
 */
const TODAY = new Date('2026-12-23T09:00:00+08:00');

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so awaited work in the app that depends on
  // them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Posts one PNG and returns its stored path, the value the picture fields of the form expect. A
 * refused upload throws here, so a test fails at the upload instead of later with a misleading
 * picture error.
 */
async function upload(app: App, token?: string): Promise<string> {
  const { payload, headers } = multipart([{ field: 'file', filename: 'card.png', data: PNG, type: 'image/png' }]);
  // Without a token the user-token header is left out entirely, which makes the upload one that
  // belongs to no signed-in rider.
  const res = await app.inject({ method: 'POST', url: '/api' + UPLOAD_PATH, payload, headers: token ? { ...headers, 'user-token': token } : headers });
  const answer = res.json() as { code: number; data: UploadedPicture[] };
  if (answer.code !== 1) throw new Error('upload refused');
  return answer.data[0].path;
}

/** A rider who has not submitted yet, signed in, with three card pictures uploaded as the form does (no token). */
async function setUp() {
  const app = await build();
  const token = await signIn(app, DEMO_RIDERS.notSubmitted);
  // The awaits inside the array run one after another, so the three uploads never overlap and each
  // slot gets its own path.
  const [front, back, hold] = [await upload(app), await upload(app), await upload(app)];
  const fields: Record<string, string | number> = {
    real_name: '马丽娜',
    id_number: '65010219960315242x',
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    area: '天山区',
    address: '解放南路88号',
    phone: '13999887766',
    type: 2,
    sex: 2,
    birthday: '1996-03-15',
    id_front: front,
    id_back: back,
    id_hold: hold,
    is_afresh: 0,
    lng: '87.617733',
    lat: '43.792818',
    order_taking_type: 3,
    insurance: '',
    insurance_time: '',
    paiImg: '',
    jiashiImg: '',
  };
  return { app, token, fields, front, back, hold };
}

/**
 * Passing false for json sends the fields as a form body instead of JSON.
 */
const attest = (app: App, token: string, fields: Record<string, string | number>, json = true) =>
  call(app, 'attest', fields, { token, json });

/**
 * The states seen in these tests are -1 not submitted, 0 under review, 1 approved and 2 rejected.
 * The mobile must belong to an existing rider, otherwise reading the state throws.
 */
const stateOf = (app: App, mobile: string) => app.riders.byMobile(mobile)!.approve_status;

describe('attest', () => {
  it('stores the submission and puts it under review', async () => {
    const { app, token, fields, front, back, hold } = await setUp();
    // Read before submitting, because the position in this row is compared with the one found
    // afterwards.
    const before = app.riders.byMobile(DEMO_RIDERS.notSubmitted)!;
    expect(await attest(app, token, fields)).toEqual({ code: 1, msg: '提交成功，请等待审核', data: null });

    // The form sent the identity number with a small x at the end; the profile must give it back
    // with a capital X.
    const profile = await call<RiderProfile>(app, 'getRiderMsg', {}, { token, method: 'GET' });
    // What the re-submission form reads back.
    expect(profile.data).toMatchObject({
      approve_status: 0,
      real_name: '马丽娜',
      id_number: '65010219960315242X',
      id_front: front,
      id_back: back,
      id_hold: hold,
      insurance: '',
      paiImg: '',
      jiashiImg: '',
      insurance_time: '',
      type: 2,
      mobile: DEMO_RIDERS.notSubmitted,
      sex: 2,
      birthday: '1996-03-15',
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      area: '天山区',
      address: '解放南路88号',
      order_taking_type: 3,
    });
    // The contact phone and place of the form have columns of their own. The coordinates went in
    // as text and come out as numbers, and attested_at equals TODAY exactly because the clock does
    // not move.
    const row = app.db
      .prepare('SELECT attest_phone, attest_lng, attest_lat, attested_at, lng, lat FROM riders WHERE mobile = ?')
      .get(DEMO_RIDERS.notSubmitted);
    // The sign-in account and the reported position stay as they were.
    expect(row).toEqual({ attest_phone: '13999887766', attest_lng: 87.617733, attest_lat: 43.792818, attested_at: TODAY.getTime(), lng: before.lng, lat: before.lat });
    const signInAgain = await call<SignInData>(app, 'psdLogin', { mobile: DEMO_RIDERS.notSubmitted, password: 'quvelo123' });
    expect(signInAgain.data.userinfo.approve_status).toBe(0);
  });

  it('takes a form body and pictures behind the "/upload/" prefix', async () => {
    const { app, token, fields, front } = await setUp();
    const insurance = await upload(app, token);
    // Three values change form on the way in: the prefix is cut from the picture path, 2027-6-30
    // becomes 2027-06-30, and sex arrives as the text 2 but is stored as a number.
    const answer = await attest(app, token, { ...fields, id_front: '/upload/' + front, insurance, insurance_time: '2027-6-30' }, false);
    expect(answer.code).toBe(1);
    expect(app.riders.byMobile(DEMO_RIDERS.notSubmitted)).toMatchObject({ id_front: front, insurance, insurance_time: '2027-06-30', sex: 2 });
  });

  // Each row names a required field and the message for its absence. Province and city share one
  // message, and so do lng and lat.
  it.each([
    ['real_name', '请输入姓名'],
    ['phone', '请输入手机号'],
    ['type', '请选择职业类型'],
    ['sex', '请选择性别'],
    ['birthday', '请选择出生年月'],
    ['province', '请选择城市'],
    ['city', '请选择城市'],
    ['address', '请输入详细地址'],
    ['id_number', '请输入身份证号'],
    ['id_front', '请上传身份证人像面'],
    ['id_back', '请上传身份证国徽面'],
    ['id_hold', '请上传手持身份证图片'],
    ['order_taking_type', '请选择接单类型'],
    ['lng', '请选择正确的位置'],
    ['lat', '请选择正确的位置'],
  ])('without %s is refused with "%s" and changes nothing', async (name, msg) => {
    const { app, token, fields } = await setUp();
    // The computed key takes the named field out, and rest holds the remaining ones, so the
    // request lacks the field altogether.
    const { [name]: _left, ...rest } = fields;
    expect(await attest(app, token, rest)).toEqual({ code: 0, msg, data: null });
    // Blanks must count as missing too. Number('  ') is 0 in JavaScript, so a plain conversion
    // would turn a blank lng into a valid coordinate.
    expect(await attest(app, token, { ...fields, [name]: '  ' })).toEqual({ code: 0, msg, data: null });
    expect(app.riders.byMobile(DEMO_RIDERS.notSubmitted)).toMatchObject({ approve_status: -1, real_name: '' });
  });

  // Values that are present but wrong. The phones have ten digits or a second digit of 1; the
  // identity numbers have 17 characters or an X in the 17th place. 2026-12-24 is one day after
  // TODAY, and 1996-02-30 is a day a lenient date parser would roll over into March.
  it.each([
    ['phone', '1399988776', '手机号格式不正确'],
    ['phone', '11999887766', '手机号格式不正确'],
    ['id_number', '65010219960315242', '请输入正确的身份证号'],
    ['id_number', '6501021996031524X2', '请输入正确的身份证号'],
    ['type', 3, '参数错误：type'],
    ['sex', 3, '参数错误：sex'],
    ['sex', '男', '参数错误：sex'],
    ['order_taking_type', 0, '参数错误：order_taking_type'],
    ['birthday', '2026-12-24', '出生日期不正确'],
    ['birthday', '1996-02-30', '出生日期不正确'],
    ['birthday', '1799-12-31', '出生日期不正确'],
    ['birthday', '15/03/1996', '出生日期不正确'],
    ['lng', '180.5', '请选择正确的位置'],
    ['lat', '-90.1', '请选择正确的位置'],
    ['lat', 'north', '请选择正确的位置'],
    ['insurance_time', 'next year', '保险日期不正确'],
    ['is_afresh', 2, '参数错误：is_afresh'],
    ['real_name', '名'.repeat(33), '参数错误：real_name'],
    ['address', '路'.repeat(256), '参数错误：address'],
  ])('with %s %j is refused with "%s"', async (name, value, msg) => {
    const { app, token, fields } = await setUp();
    expect(await attest(app, token, { ...fields, [name]: value })).toEqual({ code: 0, msg, data: null });
    expect(stateOf(app, DEMO_RIDERS.notSubmitted)).toBe(-1);
  });

  // A picture path is accepted only if the rider may use it, so a well-formed path is not enough.
  // The message ends with the name of the slot, which tells the form which picture to ask for
  // again.
  it.each([
    ['another rider’s stored picture', 'id_front', 'demo/id-front-1.svg'],
    ['a file never uploaded', 'id_back', '20261223/0b8e-not-uploaded.png'],
    ['a path out of the folder', 'id_hold', '../../data/quvelo.db'],
    ['an address of another server', 'id_front', 'https://elsewhere.example/card.png'],
    ['an app picture', 'insurance', '/static/img/take-img.png'],
  ])('refuses %s as %s', async (_case, slot, path) => {
    const { app, token, fields } = await setUp();
    expect(await attest(app, token, { ...fields, [slot]: path })).toEqual({
      code: 0,
      msg: `图片无效，请重新上传：${slot}`,
      data: null,
    });
  });

  it('refuses a picture another rider uploaded while signed in', async () => {
    const { app, token, fields } = await setUp();
    // This upload carries the other rider's token, which ties the picture to that rider. The
    // pictures from setUp were sent without a token and are open to the rider who submits them.
    const theirs = await upload(app, await signIn(app, DEMO_RIDERS.approved));
    expect((await attest(app, token, { ...fields, id_hold: theirs })).msg).toBe('图片无效，请重新上传：id_hold');
    // The same form passes once the picture comes from the rider's own signed-in upload, so the
    // refusal above was about ownership and left the rider free to try again.
    expect((await attest(app, token, { ...fields, id_hold: await upload(app, token) })).code).toBe(1);
  });

  it('needs the rider’s token', async () => {
    const { app, fields } = await setUp();
    expect(await attest(app, '', fields)).toEqual({ code: -201, msg: '登录失效，请重新登录', data: null });
  });
});

describe('re-submission', () => {
  it('replaces a rejected submission with the stored pictures kept, and clears the reason', async () => {
    const app = await build();
    const token = await signIn(app, DEMO_RIDERS.rejected);
    // The new form is filled from the profile, as a rider correcting a rejected submission would
    // do. The stored picture paths go back unchanged and must be accepted, although only id_front
    // is uploaded anew.
    const stored = (await call<RiderProfile>(app, 'getRiderMsg', {}, { token, method: 'GET' })).data;
    const fresh = await upload(app, token);
    const fields = {
      real_name: stored.real_name,
      id_number: stored.id_number,
      province: stored.province,
      city: stored.city,
      area: stored.area,
      address: '东大街街道商城路23号',
      phone: stored.mobile,
      type: 1,
      sex: 2,
      birthday: stored.birthday,
      id_front: fresh,
      id_back: stored.id_back,
      id_hold: stored.id_hold,
      is_afresh: 1,
      lng: '113.65656',
      lat: '34.656565',
      order_taking_type: stored.order_taking_type,
      insurance: stored.insurance,
      insurance_time: stored.insurance_time,
      paiImg: stored.paiImg,
      jiashiImg: stored.jiashiImg,
    } as Record<string, string | number>;
    expect((await attest(app, token, fields)).code).toBe(1);
    // Back under review, the rider must no longer carry the old rejection reason. The address
    // comes from the new form, while id_back keeps its stored path.
    expect(app.riders.byMobile(DEMO_RIDERS.rejected)).toMatchObject({
      approve_status: 0,
      reason: '',
      id_front: fresh,
      id_back: stored.id_back,
      address: '东大街街道商城路23号',
      order_taking_type: 2,
    });
  });

  // A rider whose cancellation is pending still has state 1, so the answer is the one for approved
  // riders.
  it.each([
    [DEMO_RIDERS.underReview, 0, '您的认证资料正在审核中，请耐心等待'],
    [DEMO_RIDERS.approved, 1, '您已通过认证，无需重复提交'],
    [DEMO_RIDERS.cancelPending, 1, '您已通过认证，无需重复提交'],
  ])('refuses %s (state %i)', async (mobile, state, msg) => {
    // The fields from setUp are complete and valid, which leaves the state of the rider signed in
    // below as the ground for refusal.
    const { app, fields } = await setUp();
    const token = await signIn(app, mobile);
    const before = app.riders.byMobile(mobile)!;
    expect(await attest(app, token, { ...fields, is_afresh: 1 })).toEqual({ code: 0, msg, data: null });
    expect(app.riders.byMobile(mobile)).toMatchObject({ approve_status: state, real_name: before.real_name, updated_at: before.updated_at });
  });

  it('refuses a second submission while the first is under review', async () => {
    const { app, token, fields } = await setUp();
    expect((await attest(app, token, fields)).code).toBe(1);
    // Setting is_afresh to 1 does not get past the state check, and the name from the first
    // submission stays.
    expect(await attest(app, token, { ...fields, real_name: '别人', is_afresh: 1 })).toMatchObject({ code: 0, msg: '您的认证资料正在审核中，请耐心等待' });
    expect(app.riders.byMobile(DEMO_RIDERS.notSubmitted)!.real_name).toBe('马丽娜');
  });
});

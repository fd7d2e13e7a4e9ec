/*
 * Follows the personal info screen from loading through consent, upload and save, on a fake clock
 * so that the pause before going back can be stepped over. open() prepares the profile answer and
 * a picture to pick, and has already called onLoad. The cases flush before choosing, because save
 * posts fields that the profile load fills in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../../testing/services';
import { createPersonScreen } from './index.screen';

const PROFILE = {
  user_nickname: '王师傅', sex: 1, birthday: '1990-01-01', province: '河南省', city: '郑州市', head_img: 'demo/a.svg',
  insurance: 'ins.png', insurance_time: '2027-06-30', paiImg: 'plate.png', jiashiImg: 'licence.png',
};

/**
 * The platform matters because the consent notice appears on Android and not on iOS; cases that
 * are not about consent use 'ios' to keep it out of the dialogs.
 */
function open(platform = 'android', profile: Record<string, unknown> = PROFILE) {
  const ctx = createTestContext({ route: '/pagecenter/pages/my/person/index' });
  ctx.device.system.systemInfo = { statusBarHeight: 20, platform, windowWidth: 390, windowHeight: 844 };
  ctx.http.always(apiUrls.getRiderMsg, { code: 1, data: profile });
  ctx.device.pictures.next = [{ path: 'blob:1', file: new Blob(['x']), name: 'a.png' }];
  const screen = createPersonScreen(ctx);
  screen.onLoad();
  return { ctx, screen, s: screen.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('personal info', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '保密'],
    ['x', '保密'],
  ])('fills the read-only fields from the profile (sex %s is %s)', async (sex, text) => {
    // Only 1 and 2 name a sex; 0 and the text 'x' both fall through to 保密.
    const { s, ctx } = open('android', { ...PROFILE, sex });
    await flush();
    expect(ctx.screen.title).toBe('个人资料');
    expect([s.nick_name, s.sexName, s.birthday, s.area, s.images]).toEqual(['王师傅', text, '1990-01-01', '河南省-郑州市', 'demo/a.svg']);
  });

  it('on Android asks once for picture access; declining stores nothing and picks nothing', async () => {
    const { ctx, screen } = open();
    await flush();
    // Queued beforehand as the user's answer to the notice: declined.
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.choose('album');
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
    // Undefined, not false: a refusal leaves no record behind.
    expect(ctx.device.storage.get('PLATFORM_PERMISSION_AVATAR')).toBeUndefined();
    expect(ctx.device.pictures.asked).toHaveLength(0);
  });

  it('uploads the picked picture, saves it with the verification pictures as loaded, then goes back', async () => {
    const { ctx, screen, s } = open();
    await flush();
    ctx.http.reply(apiUrls.saveMaterial, { code: 1, msg: '保存成功' });
    await screen.choose('camera');
    expect(ctx.device.storage.get('PLATFORM_PERMISSION_AVATAR')).toBe(true);
    expect(ctx.device.pictures.asked[0].sourceType).toEqual(['camera']);
    // Only the picture is new; the other four values are the profile's own, sent back unchanged so
    // the save carries the full set.
    expect(ctx.http.to(apiUrls.saveMaterial)[0].data).toEqual({
      head_img: 'x.png', insurance_time: '2027-06-30', insurance: 'ins.png', paiImg: 'plate.png', jiashiImg: 'licence.png',
    });
    expect(s.images).toBe('x.png');
    expect(ctx.emitted.map((e) => e.name)).toContain('changeMsg');
    // The save has succeeded, but going back waits for the timer, which the next line runs through
    // its full 1000 ms.
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ctx.router.last).toEqual({ op: 'navigateBack', delta: 1 });
    // Accepted once: no notice on a later attempt.
    await screen.choose('album');
    expect(ctx.device.dialogs.confirms).toHaveLength(1);
  });

  it('a refused save keeps the new picture shown and allows another attempt; other systems get no notice', async () => {
    const { ctx, screen, s } = open('ios');
    await flush();
    ctx.http.reply(apiUrls.saveMaterial, { code: 0, msg: '图片无效' });
    await screen.choose('album');
    expect(ctx.device.dialogs.confirms).toHaveLength(0);
    expect(s.images).toBe('x.png');
    // The lock must be open again, or the second choose would stop at the start of save and the
    // count below would stay at one.
    expect(s.is_checked).toBe(false);
    expect(ctx.device.dialogs.texts).toContain('图片无效');
    ctx.http.reply(apiUrls.saveMaterial, { code: 1, msg: '保存成功' });
    await screen.choose('album');
    expect(ctx.http.to(apiUrls.saveMaterial)).toHaveLength(2);
  });

  // None of these codes equals 1, so each is a refusal. No row has a usable text, the record
  // included, so the general failure text must appear.
  it.each([
    ['without a text', { code: 0 }],
    ['with a record as its text', { code: '0', msg: { text: '图片无效' } }],
    ['without a code', {}],
  ])('a refused save %s still says it failed', async (_name, reply) => {
    const { ctx, screen, s } = open('ios');
    await flush();
    ctx.http.reply(apiUrls.saveMaterial, reply as never);
    await screen.choose('album');
    expect([s.images, s.is_checked]).toEqual(['x.png', false]);
    // An exact match, so the fallback is said once and nothing of the record is shown.
    expect(ctx.device.dialogs.texts).toEqual(['提交失败']);
  });
});

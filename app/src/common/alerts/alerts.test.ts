/*
 * Runs the push listener and the update check against a fake device and scripted answers, then
 * reads back what was recorded. A message enters through device.push.deliver and comes out as a
 * NEW_ORDER event and a sound player. The update check goes from the server's answer to a toast, a
 * download, an install and a restart, and the cases stop it at different steps. Each test builds
 * its own context, so the records start empty.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../testing/services';
import { startPushListener } from './push';
import { checkForUpdate } from './update';

describe('push alerts', () => {
  function setup() {
    const ctx = createTestContext();
    const stop = startPushListener({ events: ctx.events, device: ctx.device });
    return { ctx, stop };
  }

  it.each([
    ['您有新订单请及时处理', '/static/orderTip/newOrder.mp3'],
    ['抢单大厅有新订单请您及时查看', '/static/orderTip/runOrder.mp3'],
    ['跑腿订单请注意查收', '/static/orderTip/runOrder.mp3'],
    ['转单求助', '/static/orderTip/helpOrder.mp3'],
    ['您有订单被取消', '/static/orderTip/clearorder.mp3'],
  ])('"%s" is announced and plays %s at full volume, released when it ends', (content, src) => {
    const { ctx } = setup();
    ctx.device.push.deliver({ content });
    expect(ctx.emitted).toEqual([{ name: 'NEW_ORDER', payload: { msg: content } }]);
    const [player] = ctx.device.sound.players;
    expect([player.src, player.volume, player.released]).toEqual([src, 1, false]);
    player.finish();
    expect(player.released).toBe(true);
  });

  // The content must equal a known text as a whole: the first row differs by one trailing space,
  // and the second is merely a part of a known text.
  it.each([['您有新订单请及时处理 '], ['新订单'], ['']])('ignores %j', (content) => {
    const { ctx } = setup();
    ctx.device.push.deliver({ content });
    expect(ctx.emitted).toEqual([]);
    expect(ctx.device.sound.players).toEqual([]);
  });

  it('gives messages that arrive together a player each', () => {
    const { ctx, stop } = setup();
    ctx.device.push.deliver({ content: '转单求助' });
    ctx.device.push.deliver({ content: '转单求助' });
    // Equal messages are not merged, and the second does not take over the player of the first.
    expect(ctx.device.sound.players).toHaveLength(2);
    stop();
    expect(ctx.device.push.listeners).toBe(0);
  });
});

describe('update check', () => {
  // The given fields are spread last, so a test overrides just what it needs, such as is_new: 0
  // for no newer version.
  const update = (fields: Record<string, unknown>) => ({
    code: 1,
    data: { is_new: 1, version_name: '1.2.0', version_url: 'https://u/pkg.wgt', version_apk_url: '', ...fields },
  });

  it('an answer without a newer version shows nothing and downloads nothing; the way updates arrive is readied all the same', async () => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.publicUpdateAPP, update({ is_new: 0 }));
    await checkForUpdate(ctx);
    expect(ctx.device.runtime.prepared).toBe(1);
    expect(ctx.http.to(apiUrls.publicUpdateAPP)[0].data).toEqual({ version: '1.0.1', type: 1 });
    expect(ctx.device.dialogs.systemToasts).toEqual([]);
    expect(ctx.device.runtime.downloads).toEqual([]);
  });

  it('installs the update package and restarts', async () => {
    const ctx = createTestContext();
    ctx.http.reply(apiUrls.publicUpdateAPP, update({}));
    await checkForUpdate(ctx);
    expect(ctx.device.dialogs.systemToasts).toEqual(['检测到新版本1.2.0，后台更新中']);
    expect(ctx.device.runtime.installs).toEqual([{ path: 'tmp://https://u/pkg.wgt', force: false }]);
    expect(ctx.device.runtime.restarts).toBe(1);
  });

  // A second download, of the full package, follows on Android alone, after a refused install or a
  // 400. A 500 or another platform ends the attempt after the first download.
  it.each([
    ['android, install refused', 'android', 200, ['https://u/pkg.wgt', 'https://u/full.apk']],
    ['android, package missing (400)', 'android', 400, ['https://u/pkg.wgt', 'https://u/full.apk']],
    ['ios, install refused', 'ios', 200, ['https://u/pkg.wgt']],
    ['android, other status', 'android', 500, ['https://u/pkg.wgt']],
  ])('%s: downloads %j', async (_name, platform, status, downloads) => {
    const ctx = createTestContext();
    ctx.device.system.systemInfo!.platform = platform;
    ctx.device.runtime.installResult = false;
    ctx.device.runtime.downloadStatus['https://u/pkg.wgt'] = status;
    ctx.http.reply(apiUrls.publicUpdateAPP, update({ version_apk_url: 'https://u/full.apk' }));
    await checkForUpdate(ctx);
    // Lets pending promise steps run first, so that a late download or restart would still be
    // counted.
    await flush();
    expect(ctx.device.runtime.downloads).toEqual(downloads);
    expect(ctx.device.runtime.restarts).toBe(0);
  });
});

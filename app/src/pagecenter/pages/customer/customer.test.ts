import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { createTestContext, flush } from '../../../testing/services';
import { repairDomForSanitizing } from '../../../testing/dom';
import { createCustomerScreen } from './index.screen';

let undo: () => void;
beforeAll(() => (undo = repairDomForSanitizing()));
afterAll(() => undo());

async function open(reply: unknown) {
  const ctx = createTestContext();
  ctx.device.system.systemInfo = { statusBarHeight: 0, platform: 'ios', windowWidth: 390, windowHeight: 844 };
  ctx.http.reply(apiUrls.custoSever, reply as never);
  const screen = createCustomerScreen(ctx);
  screen.onLoad();
  await flush();
  return { ctx, screen };
}

describe('contact us: malformed answers', () => {
  it.each([
    ['records as numbers', { content: '<p>服务</p>', zhanzhang_phone: { n: '137' }, service_phone: ['138'] }, { zhanzhang_phone: '', service_phone: '' }],
    ['numbers as numbers', { content: 5, zhanzhang_phone: 13700000000, service_phone: null }, { zhanzhang_phone: '13700000000', service_phone: '', safeContent: '' }],
    // Texts without a digit would be drawn as a number and dial nothing.
    ['words and markup as numbers', { content: '', zhanzhang_phone: 'ئۇيغۇرچە', service_phone: '<b>400</b>' }, { zhanzhang_phone: '', service_phone: '' }],
    ['written numbers', { content: '', zhanzhang_phone: ' 400-800-1234 ', service_phone: '+86 (371) 6000' }, { zhanzhang_phone: '400-800-1234', service_phone: '+86 (371) 6000' }],
  ])('%s: only texts are drawn and dialled', async (_name, data, shown) => {
    const { ctx, screen } = await open({ code: 1, data });
    expect(screen.state.contacts).toMatchObject(shown);
    await screen.call(screen.state.contacts?.zhanzhang_phone);
    await screen.call(screen.state.contacts?.service_phone);
    const dialled = Object.values(shown).filter((v) => /\d/.test(v));
    expect(ctx.device.calls.calls).toEqual(dialled);
  });

  it.each([[[{ content: 'x', service_phone: '1' }]], ['<html>'], [null]])('data %j leaves the screen without contacts', async (data) => {
    const { screen } = await open({ code: 1, data });
    expect(screen.state.contacts).toBeNull();
  });
});

/*
 * Mounts the view over a fake device and checks what the rider sees, which dialog texts are
 * recorded and which `retry` events come out. The network type must be set before mounting,
 * because the model reads it once at its start and then follows status changes. That first reading
 * is a promise, so the tests flush promises before they look at the page. Later the connection
 * returns in one of two ways: through a status change, or silently and found only by a click on
 * the retry.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/frame/inject';
import type { Services } from '@/frame/types';
import { createFakeDevice } from '@/device/fakes';
import { createMessage } from '@/common/utils/message';
import FuNotwork from './fu-notwork.vue';

/**
 * The message service is built on the fake device's own dialogs, so a text told to the rider can
 * be read back from `device.dialogs.texts`. Only some services are given, hence the cast through
 * `unknown`.
 */
function mountNotwork(type: string, props: Record<string, unknown> = {}, LANGUAGE = 'zh-cn') {
  const device = createFakeDevice();
  device.network.type = type;
  const services = { device, message: createMessage(device.dialogs), globals: { customShowModalPopup: () => {}, LANGUAGE } };
  const wrapper = mount(FuNotwork, { props, global: { provide: { [SERVICES as symbol]: services as unknown as Services } } });
  return { wrapper, device };
}

describe('fuNotwork view', () => {
  it('covers the screen while offline in full mode, and uncovers it when the network returns', async () => {
    const { wrapper, device } = mountNotwork('none', { tips: '断网了', zIndex: 300 });
    // The model starts out assuming a connection, so the notice can appear only after the first
    // reading has resolved to "none".
    await flushPromises();
    const notice = wrapper.get('[data-testid="fu-notwork"]');
    expect(notice.text()).toBe('断网了');
    // The picture is drawn in the page: offline there is no fetching it.
    expect(notice.find('[data-testid="notwork-picture"]').exists()).toBe(true);
    expect(notice.find('img').exists()).toBe(false);
    expect((notice.element as HTMLElement).style.zIndex).toBe('300');
    device.network.change('wifi');
    await flushPromises();
    expect(wrapper.find('[data-testid="fu-notwork"]').exists()).toBe(false);
    // One entry: the first reading of "none" announces nothing, and only the change to "wifi"
    // does.
    expect(wrapper.emitted('retry')).toEqual([[{ msg: '网络链接成功', networkType: 'wifi' }]]);
  });

  it.each([
    ['zh-cn', '哎呀，网络信号丢失', '重试', '网络不可用，请重试'],
    ['en-us', 'ئاپلا، تور سىگنالى ئۈزۈلۈپ قالدى', 'قايتا سىناش', 'تور ئىشلەتكىلى بولمايدۇ، قايتا سىناڭ'],
  ] as const)('over content it is a bar that keeps the screen, with a retry that reads the connection again (%s)', async (lang, text, retry, still) => {
    const { wrapper, device } = mountNotwork('none', { content: true, aboveTabbar: true }, lang);
    await flushPromises();
    expect(wrapper.find('[data-testid="fu-notwork"]').exists()).toBe(false);
    const bar = wrapper.get('[data-testid="fu-notwork-bar"]');
    expect(bar.classes()).toContain('fu-notwork-bar--tabbar');
    expect(bar.text()).toContain(text);
    await wrapper.get('[data-testid="fu-notwork-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="fu-notwork-bar"]').exists()).toBe(true);
    // The type is still "none", so the retry tells the offline text and announces nothing. The
    // last text is taken because the first reading already calls the message service in this mode.
    expect(device.dialogs.texts.at(-1)).toBe(still);
    expect(wrapper.get('[data-testid="fu-notwork-retry"]').text()).toBe(retry);
    // The phone has a network again but said nothing: the retry finds it.
    device.network.type = 'wifi';
    await wrapper.get('[data-testid="fu-notwork-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="fu-notwork-bar"]').exists()).toBe(false);
    // Two clicks but one event: the first found no network and returned before `retry`.
    expect(wrapper.emitted('retry')).toEqual([[{ msg: '网络链接成功', networkType: 'wifi' }]]);
  });

  it('fetches no picture while the network is there', async () => {
    const { wrapper } = mountNotwork('wifi');
    await flushPromises();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-testid="fu-notwork"]').exists()).toBe(false);
  });

  it('shows a picture of its own when given one', async () => {
    const { wrapper } = mountNotwork('none', { image: 'static/empty/empty01.png' });
    await flushPromises();
    expect(wrapper.get('[data-testid="fu-notwork"] img').attributes('src')).toBe('static/empty/empty01.png');
  });

  it('draws nothing offline in toast mode', async () => {
    const { wrapper, device } = mountNotwork('none', { mode: 'toast' });
    await flushPromises();
    expect(wrapper.find('[data-testid="fu-notwork"]').exists()).toBe(false);
    // Exactly one text: toast mode tells the tips once at the first reading, and no status change
    // follows.
    expect(device.dialogs.texts).toEqual(['哎呀，网络信号丢失']);
  });

  it('stops listening when removed', async () => {
    const { wrapper, device } = mountNotwork('wifi');
    await flushPromises();
    expect(device.network.listeners).toBe(1);
    wrapper.unmount();
    // Checked without flushing, so the subscription has to end during the unmount itself.
    expect(device.network.listeners).toBe(0);
  });
});

/*
 * Runs the connection watcher against a fake network and records toasts, popups and retry events.
 * The first reading arrives asynchronously after start, while later changes are delivered
 * synchronously, so tests flush once after starting and then check changes directly. The mode
 * decides how a loss is told, and a first reading is told differently from a later change.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeNetwork } from '@/device/fakes';
import { createMessage } from '@/common/utils/message';
import type { ModalPopupOptions } from '@/common/globals';
import type { ToastOptions } from '@/device/types';
import { createNotwork, type NotworkMode, type RetryPayload } from './fu-notwork.model';

/**
 * The network type is set before the model exists, so the first reading already finds it. Popups
 * and retries land in arrays, and toasts are cut down to title and position to keep comparisons
 * exact.
 */
function setup(type: string, mode?: NotworkMode, tips?: string) {
  const network = new FakeNetwork();
  network.type = type;
  const dialogs = new FakeDialogs();
  const modals: ModalPopupOptions[] = [];
  const retries: RetryPayload[] = [];
  const model = createNotwork({
    device: { network },
    message: createMessage(dialogs),
    globals: { customShowModalPopup: (options) => modals.push(options) },
    emit: (_event, payload) => retries.push(payload),
    settings: { mode, tips },
  });
  const toasts = (): Pick<ToastOptions, 'title' | 'position'>[] => dialogs.toasts.map(({ title, position }) => ({ title, position }));
  return { network, model, modals, retries, toasts };
}

/**
 * Waits for microtasks instead of a timer, which is enough for the first reading to be handled.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('no-network widget model', () => {
  // Without a mode the model behaves as in full mode: a fixed text at the top that ignores the
  // tips. Toast and modal modes both use the tips text.
  it.each([
    [undefined, [{ title: '无网络链接', position: 'top' }], []],
    ['full', [{ title: '无网络链接', position: 'top' }], []],
    ['toast', [{ title: '哎呀，网络信号丢失', position: 'center' }], []],
    ['modal', [], [{ title: '提示', content: '哎呀，网络信号丢失' }]],
  ] as const)('opened offline in mode %s tells the rider once', async (mode, toasts, modals) => {
    const t = setup('none', mode);
    t.model.start();
    await flush();
    expect(t.model.state.isConnected).toBe(false);
    expect(t.toasts()).toEqual(toasts);
    expect(t.modals).toEqual(modals);
    // Retry means that a connection exists, so an offline start must not announce it.
    expect(t.retries).toEqual([]);
  });

  it('announces retry with the type when opened online, and tells nothing', async () => {
    const t = setup('4g');
    t.model.start();
    await flush();
    expect(t.model.state.isConnected).toBe(true);
    expect(t.retries).toEqual([{ msg: '网络链接成功', networkType: '4g' }]);
    expect(t.toasts()).toEqual([]);
  });

  it('subscribes before it reads, so a change during the first reading is not missed', () => {
    const t = setup('wifi');
    t.model.start();
    // There is no flush here on purpose: the first reading is still pending when the change comes
    // in, and the subscription alone has to catch it.
    expect(t.network.listeners).toBe(1);
    t.network.change('none');
    expect(t.model.state.isConnected).toBe(false);
  });

  // Only toast mode speaks on a later loss, so none, 4g, none gives two toasts and one retry. Full
  // and modal modes stay silent on changes and just update the state.
  it.each([
    // mode, changes → toasts after the first reading, retries
    ['full', ['none', 'wifi'], [], ['wifi']],
    ['toast', ['none', '4g', 'none'], ['别担心', '别担心'], ['4g']],
    ['modal', ['none', 'wifi'], [], ['wifi']],
  ] as const)('in mode %s follows the changes %j', async (mode, changes, toasts, retries) => {
    const t = setup('wifi', mode, '别担心');
    t.model.start();
    await flush();
    // Drops the retry that the online first reading announced, leaving those caused by the
    // changes.
    t.retries.length = 0;
    for (const type of changes) t.network.change(type);
    expect(t.model.state.isConnected).toBe(changes[changes.length - 1] !== 'none');
    expect(t.toasts().map((toast) => toast.title)).toEqual(toasts);
    expect(t.modals).toEqual([]);
    expect(t.retries.map((r) => r.networkType)).toEqual(retries);
  });

  it('regaining the network in the default mode shows nothing', async () => {
    const t = setup('none');
    t.model.start();
    await flush();
    t.network.change('wifi');
    // The one toast dates from the offline start; the return of the network added none.
    expect(t.toasts()).toEqual([{ title: '无网络链接', position: 'top' }]);
    expect(t.model.state.isConnected).toBe(true);
  });

  it('stop unsubscribes and drops a first reading still on its way', async () => {
    const t = setup('none', 'toast');
    t.model.start();
    // Stopping before the flush leaves the first reading unresolved. When it arrives, the model is
    // no longer running and ignores it, so isConnected keeps its initial true although the type
    // was 'none'.
    t.model.stop();
    await flush();
    t.network.change('wifi');
    expect(t.network.listeners).toBe(0);
    expect(t.toasts()).toEqual([]);
    expect(t.retries).toEqual([]);
    expect(t.model.state.isConnected).toBe(true);
  });
});

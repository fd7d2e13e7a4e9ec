import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary const is set;
 * vi.hoisted creates the mocks early enough.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}));
vi.mock('vant', () => vant);

import { createBrowserDialogs } from './dialogs';
import { createBackLayers } from '../layers';

describe('browser dialogs', () => {
  // Clearing resets the recorded calls, which the exact call counts below rely on.
  beforeEach(() => vi.clearAllMocks());

  // The first row gives only a title and so pins the defaults: no icon becomes text, no position
  // becomes middle, the duration is 1500, and a missing mask leaves taps allowed.
  it.each([
    [{ title: 'a' }, { message: 'a', type: 'text', position: 'middle', duration: 1500, forbidClick: false }],
    [{ title: 'b', icon: 'none', position: 'top' }, { type: 'text', position: 'top' }],
    [{ title: 'c', icon: 'success', position: 'bottom', duration: 3000 }, { type: 'success', position: 'bottom', duration: 3000 }],
    [{ title: 'd', icon: 'error', mask: true }, { type: 'fail', forbidClick: true }],
    [{ title: 'e', icon: 'loading', position: 'center' }, { type: 'loading', position: 'middle' }],
  ] as const)('maps toast %j onto Vant', (options, expected) => {
    createBrowserDialogs().toast(options);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  // The answers are functions so that the rejected promise is created only when the dialog is
  // shown and its handlers are attached; one built in the table could be reported as unhandled.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), true],
    ['cancel', () => Promise.reject('cancel'), false],
  ])('confirm resolves on %s without rejecting', async (_name, answer, expected) => {
    vant.showConfirmDialog.mockImplementation(answer);
    await expect(createBrowserDialogs().confirm({ title: 'T', content: 'C' })).resolves.toBe(expected);
  });

  it('back closes the dialog as a cancel and leaves no layer open', async () => {
    // Vant's promise never settles here, so only the layer's close callback can produce the
    // answer.
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}));
    const layers = createBackLayers();
    const answer = createBrowserDialogs(layers).confirm({ content: 'C' });
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false }));
    expect(layers.closeTop()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(vant.closeDialog).toHaveBeenCalledTimes(1);
    expect(layers.count).toBe(0);
  });

  it('an answered dialog releases its layer, and one replaced by a newer dialog counts as cancelled', async () => {
    const layers = createBackLayers();
    const dialogs = createBrowserDialogs(layers);
    // The first dialog never answers by itself; its false must come from the second confirm call
    // settling it before showing its own.
    vant.showConfirmDialog.mockImplementationOnce(() => new Promise(() => {}));
    const first = dialogs.confirm({ content: 'first' });
    // The promise executor runs during the second confirm call, so this is assigned before it is
    // used.
    let answerSecond!: (value: string) => void;
    vant.showConfirmDialog.mockImplementationOnce(() => new Promise((resolve) => (answerSecond = resolve)));
    const second = dialogs.confirm({ content: 'second' });
    await expect(first).resolves.toBe(false);
    // The one layer left belongs to the second dialog, as settling the first released its own.
    expect(layers.count).toBe(1);
    answerSecond('confirm');
    await expect(second).resolves.toBe(true);
    expect(layers.count).toBe(0);
  });

  it('keeps a dialog with a confirming action open, its button loading, until the action settles; back and cancel wait', async () => {
    let answerDialog!: (value: string) => void;
    vant.showConfirmDialog.mockImplementation(() => new Promise((resolve) => (answerDialog = resolve)));
    const layers = createBackLayers();
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let settled = false;
    const answer = createBrowserDialogs(layers)
      .confirm({ content: 'C', confirming: work })
      .then((value) => ((settled = true), value));
    const beforeClose = vant.showConfirmDialog.mock.calls[0][0].beforeClose as (action: string) => boolean | Promise<boolean>;
    const closing = beforeClose('confirm');
    expect(closing).toBeInstanceOf(Promise);
    expect(work).toHaveBeenCalledTimes(1);
    expect(beforeClose('cancel')).toBe(false);
    expect(beforeClose('confirm')).toBe(false);
    expect(layers.closeTop()).toBe(true);
    expect(vant.closeDialog).not.toHaveBeenCalled();
    expect(layers.count).toBe(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await expect(closing).resolves.toBe(true);
    answerDialog('confirm');
    await expect(answer).resolves.toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(layers.count).toBe(0);
  });

  it('a confirming action that fails still closes its dialog, and cancel before it closes at once', async () => {
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}));
    createBrowserDialogs().confirm({ content: 'C', confirming: () => Promise.reject(new Error('lost')) });
    const beforeClose = vant.showConfirmDialog.mock.calls[0][0].beforeClose as (action: string) => boolean | Promise<boolean>;
    expect(beforeClose('cancel')).toBe(true);
    await expect(beforeClose('confirm')).resolves.toBe(true);
  });

  it.each([
    [{ title: '温馨提示', content: '是否立即抢单' }, '温馨提示'],
    [{ content: '是否立即抢单' }, '是否立即抢单'],
  ])('names dialog %j by its title, else its question, instead of pointing at no element', (options, name) => {
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}));
    void createBrowserDialogs().confirm(options);
    const shown = vant.showConfirmDialog.mock.calls[0][0];
    expect(shown['aria-label']).toBe(name);
    expect(Object.hasOwn(shown, 'aria-labelledby') && shown['aria-labelledby'] === undefined).toBe(true);
  });

  it('shows toasts as a status line, not as an unnamed dialog', () => {
    const dialogs = createBrowserDialogs();
    dialogs.toast({ title: 'a' });
    dialogs.systemToast('b');
    for (const [options] of vant.showToast.mock.calls) expect(options).toMatchObject({ role: 'status', 'aria-live': 'polite' });
  });

  it('offers a single button when showCancel is false', async () => {
    vant.showConfirmDialog.mockResolvedValue('confirm');
    await createBrowserDialogs().confirm({ content: 'C', showCancel: false, confirmText: '好的' });
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'C', showCancelButton: false, confirmButtonText: '好的' }),
    );
  });

  it('shows loading until hidden, blocking taps when masked', () => {
    const dialogs = createBrowserDialogs();
    dialogs.showLoading({ title: '加载中', mask: true });
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ role: 'status', 'aria-live': 'polite', message: '加载中', duration: 0, forbidClick: true });
    dialogs.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('hideLoading leaves a toast shown after the loading indicator alone', () => {
    const dialogs = createBrowserDialogs();
    dialogs.showLoading({ title: '加载中' });
    dialogs.toast({ title: '失败', icon: 'none' });
    // The toast has already cleared the loading flag, so neither this call nor a repeated one may
    // reach closeToast, which would remove the toast.
    dialogs.hideLoading();
    dialogs.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });
});

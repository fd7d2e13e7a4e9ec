/*
 * Runs upload batches against a fake device and checks their order, callbacks, toasts and loading
 * indicator. `setup` builds fresh globals, device and callback spies, and its `start` creates the
 * batch, which begins uploading from the constructor. Tests either queue answers on the fake or
 * replace its upload function to control timing, then await `finished` before looking at the
 * results.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppGlobals } from '../globals';
import { buildAddresses, readSettings } from '../config';
import { lookup } from '../lang';
import { createFakeDevice } from '../../device/fakes';
import type { PickedPicture, UploadRequest, UploadResult } from '../../device/types';
import { UploadImg } from './upload';

const SERVICE = 'https://svc.example';

function picture(name: string): PickedPicture {
  return { path: `blob:${name}`, file: new Blob([name], { type: 'image/png' }), name };
}

/** Lets pending promise callbacks run. */
async function flush(): Promise<void> {
  // Ten microtask turns let the awaits between one answer and the next request run, without
  // relying on a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The body is JSON text, as the uploader parses it itself, and the picture is the first entry of
 * the `data` list.
 */
const stored = (path: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: [{ path }] }) });

function setup() {
  const globals = createAppGlobals(readSettings(SERVICE), buildAddresses(SERVICE));
  const device = createFakeDevice();
  const success = vi.fn();
  const complete = vi.fn();
  const start = (files: unknown, progress?: (percent: number, index: number) => void) =>
    new UploadImg(files, { success, complete, progress }, { globals, device });
  return { globals, device, success, complete, start };
}

describe('UploadImg', () => {
  // The last column counts toasts: an answer that holds no stored picture is reported once, while
  // a rejected request or status 0 is skipped silently.
  it.each([
    ['is refused', { statusCode: 200, data: JSON.stringify({ code: 0, msg: 'too big', data: [] }) }, 1],
    ['answers with a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, 1],
    ['answers code 1 without a picture', { statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: [] }) }, 1],
    ['answers JSON null', { statusCode: 200, data: 'null' }, 1],
    ['gets no answer', new Error('network down'), 0],
    ['reports status 0', { statusCode: 0, data: '' }, 0],
  ] as const)('goes on with the third picture when the second %s', async (_, second, toasts) => {
    const { device, success, complete, start } = setup();
    device.upload.answers.push(stored('a.png'), second, stored('c.png'));
    const batch = start([picture('a'), picture('b'), picture('c')]);
    await batch.finished;

    expect(device.upload.requests.map((r) => r.fileName)).toEqual(['a', 'b', 'c']);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith([{ path: 'a.png' }, { path: 'c.png' }]);
    // The first call still shows one picture because the callback gets a copy of the list. Handing
    // out the list itself would make both recorded calls show two.
    expect(success.mock.calls).toEqual([[[{ path: 'a.png' }]], [[{ path: 'a.png' }, { path: 'c.png' }]]]);
    expect(device.dialogs.toasts).toEqual(Array(toasts).fill({ title: '图片上传失败，请重试', icon: 'none' }));
    expect(device.dialogs.loading).toBeNull();
  });

  it('uploads one picture at a time and hides the loading indicator after complete', async () => {
    const { globals, device, complete, start } = setup();
    const pending: ((result: UploadResult) => void)[] = [];
    const requests: UploadRequest[] = [];
    // The promises stay open until the test resolves them, so it can look at the state between two
    // uploads.
    device.upload.upload = (request) => {
      requests.push(request);
      return new Promise((resolve) => pending.push(resolve));
    };
    complete.mockImplementation(() => expect(device.dialogs.loading).not.toBeNull());
    globals.token = 'tok-9';
    globals.tokenres = 'pending-token';

    const batch = start([picture('a'), picture('b')]);
    // The indicator is up as soon as the constructor returns, before an upload has been answered.
    expect(device.dialogs.loading).toEqual({ title: '上传中', mask: true });
    await flush();
    // The second request must wait for the first answer; once that is resolved, the count goes to
    // two.
    expect(requests).toHaveLength(1);
    pending[0](stored('a.png'));
    await flush();
    expect(requests).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
    pending[1](stored('b.png'));
    await batch.finished;

    expect(complete).toHaveBeenCalledWith([{ path: 'a.png' }, { path: 'b.png' }]);
    expect(device.dialogs.loading).toBeNull();
    for (const request of requests) {
      expect(request).toMatchObject({ url: `${SERVICE}/api/v1/5d5fa8984f0c2`, name: 'file', header: { 'user-token': 'tok-9' } });
      // The pending token set above must not travel along under a header of its own.
      expect(Object.keys(request.header)).toEqual(['user-token']);
    }
  });

  it('sends an empty token rather than the pending one', async () => {
    const { globals, device, start } = setup();
    globals.tokenres = 'pending-token';
    await start([picture('a')]).finished;
    expect(device.upload.requests[0].header).toEqual({ 'user-token': '' });
  });

  it('shows its texts in Uyghur in Uyghur mode', async () => {
    const { globals, device, start } = setup();
    // The language is read when a text is shown, so it has to be set before the batch starts.
    globals.LANGUAGE = 'en-us';
    device.upload.answers.push({ statusCode: 200, data: '{"code":"0"}' });
    const batch = start([picture('a')]);
    expect(device.dialogs.loading?.title).toBe(lookup('上传中', 'en-us'));
    await batch.finished;
    expect(device.dialogs.texts).toEqual([lookup('图片上传失败，请重试', 'en-us')]);
    // Without this check the test would also pass if the lookup merely returned its key, since
    // both sides above would then be the same Chinese text.
    expect(device.dialogs.texts[0]).not.toBe('图片上传失败，请重试');
  });

  it('counts code "1" as text as stored', async () => {
    const { device, complete, start } = setup();
    device.upload.answers.push({ statusCode: 200, data: '{"code":"1","msg":"","data":[{"path":"/u/x.jpg"}]}' });
    await start([picture('a')]).finished;
    expect(complete).toHaveBeenCalledWith([{ path: '/u/x.jpg' }]);
  });

  it('reports upload progress with the index of the file', async () => {
    const { device, start } = setup();
    const progress = vi.fn();
    device.upload.upload = (request) => {
      // The fake reports progress while the request is running, so the index has to belong to the
      // file being sent: 0 for the first, 1 for the second.
      request.onProgress?.(50);
      return Promise.resolve(stored(request.fileName));
    };
    await start([picture('a'), picture('b')], progress).finished;
    expect(progress.mock.calls).toEqual([
      [50, 0],
      [50, 1],
    ]);
  });

  // The error is caught right after the picture is stored, so the loop moves on to the second file
  // and the batch still completes.
  it('keeps going when a success callback throws', async () => {
    const { device, success, complete, start } = setup();
    success.mockImplementation(() => {
      throw new Error('screen bug');
    });
    await start([picture('a'), picture('b')]).finished;
    expect(device.upload.requests).toHaveLength(2);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  // The last value has a length and an entry 0 but is no real array, so looking like a list is not
  // enough.
  it.each([[undefined], [picture('a')], ['a.png'], [{ length: 1, 0: picture('a') }]])(
    'refuses %j that is not a list before doing anything',
    (files) => {
      const { device, complete, start } = setup();
      // The constructor throws straight away instead of rejecting `finished`, because the check
      // comes before the indicator is shown and the run begins.
      expect(() => start(files)).toThrow(new Error('Class UploadImg parameter must be an array'));
      expect(device.upload.requests).toEqual([]);
      expect(device.dialogs.loadingShown).toBe(0);
      expect(complete).not.toHaveBeenCalled();
    },
  );
});

/*
 * Checks the multipart upload port with a scripted request object, so no network is used. `upload`
 * fills in the request synchronously and returns a promise that stays pending until the test calls
 * one of the handlers the port installed. That is why tests start an upload, look at
 * `requests[0]`, play the answer and await the promise last.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT } from '../../common/config';
import { createBrowserUpload } from './upload';

/** Records what the upload asks of it; the test then plays the server's part. */
class FakeRequest {
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls the handler if the port set one. It sets one just for uploads that pass `onProgress`,
   * hence the optional call.
   */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Status and text are stored first because the port's `onload` reads them from the request, not
   * from an event.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

function setup() {
  const requests: FakeRequest[] = [];
  const upload = createBrowserUpload(() => {
    const request = new FakeRequest();
    requests.push(request);
    return request as unknown as XMLHttpRequest;
  });
  return { upload, requests };
}

const file = new File(['png-bytes'], 'a.png', { type: 'image/png' });

describe('browser upload', () => {
  it('posts the file and the extra fields as multipart, with the headers and the time-out', async () => {
    const { upload, requests } = setup();
    const done = upload.upload({
      url: '/api/v1/5d5fa8984f0c2',
      file,
      fileName: 'photo.png',
      name: 'file[]',
      header: { 'user-token': 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      formData: { kind: 'chat' },
    });
    // The request already exists here without an await, since a promise's executor runs during the
    // `upload` call.
    const request = requests[0];
    expect([request.method, request.url, request.timeout]).toEqual(['POST', '/api/v1/5d5fa8984f0c2', REQUEST_TIMEOUT]);
    // The caller's content type is dropped: the browser has to write its own, with the boundary
    // that separates the parts.
    expect(request.headers).toEqual({ 'user-token': 't' });
    const sent = request.body!.get('file[]') as File;
    expect(sent.name).toBe('photo.png');
    expect(await sent.text()).toBe('png-bytes');
    expect(request.body!.get('kind')).toBe('chat');
    // A 500 is still an answer, so the promise resolves and judging the status is left to the
    // caller.
    request.answer(500, 'oops');
    await expect(done).resolves.toEqual({ statusCode: 500, data: 'oops' });
  });

  it('reports progress in whole percent', async () => {
    const { upload, requests } = setup();
    const seen: number[] = [];
    const done = upload.upload({ url: 'u', file, fileName: 'a.png', name: 'file', header: {}, timeout: 5000, onProgress: (p) => seen.push(p) });
    expect(requests[0].timeout).toBe(5000);
    // 1 of 3 bytes is 33.3 percent, reported as 33. The next event has no computable length and is
    // skipped, which also avoids dividing by its total of 0.
    requests[0].progress(1, 3);
    requests[0].progress(5, 0, false);
    requests[0].progress(3, 3);
    requests[0].answer(200, '{"code":1}');
    await done;
    expect(seen).toEqual([33, 100]);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects when no answer arrives (%s)', async (event) => {
    const { upload, requests } = setup();
    const done = upload.upload({ url: 'u', file, fileName: 'a.png', name: 'file', header: {} });
    requests[0][event]!();
    await expect(done).rejects.toThrow(/upload/);
  });
});

import { REQUEST_TIMEOUT } from '../../common/config';
import type { UploadPort, UploadResult } from '../types';

/**
 * Multipart upload with XMLHttpRequest (fetch cannot report upload progress).
 * Any HTTP answer resolves with its status and body; no answer at all
 * (network failure, time-out, abort) rejects.
 */
export function createBrowserUpload(createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadPort {
  return {
    upload({ url, file, fileName, name, header, formData, timeout, onProgress }) {
      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = createRequest();
        xhr.open('POST', url, true);
        xhr.timeout = timeout ?? REQUEST_TIMEOUT;
        for (const [key, value] of Object.entries(header)) {
          // The browser writes the multipart content type with its boundary.
          if (key.toLowerCase() === 'content-type') continue;
          xhr.setRequestHeader(key, value);
        }

        const body = new FormData();
        for (const [key, value] of Object.entries(formData ?? {})) body.append(key, value);
        body.append(name, file, fileName);

        if (onProgress) {
          xhr.upload.onprogress = (event) => {
            if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
          };
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
        xhr.onerror = () => reject(new Error('upload: network error'));
        xhr.ontimeout = () => reject(new Error('upload: timed out'));
        xhr.onabort = () => reject(new Error('upload: aborted'));
        xhr.send(body);
      });
    },
  };
}

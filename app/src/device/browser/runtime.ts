import { VERSION_NAME } from '../../common/config';
import type { RuntimePort } from '../types';

/** Addresses handed to the page itself rather than to a new window: the phone's dialler and map apps. */
const IN_PLACE = /^(tel|geo|sms|mailto):/i;

export function createBrowserRuntime(): RuntimePort {
  return {
    async version() {
      return VERSION_NAME;
    },
    async download(url) {
      const response = await fetch(url);
      if (!response.ok) return { statusCode: response.status, tempFilePath: '' };
      const blob = await response.blob();
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
    },
    async install() {
      // A web page cannot install packages; the update check treats this as a refusal.
      return false;
    },
    restart() {
      location.reload();
    },
    openExternal(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else if (IN_PLACE.test(url)) location.href = url;
    },
  };
}

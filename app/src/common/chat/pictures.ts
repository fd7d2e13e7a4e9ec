import { wireText } from '@/common/filters';
import { EMOJI_PATH } from './emoji';

/** A path under a picture base: letters, digits and "-_./", never "..", "//" or a scheme. */
const RELATIVE = /^(?!.*\.\.)(?!.*\/\/)[\w\-./]+$/;

/**
 * Where a chat picture message is drawn from: a picture uploaded to this platform (the path its
 * upload answered, bare, under "/upload/" or under the picture base) or one of the emoji pictures;
 * "" for any other address (another site, a script address), which is not drawn at all.
 */
export function chatPictureSrc(content: unknown, imgBaseUrl: string, emojiBases: readonly string[]): string {
  const text = wireText(content).trim();
  if (!text) return '';
  for (const base of [imgBaseUrl, ...emojiBases]) {
    if (base && text.startsWith(base) && RELATIVE.test(text.slice(base.length))) return text;
  }
  if (text.startsWith(EMOJI_PATH) && RELATIVE.test(text.slice(EMOJI_PATH.length))) return text;
  const path = text.startsWith('/upload/') ? text.slice('/upload/'.length) : text;
  return RELATIVE.test(path) && !path.startsWith('/') ? imgBaseUrl + path : '';
}

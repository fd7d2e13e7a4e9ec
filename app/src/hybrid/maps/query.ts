/** Reading the query of a map page's own address. */

export const QUERY_ERROR = '方法"searchString2Obj"的参数必须是一个带参数的链接';

/** Decodes a value as a URI: escapes of reserved characters such as "&" (%26) and "=" (%3D) stay encoded. */
function decodeValue(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    // A broken escape is kept as it came.
    return text;
  }
}

/**
 * The query of `url` as a record. The text after the first "?" is split at every "&"; in each
 * piece the key is the part before the first "=" and the value the part between the first and
 * a second "=" (a piece without "=" has the empty value). Later keys replace earlier ones.
 */
export function searchString2Obj(url: string): Record<string, string> {
  const mark = url.indexOf('?');
  if (mark < 0) throw new Error(QUERY_ERROR);
  const result: Record<string, string> = {};
  for (const piece of url.slice(mark + 1).split('&')) {
    const parts = piece.split('=');
    result[parts[0]] = parts.length > 1 ? decodeValue(parts[1]) : '';
  }
  return result;
}

/** The page's own address without its fragment, which is no part of the query. */
export function pageAddress(location: Pick<Location, 'href' | 'hash'>): string {
  return location.hash ? location.href.slice(0, location.href.length - location.hash.length) : location.href;
}

/** A number from a query value; null when it is missing or no finite number. */
export function numberOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

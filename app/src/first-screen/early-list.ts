/**
 * The hall's first list as the page asks for it before the app's code has come: what the build
 * records of the app's own request, and what the page leaves for the app.
 */

/** The global the page leaves the early request on. */
export const FIRST_LIST_GLOBAL = '__quvelo_first_list';

/** The hall's first list request as the app sends it (recorded at build time by `draw.ts`). */
export interface FirstListRequest {
  /** The list's address; "{origin}" stands for the page's origin. */
  url: string;
  /** The fields after the position (lng, lat), in the order the app sends them. */
  fields: Record<string, string>;
  /** Headers the app sends with every request, besides the token and the language. */
  headers: Record<string, string>;
  /** The language header's value of each language code. */
  languageHeaders: Record<string, string>;
  /** Storage key of the rider's consent to locate. */
  consentKey: string;
}

/** What the page left on the global: at once, and its answer once it has sent the request. */
export interface EarlyRequest {
  url: string;
  token: string;
  lang: string;
  body: string;
  /** When it was sent (ms since the epoch). */
  at: number;
  /** Null while the page is still locating (or when it will not ask). */
  answer: Promise<Response> | null;
}

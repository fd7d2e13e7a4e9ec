/**
 * The paging fields every list takes, read one way: a page number from 1 to `MAX_PAGE` and a page
 * size the list caps. A number out of that range (1e20, 1e308, 0, 1.5) is refused as a bad field
 * before the list is read, so that the database only ever sees small whole offsets.
 */
import { Type } from '@sinclair/typebox';

/** Highest page number a list accepts. */
export const MAX_PAGE = 1_000_000;
/** Largest page size a request may name; each list answers at most its own `maxSize`. */
export const MAX_ASKED_PAGE_SIZE = 1000;
export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 50;

export interface Paging {
  page: number;
  pageSize: number;
}

/** The query fields of a paged list. */
export const PageFields = {
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ASKED_PAGE_SIZE })),
};

/** The page asked for; its size as asked (else `defaultSize`), at most `maxSize`. */
export function pagingOf(query: { page: number; page_size?: number }, defaultSize = DEFAULT_PAGE_SIZE, maxSize = MAX_PAGE_SIZE): Paging {
  return { page: query.page, pageSize: Math.min(maxSize, query.page_size ?? defaultSize) };
}

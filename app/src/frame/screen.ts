import { reactive } from 'vue';
import { LANGUAGE_DATA, lookup, type LanguageCode } from '../common/lang';
import type { ScreenContext } from './types';

/** Fields every screen carries: its copy of the current language and the (loaded) language tables. */
export interface CommonFields {
  LANGUAGE: LanguageCode | '';
  LANGUAGE_DATA: typeof LANGUAGE_DATA;
}

/**
 * A screen's state: its own fields plus the common ones. The language copy is
 * refreshed by `refreshLanguage` on load and on every show.
 */
export function screenState<T extends object>(fields: T): T & CommonFields {
  return reactive({ LANGUAGE: '', LANGUAGE_DATA, ...fields }) as T & CommonFields;
}

export function refreshLanguage(state: CommonFields, ctx: Pick<ScreenContext, 'globals'>): void {
  state.LANGUAGE = ctx.globals.LANGUAGE;
}

/** Text of a table key in the screen's current language ("" for a missing entry). */
export function translator(state: CommonFields): (key: string) => string {
  return (key) => (state.LANGUAGE ? lookup(key, state.LANGUAGE) : '');
}

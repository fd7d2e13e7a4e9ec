import { inject } from 'vue';
import { lookup } from '../common/lang';
import type { LanguageKey } from '../common/lang';
import { SERVICES } from './inject';

/**
 * Names of buttons without text in the rider's language, for views and widgets that have no
 * screen translator of their own. Outside the app (a widget mounted alone) they are Chinese.
 */
export function useLabels(): (key: LanguageKey) => string {
  const globals = inject(SERVICES, null)?.globals;
  return (key) => lookup(key, globals?.LANGUAGE ?? 'zh-cn') || key;
}

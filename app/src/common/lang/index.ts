/**
 * Language table of the rider client.
 *
 * Every text a screen shows in the rider's language is looked up here by its
 * Chinese wording. 'zh-cn' is Chinese, 'en-us' is Uyghur (Arabic script); the
 * code 'en-us' stands for Uyghur everywhere in this app (storage, AppGlobals,
 * screens).
 *
 * Each language's texts are a module of their own under `tables/`, shipped as
 * a separate chunk: start-up loads the rider's language before the first
 * screen is drawn, the language screen loads the other one before switching.
 * Lookups stay synchronous; a text of a language whose table has not arrived
 * yet reads '' and is redrawn when the table arrives (the tables are reactive).
 *
 * A few keys are fragments that screens glue to a number, e.g.
 * '近' + 30 + '天记录', '倒计时' + 59 + 's', '超时' + n + '分钟',
 * '每邀请成功' + 60 + '人司机可获得现金红包', '验证码为' + code + '请注意查收'.
 * Their Uyghur texts carry the spaces and punctuation needed at the joints.
 */
import { shallowReactive } from 'vue';
import type zhCn from './tables/zh-cn';

export type LanguageCode = 'zh-cn' | 'en-us';

/** A key of the table (the Chinese table holds every key). */
export type LanguageKey = keyof typeof zhCn;

/** The texts of one language by key; a key the language has no text for is absent. */
export type LanguageTexts = Readonly<Record<string, string | undefined>>;

type Importer = () => Promise<{ default: LanguageTexts }>;

/** The loaded tables of a run, and how to load the others. */
export interface LanguageTables {
  /** Text of `key` in `lang`; '' for an unknown key, a missing text or a table not loaded yet. */
  lookup(key: string, lang: LanguageCode): string;
  /** Loads the table of `lang` once; resolves false (and may be tried again) when it cannot be fetched. */
  load(lang: LanguageCode): Promise<boolean>;
  isLoaded(lang: LanguageCode): boolean;
  /** The loaded tables by language, e.g. `LANGUAGE_DATA['en-us']?.['立即登录']`. */
  readonly tables: Readonly<Partial<Record<LanguageCode, LanguageTexts>>>;
}

export function createLanguageTables(importers: Record<LanguageCode, Importer>): LanguageTables {
  const tables = shallowReactive<Partial<Record<LanguageCode, LanguageTexts>>>({});
  const pending = new Map<LanguageCode, Promise<boolean>>();

  function load(lang: LanguageCode): Promise<boolean> {
    if (tables[lang]) return Promise.resolve(true);
    let loading = pending.get(lang);
    if (!loading) {
      loading = importers[lang]().then(
        (module) => {
          tables[lang] = module.default;
          return true;
        },
        () => false,
      );
      loading.finally(() => pending.delete(lang));
      pending.set(lang, loading);
    }
    return loading;
  }

  return {
    tables,
    load,
    isLoaded: (lang) => !!tables[lang],
    lookup(key, lang) {
      const texts = tables[lang];
      return texts && Object.hasOwn(texts, key) ? (texts[key] ?? '') : '';
    },
  };
}

/** One module per language under tables/, named by its code. */
const modules = import.meta.glob<{ default: LanguageTexts }>('./tables/*.ts');
const importerOf = (lang: LanguageCode): Importer => modules[`./tables/${lang}.ts`];

const languages = createLanguageTables({ 'zh-cn': importerOf('zh-cn'), 'en-us': importerOf('en-us') });

/** The loaded language tables of this run, by language. */
export const LANGUAGE_DATA = languages.tables;

/** Text of `key` in `lang`; an unknown key, a language the entry lacks or a table not loaded yet gives ''. */
export function lookup(key: string, lang: LanguageCode): string {
  return languages.lookup(key, lang);
}

/** Loads the table of `lang` (once); false when it cannot be fetched. */
export function loadLanguage(lang: LanguageCode): Promise<boolean> {
  return languages.load(lang);
}

export function isLanguageLoaded(lang: LanguageCode): boolean {
  return languages.isLoaded(lang);
}

/** Value of the "lang" request header announcing the rider's language to the server. */
export function langHeader(lang: LanguageCode): 'zh' | 'wy' {
  return lang === 'zh-cn' ? 'zh' : 'wy';
}

/** Whether a stored value is one of the language codes. */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh-cn' || value === 'en-us';
}

/** The document language and writing direction of a language code. */
export function documentLanguage(lang: LanguageCode): { lang: string; dir: 'ltr' | 'rtl' } {
  return lang === 'en-us' ? { lang: 'ug', dir: 'rtl' } : { lang: 'zh-CN', dir: 'ltr' };
}

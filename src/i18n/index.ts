import { ref } from 'vue';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { log } from '../core/log';
import { StoreKeys } from '../core/store-keys';
import { platform } from '../platform/registry';
import type { Catalogue } from './en';

export type { Catalogue, MessageKey } from './en';

/** Language codes as held in `globalData.lang` and stored under "lang". */
export type LangCode = 0 | 1 | 2;
export const LANG_NAMES = ['cn', 'en', 'tc'] as const;
export type LangName = (typeof LANG_NAMES)[number];

/** Each catalogue is a chunk of its own: the first screen fetches only the language it speaks. */
const loaders: Record<LangName, () => Promise<Catalogue>> = {
  cn: () => import('./cn').then((m) => m.cn),
  en: () => import('./en').then((m) => m.en),
  tc: () => import('./tc').then((m) => m.tc),
};
const loaded: Partial<Record<LangName, Catalogue>> = {};
const loading: Partial<Record<LangName, Promise<Catalogue>>> = {};

/** A language's catalogue, fetched once; a failed fetch is tried again on the next call. */
export function loadCatalogue(lang: LangName): Promise<Catalogue> {
  const have = loaded[lang];
  if (have) return Promise.resolve(have);
  loading[lang] ??= loaders[lang]().then(
    (catalogue) => (loaded[lang] = catalogue),
    (error: unknown) => {
      delete loading[lang];
      throw error;
    },
  );
  return loading[lang];
}

/** Every catalogue, e.g. once the first screen is up, so a later language change is instant. */
export function loadAllCatalogues(): Promise<Catalogue[]> {
  return Promise.all(LANG_NAMES.map(loadCatalogue));
}

/**
 * The language in use, as the catalogue's name. Reactive: a template that calls
 * `t()` reads it, and so renders again on a language change.
 */
const activeLang = ref<LangName>('cn');

/** 1 and 2 (as numbers or integer text) keep their value; anything else is 0. */
export function normalizeLang(value: unknown): LangCode {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return n === 1 || n === 2 ? n : 0;
}

/**
 * A stored "lang" as its integer value, or undefined when it cannot be read
 * (missing, or not an integer), in which case the language stays as it was.
 */
export function readStoredLang(value: unknown): LangCode | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return normalizeLang(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return normalizeLang(value.trim());
  return undefined;
}

/** The code of the language now in use. */
export function currentLang(): LangCode {
  const at = LANG_NAMES.indexOf(activeLang.value);
  return at < 0 ? 0 : (at as LangCode);
}

/** The page's `lang` attribute for each language code. */
export const HTML_LANGS = ['zh-Hans', 'en', 'zh-Hant'] as const;

function show(lang: LangCode): void {
  activeLang.value = LANG_NAMES[lang];
  if (typeof document !== 'undefined') {
    document.documentElement.lang = HTML_LANGS[lang];
  }
}

/** The last language asked for, and the moment it speaks. */
let requested: LangCode | undefined;
let shown: Promise<void> = Promise.resolve();

/**
 * Selects the catalogue of a code (anything but 1 or 2 selects `cn`); returns the code applied.
 * At once when its catalogue is in; else the texts stay in the language before until it has
 * loaded (`languageShown()`), so a page never shows a key in place of a text. Of several
 * requests the last one wins, whatever order their catalogues arrive in.
 */
export function applyLanguage(code: unknown): LangCode {
  const lang = normalizeLang(code);
  requested = lang;
  if (loaded[LANG_NAMES[lang]]) {
    show(lang);
    shown = Promise.resolve();
  } else {
    shown = loadCatalogue(LANG_NAMES[lang]).then(
      () => {
        if (requested === lang) show(lang);
      },
      (error: unknown) => log('[I18N] catalogue could not be loaded:', error),
    );
  }
  return lang;
}

/** Resolves once the language last applied speaks (or its catalogue failed to load). */
export function languageShown(): Promise<void> {
  return shown;
}

/** The System panels' language change: store, record, apply, announce. */
export function changeLanguage(code: unknown): LangCode {
  const lang = normalizeLang(code);
  void platform.store.set(StoreKeys.lang, lang).then((ok) => {
    if (!ok) log('[I18N] language could not be stored');
  });
  globalData.lang = lang;
  applyLanguage(lang);
  const announce = (): void => {
    if (currentLang() === lang) bus.emit('lang', { lang });
  };
  if (currentLang() === lang) announce();
  else void languageShown().then(announce);
  return lang;
}

/**
 * The text of a key in the current language. Reads the reactive locale, so a
 * template that calls it redraws on a language change; works outside Vue too.
 * A key that no catalogue has comes back as itself.
 */
export function t(key: string): string {
  const catalogue: Record<string, string> = loaded[activeLang.value] ?? {};
  return catalogue[key] ?? (loaded.cn as Record<string, string> | undefined)?.[key] ?? key;
}

/** A text outside the catalogues, chosen in place by code: [cn, en, tc]. */
export function byLang<T>(texts: readonly [T, T, T]): T {
  return texts[currentLang()];
}

/** The platform's locale as a language code, used until the start screen applies "lang". */
export function localeToLang(locale: string | undefined): LangCode {
  const l = (locale ?? '').toLowerCase();
  if (!l.startsWith('zh')) return l === '' ? 0 : 1;
  return /hant|-tw|-hk|-mo/.test(l) ? 2 : 0;
}

/** The busy texts of the scale pairing rows, chosen in place. */
export const searchingText = (): string => byLang(['搜索中', 'Search...', '搜索中']);
export const connectingText = (): string => byLang(['连接中', 'Connect...', '連接中']);

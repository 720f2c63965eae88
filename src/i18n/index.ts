import { ref } from 'vue';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { log } from '../core/log';
import { StoreKeys } from '../core/store-keys';
import { platform } from '../platform/registry';
import { cn } from './cn';
import { en, type Catalogue, type MessageKey } from './en';
import { tc } from './tc';

export type { Catalogue, MessageKey } from './en';

/** Language codes as held in `globalData.lang` and stored under "lang". */
export type LangCode = 0 | 1 | 2;
export const LANG_NAMES = ['cn', 'en', 'tc'] as const;
export type LangName = (typeof LANG_NAMES)[number];

export const catalogues: Record<LangName, Catalogue> = { cn, en, tc };
export const messageKeys = Object.keys(en) as MessageKey[];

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
const HTML_LANGS = ['zh-Hans', 'en', 'zh-Hant'] as const;

/** Selects the catalogue of a code (anything but 1 or 2 selects `cn`); returns the code applied. */
export function applyLanguage(code: unknown): LangCode {
  const lang = normalizeLang(code);
  activeLang.value = LANG_NAMES[lang];
  if (typeof document !== 'undefined') {
    document.documentElement.lang = HTML_LANGS[lang];
  }
  return lang;
}

/** The System panels' language change: store, record, apply, announce. */
export function changeLanguage(code: unknown): LangCode {
  const lang = normalizeLang(code);
  void platform.store.set(StoreKeys.lang, lang).then((ok) => {
    if (!ok) log('[I18N] language could not be stored');
  });
  globalData.lang = lang;
  applyLanguage(lang);
  bus.emit('lang', { lang });
  return lang;
}

/**
 * The text of a key in the current language. Reads the reactive locale, so a
 * template that calls it redraws on a language change; works outside Vue too.
 * A key that no catalogue has comes back as itself.
 */
export function t(key: string): string {
  const name = activeLang.value;
  const catalogue: Record<string, string> = catalogues[name] ?? cn;
  return catalogue[key] ?? (cn as Record<string, string>)[key] ?? key;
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

/**
 * Texts of the history and library screens. They are not catalogue keys: each
 * is chosen where it is shown, by the language in use, from one text per code
 * ([cn, en, tc]). Reading a property goes through `byLang`, which reads the
 * reactive locale, so a template that shows one redraws on a language change.
 */
import { byLang } from '../../../i18n';

export type InPlace = readonly [cn: string, en: string, tc: string];

/** The titles of the library and history lists, which the dashboard's entries to them show too. */
export const PAGE_TITLES = {
  library: ['曲线库', 'Profiles', '曲線庫'],
  history: ['历史曲线', 'Brew history', '歷史曲線'],
} as const satisfies Record<string, InPlace>;

/** An object whose every property is the text of the language in use. */
export function inPlaceTexts<K extends string>(table: Readonly<Record<K, InPlace>>): Readonly<Record<K, string>> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(table) as K[]) {
    Object.defineProperty(out, key, { get: () => byLang(table[key]), enumerable: true });
  }
  return out;
}

/** A text that takes values, one builder per code. */
export type InPlaceFormat<A extends unknown[]> = readonly [(...args: A) => string, (...args: A) => string, (...args: A) => string];

export function inPlaceFormat<A extends unknown[]>(builders: InPlaceFormat<A>): (...args: A) => string {
  return (...args: A) => byLang(builders)(...args);
}

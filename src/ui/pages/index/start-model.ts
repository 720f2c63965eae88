import { globalData, type BleNameEntry, type PwdDigit } from '../../../core/global-data';
import { log } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { applyLanguage, normalizeLang, readStoredLang } from '../../../i18n';
import { platform } from '../../../platform/registry';

/** A stored connection password as six digits, or undefined when it is not one. */
export function readStoredPwd(value: unknown): PwdDigit[] | undefined {
  const digits = typeof value === 'string' ? value.split('') : value;
  if (!Array.isArray(digits) || digits.length !== 6) return undefined;
  const ok = digits.every(
    (d) => (typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 9) || (typeof d === 'string' && /^\d$/.test(d)),
  );
  return ok ? (digits as PwdDigit[]) : undefined;
}

/** The stored device names; entries that are not {mac, name} texts are dropped. */
export function readStoredNames(value: unknown): BleNameEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: BleNameEntry[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { mac, name } = entry as Record<string, unknown>;
    if (typeof mac === 'string' && typeof name === 'string') out.push({ mac, name });
  }
  return out;
}

/** Applies the language held in memory at once (anything but 1 or 2 is 0). */
export function applyMemoryLanguage(): void {
  globalData.lang = applyLanguage(normalizeLang(globalData.lang));
}

/**
 * The start screen's restore on load: the language in memory at once, then the
 * stored language, connection password and device names as each arrives. The
 * reads are independent; a value that comes after the page has gone still lands.
 */
export function restoreStartSettings(): Promise<void> {
  applyMemoryLanguage();

  const lang = platform.store.get(StoreKeys.lang).then((value) => {
    const code = readStoredLang(value);
    if (code === undefined) {
      if (value !== undefined) log('[INDEX] stored language unreadable, kept', globalData.lang);
      return;
    }
    globalData.lang = applyLanguage(code);
  });

  const pwd = platform.credentials.get(StoreKeys.blePwd).then((value) => {
    if (value === undefined) return;
    const digits = readStoredPwd(value);
    if (digits) globalData.pwd = digits;
    else log('[INDEX] stored connection password is not six digits; the current one stays');
  });

  const names = platform.store.get(StoreKeys.bleNameList).then((value) => {
    const list = readStoredNames(value);
    if (list) globalData.bleName = list;
  });

  return Promise.all([lang, pwd, names]).then(
    () => undefined,
    (error: unknown) => log('[INDEX] restore failed:', error),
  );
}

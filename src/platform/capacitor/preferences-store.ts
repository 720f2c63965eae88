import { Preferences } from '@capacitor/preferences';
import { log } from '../../core/log';
import type { KeyValueStore, StoreValue } from '../ports';

/**
 * The phone's key-value store: an in-memory copy loaded from Preferences at
 * start (`load()`), so synchronous reads work, and written through.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();
  /** Counts the changes of each key, so a refused write knows whether a newer one came since. */
  private readonly changes = new Map<string, number>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.copy.set(key, value);
    }
  }

  getSync(key: string): StoreValue | undefined {
    const raw = this.copy.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as StoreValue;
    } catch {
      return undefined;
    }
  }

  async get(key: string): Promise<StoreValue | undefined> {
    return this.getSync(key);
  }

  setSync(key: string, value: StoreValue): boolean {
    return this.setJsonSync(key, JSON.stringify(value));
  }

  setJsonSync(key: string, raw: string): boolean {
    void this.writeThrough(key, raw);
    return true;
  }

  set(key: string, value: StoreValue): Promise<boolean> {
    return this.writeThrough(key, JSON.stringify(value));
  }

  /**
   * The copy takes the value at once, so a read right after the write (the
   * two-group page reading the key segments the device list has just stored)
   * sees it and a later write or removal is not undone when this one's answer
   * comes. A write the native side refuses puts the value of before back,
   * unless a newer write or removal has come since.
   */
  private async writeThrough(key: string, raw: string): Promise<boolean> {
    const before = this.copy.get(key);
    const change = this.changed(key);
    this.copy.set(key, raw);
    try {
      await Preferences.set({ key, value: raw });
      return true;
    } catch (error) {
      log('[STORE] write failed:', key, error);
      if (this.changes.get(key) === change) {
        if (before === undefined) this.copy.delete(key);
        else this.copy.set(key, before);
      }
      return false;
    }
  }

  private changed(key: string): number {
    const n = (this.changes.get(key) ?? 0) + 1;
    this.changes.set(key, n);
    return n;
  }

  removeSync(key: string): void {
    this.changed(key);
    this.copy.delete(key);
    Preferences.remove({ key }).catch((error: unknown) => log('[STORE] remove failed:', key, error));
  }

  async remove(key: string): Promise<void> {
    this.changed(key);
    this.copy.delete(key);
    await Preferences.remove({ key }).catch((error: unknown) => log('[STORE] remove failed:', key, error));
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  async clear(): Promise<void> {
    for (const key of this.copy.keys()) this.changed(key);
    this.copy.clear();
    await Preferences.clear().catch((error: unknown) => log('[STORE] clear failed:', error));
  }
}

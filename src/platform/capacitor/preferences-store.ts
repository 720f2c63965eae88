import { Preferences } from '@capacitor/preferences';
import { log } from '../../core/log';
import type { KeyValueStore, StoreValue } from '../ports';

/**
 * The phone's key-value store: an in-memory copy loaded from Preferences at
 * start (`load()`), so synchronous reads work, and written through.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();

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
    this.copy.set(key, raw);
    Preferences.set({ key, value: raw }).catch((error: unknown) => log('[STORE] write failed:', key, error));
    return true;
  }

  async set(key: string, value: StoreValue): Promise<boolean> {
    const raw = JSON.stringify(value);
    try {
      await Preferences.set({ key, value: raw });
      this.copy.set(key, raw);
      return true;
    } catch (error) {
      log('[STORE] write failed:', key, error);
      return false;
    }
  }

  removeSync(key: string): void {
    this.copy.delete(key);
    Preferences.remove({ key }).catch((error: unknown) => log('[STORE] remove failed:', key, error));
  }

  async remove(key: string): Promise<void> {
    this.copy.delete(key);
    await Preferences.remove({ key }).catch((error: unknown) => log('[STORE] remove failed:', key, error));
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  async clear(): Promise<void> {
    this.copy.clear();
    await Preferences.clear().catch((error: unknown) => log('[STORE] clear failed:', error));
  }
}

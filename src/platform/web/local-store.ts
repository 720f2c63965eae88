import { log } from '../../core/log';
import type { KeyValueStore, StoreValue } from '../ports';

/** The part of the Web Storage API the store needs (localStorage in the app, a fake in tests). */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The browser's key-value store: each key under its own name in localStorage, as JSON.
 * A value that does not parse reads as missing (logged once per key); a failed write
 * (quota, private mode) answers false and is logged, never thrown.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly reportedBad = new Set<string>();

  constructor(private readonly storage: StorageLike = localStorage) {}

  getSync(key: string): StoreValue | undefined {
    let raw: string | null;
    try {
      raw = this.storage.getItem(key);
    } catch (error) {
      log('[STORE] read failed:', key, error);
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as StoreValue;
    } catch {
      if (!this.reportedBad.has(key)) {
        this.reportedBad.add(key);
        log('[STORE] unreadable value ignored:', key);
      }
      return undefined;
    }
  }

  async get(key: string): Promise<StoreValue | undefined> {
    return this.getSync(key);
  }

  setSync(key: string, value: StoreValue): boolean {
    return this.write(key, () => JSON.stringify(value));
  }

  setJsonSync(key: string, json: string): boolean {
    return this.write(key, () => json);
  }

  private write(key: string, text: () => string): boolean {
    try {
      this.storage.setItem(key, text());
      this.reportedBad.delete(key);
      return true;
    } catch (error) {
      // A full store is a state, not yet a failure: the caller may make room and write again,
      // and logs the write it gives up on.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') log('[STORE] full, not written now:', key);
      else log('[STORE] write failed:', key, error);
      return false;
    }
  }

  async set(key: string, value: StoreValue): Promise<boolean> {
    return this.setSync(key, value);
  }

  removeSync(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      log('[STORE] remove failed:', key, error);
    }
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }

  async clear(): Promise<void> {
    for (const k of this.keys()) this.removeSync(k);
  }
}

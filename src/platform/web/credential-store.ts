import { log } from '../../core/log';
import { CredentialKeys } from '../../core/store-keys';
import type { CredentialStore, KeyValueStore, StoreValue } from '../ports';

const DB_NAME = 'kora-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The protected store for the passwords: values sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so script can use the key but
 * never read it out, and nothing readable sits in localStorage.
 */
export class WebCredentialStore implements CredentialStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) => crypto.getRandomValues(a),
  ) {}

  async get(name: string): Promise<StoreValue | undefined> {
    try {
      const sealed = (await this.tx(VALUES, 'readonly', (s) => s.get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return JSON.parse(new TextDecoder().decode(plain)) as StoreValue;
    } catch (error) {
      log('[CRED] read failed:', name, error);
      return undefined;
    }
  }

  async set(name: string, value: StoreValue): Promise<boolean> {
    try {
      const iv = this.random(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(JSON.stringify(value)),
      );
      await this.tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
      return true;
    } catch (error) {
      log('[CRED] write failed:', name, error);
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.tx(VALUES, 'readwrite', (s) => s.delete(name));
    } catch (error) {
      log('[CRED] remove failed:', name, error);
    }
  }

  async clear(): Promise<void> {
    try {
      await this.tx(VALUES, 'readwrite', (s) => s.clear());
    } catch (error) {
      log('[CRED] clear failed:', error);
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((ok, fail) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error ?? new Error('IndexedDB open failed'));
    });
    // A WebView whose storage is busy at start opens it later: do not keep the failure,
    // or every password read and write of the session would fail with it.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** A write counts once its transaction has committed: one undone at commit (a full disk) is a failure. */
  private async tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const t = db.transaction(store, mode);
    const result = request(op(t.objectStore(store)));
    if (mode === 'readonly') return result;
    const committed = new Promise<void>((ok, fail) => {
      t.oncomplete = () => ok();
      t.onabort = () => fail(t.error ?? new Error('IndexedDB write undone'));
      t.onerror = () => fail(t.error ?? new Error('IndexedDB write failed'));
    });
    // The request's own failure is reported first; the commit's is then the same one.
    committed.catch(() => undefined);
    const value = await result;
    await committed;
    return value;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await this.tx(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.tx(KEYS, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })();
    // A failed attempt may succeed later (storage was busy): do not cache the failure.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

/**
 * Moves a password found under its plain key into the credential store, once,
 * and removes it from the plain store. A value that cannot be moved stays where
 * it is, so nothing is lost; an unreadable one is removed (it holds no usable password).
 * A plain copy left by a move that failed is older than a password the credential
 * store holds since (one the user changed later), so it is only removed.
 */
export async function migratePlainCredentials(store: KeyValueStore, credentials: CredentialStore): Promise<void> {
  for (const key of CredentialKeys) {
    if (!store.keys().includes(key)) continue;
    const value = store.getSync(key);
    if (value === undefined) {
      store.removeSync(key);
      continue;
    }
    if ((await credentials.get(key)) !== undefined) {
      store.removeSync(key);
      continue;
    }
    if (await credentials.set(key, value)) {
      store.removeSync(key);
      log('[CRED] moved to the protected store:', key);
    }
  }
}

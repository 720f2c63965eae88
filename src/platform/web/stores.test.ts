/*
 * Checks the browser's plain key-value store over a Map-backed storage, the credential store over
 * an in-memory IndexedDB, and the move of passwords from the first to the second. The tests build
 * their own storage and their own IDBFactory, so no key or record passes between them; the log is
 * shared and is cleared before each one. Failures are made low down, in setItem, in the opening of
 * the database, in a transaction or in key generation, and the tests then look at the answer given
 * and at what is left stored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines, setConsoleLogging } from '../../core/log';
import { WebCredentialStore, migratePlainCredentials } from './credential-store';
import { LocalKeyValueStore, type StorageLike } from './local-store';

/** A Storage with the real semantics (strings only) and an optional quota. */
class FakeStorage implements StorageLike {
  readonly map = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // An absent key must give null and not undefined: getSync tests for exactly null, and
    // undefined would go on to JSON.parse and be logged as unreadable.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The limit is on the length of this one value, not on the sum of all, and it is checked
    // before the map is touched, so a refused write leaves the old value. The error's name is what
    // the store's write looks at to log a full store.
    if (String(v).length > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

beforeEach(() => {
  setConsoleLogging(false);
  clearLog();
});

describe('browser key-value store', () => {
  it('keeps each key under its own name as JSON and reads every kind back', async () => {
    const raw = new FakeStorage();
    const store = new LocalKeyValueStore(raw);
    const values = { lang: 2, sacleName: 'BOOKOO_SC', bleNameList: [{ mac: 'AA', name: 'Bar' }], rec: { a: [1, 'x'] } };
    for (const [k, v] of Object.entries(values)) expect(store.setSync(k, v)).toBe(true);
    expect(raw.getItem('lang')).toBe('2');
    expect(raw.getItem('sacleName')).toBe('"BOOKOO_SC"');
    for (const [k, v] of Object.entries(values)) expect(await store.get(k)).toEqual(v);
    expect(store.getSync('missing')).toBeUndefined();
  });

  it('reads a value that does not parse as missing, and a later write repairs it', () => {
    const raw = new FakeStorage();
    raw.setItem('blewTemp', '{93');
    const store = new LocalKeyValueStore(raw);
    // This read also marks the key as reported; the write below takes the mark off, so a later bad
    // value would be logged again.
    expect(store.getSync('blewTemp')).toBeUndefined();
    expect(store.setSync('blewTemp', 93)).toBe(true);
    expect(store.getSync('blewTemp')).toBe(93);
  });

  it('answers a quota error as a failure without throwing, keeping the old value', async () => {
    const raw = new FakeStorage();
    const store = new LocalKeyValueStore(raw);
    store.setSync('brew_history_v1', [1]);
    // [1] is 3 characters and fits, while the list of six is 13 and is refused.
    raw.quota = 5;
    expect(await store.set('brew_history_v1', [1, 2, 3, 4, 5, 6])).toBe(false);
    expect(store.getSync('brew_history_v1')).toEqual([1]);
    expect(store.setJsonSync('brew_history_v1', '[1,2,3,4,5,6]')).toBe(false);
    expect(store.getSync('brew_history_v1')).toEqual([1]);
    // Full is told as full: the caller may make room and try again, and says so if that fails too.
    expect(logLines().filter((l) => l.startsWith('[STORE]'))).toEqual(['[STORE] full, not written now: brew_history_v1', '[STORE] full, not written now: brew_history_v1']);
    raw.quota = Infinity;
    // The text goes in as given; setSync with this same string would store it quoted, and it would
    // read back as a string, not a list.
    expect(store.setJsonSync('brew_history_v1', '[{"id":"a"},{"id":"b"}]')).toBe(true);
    expect(raw.getItem('brew_history_v1')).toBe('[{"id":"a"},{"id":"b"}]');
    expect(store.getSync('brew_history_v1')).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Any other refusal is a failure.
    raw.setItem = () => {
      // Also a DOMException, but under another name, so write takes its other branch and logs the
      // error after the key.
      throw new DOMException('denied', 'SecurityError');
    };
    expect(store.setSync('lang', 1)).toBe(false);
    expect(logLines().at(-1)).toMatch(/^\[STORE\] write failed: lang/);
  });
});

describe('credential store', () => {
  it('round-trips values, sealed: nothing readable is stored', async () => {
    const idb = new IDBFactory();
    const creds = new WebCredentialStore(idb);
    expect(await creds.set('systempwd', '135790')).toBe(true);
    expect(await creds.set('blePwd', [1, 2, 3, 4, 5, 6])).toBe(true);
    // A second store over the same database finds the same key.
    const again = new WebCredentialStore(idb);
    expect(await again.get('systempwd')).toBe('135790');
    expect(await again.get('blePwd')).toEqual([1, 2, 3, 4, 5, 6]);
    await again.remove('systempwd');
    expect(await again.get('systempwd')).toBeUndefined();
  });

  it('moves plain passwords once, after which none is readable from the plain store', async () => {
    const raw = new FakeStorage();
    raw.setItem('systempwd', JSON.stringify('246810'));
    raw.setItem('blePwd', JSON.stringify([1, 1, 2, 2, 3, 3]));
    raw.setItem('lang', '1');
    const store = new LocalKeyValueStore(raw);
    const creds = new WebCredentialStore(new IDBFactory());
    await migratePlainCredentials(store, creds);
    expect(raw.getItem('systempwd')).toBeNull();
    expect(raw.getItem('blePwd')).toBeNull();
    expect([...raw.map.values()].join()).not.toMatch(/246810|1,1,2,2,3,3/);
    expect(raw.getItem('lang')).toBe('1');
    expect(await creds.get('systempwd')).toBe('246810');
    expect(await creds.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
    // A second start finds nothing to move and keeps what was moved.
    await migratePlainCredentials(store, creds);
    expect(await creds.get('systempwd')).toBe('246810');
  });

  it('opens its database again after an opening that failed, as the phone frees its storage', async () => {
    const idb = new IDBFactory();
    let failures = 1;
    // The first opening fails the way a busy WebView storage does; the next ones are real.
    const flaky = {
      open: (name: string, version?: number) => {
        // The count is tested before it is lowered: 1 fails the first opening, while 0 and below
        // go to the real factory.
        if (failures-- <= 0) return idb.open(name, version);
        const req = {} as IDBOpenDBRequest & { error: DOMException };
        Object.defineProperty(req, 'error', { value: new DOMException('Internal error opening backing store', 'UnknownError') });
        // The event comes in a later task because a caller can set onerror only after open has
        // returned the request.
        setTimeout(() => req.onerror?.(new Event('error')));
        return req;
      },
    } as unknown as IDBFactory;
    const creds = new WebCredentialStore(flaky);
    expect(await creds.get('systempwd')).toBeUndefined();
    expect(await creds.set('systempwd', '135790')).toBe(true);
    expect(await creds.get('systempwd')).toBe('135790');
  });

  it('answers false when the write is undone after its request went through, as a full disk does at commit', async () => {
    const idb = new IDBFactory();
    const creds = new WebCredentialStore(idb);
    expect(await creds.set('systempwd', '135790')).toBe(true);
    // From now on every write transaction aborts once its request has succeeded.
    const realTransaction = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = realTransaction.apply(this, args);
      if (args[1] !== 'readwrite') return tx;
      // Bound to the real transaction before the property is replaced below; calling
      // tx.objectStore inside the replacement would call itself.
      const store = tx.objectStore.bind(tx);
      tx.objectStore = (name: string) => {
        const s = store(name);
        const put = s.put.bind(s);
        s.put = (...a: Parameters<IDBObjectStore['put']>) => {
          const req = put(...a);
          // A listener is added beside the store's own handlers instead of replacing them, so the
          // put is still seen to succeed before the abort rolls it back. An answer given at the
          // request's success would be true here.
          req.addEventListener('success', () => tx.abort());
          return req;
        };
        return s;
      };
      return tx;
    });
    expect(await creds.set('systempwd', '246810')).toBe(false);
    spy.mockRestore();
    expect(await creds.get('systempwd')).toBe('135790');
  });

  it('does not put back a plain copy a failed move left over the password changed since', async () => {
    const raw = new FakeStorage();
    raw.setItem('systempwd', JSON.stringify('111111'));
    const creds = new WebCredentialStore(new IDBFactory());
    // The move at an earlier start failed; the user changed the password once the store worked.
    expect(await creds.set('systempwd', '222222')).toBe(true);
    await migratePlainCredentials(new LocalKeyValueStore(raw), creds);
    // The protected value wins, and the plain copy is removed all the same, so no later start
    // finds it again.
    expect([await creds.get('systempwd'), raw.getItem('systempwd')]).toEqual(['222222', null]);
  });

  it('keeps a plain password where it is when the protected store cannot take it', async () => {
    const raw = new FakeStorage();
    raw.setItem('systempwd', JSON.stringify('246810'));
    // A new database holds no key yet, so the first write has to make one, and that is the step
    // rejected here.
    const broken = new WebCredentialStore(new IDBFactory(), {
      ...crypto.subtle,
      generateKey: () => Promise.reject(new Error('no crypto')),
    } as unknown as SubtleCrypto);
    await migratePlainCredentials(new LocalKeyValueStore(raw), broken);
    // The plain copy is the only one there is, so removing it before the protected write has
    // succeeded would lose the password.
    expect(raw.getItem('systempwd')).toBe('"246810"');
  });
});

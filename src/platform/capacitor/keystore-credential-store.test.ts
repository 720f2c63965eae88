// The phone's keystore credential store over a fake of the secure storage plugin's JS API, with the
// WebView's real protected store (over fake-indexeddb) and a memory plain store as an earlier version left them.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines, setConsoleLogging } from '../../core/log';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../memory';
import type { StoreValue } from '../ports';
import { WebCredentialStore } from '../web/credential-store';
import { KeystoreCredentialStore, type SecureStorageApi } from './keystore-credential-store';

type Call = 'getItem' | 'setItem' | 'remove' | 'keys';

/** The plugin as its JS side behaves: JSON text per key; `failing` makes those calls reject as an OS error does. */
class FakeSecureStorage implements SecureStorageApi {
  /**
   * Values are JSON text, as the store writes them, so a test that plants an entry directly must
   * include the quotes: `'"135790"'` reads back as the string 135790, while `'13579x'` does not
   * parse.
   */
  readonly items = new Map<string, string>();
  readonly failing = new Set<Call>();
  /** Keys whose calls fail, whatever the call. */
  readonly failingKeys = new Set<string>();

  /**
   * Runs before the map is touched, so a failing call changes nothing. The throw happens inside an
   * async method and so reaches the store as a rejected promise. `keys` passes no key, so
   * `failingKeys` never affects it.
   */
  private check(call: Call, key?: string): void {
    if (this.failing.has(call) || (key !== undefined && this.failingKeys.has(key))) {
      throw Object.assign(new Error('errSecInteractionNotAllowed'), { code: 'osError' });
    }
  }
  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    // The store takes exactly `null` for a missing key. The `undefined` of a Map would go on to
    // `JSON.parse` and be logged as an unreadable value.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.items.set(key, value);
  }
  async remove(key: string): Promise<boolean> {
    this.check('remove', key);
    return this.items.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.items.keys()];
  }
}

/**
 * Shared by every store a test builds: a second `KeystoreCredentialStore` over the same plugin and
 * plain store stands for the next start of the app.
 */
let plugin: FakeSecureStorage;

beforeEach(() => {
  setConsoleLogging(false);
  plugin = new FakeSecureStorage();
});

/** What an earlier version left: passwords under their plain keys and in the WebView's protected store. */
async function earlierPhone(plainValues: Record<string, StoreValue>, sealedValues: Record<string, StoreValue>) {
  const plain = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(plainValues)) plain.setSync(k, v);
  // A value that is no password. The moves must leave it alone, so it still shows up in the key
  // lists checked afterwards.
  plain.setSync('lang', 1);
  // A new factory holds no databases, so no sealed password carries over from another test. The
  // result of each `set` is checked because a copy that was never stored would make a later "it is
  // gone" check pass for nothing.
  const sealed = new WebCredentialStore(new IDBFactory());
  for (const [k, v] of Object.entries(sealedValues)) expect(await sealed.set(k, v)).toBe(true);
  return { plain, sealed, keystore: new KeystoreCredentialStore(plugin, plain, sealed) };
}

describe('keystore credential store', () => {
  it('reads back exactly what it wrote, a date-like text and a null included', async () => {
    const creds = new KeystoreCredentialStore(plugin, new MemoryKeyValueStore());
    // The empty string and the null guard against truthiness checks: null is kept as the text
    // `null` and must come back as null, while a key never written comes back as undefined.
    const values: Record<string, StoreValue> = {
      systempwd: '2024-01-01T00:00:00.000Z',
      blePwd: [1, 2, 3, 4, 5, 6],
      empty: '',
      nothing: null,
    };
    for (const [k, v] of Object.entries(values)) expect(await creds.set(k, v)).toBe(true);
    for (const [k, v] of Object.entries(values)) expect(await creds.get(k)).toEqual(v);
    expect(await creds.get('missing')).toBeUndefined();
    await creds.remove('systempwd');
    expect(await creds.get('systempwd')).toBeUndefined();
  });

  it('answers a failing keystore as the port does, never throwing, with no password in the log', async () => {
    const creds = new KeystoreCredentialStore(plugin, new MemoryKeyValueStore());
    expect(await creds.set('systempwd', '135790')).toBe(true);
    // The faults start only after a successful write, so there is a kept password that the refused
    // `set` and `remove` below must leave intact.
    plugin.failing.add('getItem').add('setItem').add('remove').add('keys');
    expect(await creds.get('systempwd')).toBeUndefined();
    // `get` folds a failure into undefined; `read` keeps the two apart. The move relies on that:
    // after `ok: false` it touches no copy, whereas a missing value lets an earlier copy in.
    expect(await creds.read('systempwd')).toEqual({ ok: false });
    expect(await creds.set('systempwd', '246810')).toBe(false);
    await expect(creds.remove('systempwd')).resolves.toBeUndefined();
    await expect(creds.clear()).resolves.toBeUndefined();
    plugin.failing.clear();
    expect(await creds.get('systempwd')).toBe('135790');
    // A kept text that does not parse holds no password: missing, and the log does not quote it.
    plugin.items.set('blePwd', '13579x');
    expect(await creds.read('blePwd')).toEqual({ ok: true, value: undefined });
    expect(logLines().join('\n')).not.toMatch(/135790|246810|13579x/);
  });

  it('clears each of its values and the WebView copy a failed move left, so a factory reset brings none back', async () => {
    const { sealed, keystore } = await earlierPhone({}, { systempwd: '246810' });
    // With `setItem` rejecting, the move gives up before it drops anything, which leaves 246810 in
    // the WebView store for `clear` to deal with.
    plugin.failing.add('setItem');
    await keystore.moveEarlierCopies();
    plugin.failing.clear();
    expect(await keystore.set('blePwd', [1, 1, 2, 2, 3, 3])).toBe(true);
    // A key outside `CredentialKeys`: `clear` finds it only through `keys()`. It therefore
    // survives the first clear, where the listing fails, and goes with the second.
    plugin.items.set('other', '"x"');
    // The passwords go even while the keystore cannot list its keys.
    plugin.failing.add('keys');
    await keystore.clear();
    expect([...plugin.items.keys()]).toEqual(['other']);
    plugin.failing.clear();
    await keystore.clear();
    expect(plugin.items.size).toBe(0);
    expect(await sealed.get('systempwd')).toBeUndefined();
    // Another start after the reset: had the WebView copy survived, this move would put 246810
    // back into the keystore.
    await keystore.moveEarlierCopies();
    expect(await keystore.get('systempwd')).toBeUndefined();
  });
});

describe('moving the passwords of an earlier version into the keystore', () => {
  it('moves each password once from wherever it was, and removes it there', async () => {
    const { plain, sealed, keystore } = await earlierPhone({ blePwd: [1, 1, 2, 2, 3, 3] }, { systempwd: '246810' });
    await keystore.moveEarlierCopies();
    expect(await keystore.get('systempwd')).toBe('246810');
    expect(await keystore.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
    // `keystoreInUse` is there because the first `set` of the move records it in the plain store
    // before the password goes to the plugin.
    expect([await sealed.get('systempwd'), plain.keys()]).toEqual([undefined, ['lang', 'keystoreInUse']]);
    // A second start finds nothing to move and keeps what was moved.
    await keystore.moveEarlierCopies();
    expect(await keystore.get('systempwd')).toBe('246810');
    expect(await keystore.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
  });

  // Each row gives the plain values, the sealed values, a password already in the keystore, and
  // the expected winner. In the first row the WebView store is asked first, so 222222 is moved and
  // the key counts as held; 111111 is then found, not written, and only dropped.
  it.each([
    ['the WebView copy over the older plain one', { systempwd: '111111' }, { systempwd: '222222' }, undefined, '222222'],
    ['the keystore password over both earlier copies', { systempwd: '111111' }, { systempwd: '222222' }, '333333', '333333'],
    ['the plain one when it is the only copy', { systempwd: '111111' }, {}, undefined, '111111'],
  ])('keeps %s, and removes every earlier copy', async (_case, plainValues, sealedValues, kept, expected) => {
    const { plain, sealed, keystore } = await earlierPhone(plainValues, sealedValues);
    // Has to come before the move: the move reads the keystore first, and a value found there
    // turns every earlier copy into one that is only removed.
    if (kept !== undefined) await keystore.set('systempwd', kept);
    await keystore.moveEarlierCopies();
    expect(await keystore.get('systempwd')).toBe(expected);
    expect([await sealed.get('systempwd'), plain.getSync('systempwd')]).toEqual([undefined, undefined]);
  });

  it('leaves every copy where it is when the keystore cannot take a password, and moves it at a later start', async () => {
    const { plain, sealed, keystore } = await earlierPhone({ systempwd: '111111', blePwd: [1, 1, 2, 2, 3, 3] }, { systempwd: '222222' });
    plugin.failing.add('setItem');
    await keystore.moveEarlierCopies();
    // The failed write of 222222 ends the work on that key before the plain store is asked. Going
    // on could put the older 111111 into the keystore, and the newer password would then be
    // dropped at the next start.
    expect([await sealed.get('systempwd'), plain.getSync('systempwd'), plain.getSync('blePwd')]).toEqual([
      '222222',
      '111111',
      [1, 1, 2, 2, 3, 3],
    ]);
    plugin.failing.clear();
    await keystore.moveEarlierCopies();
    expect(await keystore.get('systempwd')).toBe('222222');
    expect(await keystore.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
    expect(plain.keys()).toEqual(['lang', 'keystoreInUse']);
  });

  it('leaves the copies while the keystore cannot be read, as a locked phone answers', async () => {
    const { plain, sealed, keystore } = await earlierPhone({ blePwd: [1, 1, 2, 2, 3, 3] }, { systempwd: '222222' });
    // Fails the calls for this key alone, so `blePwd` can still be read and written in the same
    // run.
    plugin.failingKeys.add('systempwd');
    await keystore.moveEarlierCopies();
    expect(await sealed.get('systempwd')).toBe('222222');
    // The other password does not wait for it.
    expect([await keystore.get('blePwd'), plain.getSync('blePwd')]).toEqual([[1, 1, 2, 2, 3, 3], undefined]);
  });

  it('removes a plain value that does not parse, and works with no WebView store at all', async () => {
    const plain = new MemoryKeyValueStore();
    // Written straight into `data` to plant raw text. The key is listed but yields no value, which
    // the move treats as unreadable: it drops the entry without writing anything to the keystore.
    plain.data.set('systempwd', '{2468');
    plain.setSync('blePwd', [1, 1, 2, 2, 3, 3]);
    const keystore = new KeystoreCredentialStore(plugin, plain);
    await keystore.moveEarlierCopies();
    expect(plain.keys()).toEqual(['keystoreInUse']);
    expect(await keystore.get('systempwd')).toBeUndefined();
    expect(await keystore.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('writes no password into the log while moving', async () => {
    const { keystore } = await earlierPhone({ blePwd: [9, 8, 7, 6, 5, 4] }, { systempwd: '975310' });
    await keystore.moveEarlierCopies();
    const lines = logLines().join('\n');
    // Proves that the move was logged at all; on an empty log the check below would pass without
    // showing anything.
    expect(lines).toMatch(/moved to the keystore/);
    expect(lines).not.toMatch(/975310|9,8,7,6,5,4/);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('busy'))],
    // As a WebView whose IndexedDB opening never answers.
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('goes on with the start when the WebView store %s, leaving its copies and the plain ones behind them', async (_case, fault) => {
    // Must precede the move, which sets its 3000 ms timer through the global `setTimeout`; the
    // test then need not wait in real time.
    vi.useFakeTimers();
    try {
      const broken = new MemoryCredentialStore();
      await broken.set('systempwd', '222222');
      // Replaced only after the password is stored. From here on the test looks at `broken.data`,
      // since `get` no longer answers.
      broken.get = fault;
      broken.remove = fault;
      broken.clear = fault;
      const plain = new MemoryKeyValueStore();
      plain.setSync('blePwd', [1, 1, 2, 2, 3, 3]);
      const keystore = new KeystoreCredentialStore(plugin, plain, broken);
      // Not awaited yet: in the never-answering case the promise settles only once the timers
      // below have run, so awaiting it here would hang.
      const moving = keystore.moveEarlierCopies();
      await vi.runAllTimersAsync();
      await expect(moving).resolves.toBeUndefined();
      // The WebView copy may be the newer one, so the plain copy waits with it.
      expect([broken.data.get('systempwd'), plain.getSync('blePwd'), plugin.items.size]).toEqual(['222222', [1, 1, 2, 2, 3, 3], 0]);
      // Nor does a factory reset wait for it for ever.
      const clearing = keystore.clear();
      await vi.runAllTimersAsync();
      await expect(clearing).resolves.toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('a keystore that outlives the app', () => {
  it('forgets what a removed installation left, and keeps what this one put there', async () => {
    // iOS after a reinstall: the Keychain still holds the old passwords, the app's own storage is new.
    plugin.items.set('systempwd', '"135790"');
    const fresh = new MemoryKeyValueStore();
    await new KeystoreCredentialStore(plugin, fresh).forgetEarlierInstallation();
    expect(plugin.items.size).toBe(0);

    const keystore = new KeystoreCredentialStore(plugin, fresh);
    expect(await keystore.set('systempwd', '246810')).toBe(true);
    // The `set` above left its record in `fresh`, so this start returns before clearing anything.
    await new KeystoreCredentialStore(plugin, fresh).forgetEarlierInstallation();
    expect(await keystore.get('systempwd')).toBe('246810');
  });

  it('keeps a password set after a factory reset, which empties the plain store as well', async () => {
    const plain = new MemoryKeyValueStore();
    const keystore = new KeystoreCredentialStore(plugin, plain);
    expect(await keystore.set('systempwd', '135790')).toBe(true);
    // This also wipes the `keystoreInUse` record. The next `set` has to look it up again and
    // rewrite it; a store that remembered having written it would lose 246810 at the following
    // start.
    await plain.clear();
    await keystore.clear();
    expect(await keystore.set('systempwd', '246810')).toBe(true);
    await new KeystoreCredentialStore(plugin, plain).forgetEarlierInstallation();
    expect(await keystore.get('systempwd')).toBe('246810');
  });

  it('refuses a password while the plain store cannot record that the keystore is in use', async () => {
    const plain = new MemoryKeyValueStore();
    plain.failWrites = true;
    // Only the sealed store is taken from the helper; the keystore under test gets the plain store
    // that refuses writes.
    const { sealed } = await earlierPhone({}, { systempwd: '222222' });
    const keystore = new KeystoreCredentialStore(plugin, plain, sealed);
    expect(await keystore.set('systempwd', '246810')).toBe(false);
    // Nor is a WebView copy moved into a keystore the next start would forget.
    await keystore.moveEarlierCopies();
    // Zero items shows that the refusal came before the plugin was called, and the WebView copy
    // stays because a copy is dropped only after its password is held.
    expect([plugin.items.size, await sealed.get('systempwd')]).toEqual([0, '222222']);
  });
});

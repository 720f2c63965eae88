import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { log } from '../../core/log';
import { CredentialKeys, StoreKeys } from '../../core/store-keys';
import type { CredentialStore, KeyValueStore, StoreValue } from '../ports';

/**
 * The calls of the secure storage plugin this store makes. Values go in and out
 * as our own JSON text (`setItem`/`getItem`), so a password reads back exactly
 * as it was written: the plugin's `get` would turn a text that looks like a
 * date into a Date, and its `set` does not take a null.
 */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'remove' | 'keys'>;

/** A keystore read: the value (undefined when none is kept), or a failure. */
export type KeystoreRead = { ok: true; value: StoreValue | undefined } | { ok: false };

/**
 * The phone's protected store for the passwords: the platform keystore (the
 * Keychain on iOS, Keystore-sealed values on Android), which the system does
 * not evict as it may evict a WebView's storage.
 *
 * The iOS Keychain outlives the app: after a reinstall it still holds the
 * passwords of the installation before, while everything else starts afresh.
 * So the plain store, which goes with the app, records that the keystore is in
 * use before a password goes there, and a start that finds no such record
 * forgets what the keystore holds (a forgotten entry password would otherwise
 * keep a barista out of the settings, factory reset included).
 */
export class KeystoreCredentialStore implements CredentialStore {
  constructor(
    private readonly keystore: SecureStorageApi,
    private readonly plain: KeyValueStore,
    /**
     * The WebView's protected store of an earlier version of this app. A
     * password whose move failed waits there for the next start, so clearing
     * clears it too, or a factory reset would bring that password back.
     */
    private readonly earlier?: CredentialStore,
  ) {}

  async get(key: string): Promise<StoreValue | undefined> {
    const read = await this.read(key);
    return read.ok ? read.value : undefined;
  }

  /** Like `get`, but tells a missing value from a keystore that could not be read. */
  async read(key: string): Promise<KeystoreRead> {
    let text: string | null;
    try {
      text = await this.keystore.getItem(key);
    } catch (error) {
      log('[CRED] read failed:', key, error);
      return { ok: false };
    }
    if (text === null) return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(text) as StoreValue };
    } catch {
      // A value that does not parse holds no password: it reads as missing. Not the
      // parser's message in the log: it quotes the text it could not read.
      log('[CRED] stored value unreadable:', key);
      return { ok: true, value: undefined };
    }
  }

  async set(key: string, value: StoreValue): Promise<boolean> {
    // Without the record the next start would forget this password.
    if (this.plain.getSync(StoreKeys.keystoreInUse) !== true && !(await this.plain.set(StoreKeys.keystoreInUse, true))) {
      log('[CRED] write failed:', key, '(the keystore record could not be stored)');
      return false;
    }
    try {
      await this.keystore.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      log('[CRED] write failed:', key, error);
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.keystore.remove(key);
    } catch (error) {
      log('[CRED] remove failed:', key, error);
    }
  }

  /**
   * At start, with a plain store that has loaded from disk: forgets the
   * passwords a removed installation left in the keystore.
   */
  async forgetEarlierInstallation(): Promise<void> {
    if (this.plain.getSync(StoreKeys.keystoreInUse) !== undefined) return;
    log('[CRED] new installation: forgetting what the keystore holds');
    await this.clearKeystore();
  }

  /**
   * At start: moves each password an earlier version left on this phone into
   * the keystore, once, and removes it from where it was: from the WebView's
   * protected store, then from under its plain key (the older of the two). A
   * password the keystore already holds is the newest, so an earlier copy of it
   * is only removed. A move that fails, or a keystore that cannot be read now,
   * leaves every copy where it is for the next start, so nothing is lost.
   */
  async moveEarlierCopies(): Promise<void> {
    const places = [...(this.earlier ? [sealedCopies(this.earlier)] : []), plainCopies(this.plain)];
    for (const key of CredentialKeys) {
      try {
        await moveOne(key, this, places);
      } catch (error) {
        // The start goes on: whatever was not moved stays where it was.
        log('[CRED] move failed:', key, error);
      }
    }
  }

  async clear(): Promise<void> {
    await this.clearKeystore();
    if (this.earlier) await answered(this.earlier.clear()).catch((error: unknown) => log('[CRED] clear failed:', error));
  }

  /**
   * Removes every value key by key: the plugin's own clear on Android removes
   * every keystore entry of the app, whatever its prefix.
   */
  private async clearKeystore(): Promise<void> {
    let kept: string[] = [];
    try {
      kept = await this.keystore.keys();
    } catch (error) {
      log('[CRED] keys unreadable:', error);
    }
    for (const key of new Set<string>([...CredentialKeys, ...kept])) await this.remove(key);
  }
}

/**
 * How long the start waits for an answer of the WebView's store. Some WebViews
 * leave an IndexedDB opening unanswered; the app would then never show.
 */
export const WEBVIEW_STORE_WAIT_MS = 3000;

/** The promise's answer, or a rejection once the WebView's store has been silent too long. */
function answered<T>(promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error('the WebView store did not answer')), WEBVIEW_STORE_WAIT_MS);
  });
  return Promise.race([promise, silent]).finally(() => clearTimeout(timer));
}

/** A place an earlier version of this app kept a password. */
interface EarlierCopies {
  name: string;
  /** The value; undefined when there is none; 'unreadable' for one that holds no usable password. */
  find(key: string): Promise<StoreValue | undefined | 'unreadable'>;
  drop(key: string): Promise<void>;
}

function plainCopies(store: KeyValueStore): EarlierCopies {
  return {
    name: 'plain store',
    find: async (key) => {
      if (!store.keys().includes(key)) return undefined;
      return store.getSync(key) ?? 'unreadable';
    },
    drop: async (key) => store.removeSync(key),
  };
}

/**
 * A WebView store that did not answer is not asked again at this start: its
 * copies, and the plain ones behind them (it may hold the newer), stay for the next.
 */
function sealedCopies(store: CredentialStore): EarlierCopies {
  let silent = false;
  const ask = async <T>(op: () => Promise<T>): Promise<T> => {
    if (silent) throw new Error('the WebView store did not answer');
    try {
      return await answered(op());
    } catch (error) {
      silent = true;
      throw error;
    }
  };
  return { name: 'WebView store', find: (key) => ask(() => store.get(key)), drop: (key) => ask(() => store.remove(key)) };
}

async function moveOne(key: string, keystore: KeystoreCredentialStore, places: EarlierCopies[]): Promise<void> {
  const current = await keystore.read(key);
  if (!current.ok) return;
  let held = current.value !== undefined;
  for (const place of places) {
    const found = await place.find(key);
    if (found === undefined) continue;
    if (found !== 'unreadable' && !held) {
      // An older copy must not take the place of this one, so a failed move stops here.
      if (!(await keystore.set(key, found))) return;
      held = true;
      log('[CRED] moved to the keystore from the', place.name + ':', key);
    }
    await place.drop(key);
  }
}

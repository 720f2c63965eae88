import type {
  AdapterState,
  BleCentral,
  BleDevice,
  ConnectionStateReport,
  CredentialStore,
  DialogOptions,
  FileExporter,
  FileExportOutcome,
  GattCharacteristic,
  KeyValueStore,
  LocationAuthorization,
  LocationProviderState,
  NavigationKind,
  PermissionSnapshot,
  RuntimeEnv,
  StoreValue,
  ToastOptions,
  Ui,
  UserFile,
  BleNotification,
} from './ports';
import { BleError, LOCATION_NOT_READ } from './ports';

/** Values pass through JSON, as they do in every real store, so a test sees what a phone would. */
function copy(value: StoreValue): StoreValue {
  // The round trip yields a new object and drops what JSON cannot hold: `{ a: undefined }` becomes
  // `{}` and NaN becomes null.
  return JSON.parse(JSON.stringify(value)) as StoreValue;
}

/**
 * Every write ends in `setSync`, the one place where `failWrites` and `quotaChars` are checked;
 * removing and clearing work regardless of both.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Holds JSON text, not values, so each read parses a fresh object and the quota can be counted
   * in characters.
   */
  readonly data = new Map<string, string>();
  /** Set to make every write fail (tests of quota errors). */
  failWrites = false;
  /** The most characters all keys and values may hold together, as a browser's quota; a write past it fails. */
  quotaChars = Infinity;

  getSync(key: string): StoreValue | undefined {
    const raw = this.data.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as StoreValue;
    } catch {
      // Text that does not parse reads as if the key were absent, though `keys()` still lists it.
      return undefined;
    }
  }
  async get(key: string): Promise<StoreValue | undefined> {
    return this.getSync(key);
  }
  setSync(key: string, value: StoreValue): boolean {
    if (this.failWrites) return false;
    const text = JSON.stringify(copy(value));
    // The key's old entry is left out because the write replaces it. With a quota of 10, `a`
    // holding `123` and `b` holding `12`, writing 123456 to `a` gives 3 + 1 + 6 = 10 and fits;
    // 1234567 gives 11 and is refused, leaving `123` in place.
    if (this.usedChars(key) + key.length + text.length > this.quotaChars) return false;
    this.data.set(key, text);
    return true;
  }
  /** Through setSync, so a test that replaces setSync sees every write. */
  setJsonSync(key: string, json: string): boolean {
    let value: StoreValue;
    try {
      value = JSON.parse(json) as StoreValue;
    } catch {
      // Text that is not JSON is refused and the key keeps what it had.
      return false;
    }
    // The value is serialized again, so the stored and counted text is compact: `{ "a": 1 }` is
    // kept as `{"a":1}`.
    return this.setSync(key, value);
  }
  async set(key: string, value: StoreValue): Promise<boolean> {
    // A refused write resolves to false; it does not reject.
    return this.setSync(key, value);
  }
  removeSync(key: string): void {
    this.data.delete(key);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  keys(): string[] {
    // A new array, so a caller may remove keys while looping over it.
    return [...this.data.keys()];
  }
  /** Characters held by every key but `except`. */
  usedChars(except?: string): number {
    let n = 0;
    // Without `except` every entry counts, as no key equals undefined.
    for (const [k, v] of this.data) if (k !== except) n += k.length + v.length;
    return n;
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * Has no failure switch or quota: `set` answers true once the value is stored. Values are copied
 * on the way in and out, so changing an object afterwards does not alter the stored one.
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, StoreValue>();
  async get(key: string): Promise<StoreValue | undefined> {
    const v = this.data.get(key);
    // The check must come first: `copy(undefined)` would throw, as undefined has no JSON text. A
    // stored null is returned as null.
    return v === undefined ? undefined : copy(v);
  }
  async set(key: string, value: StoreValue): Promise<boolean> {
    this.data.set(key, copy(value));
    return true;
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export interface UiRecord {
  kind: 'toast' | 'busy' | 'hideBusy' | 'dialog' | 'navigate' | 'lock' | 'screen';
  /**
   * The toast or busy message, the dialog's title or the navigation's URL, depending on `kind`.
   */
  text?: string;
  options?: ToastOptions | DialogOptions;
  nav?: NavigationKind;
}

/** A Ui for Node tests: records every call; dialogs answer with `dialogAnswer`. */
export class RecordingUi implements Ui {
  /**
   * One list for all kinds, so a test can check the order between, say, a busy notice and a
   * dialog.
   */
  readonly calls: UiRecord[] = [];
  dialogAnswer = false;
  busy = false;

  toast(text: string, options?: ToastOptions): void {
    this.calls.push({ kind: 'toast', text, options });
  }
  screenChanged(): void {
    this.calls.push({ kind: 'screen' });
  }
  showBusy(text: string): void {
    // A flag, not a count: one `hideBusy` ends any number of `showBusy` calls.
    this.busy = true;
    this.calls.push({ kind: 'busy', text });
  }
  hideBusy(): void {
    this.busy = false;
    this.calls.push({ kind: 'hideBusy' });
  }
  async dialog(options: DialogOptions): Promise<boolean> {
    this.calls.push({ kind: 'dialog', text: options.title, options });
    // Answers without waiting for anyone, so `dialogAnswer` must be set before the code under test
    // asks.
    return this.dialogAnswer;
  }
  navigate(kind: NavigationKind, url?: string): void {
    this.calls.push({ kind: 'navigate', nav: kind, text: url });
  }
  async lockLandscape(): Promise<void> {
    this.calls.push({ kind: 'lock' });
  }
  texts(kind: UiRecord['kind']): string[] {
    // Calls without a text give '', so the result has one entry for each call of that kind, in
    // call order.
    return this.calls.filter((c) => c.kind === kind).map((c) => c.text ?? '');
  }
}

/** A file exporter for Node tests: keeps every file and answers with `outcome`. */
export class RecordingFileExporter implements FileExporter {
  readonly files: UserFile[] = [];
  outcome: FileExportOutcome = 'saved';

  async exportText(file: UserFile): Promise<FileExportOutcome> {
    // Kept whatever `outcome` says, so a test of a failed export can still look at the file.
    this.files.push(file);
    return this.outcome;
  }
}

/** A central with no radio and no devices: discovery finds nothing, connects fail. */
export class NullBleCentral implements BleCentral {
  readonly env: RuntimeEnv = { osName: 'none', isAndroid: false, appid: 'kora', sdkInt: 0 };
  async openAdapter(): Promise<void> {}
  async closeAdapter(): Promise<void> {}
  async getAdapterState(): Promise<AdapterState> {
    return { available: false, discovering: false };
  }
  async startDiscovery(): Promise<void> {}
  async stopDiscovery(): Promise<void> {}
  onDeviceFound(_listener: (devices: BleDevice[]) => void): () => void {
    // Nothing was registered, so there is nothing to remove; callers still get a function they can
    // call.
    return () => {};
  }
  async getSeenDevices(): Promise<BleDevice[]> {
    return [];
  }
  async connect(deviceId: string): Promise<void> {
    // Being async, this rejects the promise and does not throw at the caller. `connect` never
    // succeeds, which is why the calls below that need a connection reject with `not-connected`.
    throw new BleError('no-device', `no device ${deviceId}`);
  }
  async disconnect(): Promise<void> {}
  async getServices(): Promise<string[]> {
    throw new BleError('not-connected', 'not connected');
  }
  async getCharacteristics(): Promise<GattCharacteristic[]> {
    throw new BleError('not-connected', 'not connected');
  }
  async enableNotifications(): Promise<void> {
    throw new BleError('not-connected', 'not connected');
  }
  async write(): Promise<void> {
    throw new BleError('not-connected', 'not connected');
  }
  /**
   * Both listeners are dropped, since no value or connection change can ever occur here.
   */
  setValueListener(_listener: ((n: BleNotification) => void) | null): void {}
  setConnectionStateListener(_listener: ((r: ConnectionStateReport) => void) | null): void {}
  async requestRuntimePermissions(): Promise<{ granted: string[]; denied: string[] }> {
    // The requested permissions appear in neither list, so a caller cannot take an empty `denied`
    // as consent.
    return { granted: [], denied: [] };
  }
  async permissionSnapshot(): Promise<PermissionSnapshot> {
    return { ok: false, granted: [], denied: [], sdkInt: 0 };
  }
  async locationAuthorization(): Promise<LocationAuthorization> {
    return 'unknown';
  }
  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    return 'unknown';
  }
  async locationProviderState(): Promise<LocationProviderState> {
    // A copy, so a caller that changes the result leaves the shared constant as it was.
    return { ...LOCATION_NOT_READ };
  }
  async openLocationSettings(): Promise<void> {
    throw new BleError('unknown', 'location settings are not available here');
  }
}


/**
 * The ports through which the system reaches the phone. Adapters: sim/ (virtual
 * central), capacitor/ (native and Web Bluetooth), web/ (browser stores, UI),
 * memory/ (tests).
 */

// ---------------------------------------------------------------- BLE central

/** Stable error codes; `message` keeps the platform's own text. */
export type BleErrorCode =
  | 'adapter-unavailable'
  | 'location-off'
  | 'discovery-start-failed'
  | 'already-connected'
  | 'not-connected'
  | 'connect-failed'
  | 'no-device'
  /** The browser's chooser closed without a device: the user cancelled it, or it needed a tap to open. */
  | 'not-chosen'
  | 'gatt-failed'
  | 'write-failed'
  | 'permission-denied'
  | 'unknown';

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
    /** A numeric platform code where the platform gives one (10016: location providers off). */
    readonly errCode?: number,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export interface BleDevice {
  deviceId: string;
  /** The device's name as the platform knows it (may be a cached one). */
  name?: string;
  /** The advertised local name. */
  localName?: string;
  rssi?: number;
  advertisServiceUUIDs?: string[];
}

export interface DiscoveryOptions {
  /** Report the same device again on every advertisement. */
  allowDuplicatesKey: boolean;
  powerLevel?: 'low' | 'balanced' | 'high';
  /** Report interval in ms; 0 = as fast as possible. */
  interval?: number;
  /** Services to ask the browser for (Web Bluetooth must declare them up front). */
  optionalServices?: string[];
}

export interface AdapterState {
  available: boolean;
  discovering: boolean;
}

export interface GattCharacteristic {
  uuid: string;
  properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean };
}

export interface BleNotification {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface ConnectionStateReport {
  deviceId: string;
  connected: boolean;
}

/** State of the location providers (Android); elsewhere `ok` false and `enabled` true. */
export interface LocationProviderState {
  ok: boolean;
  gpsOn: boolean;
  networkOn: boolean;
  locationModeValue: number | null;
  locationEnabledApi: boolean | null;
  locationModeOn: boolean;
  enabled: boolean;
}

/** The name a device gets when it advertises none (the machine list names it so; the scale list drops it). */
export const UNKNOWN_DEVICE_NAME = '未知设备';

/** What a platform without Location Services, or a read that failed, reports. */
export const LOCATION_NOT_READ: Readonly<LocationProviderState> = {
  ok: false,
  gpsOn: false,
  networkOn: false,
  locationModeValue: null,
  locationEnabledApi: null,
  locationModeOn: false,
  enabled: true,
};

export interface PermissionSnapshot {
  ok: boolean;
  granted: string[];
  denied: string[];
  sdkInt: number;
}

export interface RuntimeEnv {
  osName: string;
  isAndroid: boolean;
  appid: string;
  sdkInt: number;
}

export type LocationAuthorization = 'granted' | 'denied' | 'not-determined' | 'unknown';

/**
 * The phone's BLE central. Every async operation resolves on success and
 * rejects with a BleError. There is ONE value listener and ONE connection-state
 * listener for all devices: setting one replaces the earlier one.
 */
export interface BleCentral {
  readonly env: RuntimeEnv;
  /**
   * Web Bluetooth: a discovery is the browser's chooser, which ends with the one device the user
   * picked (or with none); services come back in the browser's own order.
   */
  readonly webBluetooth?: boolean;

  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<AdapterState>;

  startDiscovery(options: DiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Reports carry one or more devices. Returns its own removal. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void;
  /** Every device the platform has seen since the adapter opened. */
  getSeenDevices(): Promise<BleDevice[]>;

  /**
   * `name`: the device's advertised name. A browser that cannot hand back a device it allowed
   * before offers it again in its chooser, filtered to that name (this needs the user's tap).
   */
  connect(deviceId: string, name?: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Service UUIDs of a connected device, in the platform's order. */
  getServices(deviceId: string): Promise<string[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]>;
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;

  setValueListener(listener: ((n: BleNotification) => void) | null): void;
  setConnectionStateListener(listener: ((r: ConnectionStateReport) => void) | null): void;

  // Android permission and location steps; platforms without them answer "fine".
  requestRuntimePermissions(permissions: string[]): Promise<{ granted: string[]; denied: string[] }>;
  permissionSnapshot(): Promise<PermissionSnapshot>;
  locationAuthorization(): Promise<LocationAuthorization>;
  requestLocationAuthorization(): Promise<LocationAuthorization>;
  locationProviderState(): Promise<LocationProviderState>;
  openLocationSettings(): Promise<void>;
}

// ---------------------------------------------------------------- stores

/** What the key-value store holds: numbers, texts, lists and records. */
export type StoreValue = number | string | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export interface KeyValueStore {
  /** The value, or undefined when missing or unparsable. */
  getSync(key: string): StoreValue | undefined;
  get(key: string): Promise<StoreValue | undefined>;
  /** false when the write failed (quota, platform error); never throws. */
  setSync(key: string, value: StoreValue): boolean;
  /**
   * setSync for a value the caller has serialised itself (`json` is what
   * JSON.stringify would make of it), so a large list whose elements it keeps
   * serialised is not serialised again on every write. false when the write
   * failed; never throws.
   */
  setJsonSync(key: string, json: string): boolean;
  set(key: string, value: StoreValue): Promise<boolean>;
  removeSync(key: string): void;
  remove(key: string): Promise<void>;
  keys(): string[];
  /** Removes every value of this application. */
  clear(): Promise<void>;
}

/** The protected store for the two passwords. */
export interface CredentialStore {
  get(key: string): Promise<StoreValue | undefined>;
  set(key: string, value: StoreValue): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- UI

export interface ToastOptions {
  /** Milliseconds; defaults to 1500. */
  duration?: number;
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** The toast reports an action that also opens another screen (a save that goes back): it stays there. */
  keepOnNextScreen?: boolean;
}

export interface DialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export type NavigationKind = 'in-place' | 'over' | 'back' | 'relaunch';

/** Toasts, busy indicators, dialogs, navigation and the orientation lock for code outside Vue. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  /** The screen the user looks at changed: a toast shown before closes, one raised by that change stays. */
  screenChanged(): void;
  showBusy(text: string): void;
  hideBusy(): void;
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>;
  /** Open a page: url is a route path with an optional query string; 'back' ignores it. */
  navigate(kind: NavigationKind, url?: string): void;
  lockLandscape(): Promise<void>;
}

// ---------------------------------------------------------------- files

/**
 * How handing a file to the user ended. `saved`: the browser took the download, or the phone's
 * share sheet gave the file to an app; `cancelled`: the user closed the share sheet;
 * `write-failed`: the file could not be written; `share-failed`: the share sheet did not take it.
 */
export type FileExportOutcome = 'saved' | 'cancelled' | 'write-failed' | 'share-failed';

export interface UserFile {
  /** The file's name, e.g. "kora-brew-20260301-0805.json". */
  name: string;
  text: string;
  mimeType: string;
  /** The share sheet's title on a phone. */
  title: string;
}

/** A file for the user to keep: a download in the browser; on a phone, a file in the cache handed to the share sheet. */
export interface FileExporter {
  /** Never throws: every end is an outcome. */
  exportText(file: UserFile): Promise<FileExportOutcome>;
}

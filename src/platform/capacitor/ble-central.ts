/**
 * The phone's BLE central over the Capacitor BLE plugin (`BleClient`), which
 * runs natively on Android and iOS and on Web Bluetooth in a browser. The
 * plugin queues every GATT operation, as Android needs.
 *
 * What this adapter adds: scanning stops before a connection starts;
 * notifications start once per characteristic and feed the one value listener;
 * on iOS the advertised local name wins over the cached device name, and a
 * device that no scan has shown is looked up before it is connected; on
 * Android the state of Location Services is checked here (the plugin asks for
 * the runtime permissions itself); Bluetooth switched off ends every connection;
 * the plugin's errors become BleError codes.
 */
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BleErrorCode,
  BleNotification,
  ConnectionStateReport,
  DiscoveryOptions,
  GattCharacteristic,
  LocationAuthorization,
  LocationProviderState,
  PermissionSnapshot,
  RuntimeEnv,
} from '../ports';
import { errorMessage, log } from '../../core/log';
import { fullUuid } from '../../core/uuid';
import { BleError, LOCATION_NOT_READ } from '../ports';

/** The plugin's error as a BleError with a stable code; the platform's message is kept. */
export function toBleError(error: unknown, fallback: BleErrorCode): BleError {
  if (error instanceof BleError) return error;
  const message = errorMessage(error);
  const m = message.toLowerCase();
  let code: BleErrorCode = fallback;
  // A browser's chooser that was cancelled, or that could not open without the user's tap.
  if (m.includes('user cancelled') || m.includes('user gesture')) code = 'not-chosen';
  else if (m.includes('already connected')) code = 'already-connected';
  else if (m.includes('not connected') || m.includes('disconnected')) code = 'not-connected';
  else if (m.includes('location')) code = 'location-off';
  // A service the build did not declare: the browser keeps it from the page.
  else if (m.includes('origin is not allowed to access')) code = 'gatt-failed';
  else if (
    m.includes('permission') ||
    m.includes('denied') ||
    m.includes('not allowed') ||
    m.includes('unauthorized') ||
    m.includes('globally disabled')
  ) {
    code = 'permission-denied';
  } else if (
    m.includes('not enabled') ||
    m.includes('disabled') ||
    m.includes('not available') ||
    m.includes('no bluetooth') ||
    m.includes('unsupported')
  ) {
    code = 'adapter-unavailable';
  } else if (m.includes('no device')) code = 'no-device';
  return new BleError(code, message);
}

const scanModes: Record<NonNullable<DiscoveryOptions['powerLevel']>, ScanMode> = {
  low: ScanMode.SCAN_MODE_LOW_POWER,
  balanced: ScanMode.SCAN_MODE_BALANCED,
  high: ScanMode.SCAN_MODE_LOW_LATENCY,
};

const norm = (uuid: string) => uuid.toLowerCase();

export interface CapacitorBleOptions {
  /** Services a browser must be told of up front (Web Bluetooth shows only those). */
  optionalServices?: string[];
}

export class CapacitorBleCentral implements BleCentral {
  readonly env: RuntimeEnv;
  private readonly platformName: string;
  private readonly optionalServices: string[];
  private initialized = false;
  private scanning = false;
  private readonly seen = new Map<string, BleDevice>();
  private readonly foundListeners = new Set<(d: BleDevice[]) => void>();
  private readonly connected = new Set<string>();
  /** "device|service|characteristic" of every characteristic whose notifications run. */
  private readonly notifying = new Set<string>();
  private readonly services = new Map<string, BleService[]>();
  private valueListener: ((n: BleNotification) => void) | null = null;
  private stateListener: ((r: ConnectionStateReport) => void) | null = null;
  /**
   * The runtime permissions just refused: the opening of the adapter that follows reports it
   * instead of starting the plugin again, which would put the same question to the user at once.
   */
  private refusal: BleError | null = null;
  /** Remembered device id → the browser's id of the device the user picked for it in the chooser. */
  private readonly chosen = new Map<string, string>();

  constructor(options: CapacitorBleOptions = {}) {
    this.platformName = Capacitor.getPlatform();
    this.optionalServices = options.optionalServices ?? [];
    this.env = {
      osName: this.platformName,
      isAndroid: this.platformName === 'android',
      appid: 'kora',
      sdkInt: 0,
    };
  }

  private get isWeb(): boolean {
    return this.platformName === 'web';
  }

  get webBluetooth(): boolean {
    return this.isWeb;
  }

  private async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await BleClient.initialize({ androidNeverForLocation: false });
    this.initialized = true;
    if (!this.isWeb) await this.watchAdapter();
  }

  /**
   * Bluetooth switched off ends every connection. iOS reports no disconnection then, so
   * without this the machine would stay connected on the screens, and every new attempt
   * would be answered "already connected".
   */
  private async watchAdapter(): Promise<void> {
    try {
      await BleClient.startEnabledNotifications((enabled) => {
        if (enabled) return;
        log('[BLE] bluetooth switched off');
        this.scanning = false;
        for (const id of [...this.connected]) this.markDisconnected(id);
      });
    } catch (error) {
      log('[BLE] bluetooth state not watched:', errorMessage(error));
    }
  }

  async openAdapter(): Promise<void> {
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
    try {
      await this.ensureInitialized();
      if (!this.isWeb && !(await BleClient.isEnabled())) {
        throw new BleError('adapter-unavailable', 'bluetooth adapter is not enabled');
      }
    } catch (error) {
      throw toBleError(error, 'adapter-unavailable');
    }
  }

  async closeAdapter(): Promise<void> {
    try {
      await this.stopDiscovery();
    } catch {
      // A scan that cannot be stopped must not keep the scales connected.
    }
    for (const id of [...this.connected]) {
      try {
        await BleClient.disconnect(this.browserId(id));
      } catch {
        // already gone
      }
      this.markDisconnected(id);
    }
    this.seen.clear();
  }

  async getAdapterState(): Promise<AdapterState> {
    let available = false;
    if (this.initialized) {
      try {
        available = this.isWeb ? true : await BleClient.isEnabled();
      } catch {
        available = false;
      }
    }
    return { available, discovering: this.scanning };
  }

  async startDiscovery(options: DiscoveryOptions): Promise<void> {
    try {
      await this.ensureInitialized();
    } catch (error) {
      throw toBleError(error, 'adapter-unavailable');
    }
    if (this.env.isAndroid) {
      let on = true;
      try {
        on = await BleClient.isLocationEnabled();
      } catch {
        on = true; // an unreadable state never blocks scanning
      }
      if (!on) throw new BleError('location-off', 'startDiscovery:fail location services are turned off');
    }
    if (this.isWeb) {
      // A browser offers one device at a time, from its own chooser after a tap.
      this.scanning = true;
      try {
        const device = await BleClient.requestDevice({ optionalServices: this.allServices(options.optionalServices) });
        this.report({ deviceId: device.deviceId, name: device.name, localName: device.name });
      } catch (error) {
        throw toBleError(error, 'discovery-start-failed');
      } finally {
        this.scanning = false;
      }
      return;
    }
    if (this.scanning) {
      // iOS refuses a scan while one runs ("Already scanning") and stops the running one; Android
      // restarts it. A new discovery restarts it on both.
      try {
        await this.stopDiscovery();
      } catch {
        // the new scan reports what is wrong
      }
    }
    try {
      await BleClient.requestLEScan(
        {
          allowDuplicates: options.allowDuplicatesKey,
          scanMode: options.powerLevel ? scanModes[options.powerLevel] : undefined,
        },
        (result) => this.report(this.fromScan(result)),
      );
      this.scanning = true;
    } catch (error) {
      const e = toBleError(error, 'discovery-start-failed');
      throw e.code === 'unknown' ? new BleError('discovery-start-failed', e.message) : e;
    }
  }

  async stopDiscovery(): Promise<void> {
    if (!this.scanning || this.isWeb) {
      this.scanning = false;
      return;
    }
    this.scanning = false;
    try {
      await BleClient.stopLEScan();
    } catch (error) {
      throw toBleError(error, 'unknown');
    }
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    this.foundListeners.add(listener);
    return () => this.foundListeners.delete(listener);
  }

  async getSeenDevices(): Promise<BleDevice[]> {
    return [...this.seen.values()].map((d) => ({ ...d }));
  }

  async connect(deviceId: string, name?: string): Promise<void> {
    if (this.connected.has(deviceId)) throw new BleError('already-connected', 'device already connected');
    // Android misses connections started while it still scans.
    try {
      await this.stopDiscovery();
    } catch {
      // a scan that cannot be stopped is not the connection's concern
    }
    if (this.platformName === 'ios' || (this.isWeb && !this.seen.has(deviceId) && !this.chosen.has(deviceId))) {
      // iOS connects only to a peripheral the plugin already holds, from a scan or from getDevices,
      // and a browser only to a device it offered in its chooser in this session or lists among
      // those allowed before: a stored scale id is unknown until then, so the reconnection after a
      // start would always fail.
      const held = await this.lookUp(deviceId);
      if (!held && this.isWeb) await this.chooseAgain(deviceId, name);
    }
    try {
      await BleClient.connect(this.browserId(deviceId), () => this.markDisconnected(deviceId), { timeout: 10_000 });
    } catch (error) {
      throw toBleError(error, 'connect-failed');
    }
    this.connected.add(deviceId);
    this.stateListener?.({ deviceId, connected: true });
  }

  /** Whether the plugin now holds the device (false when the platform cannot say, as most browsers). */
  private async lookUp(deviceId: string): Promise<boolean> {
    try {
      const devices = await BleClient.getDevices([deviceId]);
      return Array.isArray(devices) && devices.some((d) => d.deviceId === deviceId);
    } catch {
      return false;
    }
  }

  /**
   * A browser without getDevices() forgets, at every start, the devices it offered before: the
   * remembered one is offered again in the chooser, filtered to its name, and the device the user
   * picks there stands for it from then on (its browser id may differ after a browser restart).
   */
  private async chooseAgain(deviceId: string, name: string | undefined): Promise<void> {
    const wanted = name?.trim();
    if (!wanted) throw new BleError('not-chosen', `the browser does not hold device ${deviceId}; choose it again`);
    let device;
    try {
      device = await BleClient.requestDevice({ name: wanted, optionalServices: this.allServices() });
    } catch (error) {
      throw toBleError(error, 'not-chosen');
    }
    log('[BLE] chosen again:', wanted);
    this.chosen.set(deviceId, device.deviceId);
  }

  /** The id the browser knows a device by: the one picked for it in the chooser, else its own. */
  private browserId(deviceId: string): string {
    return this.chosen.get(deviceId) ?? deviceId;
  }

  private allServices(extra: readonly string[] = []): string[] {
    return [...new Set([...this.optionalServices, ...extra].map(fullUuid))];
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await BleClient.disconnect(this.browserId(deviceId));
    } catch (error) {
      throw toBleError(error, 'unknown');
    } finally {
      this.markDisconnected(deviceId);
    }
  }

  async getServices(deviceId: string): Promise<string[]> {
    this.requireConnected(deviceId);
    try {
      const list = await BleClient.getServices(this.browserId(deviceId));
      this.services.set(deviceId, list);
      return list.map((s) => s.uuid);
    } catch (error) {
      throw toBleError(error, 'gatt-failed');
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]> {
    this.requireConnected(deviceId);
    let list = this.services.get(deviceId);
    if (!list) {
      await this.getServices(deviceId);
      list = this.services.get(deviceId) ?? [];
    }
    const service = list.find((s) => norm(s.uuid) === norm(serviceId));
    if (!service) throw new BleError('gatt-failed', `no service ${serviceId}`);
    return service.characteristics.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }));
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    this.requireConnected(deviceId);
    const key = `${deviceId}|${norm(serviceId)}|${norm(characteristicId)}`;
    // Once per characteristic: a second start would deliver every value twice.
    if (this.notifying.has(key)) return;
    try {
      await BleClient.startNotifications(this.browserId(deviceId), serviceId, characteristicId, (value: DataView) => {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
        this.valueListener?.({ deviceId, serviceId, characteristicId, value: bytes });
      });
      this.notifying.add(key);
    } catch (error) {
      throw toBleError(error, 'gatt-failed');
    }
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    this.requireConnected(deviceId);
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    const props = this.services
      .get(deviceId)
      ?.find((s) => norm(s.uuid) === norm(serviceId))
      ?.characteristics.find((c) => norm(c.uuid) === norm(characteristicId))?.properties;
    try {
      if (props && !props.write && props.writeWithoutResponse) {
        await BleClient.writeWithoutResponse(this.browserId(deviceId), serviceId, characteristicId, view);
      } else {
        await BleClient.write(this.browserId(deviceId), serviceId, characteristicId, view);
      }
    } catch (error) {
      throw toBleError(error, 'write-failed');
    }
  }

  setValueListener(listener: ((n: BleNotification) => void) | null): void {
    this.valueListener = listener;
  }

  setConnectionStateListener(listener: ((r: ConnectionStateReport) => void) | null): void {
    this.stateListener = listener;
  }

  /** The plugin asks Android for the runtime permissions when it starts. */
  async requestRuntimePermissions(permissions: string[]): Promise<{ granted: string[]; denied: string[] }> {
    if (!this.env.isAndroid) return { granted: [...permissions], denied: [] };
    try {
      await this.ensureInitialized();
      return { granted: [...permissions], denied: [] };
    } catch (error) {
      const e = toBleError(error, 'unknown');
      if (e.code === 'permission-denied') {
        this.refusal = e;
        return { granted: [], denied: [...permissions] };
      }
      throw e;
    }
  }

  async permissionSnapshot(): Promise<PermissionSnapshot> {
    return { ok: false, granted: [], denied: [], sdkInt: this.env.sdkInt };
  }

  async locationAuthorization(): Promise<LocationAuthorization> {
    return 'unknown';
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    return 'unknown';
  }

  async locationProviderState(): Promise<LocationProviderState> {
    if (!this.env.isAndroid) return { ...LOCATION_NOT_READ };
    try {
      const on = await BleClient.isLocationEnabled();
      // The plugin gives one answer for all providers.
      return { ok: true, gpsOn: on, networkOn: on, locationModeValue: null, locationEnabledApi: on, locationModeOn: on, enabled: on };
    } catch {
      return { ...LOCATION_NOT_READ };
    }
  }

  async openLocationSettings(): Promise<void> {
    if (!this.env.isAndroid) throw new BleError('unknown', 'location settings can be opened on Android only');
    try {
      await BleClient.openLocationSettings();
    } catch (error) {
      throw toBleError(error, 'unknown');
    }
  }

  private fromScan(result: ScanResult): BleDevice {
    const localName = result.localName?.trim() || undefined;
    const cached = result.device.name?.trim() || undefined;
    return {
      deviceId: result.device.deviceId,
      // iOS keeps an old name for a device; what it advertises now is the truth.
      name: this.platformName === 'ios' ? (localName ?? cached) : (cached ?? localName),
      localName,
      rssi: result.rssi,
      advertisServiceUUIDs: result.uuids,
    };
  }

  /** Where reported devices enter: one without an id names nothing the link could connect to. */
  private report(device: BleDevice): void {
    if (typeof device.deviceId !== 'string' || device.deviceId === '') return;
    const before = this.seen.get(device.deviceId);
    const merged: BleDevice = { ...before, ...device };
    if (device.name === undefined && before?.name !== undefined) merged.name = before.name;
    if (device.localName === undefined && before?.localName !== undefined) merged.localName = before.localName;
    this.seen.set(device.deviceId, merged);
    for (const l of [...this.foundListeners]) l([{ ...merged }]);
  }

  private requireConnected(deviceId: string): void {
    if (!this.connected.has(deviceId)) throw new BleError('not-connected', `device ${deviceId} not connected`);
  }

  private markDisconnected(deviceId: string): void {
    this.services.delete(deviceId);
    for (const key of [...this.notifying]) if (key.startsWith(`${deviceId}|`)) this.notifying.delete(key);
    if (!this.connected.delete(deviceId)) return;
    this.stateListener?.({ deviceId, connected: false });
  }
}

export function createBleCentral(options?: CapacitorBleOptions): BleCentral {
  return new CapacitorBleCentral(options);
}

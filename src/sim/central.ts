import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BleNotification,
  ConnectionStateReport,
  DiscoveryOptions,
  GattCharacteristic,
  LocationAuthorization,
  LocationProviderState,
  PermissionSnapshot,
  RuntimeEnv,
} from '../platform/ports';
import { BleError, LOCATION_NOT_READ } from '../platform/ports';

export interface SimService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

/** What a simulated device may do to its central while connected. */
export interface SimLink {
  /** Sends a notification (delivered only while notifications are on for that characteristic). */
  notify(serviceId: string, characteristicId: string, value: Uint8Array): void;
  /** The device drops the connection (out of range, switched off). */
  drop(): void;
}

/** A simulated BLE device: the machine or a scale. */
export interface SimPeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly localName?: string;
  readonly services: SimService[];
  /** Advertising and in reach; a device out of reach is neither found nor connectable. */
  inRange: boolean;
  onConnect(link: SimLink): void;
  /** `requested`: the phone closed the connection (else the device dropped it). */
  onDisconnect(requested: boolean): void;
  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void;
  onNotificationsEnabled?(serviceId: string, characteristicId: string): void;
}

/** Faults on demand. Each one-shot fault clears itself when it has fired. */
export interface SimFaults {
  refuseConnect: boolean;
  alreadyConnected: boolean;
  failWrite: boolean;
  /** The next write to the device with this id fails, whatever other devices are written ('' none). */
  failWriteFor: string;
  /** Discovery refuses to start: the location service is off (error code 10016). */
  locationOff: boolean;
  /** Provider state reported while locationOff is set. */
  providers: { gpsOn: boolean; networkOn: boolean; locationModeOn: boolean };
  /** Opening the adapter fails. */
  adapterOff: boolean;
  /** The device with this id connects and then answers no service (a failed GATT discovery). */
  noServicesFor: string;
}

const norm = (uuid: string) => uuid.toLowerCase();

export class SimCentral implements BleCentral {
  readonly env: RuntimeEnv = { osName: 'sim', isAndroid: false, appid: 'kora.sim', sdkInt: 0 };
  readonly peripherals = new Map<string, SimPeripheral>();
  readonly faults: SimFaults = {
    refuseConnect: false,
    alreadyConnected: false,
    failWrite: false,
    failWriteFor: '',
    locationOff: false,
    providers: { gpsOn: false, networkOn: false, locationModeOn: true },
    adapterOff: false,
    noServicesFor: '',
  };
  /** Every write that reached a device, for tests and the drawer's log. */
  readonly writes: { deviceId: string; value: Uint8Array; at: number }[] = [];

  private adapterOpen = false;
  private discovering = false;
  private readonly seen = new Map<string, BleDevice>();
  private readonly foundListeners = new Set<(d: BleDevice[]) => void>();
  private readonly connected = new Set<string>();
  private readonly notifying = new Set<string>();
  private valueListener: ((n: BleNotification) => void) | null = null;
  private stateListener: ((r: ConnectionStateReport) => void) | null = null;
  private discoveryTimers: ReturnType<typeof setTimeout>[] = [];

  /** How long the simulated radio takes to find a device, and to connect. */
  advertiseDelayMs = 600;
  connectDelayMs = 300;

  addPeripheral(p: SimPeripheral): void {
    this.peripherals.set(p.deviceId, p);
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  /** Delivers raw bytes as if the device had notified them (garbage frames). */
  inject(deviceId: string, value: Uint8Array): void {
    const p = this.peripherals.get(deviceId);
    if (!p || !this.connected.has(deviceId)) return;
    const s = p.services.find((sv) => sv.characteristics.some((c) => c.properties.notify));
    const c = s?.characteristics.find((ch) => ch.properties.notify);
    this.valueListener?.({ deviceId, serviceId: s?.uuid ?? '', characteristicId: c?.uuid ?? '', value });
  }

  async openAdapter(): Promise<void> {
    if (this.faults.adapterOff) throw new BleError('adapter-unavailable', 'openBluetoothAdapter:fail not available');
    this.adapterOpen = true;
  }

  async closeAdapter(): Promise<void> {
    for (const id of [...this.connected]) this.dropConnection(id, true, true);
    this.stopTimers();
    this.discovering = false;
    this.adapterOpen = false;
    this.seen.clear();
  }

  async getAdapterState(): Promise<AdapterState> {
    return { available: this.adapterOpen, discovering: this.discovering };
  }

  async startDiscovery(options: DiscoveryOptions): Promise<void> {
    if (!this.adapterOpen) throw new BleError('adapter-unavailable', 'adapter not open');
    if (this.faults.locationOff) {
      throw new BleError('location-off', 'startBluetoothDevicesDiscovery:fail location service is turned off', 10016);
    }
    this.discovering = true;
    this.stopTimers();
    let i = 0;
    for (const p of this.peripherals.values()) {
      const delay = this.advertiseDelayMs + 150 * i++;
      const report = () => {
        if (!this.discovering || !p.inRange) return;
        const device: BleDevice = { deviceId: p.deviceId, name: p.name, localName: p.localName ?? p.name, rssi: -50 - i };
        this.seen.set(p.deviceId, device);
        for (const l of [...this.foundListeners]) l([{ ...device }]);
      };
      this.discoveryTimers.push(setTimeout(report, delay));
      if (options.allowDuplicatesKey) this.discoveryTimers.push(setTimeout(report, delay + 2000));
    }
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false;
    this.stopTimers();
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void {
    this.foundListeners.add(listener);
    return () => this.foundListeners.delete(listener);
  }

  async getSeenDevices(): Promise<BleDevice[]> {
    return [...this.seen.values()].map((d) => ({ ...d }));
  }

  async connect(deviceId: string): Promise<void> {
    const p = this.peripherals.get(deviceId);
    if (this.faults.alreadyConnected) {
      this.faults.alreadyConnected = false;
      throw new BleError('already-connected', 'createBLEConnection:fail already connect');
    }
    if (!p || !p.inRange) throw new BleError('no-device', 'createBLEConnection:fail no device');
    if (this.faults.refuseConnect) {
      this.faults.refuseConnect = false;
      throw new BleError('connect-failed', 'createBLEConnection:fail connection refused');
    }
    if (this.connected.has(deviceId)) throw new BleError('already-connected', 'createBLEConnection:fail already connect');
    await new Promise((r) => setTimeout(r, this.connectDelayMs));
    this.connected.add(deviceId);
    this.stateListener?.({ deviceId, connected: true });
    p.onConnect({
      notify: (serviceId, characteristicId, value) => {
        if (!this.connected.has(deviceId)) return;
        if (!this.notifying.has(`${deviceId}|${norm(serviceId)}|${norm(characteristicId)}`)) return;
        this.valueListener?.({ deviceId, serviceId, characteristicId, value: value.slice() });
      },
      drop: () => this.dropConnection(deviceId, true, false),
    });
  }

  /**
   * A disconnection the phone asked for is reported later, as a phone's radio
   * does: the caller has gone on by the time the report comes.
   */
  async disconnect(deviceId: string): Promise<void> {
    await Promise.resolve();
    this.dropConnection(deviceId, true, true);
  }

  /** The device drops the connection itself (out of range, switched off): reported at once. */
  lose(deviceId: string): void {
    this.dropConnection(deviceId, true, false);
  }

  async getServices(deviceId: string): Promise<string[]> {
    if (this.faults.noServicesFor !== '' && this.faults.noServicesFor === deviceId) throw new BleError('gatt-failed', 'no services');
    return this.device(deviceId).services.map((s) => s.uuid);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]> {
    const s = this.device(deviceId).services.find((sv) => norm(sv.uuid) === norm(serviceId));
    if (!s) throw new BleError('gatt-failed', `no service ${serviceId}`);
    return s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const p = this.device(deviceId);
    const s = p.services.find((sv) => norm(sv.uuid) === norm(serviceId));
    const c = s?.characteristics.find((ch) => norm(ch.uuid) === norm(characteristicId));
    if (!c || !(c.properties.notify || c.properties.indicate)) {
      throw new BleError('gatt-failed', `characteristic ${characteristicId} cannot notify`);
    }
    this.notifying.add(`${deviceId}|${norm(serviceId)}|${norm(characteristicId)}`);
    p.onNotificationsEnabled?.(serviceId, characteristicId);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const p = this.device(deviceId);
    if (this.faults.failWriteFor === deviceId || this.faults.failWrite) {
      if (this.faults.failWriteFor === deviceId) this.faults.failWriteFor = '';
      else this.faults.failWrite = false;
      throw new BleError('write-failed', 'writeBLECharacteristicValue:fail property not support');
    }
    this.writes.push({ deviceId, value: value.slice(), at: Date.now() });
    // The device handles the frame after the write has returned, as a real radio does.
    const bytes = value.slice();
    setTimeout(() => {
      if (this.connected.has(deviceId)) p.onWrite(serviceId, characteristicId, bytes);
    }, 0);
  }

  setValueListener(listener: ((n: BleNotification) => void) | null): void {
    this.valueListener = listener;
  }

  setConnectionStateListener(listener: ((r: ConnectionStateReport) => void) | null): void {
    this.stateListener = listener;
  }

  async requestRuntimePermissions(): Promise<{ granted: string[]; denied: string[] }> {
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
    if (!this.faults.locationOff) {
      return { ...LOCATION_NOT_READ };
    }
    const { gpsOn, networkOn, locationModeOn } = this.faults.providers;
    return { ok: true, gpsOn, networkOn, locationModeValue: locationModeOn ? 3 : 0, locationEnabledApi: locationModeOn, locationModeOn, enabled: gpsOn || networkOn || locationModeOn };
  }
  async openLocationSettings(): Promise<void> {
    // Nothing to open in the simulator; "switching location on" is the drawer's job.
    this.faults.locationOff = false;
  }

  private device(deviceId: string): SimPeripheral {
    const p = this.peripherals.get(deviceId);
    if (!p || !this.connected.has(deviceId)) throw new BleError('not-connected', `device ${deviceId} not connected`);
    return p;
  }

  private dropConnection(deviceId: string, report: boolean, requested: boolean): void {
    if (!this.connected.delete(deviceId)) return;
    for (const key of [...this.notifying]) if (key.startsWith(`${deviceId}|`)) this.notifying.delete(key);
    this.peripherals.get(deviceId)?.onDisconnect(requested);
    if (report) this.stateListener?.({ deviceId, connected: false });
  }

  private stopTimers(): void {
    for (const t of this.discoveryTimers) clearTimeout(t);
    this.discoveryTimers = [];
  }
}

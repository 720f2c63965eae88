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
} from './ports';
import { BleError } from './ports';

type FoundListener = (devices: BleDevice[]) => void;

/**
 * A central whose adapter loads later (demo mode's simulator comes after the first screen). The
 * first call that needs it starts the load, and every call waits for it; the listeners set before
 * it arrives are handed over when it does. Closing, stopping and disconnecting before then have
 * nothing to act on: nothing can have been opened through an adapter that is not there yet.
 */
export class DeferredCentral implements BleCentral {
  private central: BleCentral | undefined;
  private loading: Promise<BleCentral> | undefined;
  private valueListener: ((n: BleNotification) => void) | null = null;
  private stateListener: ((r: ConnectionStateReport) => void) | null = null;
  /** Device-found listeners given before the adapter came, each with its removal once handed over. */
  private readonly waiting = new Map<FoundListener, (() => void) | undefined>();

  /** `before`: what it reports of the phone until the adapter, which then tells its own, arrives. */
  constructor(
    private readonly before: RuntimeEnv,
    private readonly load: () => Promise<BleCentral>,
  ) {}

  get env(): RuntimeEnv {
    return this.central?.env ?? this.before;
  }

  /** The adapter, loading it on the first call; a failed load is tried again on the next one. */
  ready(): Promise<BleCentral> {
    if (this.central) return Promise.resolve(this.central);
    this.loading ??= this.load().then(
      (central) => {
        this.central = central;
        central.setValueListener(this.valueListener);
        central.setConnectionStateListener(this.stateListener);
        for (const listener of this.waiting.keys()) this.waiting.set(listener, central.onDeviceFound(listener));
        return central;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new BleError('adapter-unavailable', `Bluetooth adapter failed to load: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return this.loading;
  }

  /**
   * Once the adapter is there, straight through in the caller's own turn: a stop by weight
   * reaches the port inside the notification that decided it, not after the rest of its
   * handling (and its log lines) in a later microtask.
   */
  private via<T>(call: (central: BleCentral) => Promise<T>): Promise<T> {
    const central = this.central;
    if (!central) return this.ready().then(call);
    try {
      return call(central);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Calls that only undo what an earlier call did: before the adapter there is nothing to undo. */
  private ifLoaded(call: (central: BleCentral) => Promise<void>): Promise<void> {
    return this.central ? call(this.central) : Promise.resolve();
  }

  get webBluetooth(): boolean | undefined {
    return this.central?.webBluetooth;
  }

  openAdapter(): Promise<void> {
    return this.via((c) => c.openAdapter());
  }
  closeAdapter(): Promise<void> {
    return this.ifLoaded((c) => c.closeAdapter());
  }
  getAdapterState(): Promise<AdapterState> {
    return this.via((c) => c.getAdapterState());
  }
  startDiscovery(options: DiscoveryOptions): Promise<void> {
    return this.via((c) => c.startDiscovery(options));
  }
  stopDiscovery(): Promise<void> {
    return this.ifLoaded((c) => c.stopDiscovery());
  }

  onDeviceFound(listener: FoundListener): () => void {
    if (this.central) return this.central.onDeviceFound(listener);
    // Its own wrapper, so that the same function given twice is two subscriptions, as on the adapter.
    const own: FoundListener = (devices) => listener(devices);
    this.waiting.set(own, undefined);
    return () => {
      const remove = this.waiting.get(own);
      this.waiting.delete(own);
      remove?.();
    };
  }

  getSeenDevices(): Promise<BleDevice[]> {
    return this.via((c) => c.getSeenDevices());
  }
  connect(deviceId: string, name?: string): Promise<void> {
    return this.via((c) => c.connect(deviceId, name));
  }
  disconnect(deviceId: string): Promise<void> {
    return this.ifLoaded((c) => c.disconnect(deviceId));
  }
  getServices(deviceId: string): Promise<string[]> {
    return this.via((c) => c.getServices(deviceId));
  }
  getCharacteristics(deviceId: string, serviceId: string): Promise<GattCharacteristic[]> {
    return this.via((c) => c.getCharacteristics(deviceId, serviceId));
  }
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.via((c) => c.enableNotifications(deviceId, serviceId, characteristicId));
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // As `via`, with no closure made: every frame written passes here, the stop among them.
    const central = this.central;
    if (!central) return this.ready().then((c) => c.write(deviceId, serviceId, characteristicId, value));
    try {
      return central.write(deviceId, serviceId, characteristicId, value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setValueListener(listener: ((n: BleNotification) => void) | null): void {
    this.valueListener = listener;
    this.central?.setValueListener(listener);
  }
  setConnectionStateListener(listener: ((r: ConnectionStateReport) => void) | null): void {
    this.stateListener = listener;
    this.central?.setConnectionStateListener(listener);
  }

  requestRuntimePermissions(permissions: string[]): Promise<{ granted: string[]; denied: string[] }> {
    return this.via((c) => c.requestRuntimePermissions(permissions));
  }
  permissionSnapshot(): Promise<PermissionSnapshot> {
    return this.via((c) => c.permissionSnapshot());
  }
  locationAuthorization(): Promise<LocationAuthorization> {
    return this.via((c) => c.locationAuthorization());
  }
  requestLocationAuthorization(): Promise<LocationAuthorization> {
    return this.via((c) => c.requestLocationAuthorization());
  }
  locationProviderState(): Promise<LocationProviderState> {
    return this.via((c) => c.locationProviderState());
  }
  openLocationSettings(): Promise<void> {
    return this.via((c) => c.openLocationSettings());
  }
}

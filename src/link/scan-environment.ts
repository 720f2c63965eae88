/**
 * Readying the phone for a search: Android's runtime permissions, the app's
 * location authorisation, the location providers, the discovery options of
 * each attempt, and which discovery failures earn a second attempt.
 */
import { errorMessage, log } from '../core/log';
import type { DiscoveryOptions, LocationProviderState } from '../platform/ports';
import { BleError, LOCATION_NOT_READ } from '../platform/ports';
import { platform } from '../platform/registry';
import { errorCode } from './diagnostics';
import { locationService } from './location-dialog';
import { showMsg } from './notices';

/** The platform's code for "location on, both providers off". */
export const PROVIDERS_OFF_CODE = 10016;

/**
 * Requested as one list, so a denial of any entry, even the advertise one, leads to message 10.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_ADVERTISE',
];

export const scanEnvironment = {
  // An error earns another attempt by its type or code first, and only then by its wording, for
  // errors that carry no usable code.
  shouldRetryDiscovery(error: unknown): boolean {
    if (locationService.isLocationServiceOffError(error)) return true;
    if (error instanceof BleError && error.code === 'discovery-start-failed') return true;
    const m = errorMessage(error).toLowerCase();
    // The text is already in lower case, so the patterns need no case flag. "Starting the device
    // scan has failed" passes the second test, and "Discovery could not start" the third.
    return (
      m.includes('startbluetoothdevicesdiscovery:fail') ||
      /start(ing)?\s*(the\s*)?(device\s*)?(discovery|scan)\s*(has\s*)?fail/.test(m) ||
      /(discovery|scan)\s*(could not|cannot|failed to)\s*start/.test(m)
    );
  },

  /** Location on by its mode, both providers off, and the platform's code 10016. */
  isProviderLevelLocationBlocked(error: unknown, state: LocationProviderState): boolean {
    // The code alone is not enough: the provider state must have been read and must agree, with
    // location on and both providers off.
    return errorCode(error) === PROVIDERS_OFF_CODE && state.ok && state.locationModeOn && !state.gpsOn && !state.networkOn;
  },

  async getAndroidLocationProviderState(): Promise<LocationProviderState> {
    // A spread copy keeps callers from changing the shared constant. A failed read below gives the
    // same answer, so this method does not reject.
    if (!platform.ble.env.isAndroid) return { ...LOCATION_NOT_READ };
    try {
      return await platform.ble.locationProviderState();
    } catch {
      return { ...LOCATION_NOT_READ };
    }
  },

  // On Android only attempt 1 asks for high power and duplicates; any other number gets the
  // plainer options. Elsewhere the attempt makes no difference.
  buildDiscoveryOptions(attempt: number): DiscoveryOptions {
    if (!platform.ble.env.isAndroid) return { allowDuplicatesKey: true };
    if (attempt === 1) return { allowDuplicatesKey: true, powerLevel: 'high', interval: 0 };
    return { allowDuplicatesKey: false };
  },

  // Resolves even after a denial or a failed request: the user sees message 10 or the log gets a
  // line, and preparation goes on.
  async ensureAndroidBleRuntimePermissions(): Promise<void> {
    if (!platform.ble.env.isAndroid) return;
    try {
      const answer = await platform.ble.requestRuntimePermissions([...ANDROID_PERMISSIONS]);
      if (answer.denied.length > 0) {
        log('[BLE] runtime permissions denied:', answer.denied.join('|'));
        showMsg(10);
      }
    } catch (error) {
      log('[BLE] runtime permission request failed:', errorMessage(error));
    }
  },

  /** 'blocked' only when the application's location authorisation is refused twice. */
  async ensureLocationPermission(): Promise<'ok' | 'blocked'> {
    let auth;
    try {
      auth = await platform.ble.locationAuthorization();
    } catch {
      // An authorisation that cannot be read does not block the search; the same holds when the
      // second request fails.
      return 'ok';
    }
    // Only an explicit 'denied' leads to a new request; any other answer passes.
    if (auth !== 'denied') return 'ok';
    let again;
    try {
      again = await platform.ble.requestLocationAuthorization();
    } catch {
      return 'ok';
    }
    if (again === 'denied') {
      showMsg(10);
      return 'blocked';
    }
    return 'ok';
  },

  // The steps are awaited in turn, so the second permission request starts only after the first is
  // answered. The location state is read last and only logged: the result depends on the
  // authorisation alone, so 'ok' does not mean that location is on.
  async prepareScanEnvironment(): Promise<'ok' | 'blocked'> {
    await scanEnvironment.ensureAndroidBleRuntimePermissions();
    const permission = await scanEnvironment.ensureLocationPermission();
    const loc = await scanEnvironment.getAndroidLocationProviderState();
    if (loc.ok && !loc.enabled) log('[BLE] location provider disabled before scan');
    return permission;
  },
};

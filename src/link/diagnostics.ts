/**
 * What the machine link writes to the log about the phone while it searches:
 * the runtime, the location providers, the permissions and the adapter. Every
 * read that fails gives a "not read" value; nothing here throws.
 */
import { errorMessage, log } from '../core/log';
import type { LocationProviderState, PermissionSnapshot, RuntimeEnv } from '../platform/ports';
import { BleError, LOCATION_NOT_READ } from '../platform/ports';
import { platform } from '../platform/registry';

/** The platform's numeric error code, when the error carries one. */
export function errorCode(error: unknown): number | undefined {
  if (error instanceof BleError) return error.errCode;
  if (error && typeof error === 'object' && 'errCode' in error) {
    const c = (error as { errCode: unknown }).errCode;
    return typeof c === 'number' ? c : undefined;
  }
  return undefined;
}

export const diagnostics = {
  getRuntimeEnvDiagnostic(): RuntimeEnv {
    const env = platform.ble.env;
    return { osName: env.osName, isAndroid: env.isAndroid, appid: env.appid, sdkInt: env.sdkInt };
  },

  /** Provider state from the platform, whatever it is (the simulator reports one too). */
  async readLocationProviderState(): Promise<LocationProviderState> {
    try {
      return await platform.ble.locationProviderState();
    } catch {
      return { ...LOCATION_NOT_READ };
    }
  },

  async getAndroidPermissionSnapshot(): Promise<PermissionSnapshot> {
    try {
      return await platform.ble.permissionSnapshot();
    } catch {
      return { ok: false, granted: [], denied: [], sdkInt: platform.ble.env.sdkInt };
    }
  },

  async logAdapterState(stage: string): Promise<void> {
    try {
      const s = await platform.ble.getAdapterState();
      log('[BLE] adapter state', stage, `available=${s.available} discovering=${s.discovering}`);
    } catch (error) {
      log('[BLE] adapter state', stage, 'unreadable:', errorMessage(error));
    }
  },

  async logDiscoveryContext(stage: string, attempt: number): Promise<void> {
    const env = diagnostics.getRuntimeEnvDiagnostic();
    const loc = await diagnostics.readLocationProviderState();
    log(
      '[BLE] discovery context',
      `stage=${stage} attempt=${attempt} appid=${env.appid} osName=${env.osName} sdkInt=${env.sdkInt} isAndroid=${env.isAndroid}`,
      `providerOk=${loc.ok} gpsOn=${loc.gpsOn} networkOn=${loc.networkOn} locationModeOn=${loc.locationModeOn} enabled=${loc.enabled}`,
    );
  },

  async logDiscoveryFailureDiagnostic(error: unknown, loc: LocationProviderState): Promise<void> {
    const perms = await diagnostics.getAndroidPermissionSnapshot();
    log(
      '[BLE] discovery fail hard diagnostic flat: ' +
        [
          `errCode=${errorCode(error) ?? ''}`,
          `errMsg=${errorMessage(error)}`,
          `providerOk=${loc.ok}`,
          `gpsOn=${loc.gpsOn}`,
          `networkOn=${loc.networkOn}`,
          `locationModeOn=${loc.locationModeOn}`,
          `locationModeValue=${loc.locationModeValue}`,
          `locationEnabledApi=${loc.locationEnabledApi}`,
          `sdkInt=${perms.sdkInt}`,
          `granted=${perms.granted.join('|')}`,
          `denied=${perms.denied.join('|')}`,
        ].join(' '),
    );
    try {
      const auth = await platform.ble.locationAuthorization();
      if (auth !== 'unknown') log('[BLE] app location authorization:', auth);
    } catch {
      // not readable on this platform
    }
  },
};

/**
 * Finding machines: ready the phone, open the adapter, search, and hand the
 * caller an interim list at 3.5 s and the final one at 10 s, keeping only the
 * devices whose name (or saved name) says KORA. A failed start is tried once
 * more with other options; a new search replaces what an earlier one left
 * pending. In a browser the search is its chooser, and the list follows the
 * user's choice at once.
 */
import { globalData } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import type { BleDevice } from '../platform/ports';
import { UNKNOWN_DEVICE_NAME } from '../platform/ports';
import { platform } from '../platform/registry';
import { connection, connectionState } from './connection';
import { diagnostics } from './diagnostics';
import { locationService } from './location-dialog';
import type { FailCallback } from './notices';
import { call, hideBusy, showMsg } from './notices';
import { failureMessageNumber } from './messages';
import { scanEnvironment } from './scan-environment';

export type ListCallback = (devices: BleDevice[]) => void;
export type BusyCallback = (busy: boolean) => void;

type Timer = ReturnType<typeof setTimeout>;

export const INTERIM_LIST_MS = 3500;
export const FINAL_LIST_MS = 10_000;
export const RETRY_DISCOVERY_MS = 800;

function trimmed(v: string | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

function passesName(v: string | undefined): boolean {
  const t = trimmed(v);
  return t !== '' && t !== UNKNOWN_DEVICE_NAME && t.toUpperCase().includes('KORA');
}

/** Later reports replace earlier fields, but a report without a field keeps the one already known. */
function mergeDevice(into: BleDevice | undefined, report: BleDevice): BleDevice {
  const out: BleDevice = { ...(into ?? { deviceId: report.deviceId }) };
  for (const [k, v] of Object.entries(report) as [keyof BleDevice, BleDevice[keyof BleDevice]][]) {
    if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** The lists, the devices reported during the search, and its timers. */
export const discoveryState = {
  bluetoothList: [] as BleDevice[],
  discoveredDeviceMap: new Map<string, BleDevice>(),
  deviceFoundHandler: null as (() => void) | null,
  timerMid: null as Timer | null,
  timer1: null as Timer | null,
  /** The 800 ms wait before the second discovery attempt. */
  timerRetry: null as Timer | null,
  /** Counts discoveries, so that an attempt still under way for an earlier one sets no timers. */
  discoveryRun: 0,
};

const state = discoveryState;

export const discovery = {
  InitBle(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    void (async () => {
      // The Disconnect choice closes the machine and opens the device list, which searches at
      // once: the search waits until the close has closed the adapter, or it is ended by it.
      if (connectionState.closing) await connection.closeSettled();
      const prepared = await scanEnvironment.prepareScanEnvironment().catch(() => 'ok' as const);
      if (prepared === 'blocked') {
        log('[BLE] prepare scan environment blocked');
        call(onFail, new Error('scan blocked by permission/location'));
        return;
      }
      try {
        await platform.ble.openAdapter();
      } catch (error) {
        log('[BLE] open adapter failed:', errorMessage(error));
        if (locationService.isLocationServiceOffError(error)) locationService.showLocationServiceDialog();
        else if (failureMessageNumber(error, 'machine') === 14) {
          // On Android the permission step has just said so (message 10).
          if (!platform.ble.env.isAndroid) showMsg(14);
        } else showMsg(1);
        call(onFail, error);
        return;
      }
      discovery.SearchBle(onList, onFail, onBusy);
    })();
  },

  SearchBle(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    // A new discovery replaces the lists still pending from an earlier one, which
    // would otherwise stop this discovery when they fire.
    discovery.clearListTimers();
    discovery.dropDeviceFoundHandler();
    state.discoveredDeviceMap = new Map();
    try {
      state.deviceFoundHandler = platform.ble.onDeviceFound((devices) => {
        for (const d of devices) {
          state.discoveredDeviceMap.set(d.deviceId, mergeDevice(state.discoveredDeviceMap.get(d.deviceId), d));
        }
      });
    } catch (error) {
      log('[BLE] device-found listener failed:', errorMessage(error));
    }
    void diagnostics.logAdapterState('beforeDiscovery');
    showMsg(2);
    call(onBusy, true);
    state.discoveryRun += 1;
    discovery.startDiscoveryAttempt(1, onList, onFail, onBusy);
  },

  startDiscoveryAttempt(attempt: number, onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    const run = state.discoveryRun;
    const current = () => run === state.discoveryRun;
    void (async () => {
      const options = scanEnvironment.buildDiscoveryOptions(attempt);
      await diagnostics.logDiscoveryContext('beforeDiscovery', attempt);
      if (!current()) return;
      try {
        await platform.ble.startDiscovery(options);
      } catch (error) {
        log('[BLE] discovery context stage=discoveryFail attempt=' + attempt, errorMessage(error));
        const told = failureMessageNumber(error, 'machine');
        if (told !== undefined && !locationService.isLocationServiceOffError(error)) {
          // Bluetooth off, a refused permission or a chooser closed without a machine: no retry
          // and no ten seconds of searching can change that; the search ends now and says why.
          if (!current()) return;
          showMsg(told);
          discovery.GetBleList(onList, onFail, onBusy, false);
          return;
        }
        const loc = await diagnostics.readLocationProviderState();
        await diagnostics.logDiscoveryFailureDiagnostic(error, loc);
        await diagnostics.logAdapterState('discoveryFail');
        if (!current()) return;
        if (attempt < 2 && scanEnvironment.shouldRetryDiscovery(error)) {
          log('[BLE] retry discovery with fallback option');
          state.timerRetry = setTimeout(() => {
            state.timerRetry = null;
            discovery.startDiscoveryAttempt(attempt + 1, onList, onFail, onBusy);
          }, RETRY_DISCOVERY_MS);
          return;
        }
        if (locationService.isLocationServiceOffError(error)) {
          locationService.showLocationServiceDialog();
          showMsg(11);
          if (scanEnvironment.isProviderLevelLocationBlocked(error, loc)) showMsg(12);
        }
        // The final list still comes, from whatever the platform already knows.
        state.timer1 = setTimeout(() => discovery.GetBleList(onList, onFail, onBusy, false), FINAL_LIST_MS);
        return;
      }
      log('[BLE] discovery context stage=discoverySuccess attempt=' + attempt);
      if (!current()) return;
      if (platform.ble.webBluetooth) {
        // The browser's chooser was the whole search: the machine the user picked is listed now.
        discovery.GetBleList(onList, onFail, onBusy, false);
        return;
      }
      state.timerMid = setTimeout(() => discovery.GetBleList(onList, onFail, onBusy, true), INTERIM_LIST_MS);
      state.timer1 = setTimeout(() => discovery.GetBleList(onList, onFail, onBusy, false), FINAL_LIST_MS);
    })();
  },

  shouldShowInCoffeeBleList(device: BleDevice | null | undefined): boolean {
    if (!device) return false;
    if (passesName(device.localName) || passesName(device.name)) return true;
    return globalData.bleName.some((e) => e.mac === device.deviceId && passesName(e.name));
  },

  GetBleList(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback, interim = false): void {
    void (async () => {
      try {
        const seen = await platform.ble.getSeenDevices();
        const merged = new Map(state.discoveredDeviceMap);
        for (const d of seen) {
          merged.set(d.deviceId, mergeDevice(merged.get(d.deviceId), d));
        }
        const all = [...merged.values()];
        const kept = all
          .filter((d) => discovery.shouldShowInCoffeeBleList(d))
          .map((d) => ({ ...d, name: trimmed(d.localName) || trimmed(d.name) || UNKNOWN_DEVICE_NAME }));
        hideBusy();
        log('[BLE] device list', interim ? 'interim' : 'final', `seen=${all.length} kept=${kept.length}`);
        state.bluetoothList = kept;
        call(onList, kept);
      } catch (error) {
        log('[BLE] device list failed:', errorMessage(error));
        call(onFail, error);
        hideBusy();
        showMsg(4);
      }
      if (!interim) {
        call(onBusy, false);
        discovery.StopSearchBle();
      }
    })();
  },

  StopSearchBle(): void {
    if (state.timerMid !== null) clearTimeout(state.timerMid);
    state.timerMid = null;
    try {
      platform.ble.stopDiscovery().catch((error: unknown) => log('[BLE] stop discovery failed:', errorMessage(error)));
    } catch (error) {
      log('[BLE] stop discovery failed:', errorMessage(error));
    }
    discovery.dropDeviceFoundHandler();
    state.discoveredDeviceMap = new Map();
  },

  clearListTimers(): void {
    for (const t of [state.timerMid, state.timer1, state.timerRetry]) if (t !== null) clearTimeout(t);
    state.timerMid = null;
    state.timer1 = null;
    state.timerRetry = null;
  },

  dropDeviceFoundHandler(): void {
    const off = state.deviceFoundHandler;
    state.deviceFoundHandler = null;
    if (off) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  },
};

/**
 * `bluetooth`: the phone's link to the espresso machine, put together from its
 * parts: the scan environment and diagnostics, discovery, the connection, the
 * one write and the command encoders of both machine kinds. Each encoder logs
 * its frame and writes it through `bluetooth.BleWrite`, the one door.
 *
 * Nothing here throws at its callers: failures go to the failure callback, a
 * numbered message and the log.
 */
import { ackFrame } from './commands';
import { connection, connectionState } from './connection';
import { diagnostics } from './diagnostics';
import { discovery, discoveryState } from './discovery';
import { BleWrite, quietly } from './frame-write';
import * as hex from './hex';
import { locationService } from './location-dialog';
import { machineCommands } from './machine-commands';
import type { LinkMessageNumber } from './messages';
import { hideBusy, showMsg } from './notices';
import { lastFrames } from './router';
import { scanEnvironment } from './scan-environment';
import { twoGroupCommands } from './two-group-commands';

export type { BusyCallback, ListCallback } from './discovery';
export type { ReadyCallback, ReadyResult } from './connection';
export type { FailCallback } from './notices';
export { FINAL_LIST_MS, INTERIM_LIST_MS, RETRY_DISCOVERY_MS } from './discovery';
export { CLOSE_WAIT_MS, SERVICE_DISCOVERY_DELAY_MS } from './connection';
export { LOCATION_DIALOG_QUIET_MS } from './location-dialog';
export { PROVIDERS_OFF_CODE } from './scan-environment';

/** The encoders write through the object's own BleWrite, so that replacing it (in tests) catches every frame. */
const write = (text: string, n: number): Promise<boolean> => bluetooth.BleWrite(text, n);

const operations = {
  // ---------------------------------------------------------------- hex helpers
  getCnt: hex.getCnt,
  ab2hex: hex.ab2hex,
  hexStringToArrayBuffer: hex.hexStringToArrayBuffer,
  ten2Hex: hex.ten2Hex,
  xor_fun: hex.xor_fun,
  /** The acknowledgement frame 40 01 a5 a5 41, held for completeness; the phone acknowledges nothing. */
  ackFrameHex(): string {
    return ackFrame(hex.xor_fun).map(hex.ten2Hex).join('');
  },

  // ---------------------------------------------------------------- messages and the location dialog
  showMsg,
  hideBusy,
  isLocationServiceOffError(error: unknown): boolean {
    return locationService.isLocationServiceOffError(error);
  },
  showLocationServiceDialog(): void {
    locationService.showLocationServiceDialog();
  },
  openSystemLocationSettings(): void {
    locationService.openSystemLocationSettings();
  },

  // ---------------------------------------------------------------- scan environment, diagnostics, discovery
  ...scanEnvironment,
  ...diagnostics,
  ...discovery,

  // ---------------------------------------------------------------- connection and the one write
  ...connection,
  BleWrite,
  /** Runs a send whose write failures show no toast (a stop sent again tells of its failure once). */
  quietly,

  // ---------------------------------------------------------------- encoders
  ...machineCommands(write),
  ...twoGroupCommands(write),
};

/**
 * Accessors on `target` that read and write `keys` of `source`: the link's state lives in
 * its parts, and the `bluetooth` object shows it under its own names.
 */
function forward<T extends object, S extends object, K extends keyof S>(target: T, source: S, keys: readonly K[]): T & Pick<S, K> {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      get: () => source[key],
      set: (v: S[K]) => {
        source[key] = v;
      },
      enumerable: true,
    });
  }
  return target as T & Pick<S, K>;
}

/** When the location-service dialog was last shown (ms since the epoch); 0 never. */
const dialogState = {
  get lastLocationDialogAt(): number {
    return locationService.lastDialogAt;
  },
  set lastLocationDialogAt(v: number) {
    locationService.lastDialogAt = v;
  },
};

// The last notification of each kind of device (the router keeps them), the search, the connection.
const withFrames = forward(operations, lastFrames, ['bleData', 'scaleData', 'leftScaleData', 'rightScaleData']);
const withDiscovery = forward(withFrames, discoveryState, [
  'bluetoothList',
  'discoveredDeviceMap',
  'deviceFoundHandler',
  'timerMid',
  'timer1',
  'timerRetry',
  'discoveryRun',
]);
const withConnection = forward(withDiscovery, connectionState, ['deviceId', 'serviceId', 'writeId', 'notifyId', 'timer2', 'connectRun', 'closing']);

export const bluetooth = forward(withConnection, dialogState, ['lastLocationDialogAt']);

export type Bluetooth = typeof bluetooth;
export type { LinkMessageNumber };

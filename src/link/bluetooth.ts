/**
 * `bluetooth`: the phone's link to the espresso machine, put together from its
 * parts: the scan environment and diagnostics, discovery, the connection, the
 * one write and the command encoders of both machine kinds. Each encoder logs
 * its frame and writes it through `bluetooth.BleWrite`, the one door.
 *
 * Nothing here throws at its callers: failures go to the failure callback, a
 * numbered message and the log.
 */
import type { BleDevice } from '../platform/ports';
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

export const bluetooth = {
  // ---------------------------------------------------------------- state
  get deviceId(): string {
    return connectionState.deviceId;
  },
  set deviceId(v: string) {
    connectionState.deviceId = v;
  },
  get serviceId(): string {
    return connectionState.serviceId;
  },
  set serviceId(v: string) {
    connectionState.serviceId = v;
  },
  get writeId(): string {
    return connectionState.writeId;
  },
  set writeId(v: string) {
    connectionState.writeId = v;
  },
  get notifyId(): string {
    return connectionState.notifyId;
  },
  set notifyId(v: string) {
    connectionState.notifyId = v;
  },
  /** Module copies of the last notification of each kind of device (the router keeps them). */
  get bleData(): string {
    return lastFrames.bleData;
  },
  get scaleData(): string {
    return lastFrames.scaleData;
  },
  get leftScaleData(): string {
    return lastFrames.leftScaleData;
  },
  get rightScaleData(): string {
    return lastFrames.rightScaleData;
  },
  /** The machines of the last list. */
  get bluetoothList(): BleDevice[] {
    return discoveryState.bluetoothList;
  },
  get discoveredDeviceMap(): Map<string, BleDevice> {
    return discoveryState.discoveredDeviceMap;
  },
  /** When the location-service dialog was last shown (ms since the epoch); 0 never. */
  get lastLocationDialogAt(): number {
    return locationService.lastDialogAt;
  },
  set lastLocationDialogAt(v: number) {
    locationService.lastDialogAt = v;
  },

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

export type Bluetooth = typeof bluetooth;
export type { LinkMessageNumber };

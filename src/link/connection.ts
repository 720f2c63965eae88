/**
 * The connection to the machine: connect, wait for the machine to settle,
 * take the first characteristic of the fifth service for writing and
 * notifications, install the one notification router, and close. A setup
 * that fails lets the device go, so that the next Connect starts afresh, and
 * tells the user why.
 */
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { MACHINE_SERVICES } from '../core/build-config';
import { errorMessage, log } from '../core/log';
import { fullUuid } from '../core/uuid';
import type { GattCharacteristic } from '../platform/ports';
import { BleError } from '../platform/ports';
import { platform } from '../platform/registry';
import type { FailCallback } from './notices';
import { call, hideBusy, showMsg } from './notices';
import { failureMessageNumber, type LinkMessageNumber } from './messages';
import { installRouter } from './router';
import { discoveryState } from './discovery';

/** Called once notifications flow, with what the platform answered. */
export type ReadyCallback = (result: ReadyResult) => void;

export interface ReadyResult {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export const SERVICE_DISCOVERY_DELAY_MS = 2000;
/** The longest a search or a close waits for a close still under way. */
export const CLOSE_WAIT_MS = 3000;

/** The advertised name the machine was listed under, for a browser that must offer it again in its chooser. */
function listedName(deviceId: string): string | undefined {
  const listed = discoveryState.bluetoothList.find((d) => d.deviceId === deviceId);
  return listed?.localName ?? listed?.name;
}

/** The platform holds the device already (its own message says so). */
export function isAlreadyConnected(error: unknown): boolean {
  if (error instanceof BleError && error.code === 'already-connected') return true;
  return /already connect/i.test(errorMessage(error));
}

/** The failures whose reason the link has shown the user already. */
const told = new WeakSet<object>();

function tellOf(error: unknown, n: LinkMessageNumber): void {
  showMsg(n);
  if (error !== null && typeof error === 'object') told.add(error);
}

/**
 * Whether the link has told the user why this connection failed (a numbered message: already
 * connected, Bluetooth off, no usable service…), so that a caller's own word would only cover it.
 */
export function toldByLink(error: unknown): boolean {
  return (error !== null && typeof error === 'object' && told.has(error)) || isAlreadyConnected(error);
}

/** The machine's frames travel on the fifth of its services. */
export const FRAME_SERVICE_INDEX = 4;

export type FrameServiceChoice = { serviceId: string } | { message: LinkMessageNumber; reason: string };

/**
 * The machine's frame service among the services a connected device offers. A phone lists them in
 * the machine's own order, so the fifth is the one. A browser hands them back in an order of its
 * own, so there the fifth of the build's list (`declared`) is taken, when the device offers it.
 */
export function frameService(offered: readonly string[], declared: readonly string[] | null): FrameServiceChoice {
  if (declared === null) {
    const serviceId = offered[FRAME_SERVICE_INDEX];
    if (typeof serviceId === 'string') return { serviceId };
    return { message: 15, reason: `the device has ${offered.length} services; the machine has five or more` };
  }
  const wanted = declared[FRAME_SERVICE_INDEX];
  if (wanted === undefined) {
    return { message: 16, reason: `VITE_MACHINE_SERVICES lists ${declared.length} services; the machine's frames are on the fifth` };
  }
  const serviceId = offered.find((s) => fullUuid(s) === fullUuid(wanted));
  if (serviceId !== undefined) return { serviceId };
  return { message: 15, reason: `the device does not offer the machine's frame service ${wanted}` };
}

/** A characteristic whose properties say it neither notifies nor indicates cannot carry the machine's frames. */
function cannotNotify(c: GattCharacteristic): boolean {
  const p = c.properties;
  return p !== undefined && p.notify !== true && p.indicate !== true && Object.keys(p).length > 0;
}

/** The machine's ids while connected, and the state of a setup or close under way. */
export const connectionState = {
  deviceId: '',
  serviceId: '',
  writeId: '',
  notifyId: '',
  /** The wait between the connection and the service discovery. */
  timer2: null as ReturnType<typeof setTimeout> | null,
  /** Counts connection attempts, so that a setup failing late does not drop a newer connection. */
  connectRun: 0,
  /** A close still under way; it ends with the adapter closed, which would end a search begun meanwhile. */
  closing: null as Promise<void> | null,
};

const state = connectionState;

export const connection = {
  ConnectBle(deviceId: string, onReady: ReadyCallback, onFail: FailCallback): void {
    const id = deviceId;
    state.connectRun += 1;
    if (state.timer2 !== null) clearTimeout(state.timer2);
    state.timer2 = null;
    showMsg(5);
    void (async () => {
      try {
        await platform.ble.connect(id, listedName(id));
      } catch (error) {
        log('[BLE] connect failed:', errorMessage(error));
        call(onFail, error);
        hideBusy();
        if (isAlreadyConnected(error)) {
          globalData.isConnect = true;
          showMsg(7);
        } else {
          const n = failureMessageNumber(error, 'machine');
          if (n !== undefined) tellOf(error, n);
        }
        return;
      }
      state.deviceId = id;
      globalData.isConnect = true;
      globalData.bleMac = id;
      hideBusy();
      log('[BLE] connected:', id);
      state.timer2 = setTimeout(() => {
        state.timer2 = null;
        connection.getBLEDeviceServices(id, onReady, onFail);
        hideBusy();
      }, SERVICE_DISCOVERY_DELAY_MS);
    })();
  },

  /**
   * The frame service, its first characteristic, notifications on; then the router, and the
   * "connected" message only now that frames can flow.
   */
  getBLEDeviceServices(deviceId: string, onReady: ReadyCallback, onFail: FailCallback): void {
    const run = state.connectRun;
    const fail = (message: LinkMessageNumber, error: unknown) => {
      connection.dropUnusableConnection(deviceId, run);
      if (run === state.connectRun) tellOf(error, message);
      call(onFail, error);
    };
    const declared = platform.ble.webBluetooth ? MACHINE_SERVICES : null;
    void (async () => {
      let services: string[];
      try {
        services = await platform.ble.getServices(deviceId);
      } catch (error) {
        log('[BLE] services failed:', errorMessage(error));
        // A browser hides every service the build did not declare.
        fail(declared !== null && declared.length <= FRAME_SERVICE_INDEX ? 16 : 15, error);
        return;
      }
      const choice = frameService(services, declared);
      if (!('serviceId' in choice)) {
        log('[BLE] no machine service:', choice.reason);
        fail(choice.message, new BleError('gatt-failed', 'machine service not found'));
        return;
      }
      const serviceId = choice.serviceId;
      state.serviceId = serviceId;
      let characteristic: GattCharacteristic | undefined;
      try {
        const chars = await platform.ble.getCharacteristics(deviceId, serviceId);
        characteristic = chars[0];
      } catch (error) {
        log('[BLE] characteristics failed:', errorMessage(error));
        fail(15, error);
        return;
      }
      if (typeof characteristic?.uuid !== 'string') {
        log('[BLE] the machine service has no characteristic');
        fail(15, new BleError('gatt-failed', 'machine characteristic not found'));
        return;
      }
      const characteristicId = characteristic.uuid;
      state.writeId = state.notifyId = characteristicId;
      if (cannotNotify(characteristic)) {
        log('[BLE] the machine characteristic neither notifies nor indicates:', characteristicId);
        fail(17, new BleError('gatt-failed', 'machine characteristic cannot notify'));
        return;
      }
      try {
        await platform.ble.enableNotifications(deviceId, serviceId, characteristicId);
      } catch (error) {
        log('[BLE] notifications could not be enabled:', errorMessage(error));
        fail(17, error);
        return;
      }
      log('[BLE] notifications on:', deviceId);
      connection.installRouter();
      showMsg(6);
      call(onReady, { deviceId, serviceId, characteristicId });
    })();
  },

  /**
   * A connection whose setup failed can never carry a login, and while it stays
   * up every new attempt is answered "already connected", which never becomes
   * ready: the device is let go so that Connect starts afresh.
   */
  dropUnusableConnection(deviceId: string, run: number): void {
    if (run !== state.connectRun) return;
    try {
      platform.ble.disconnect(deviceId).catch(() => {
        // already gone
      });
    } catch {
      // already gone
    }
  },

  /** The one notification router and the connection-state listener. */
  installRouter(): void {
    try {
      installRouter();
    } catch (error) {
      log('[BLE] router could not be installed:', errorMessage(error));
    }
  },

  /** Resolves once the close has completed (failures included), so a caller can search after it. */
  CloseBle(deviceId: string): Promise<void> {
    if (deviceId === state.deviceId && state.timer2 !== null) {
      // A close during the wait for the services ends that setup too.
      clearTimeout(state.timer2);
      state.timer2 = null;
    }
    const done = (async () => {
      if (state.closing) await connection.closeSettled();
      try {
        await platform.ble.disconnect(deviceId);
        await platform.ble.closeAdapter();
        // A caller that emptied `bleMac` first (the Disconnect choice) gets no report the router
        // knows as the machine's: the screens still learn that it is gone.
        const announce = globalData.isConnect;
        globalData.isConnect = false;
        if (announce) bus.emit('bleSta', { bleSta: 'isConnect' });
      } catch (error) {
        log('[BLE] close failed:', errorMessage(error));
      }
    })().finally(() => {
      if (state.closing === done) state.closing = null;
    });
    state.closing = done;
    return done;
  },

  /** Resolves once a close under way has completed, or after CLOSE_WAIT_MS should the radio never answer. */
  closeSettled(): Promise<void> {
    const closing = state.closing;
    if (closing === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cap = setTimeout(resolve, CLOSE_WAIT_MS);
      void closing.then(() => {
        clearTimeout(cap);
        resolve();
      });
    });
  },
};

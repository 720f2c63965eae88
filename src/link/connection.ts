/**
 * The connection to the machine: connect, wait for the machine to settle,
 * take the first characteristic of the fifth service for writing and
 * notifications, install the one notification router, and close. A setup
 * that fails lets the device go, so that the next Connect starts afresh.
 */
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import { BleError } from '../platform/ports';
import { platform } from '../platform/registry';
import type { FailCallback } from './notices';
import { call, hideBusy, showMsg } from './notices';
import { installRouter } from './router';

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

function isAlreadyConnected(error: unknown): boolean {
  if (error instanceof BleError && error.code === 'already-connected') return true;
  return /already connect/i.test(errorMessage(error));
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
    const id = typeof deviceId === 'string' ? deviceId : '';
    state.connectRun += 1;
    if (state.timer2 !== null) clearTimeout(state.timer2);
    state.timer2 = null;
    showMsg(5);
    void (async () => {
      try {
        await platform.ble.connect(id);
      } catch (error) {
        log('[BLE] connect failed:', errorMessage(error));
        call(onFail, error);
        hideBusy();
        if (isAlreadyConnected(error)) {
          globalData.isConnect = true;
          showMsg(7);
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
        showMsg(6);
      }, SERVICE_DISCOVERY_DELAY_MS);
    })();
  },

  /** The fifth service, its first characteristic, notifications on; then the router. */
  getBLEDeviceServices(deviceId: string, onReady: ReadyCallback, onFail: FailCallback): void {
    const run = state.connectRun;
    void (async () => {
      let services: string[];
      try {
        services = await platform.ble.getServices(deviceId);
      } catch (error) {
        log('[BLE] services failed:', errorMessage(error));
        connection.dropUnusableConnection(deviceId, run);
        call(onFail, error);
        return;
      }
      const serviceId = Array.isArray(services) ? services[4] : undefined;
      if (typeof serviceId !== 'string') {
        log('[BLE] the device has', Array.isArray(services) ? services.length : 0, 'services; the machine has five or more');
        connection.dropUnusableConnection(deviceId, run);
        call(onFail, new BleError('gatt-failed', 'machine service not found'));
        return;
      }
      state.serviceId = serviceId;
      let characteristicId: string | undefined;
      try {
        const chars = await platform.ble.getCharacteristics(deviceId, serviceId);
        characteristicId = Array.isArray(chars) ? chars[0]?.uuid : undefined;
      } catch (error) {
        log('[BLE] characteristics failed:', errorMessage(error));
        connection.dropUnusableConnection(deviceId, run);
        call(onFail, error);
        return;
      }
      if (typeof characteristicId !== 'string') {
        log('[BLE] the machine service has no characteristic');
        connection.dropUnusableConnection(deviceId, run);
        call(onFail, new BleError('gatt-failed', 'machine characteristic not found'));
        return;
      }
      state.writeId = state.notifyId = characteristicId;
      try {
        await platform.ble.enableNotifications(deviceId, serviceId, characteristicId);
      } catch (error) {
        log('[BLE] notifications could not be enabled:', errorMessage(error));
        connection.dropUnusableConnection(deviceId, run);
        return;
      }
      log('[BLE] notifications on:', deviceId);
      connection.installRouter();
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

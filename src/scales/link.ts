import { bus } from '../core/event-bus';
import { globalData, type TimerHandle } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import { ab2hex, getEncode, hexStringToArrayBuffer, ten2Hex, xor_fun } from '../link/hex';
import { installRouter, lastFrames } from '../link/router';
import { failureMessageNumber, type LinkMessageNumber } from '../link/messages';
import { showMsg } from '../link/notices';
import { BleError, type BleDevice } from '../platform/ports';
import { platform } from '../platform/registry';
import {
  A_HEARTBEAT,
  A_IDENTIFY,
  A_NOTIFICATION_REQUEST,
  D_NOTIFY,
  D_UNIT,
  U_SMOOTHING_OFF,
  U_SMOOTHING_ON,
  bytesToHex,
  tareCommand,
} from './commands';
import { locationService } from '../link/location-dialog';
import { SIDES, type ScaleSide } from './sides';
import { SCALE_SERVICES, isScaleName, scaleTypeRow } from './types';

export type { ScaleSide } from './sides';

export type ScaleListCallback = (devices: BleDevice[]) => void;
export type ScaleFailCallback = (error: BleError) => void;
export type ScaleSearchingCallback = (searching: boolean) => void;
/** What the connected callback receives: the device and the characteristic that now notifies. */
export interface ScaleNotifyResult {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}
export type ScaleConnectedCallback = (result: ScaleNotifyResult) => void;

/** The start-up steps, counted from `scaleDataSendTimer`. */
export const STARTUP_DELAYS = {
  A: { identify: 500, notificationRequest: 1000, heartbeatAndReady: 1200 },
  D: { notify: 500, unitAndReady: 1000 },
  U: { smoothing: 300, ready: 600 },
} as const;
export const SEARCH_LIST_DELAY_MS = 5000;
export const CONNECT_SETUP_DELAY_MS = 2000;

type TimerSlot = 'timer1' | 'timer2' | 'timer3';

function asBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const message = errorMessage(error);
  return new BleError('unknown', message);
}

/** Closing the busy indicator must not stop a link step. */
function hideBusy(tag: string): void {
  try {
    platform.ui.hideBusy();
  } catch (error) {
    log(tag, 'busy indicator could not close:', errorMessage(error));
  }
}

/** Callbacks come from screens; one that throws must not break the link. */
function call<T>(fn: ((value: T) => void) | undefined, value: T, tag: string): void {
  if (!fn) return;
  try {
    fn(value);
  } catch (error) {
    log(tag, 'callback failed:', errorMessage(error));
  }
}

/**
 * Makes one scale link. The three links of the application are three of these;
 * each has its own device, chosen characteristics and timer slots.
 */
export function createScaleLink(side: ScaleSide) {
  const names = SIDES[side];
  const timers: Record<TimerSlot, TimerHandle | null> = { timer1: null, timer2: null, timer3: null };

  /** Arming a slot first cancels what it held, so no step is left running without a handle. */
  function arm(slot: TimerSlot, ms: number, step: () => void): void {
    const held = timers[slot];
    if (held !== null) clearTimeout(held);
    timers[slot] = setTimeout(() => {
      timers[slot] = null;
      step();
    }, ms);
  }

  function emitState(payload: 'ready' | 'failed'): void {
    if (payload === 'failed') {
      if (side === 'single') bus.emit('scaleSta', { bleSta: false });
      else if (side === 'left') bus.emit('leftScaleSta', { bleSta: false });
      else bus.emit('rightScaleSta', { bleSta: false });
      return;
    }
    // A type "A" scale announces itself with `scaleSta` true on every side.
    const typeA = globalData[names.type] === 'A';
    if (side === 'single') bus.emit('scaleSta', { scaleSta: true });
    else if (side === 'left') bus.emit('leftScaleSta', typeA ? { scaleSta: true } : { leftScaleSta: true });
    else bus.emit('rightScaleSta', typeA ? { scaleSta: true } : { rightScaleSta: true });
  }

  /** Bluetooth off, a refused permission or a chooser closed without a scale is told to the user. */
  function tell(error: BleError): void {
    const n = failureMessageNumber(error, 'scale');
    if (n !== undefined) showMsg(n);
  }

  function failLocation(error: BleError, onFail: ScaleFailCallback | undefined): void {
    if (locationService.isLocationServiceOffError(error)) {
      if (names.locationDialog) locationService.showLocationServiceDialog();
    } else {
      tell(error);
    }
    call(onFail, error, names.tag);
  }

  const link = {
    side,
    /** Device id of the scale that writes go to. */
    deviceId: '',
    /** Chosen by the type table at the last ConnectScaleBle. */
    chosenServiceId: '',
    chosenWriteId: '',
    chosenNotifyId: '',
    /** Set during the set-up chain. */
    serviceId: '',
    writeId: '',
    notifyId: '',
    timers,

    /** The last notification of this side's scale, and of the machine, as hex frame text. */
    get scaleData(): string {
      return lastFrames[names.data];
    },
    get bleData(): string {
      return lastFrames.bleData;
    },

    ab2hex,
    getEncode,
    ten2Hex,
    hexStringToArrayBuffer,
    xor_fun,

    InitScaleBle(onList?: ScaleListCallback, onFail?: ScaleFailCallback, onSearching?: ScaleSearchingCallback): void {
      platform.ble.openAdapter().then(
        () => link.SearchScaleBle(onList, onFail, onSearching),
        (error: unknown) => {
          const e = asBleError(error);
          log(names.tag, 'open adapter failed:', e.message);
          failLocation(e, onFail);
        },
      );
    },

    SearchScaleBle(onList?: ScaleListCallback, onFail?: ScaleFailCallback, onSearching?: ScaleSearchingCallback): void {
      platform.ble
        // A browser only lists devices whose services it was told of beforehand.
        .startDiscovery({ allowDuplicatesKey: false, optionalServices: [...SCALE_SERVICES] })
        .then(
          () => {
            log(names.tag, 'discovery started');
            call(onSearching, true, names.tag);
            // A browser's chooser was the whole search: the scale the user picked is listed now.
            if (platform.ble.webBluetooth) link.GetScaleBleList(onList, onFail, onSearching);
            else arm('timer1', SEARCH_LIST_DELAY_MS, () => link.GetScaleBleList(onList, onFail, onSearching));
          },
          (error: unknown) => {
            const e = asBleError(error);
            log(names.tag, 'discovery failed:', e.message);
            failLocation(e, onFail);
          },
        );
    },

    GetScaleBleList(onList?: ScaleListCallback, onFail?: ScaleFailCallback, onSearching?: ScaleSearchingCallback): void {
      platform.ble
        .getSeenDevices()
        .then(
          (devices) => {
            const scales = filterScales(devices);
            log(names.tag, 'devices seen:', devices.length, 'scales:', scales.length);
            hideBusy(names.tag);
            call(onList, scales, names.tag);
          },
          (error: unknown) => {
            const e = asBleError(error);
            log(names.tag, 'device list failed:', e.message);
            call(onFail, e, names.tag);
          },
        )
        .finally(() => {
          call(onSearching, false, names.tag);
          link.StopSearchScaleBle();
        });
    },

    StopSearchScaleBle(): void {
      platform.ble.stopDiscovery().catch((error: unknown) => log(names.tag, 'stop discovery failed:', asBleError(error).message));
    },

    ConnectScaleBle(name: string, deviceId: string, onConnected?: ScaleConnectedCallback, onFail?: ScaleFailCallback): void {
      const row = scaleTypeRow(name);
      if (!row || deviceId === '' || deviceId === globalData.bleMac) {
        // Only scales from the scale list reach here; anything else (the machine included) is refused, not guessed.
        const e = new BleError('no-device', `not a known scale: ${String(name)}`);
        log(names.tag, e.message);
        call(onFail, e, names.tag);
        emitState('failed');
        return;
      }
      globalData[names.type] = row.type;
      link.chosenServiceId = row.service;
      link.chosenWriteId = row.write;
      link.chosenNotifyId = row.notify;
      log(names.tag, 'connect', name, deviceId, 'type', row.type);
      // The name lets a browser offer a remembered scale again in its chooser.
      platform.ble.connect(deviceId, name).then(
        () => {
          link.deviceId = deviceId;
          globalData[names.sta] = true;
          globalData[names.mac] = deviceId;
          arm('timer2', CONNECT_SETUP_DELAY_MS, () => {
            hideBusy(names.tag);
            link.GetScaleServiceId(deviceId, onConnected, onFail);
          });
        },
        (error: unknown) => {
          const e = asBleError(error);
          log(names.tag, 'connect failed:', e.message);
          // A plain refusal has no message of its own; without one the button only stops blinking.
          if (failureMessageNumber(e, 'scale') !== undefined) tell(e);
          else if (e.code !== 'already-connected') showMsg(19);
          call(onFail, e, names.tag);
          if (e.code === 'already-connected') {
            // The platform holds this scale already: writes and disconnection reports must find it.
            link.deviceId = deviceId;
            globalData[names.mac] = deviceId;
            globalData[names.sta] = true;
          } else {
            emitState('failed');
          }
        },
      );
    },

    GetScaleServiceId(deviceId: string, onConnected?: ScaleConnectedCallback, onFail?: ScaleFailCallback): void {
      platform.ble.getServices(deviceId).then(
        () => {
          link.serviceId = link.chosenServiceId;
          link.GetScaleCharacteIdNotify(deviceId, onConnected, onFail);
        },
        (error: unknown) => setupFailed(deviceId, 'services', error, onFail, 15),
      );
    },

    GetScaleCharacteIdNotify(deviceId: string, onConnected?: ScaleConnectedCallback, onFail?: ScaleFailCallback): void {
      platform.ble.getCharacteristics(deviceId, port(link.serviceId)).then(
        () => {
          link.writeId = link.chosenWriteId;
          link.notifyId = link.chosenNotifyId;
          link.startNoticeScaleBle(deviceId, onConnected, onFail);
        },
        (error: unknown) => setupFailed(deviceId, 'characteristics', error, onFail, 15),
      );
    },

    startNoticeScaleBle(deviceId: string, onConnected?: ScaleConnectedCallback, onFail?: ScaleFailCallback): void {
      platform.ble.enableNotifications(deviceId, port(link.serviceId), port(link.notifyId)).then(
        () => {
          log(names.tag, 'notifications on', deviceId);
          call(onConnected, { deviceId, serviceId: link.serviceId, characteristicId: link.notifyId }, names.tag);
          link.GetDataFromScaleBle();
        },
        (error: unknown) => setupFailed(deviceId, 'notifications', error, onFail, 17),
      );
    },

    /**
     * Installs the application's one notification router and connection-state
     * listener (the same ones the machine link installs), so each notification
     * is dispatched once whichever link enabled its notifications last.
     */
    GetDataFromScaleBle(): void {
      installRouter();
    },

    /** Writes exactly n bytes of the hex frame text to the scale; resolves whether it went out (a failure is logged). */
    ScaleBleWrite(hex: string, n: number): Promise<boolean> {
      const bytes = hexStringToArrayBuffer(hex, n);
      const id = link.deviceId;
      if (id === '' || link.chosenServiceId === '') {
        log('[BLE] 写入数据失败', names.tag, 'no scale connected', hex);
        return Promise.resolve(false);
      }
      return platform.ble.write(id, port(link.chosenServiceId), port(link.chosenWriteId), bytes).then(
        () => {
          log(names.tag, 'write ok:', ab2hex(bytes));
          return true;
        },
        (error: unknown) => {
          log('[BLE] 写入数据失败', names.tag, asBleError(error).message, hex);
          return false;
        },
      );
    },

    /** The start-up sequence of the current type; its end announces the scale as ready. */
    scaleDataSendTimer(): void {
      const type = globalData[names.type];
      log(names.tag, 'start-up of type', type || '(none)');
      switch (type) {
        case 'A':
          arm('timer1', STARTUP_DELAYS.A.identify, () => link.encodeId());
          arm('timer2', STARTUP_DELAYS.A.notificationRequest, () => link.encodeNotificationRequest());
          arm('timer3', STARTUP_DELAYS.A.heartbeatAndReady, () => {
            link.encodeHeartbeat();
            emitState('ready');
          });
          return;
        case 'D':
          arm('timer1', STARTUP_DELAYS.D.notify, () => link.DscaleNotify());
          arm('timer2', STARTUP_DELAYS.D.unitAndReady, () => {
            link.DscaleUnit();
            emitState('ready');
          });
          return;
        case 'U':
        case 'M':
          arm('timer1', STARTUP_DELAYS.U.smoothing, () => link.UscaleFlowSmoothing(true));
          arm('timer2', STARTUP_DELAYS.U.ready, () => emitState('ready'));
          return;
        default:
          emitState('ready');
      }
    },

    /** Resolves whether the tare went out (a scale of no known type has none to send). */
    encodeTare(): Promise<boolean> {
      const tare = tareCommand(globalData[names.type]);
      if (!tare) return Promise.resolve(false);
      return send(tare.tag, tare.bytes);
    },
    encodeId(): void {
      void send('[BLE] CMD:', A_IDENTIFY);
    },
    encodeNotificationRequest(): void {
      void send('[BLE] CMD:', A_NOTIFICATION_REQUEST);
    },
    encodeHeartbeat(): void {
      void send('[BLE] CMD:', A_HEARTBEAT);
    },
    DscaleNotify(): void {
      void send('[D notify] CMD:', D_NOTIFY);
    },
    DscaleUnit(): void {
      void send('[D unit] CMD:', D_UNIT);
    },
    UscaleFlowSmoothing(on: boolean): void {
      void send('[U smooth] CMD:', on ? U_SMOOTHING_ON : U_SMOOTHING_OFF);
    },

    /** Closes the connection; timers stay (callers add scaleClearTimer). */
    CloseScaleBle(deviceId: string): void {
      platform.ble.disconnect(deviceId).then(
        () => {
          globalData[names.sta] = false;
          log(names.tag, 'closed', deviceId);
        },
        (error: unknown) => log(names.tag, 'close failed:', asBleError(error).message),
      );
    },

    /** Cancels whatever waits in the three slots: the list, the set-up and the start-up steps. */
    scaleClearTimer(): void {
      for (const slot of ['timer1', 'timer2', 'timer3'] as const) {
        const held = timers[slot];
        if (held !== null) clearTimeout(held);
        timers[slot] = null;
      }
    },
  };

  /**
   * A scale that connected but whose service, characteristics or notifications
   * do not answer (another make under a known name, a GATT error) sends no
   * weight: the attempt fails as a refused one does, and the connection is
   * closed, so that no screen takes the scale as connected; the user learns why.
   */
  function setupFailed(
    deviceId: string,
    step: string,
    error: unknown,
    onFail: ScaleFailCallback | undefined,
    message: LinkMessageNumber,
  ): void {
    const e = asBleError(error);
    log(names.tag, `${step} failed:`, e.message);
    showMsg(message);
    if (globalData[names.mac] === deviceId) globalData[names.sta] = false;
    call(onFail, e, names.tag);
    emitState('failed');
    link.CloseScaleBle(deviceId);
  }

  function send(tag: string, bytes: readonly number[]): Promise<boolean> {
    const hex = bytesToHex(bytes);
    log(tag, hex);
    return link.ScaleBleWrite(hex, bytes.length);
  }

  return link;
}

export type ScaleLink = ReturnType<typeof createScaleLink>;

/** The platform adapters take UUIDs in lower case; the table keeps the makers' spelling. */
function port(uuid: string): string {
  return uuid.toLowerCase();
}

function pickName(device: BleDevice): string | undefined {
  if (isScaleName(device.localName)) return device.localName;
  if (isScaleName(device.name)) return device.name;
  return undefined;
}

/**
 * The scales among the devices the platform has seen, in the platform's order,
 * each carrying the name that told it is a scale. The machine is never offered.
 */
export function filterScales(devices: readonly BleDevice[]): BleDevice[] {
  const out: BleDevice[] = [];
  for (const device of devices) {
    // An empty id names nothing to connect to; the Capacitor central drops those already, others may not.
    if (device.deviceId === '') continue;
    if (globalData.bleMac !== '' && device.deviceId === globalData.bleMac) continue;
    const name = pickName(device);
    if (name !== undefined) out.push({ ...device, name });
  }
  return out;
}


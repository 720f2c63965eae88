/**
 * `bluetooth`: the phone's link to the espresso machine. It prepares the phone
 * for scanning, discovers machines and keeps those whose name says KORA,
 * connects, takes the first characteristic of the fifth service for writing
 * and notifications, installs the one notification router, writes frames and
 * closes. The command encoders of both machine kinds live here too; each one
 * logs its frame and writes it through `bluetooth.BleWrite`, the one door.
 *
 * Nothing here throws at its callers: failures go to the failure callback, a
 * numbered message and the log.
 */
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import type {
  BleDevice,
  DiscoveryOptions,
  LocationProviderState,
  PermissionSnapshot,
  RuntimeEnv,
} from '../platform/ports';
import { BleError, LOCATION_NOT_READ, UNKNOWN_DEVICE_NAME } from '../platform/ports';
import { platform } from '../platform/registry';
import type { Command, SlotValues } from './commands';
import {
  a5Command,
  ackFrame,
  groupCupsCommand,
  groupStopCommand,
  groupTempCommand,
  keyCommand,
  koraCommand,
  loginCommand,
  passwordCommand,
  pressCommand,
  sleepScheduleCommand,
  startCommand,
  stopCommand,
  switchCommand,
  word16Command,
} from './commands';
import * as hex from './hex';
import type { LinkMessageNumber } from './messages';
import { isLinkMessageNumber, LINK_MESSAGES, linkMessageText, locationDialogTexts } from './messages';
import { installRouter, lastFrames } from './router';
import { numberOr } from '../core/number-field';

export type ListCallback = (devices: BleDevice[]) => void;
export type FailCallback = (error: unknown) => void;
export type BusyCallback = (busy: boolean) => void;
/** Called once notifications flow, with what the platform answered. */
export type ReadyCallback = (result: ReadyResult) => void;

export interface ReadyResult {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

type Timer = ReturnType<typeof setTimeout>;

export const INTERIM_LIST_MS = 3500;
export const FINAL_LIST_MS = 10_000;
export const RETRY_DISCOVERY_MS = 800;
export const SERVICE_DISCOVERY_DELAY_MS = 2000;
export const LOCATION_DIALOG_QUIET_MS = 20_000;
/** The longest a search or a close waits for a close still under way. */
export const CLOSE_WAIT_MS = 3000;
/** The platform's code for "location on, both providers off". */
export const PROVIDERS_OFF_CODE = 10016;

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_ADVERTISE',
];

function errorCode(error: unknown): number | undefined {
  if (error instanceof BleError) return error.errCode;
  if (error && typeof error === 'object' && 'errCode' in error) {
    const c = (error as { errCode: unknown }).errCode;
    return typeof c === 'number' ? c : undefined;
  }
  return undefined;
}

function isAlreadyConnected(error: unknown): boolean {
  if (error instanceof BleError && error.code === 'already-connected') return true;
  return /already connect/i.test(errorMessage(error));
}

/** The frame text as the log may show it: the login and password commands lose their six password bytes. */
export function loggableFrame(text: string): string {
  const t = text.toLowerCase();
  if (t.startsWith('010c')) return t.slice(0, 16) + t.slice(28);
  if (t.startsWith('0b06') || t.startsWith('0806')) return t.slice(0, 4) + t.slice(16);
  return t;
}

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

/** Runs a callback of a caller without letting its fault break the link. */
function call<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (error) {
    log('[BLE] callback failed:', errorMessage(error));
  }
}

function send(name: string, c: Command): void {
  const text = c.bytes.map((b) => hex.ten2Hex(b)).join('');
  log('[BLE] CMD:', loggableFrame(text), `(${name})`);
  void bluetooth.BleWrite(text, c.n);
}

export const bluetooth = {
  // ---------------------------------------------------------------- state
  deviceId: '',
  serviceId: '',
  writeId: '',
  notifyId: '',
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
  bluetoothList: [] as BleDevice[],
  discoveredDeviceMap: new Map<string, BleDevice>(),
  deviceFoundHandler: null as (() => void) | null,
  timerMid: null as Timer | null,
  timer1: null as Timer | null,
  timer2: null as Timer | null,
  /** The 800 ms wait before the second discovery attempt. */
  timerRetry: null as Timer | null,
  /** Counts discoveries, so that an attempt still under way for an earlier one sets no timers. */
  discoveryRun: 0,
  /** Counts connection attempts, so that a setup failing late does not drop a newer connection. */
  connectRun: 0,
  /** A close still under way; it ends with the adapter closed, which would end a search begun meanwhile. */
  closing: null as Promise<void> | null,
  /** When the location-service dialog was last shown (ms since the epoch); 0 never. */
  lastLocationDialogAt: 0,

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

  // ---------------------------------------------------------------- messages
  showMsg(n: number): void {
    if (!isLinkMessageNumber(n)) return;
    const text = linkMessageText(n, globalData.lang);
    try {
      if (LINK_MESSAGES[n].kind === 'busy') platform.ui.showBusy(text);
      else platform.ui.toast(text, { duration: 2000, icon: n === 6 ? 'success' : 'none' });
    } catch (error) {
      log('[BLE] message', n, 'could not be shown:', errorMessage(error));
    }
  },

  hideBusy(): void {
    try {
      platform.ui.hideBusy();
    } catch {
      // a UI without a busy indicator has nothing to close
    }
  },

  isLocationServiceOffError(error: unknown): boolean {
    if (error instanceof BleError && error.code === 'location-off') return true;
    const m = errorMessage(error).toLowerCase();
    return m.includes('location services are turned off') || m.includes('location service');
  },

  shouldRetryDiscovery(error: unknown): boolean {
    if (bluetooth.isLocationServiceOffError(error)) return true;
    if (error instanceof BleError && error.code === 'discovery-start-failed') return true;
    const m = errorMessage(error).toLowerCase();
    return (
      m.includes('startbluetoothdevicesdiscovery:fail') ||
      /start(ing)?\s*(the\s*)?(device\s*)?(discovery|scan)\s*(has\s*)?fail/.test(m) ||
      /(discovery|scan)\s*(could not|cannot|failed to)\s*start/.test(m)
    );
  },

  /** Location on by its mode, both providers off, and the platform's code 10016. */
  isProviderLevelLocationBlocked(error: unknown, state: LocationProviderState): boolean {
    return errorCode(error) === PROVIDERS_OFF_CODE && state.ok && state.locationModeOn && !state.gpsOn && !state.networkOn;
  },

  showLocationServiceDialog(): void {
    const now = Date.now();
    if (bluetooth.lastLocationDialogAt > 0 && now - bluetooth.lastLocationDialogAt < LOCATION_DIALOG_QUIET_MS) {
      bluetooth.showMsg(9);
      return;
    }
    bluetooth.lastLocationDialogAt = now;
    const texts = locationDialogTexts(globalData.lang);
    let answer: Promise<boolean>;
    try {
      answer = platform.ui.dialog({ ...texts, showCancel: true });
    } catch (error) {
      log('[BLE] location dialog failed:', errorMessage(error));
      return;
    }
    answer.then(
      (confirm) => {
        if (confirm) bluetooth.openSystemLocationSettings();
      },
      (error: unknown) => log('[BLE] location dialog failed:', errorMessage(error)),
    );
  },

  openSystemLocationSettings(): void {
    let opening: Promise<void>;
    try {
      opening = platform.ble.openLocationSettings();
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch((error: unknown) => {
      log('[BLE] location settings could not be opened:', errorMessage(error));
      bluetooth.showMsg(9);
    });
  },

  // ---------------------------------------------------------------- diagnostics
  getRuntimeEnvDiagnostic(): RuntimeEnv {
    const env = platform.ble.env;
    return { osName: env.osName, isAndroid: env.isAndroid, appid: env.appid, sdkInt: env.sdkInt };
  },

  async getAndroidLocationProviderState(): Promise<LocationProviderState> {
    if (!platform.ble.env.isAndroid) return { ...LOCATION_NOT_READ };
    try {
      return await platform.ble.locationProviderState();
    } catch {
      return { ...LOCATION_NOT_READ };
    }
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
    const env = bluetooth.getRuntimeEnvDiagnostic();
    const loc = await bluetooth.readLocationProviderState();
    log(
      '[BLE] discovery context',
      `stage=${stage} attempt=${attempt} appid=${env.appid} osName=${env.osName} sdkInt=${env.sdkInt} isAndroid=${env.isAndroid}`,
      `providerOk=${loc.ok} gpsOn=${loc.gpsOn} networkOn=${loc.networkOn} locationModeOn=${loc.locationModeOn} enabled=${loc.enabled}`,
    );
  },

  async logDiscoveryFailureDiagnostic(error: unknown, loc: LocationProviderState): Promise<void> {
    const perms = await bluetooth.getAndroidPermissionSnapshot();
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

  buildDiscoveryOptions(attempt: number): DiscoveryOptions {
    if (!platform.ble.env.isAndroid) return { allowDuplicatesKey: true };
    if (attempt === 1) return { allowDuplicatesKey: true, powerLevel: 'high', interval: 0 };
    return { allowDuplicatesKey: false };
  },

  // ---------------------------------------------------------------- preparing and discovery
  async ensureAndroidBleRuntimePermissions(): Promise<void> {
    if (!platform.ble.env.isAndroid) return;
    try {
      const answer = await platform.ble.requestRuntimePermissions([...ANDROID_PERMISSIONS]);
      if (answer.denied.length > 0) {
        log('[BLE] runtime permissions denied:', answer.denied.join('|'));
        bluetooth.showMsg(10);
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
      return 'ok';
    }
    if (auth !== 'denied') return 'ok';
    let again;
    try {
      again = await platform.ble.requestLocationAuthorization();
    } catch {
      return 'ok';
    }
    if (again === 'denied') {
      bluetooth.showMsg(10);
      return 'blocked';
    }
    return 'ok';
  },

  async prepareScanEnvironment(): Promise<'ok' | 'blocked'> {
    await bluetooth.ensureAndroidBleRuntimePermissions();
    const permission = await bluetooth.ensureLocationPermission();
    const loc = await bluetooth.getAndroidLocationProviderState();
    if (loc.ok && !loc.enabled) log('[BLE] location provider disabled before scan');
    return permission;
  },

  InitBle(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    void (async () => {
      // The Disconnect choice closes the machine and opens the device list, which searches at
      // once: the search waits until the close has closed the adapter, or it is ended by it.
      if (bluetooth.closing) await bluetooth.closeSettled();
      const prepared = await bluetooth.prepareScanEnvironment().catch(() => 'ok' as const);
      if (prepared === 'blocked') {
        log('[BLE] prepare scan environment blocked');
        call(onFail, new Error('scan blocked by permission/location'));
        return;
      }
      try {
        await platform.ble.openAdapter();
      } catch (error) {
        log('[BLE] open adapter failed:', errorMessage(error));
        if (bluetooth.isLocationServiceOffError(error)) bluetooth.showLocationServiceDialog();
        else bluetooth.showMsg(1);
        call(onFail, error);
        return;
      }
      bluetooth.SearchBle(onList, onFail, onBusy);
    })();
  },

  SearchBle(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    // A new discovery replaces the lists still pending from an earlier one, which
    // would otherwise stop this discovery when they fire.
    bluetooth.clearListTimers();
    bluetooth.dropDeviceFoundHandler();
    bluetooth.discoveredDeviceMap = new Map();
    try {
      bluetooth.deviceFoundHandler = platform.ble.onDeviceFound((devices) => {
        const list = Array.isArray(devices) ? devices : [devices];
        for (const d of list) {
          if (!d || typeof d.deviceId !== 'string' || d.deviceId === '') continue;
          bluetooth.discoveredDeviceMap.set(d.deviceId, mergeDevice(bluetooth.discoveredDeviceMap.get(d.deviceId), d));
        }
      });
    } catch (error) {
      log('[BLE] device-found listener failed:', errorMessage(error));
    }
    void bluetooth.logAdapterState('beforeDiscovery');
    bluetooth.showMsg(2);
    call(onBusy, true);
    bluetooth.discoveryRun += 1;
    bluetooth.startDiscoveryAttempt(1, onList, onFail, onBusy);
  },

  startDiscoveryAttempt(attempt: number, onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback): void {
    const run = bluetooth.discoveryRun;
    const current = () => run === bluetooth.discoveryRun;
    void (async () => {
      const options = bluetooth.buildDiscoveryOptions(attempt);
      await bluetooth.logDiscoveryContext('beforeDiscovery', attempt);
      if (!current()) return;
      try {
        await platform.ble.startDiscovery(options);
      } catch (error) {
        log('[BLE] discovery context stage=discoveryFail attempt=' + attempt, errorMessage(error));
        const loc = await bluetooth.readLocationProviderState();
        await bluetooth.logDiscoveryFailureDiagnostic(error, loc);
        await bluetooth.logAdapterState('discoveryFail');
        if (!current()) return;
        if (attempt < 2 && bluetooth.shouldRetryDiscovery(error)) {
          log('[BLE] retry discovery with fallback option');
          bluetooth.timerRetry = setTimeout(() => {
            bluetooth.timerRetry = null;
            bluetooth.startDiscoveryAttempt(attempt + 1, onList, onFail, onBusy);
          }, RETRY_DISCOVERY_MS);
          return;
        }
        if (bluetooth.isLocationServiceOffError(error)) {
          bluetooth.showLocationServiceDialog();
          bluetooth.showMsg(11);
          if (bluetooth.isProviderLevelLocationBlocked(error, loc)) bluetooth.showMsg(12);
        }
        // The final list still comes, from whatever the platform already knows.
        bluetooth.timer1 = setTimeout(() => bluetooth.GetBleList(onList, onFail, onBusy, false), FINAL_LIST_MS);
        return;
      }
      log('[BLE] discovery context stage=discoverySuccess attempt=' + attempt);
      if (!current()) return;
      bluetooth.timerMid = setTimeout(() => bluetooth.GetBleList(onList, onFail, onBusy, true), INTERIM_LIST_MS);
      bluetooth.timer1 = setTimeout(() => bluetooth.GetBleList(onList, onFail, onBusy, false), FINAL_LIST_MS);
    })();
  },

  shouldShowInCoffeeBleList(device: BleDevice | null | undefined): boolean {
    if (!device || typeof device !== 'object') return false;
    if (passesName(device.localName) || passesName(device.name)) return true;
    const names = Array.isArray(globalData.bleName) ? globalData.bleName : [];
    return names.some((e) => e && e.mac === device.deviceId && passesName(e.name));
  },

  GetBleList(onList: ListCallback, onFail: FailCallback, onBusy: BusyCallback, interim = false): void {
    void (async () => {
      try {
        const seen = await platform.ble.getSeenDevices();
        const merged = new Map(bluetooth.discoveredDeviceMap);
        for (const d of Array.isArray(seen) ? seen : []) {
          if (!d || typeof d.deviceId !== 'string' || d.deviceId === '') continue;
          merged.set(d.deviceId, mergeDevice(merged.get(d.deviceId), d));
        }
        const all = [...merged.values()];
        const kept = all
          .filter((d) => bluetooth.shouldShowInCoffeeBleList(d))
          .map((d) => ({ ...d, name: trimmed(d.localName) || trimmed(d.name) || UNKNOWN_DEVICE_NAME }));
        bluetooth.hideBusy();
        log('[BLE] device list', interim ? 'interim' : 'final', `seen=${all.length} kept=${kept.length}`);
        bluetooth.bluetoothList = kept;
        call(onList, kept);
      } catch (error) {
        log('[BLE] device list failed:', errorMessage(error));
        call(onFail, error);
        bluetooth.hideBusy();
        bluetooth.showMsg(4);
      }
      if (!interim) {
        call(onBusy, false);
        bluetooth.StopSearchBle();
      }
    })();
  },

  StopSearchBle(): void {
    if (bluetooth.timerMid !== null) clearTimeout(bluetooth.timerMid);
    bluetooth.timerMid = null;
    try {
      platform.ble.stopDiscovery().catch((error: unknown) => log('[BLE] stop discovery failed:', errorMessage(error)));
    } catch (error) {
      log('[BLE] stop discovery failed:', errorMessage(error));
    }
    bluetooth.dropDeviceFoundHandler();
    bluetooth.discoveredDeviceMap = new Map();
  },

  clearListTimers(): void {
    for (const t of [bluetooth.timerMid, bluetooth.timer1, bluetooth.timerRetry]) if (t !== null) clearTimeout(t);
    bluetooth.timerMid = null;
    bluetooth.timer1 = null;
    bluetooth.timerRetry = null;
  },

  dropDeviceFoundHandler(): void {
    const off = bluetooth.deviceFoundHandler;
    bluetooth.deviceFoundHandler = null;
    if (off) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  },

  // ---------------------------------------------------------------- connection
  ConnectBle(deviceId: string, onReady: ReadyCallback, onFail: FailCallback): void {
    const id = typeof deviceId === 'string' ? deviceId : '';
    bluetooth.connectRun += 1;
    if (bluetooth.timer2 !== null) clearTimeout(bluetooth.timer2);
    bluetooth.timer2 = null;
    bluetooth.showMsg(5);
    void (async () => {
      try {
        await platform.ble.connect(id);
      } catch (error) {
        log('[BLE] connect failed:', errorMessage(error));
        call(onFail, error);
        bluetooth.hideBusy();
        if (isAlreadyConnected(error)) {
          globalData.isConnect = true;
          bluetooth.showMsg(7);
        }
        return;
      }
      bluetooth.deviceId = id;
      globalData.isConnect = true;
      globalData.bleMac = id;
      bluetooth.hideBusy();
      log('[BLE] connected:', id);
      bluetooth.timer2 = setTimeout(() => {
        bluetooth.timer2 = null;
        bluetooth.getBLEDeviceServices(id, onReady, onFail);
        bluetooth.hideBusy();
        bluetooth.showMsg(6);
      }, SERVICE_DISCOVERY_DELAY_MS);
    })();
  },

  /** The fifth service, its first characteristic, notifications on; then the router. */
  getBLEDeviceServices(deviceId: string, onReady: ReadyCallback, onFail: FailCallback): void {
    const run = bluetooth.connectRun;
    void (async () => {
      let services: string[];
      try {
        services = await platform.ble.getServices(deviceId);
      } catch (error) {
        log('[BLE] services failed:', errorMessage(error));
        bluetooth.dropUnusableConnection(deviceId, run);
        call(onFail, error);
        return;
      }
      const serviceId = Array.isArray(services) ? services[4] : undefined;
      if (typeof serviceId !== 'string') {
        log('[BLE] the device has', Array.isArray(services) ? services.length : 0, 'services; the machine has five or more');
        bluetooth.dropUnusableConnection(deviceId, run);
        call(onFail, new BleError('gatt-failed', 'machine service not found'));
        return;
      }
      bluetooth.serviceId = serviceId;
      let characteristicId: string | undefined;
      try {
        const chars = await platform.ble.getCharacteristics(deviceId, serviceId);
        characteristicId = Array.isArray(chars) ? chars[0]?.uuid : undefined;
      } catch (error) {
        log('[BLE] characteristics failed:', errorMessage(error));
        bluetooth.dropUnusableConnection(deviceId, run);
        call(onFail, error);
        return;
      }
      if (typeof characteristicId !== 'string') {
        log('[BLE] the machine service has no characteristic');
        bluetooth.dropUnusableConnection(deviceId, run);
        call(onFail, new BleError('gatt-failed', 'machine characteristic not found'));
        return;
      }
      bluetooth.writeId = bluetooth.notifyId = characteristicId;
      try {
        await platform.ble.enableNotifications(deviceId, serviceId, characteristicId);
      } catch (error) {
        log('[BLE] notifications could not be enabled:', errorMessage(error));
        bluetooth.dropUnusableConnection(deviceId, run);
        return;
      }
      log('[BLE] notifications on:', deviceId);
      bluetooth.installRouter();
      call(onReady, { deviceId, serviceId, characteristicId });
    })();
  },

  /**
   * A connection whose setup failed can never carry a login, and while it stays
   * up every new attempt is answered "already connected", which never becomes
   * ready: the device is let go so that Connect starts afresh.
   */
  dropUnusableConnection(deviceId: string, run: number): void {
    if (run !== bluetooth.connectRun) return;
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

  async BleWrite(text: string, n: number): Promise<boolean> {
    const bytes = hex.hexStringToArrayBuffer(typeof text === 'string' ? text : '', numberOr(n));
    const shown = loggableFrame(typeof text === 'string' ? text : '');
    try {
      await platform.ble.write(bluetooth.deviceId, bluetooth.serviceId, bluetooth.writeId, bytes);
      log('[BLE] 指令下发成功:', shown);
      return true;
    } catch (error) {
      log('[BLE] write failed:', shown, errorMessage(error));
      bluetooth.showMsg(8);
      return false;
    }
  },

  /** Resolves once the close has completed (failures included), so a caller can search after it. */
  CloseBle(deviceId: string): Promise<void> {
    if (deviceId === bluetooth.deviceId && bluetooth.timer2 !== null) {
      // A close during the wait for the services ends that setup too.
      clearTimeout(bluetooth.timer2);
      bluetooth.timer2 = null;
    }
    const done = (async () => {
      if (bluetooth.closing) await bluetooth.closeSettled();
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
      if (bluetooth.closing === done) bluetooth.closing = null;
    });
    bluetooth.closing = done;
    return done;
  },

  /** Resolves once a close under way has completed, or after CLOSE_WAIT_MS should the radio never answer. */
  closeSettled(): Promise<void> {
    const closing = bluetooth.closing;
    if (closing === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cap = setTimeout(resolve, CLOSE_WAIT_MS);
      void closing.then(() => {
        clearTimeout(cap);
        resolve();
      });
    });
  },

  // ---------------------------------------------------------------- single-group encoders
  /** 0x01 login with the phone's local time and the digits of `pwd`. */
  checkTime(): void {
    send('login', loginCommand(new Date(), Array.isArray(globalData.pwd) ? globalData.pwd : []));
  },

  /**
   * Sets the machine's clock. The machine's only clock-setting frame known to
   * be safe is the login command, which carries the time; it is sent again.
   */
  adjustTime(): void {
    bluetooth.checkTime();
  },

  /** 0x02 start (on = 1) or stop (on = 0) of slot 1–4. */
  startChart(slot: number, on: number | boolean): void {
    const s = Math.trunc(numberOr(slot));
    if (!(on === true || numberOr(on) === 1)) {
      send('stop', stopCommand(s));
      return;
    }
    if (s < 1 || s > 4) {
      log('[BLE] start refused: no slot', slot);
      return;
    }
    const i = s - 1;
    const values: SlotValues = {
      press: globalData[`chart${s as 1 | 2 | 3 | 4}Press`] ?? [],
      flow: globalData[`chart${s as 1 | 2 | 3 | 4}Flow`] ?? [],
      // With a scale the phone ends the brew by weight; the machine's limit goes to 220.0 ml.
      total: globalData.scaleSta ? 2200 : (globalData.chartFlow ?? [])[i],
    };
    send('start', startCommand(s, values));
  },

  setPress(p1: number, p2: number, p3: number): void {
    send('press', pressCommand(p1, p2, p3));
  },
  setTemp(v: number): void {
    send('brewTemp', word16Command(0x04, v));
  },
  setBlewTemp(v: number): void {
    send('brewTempDelta', word16Command(0x05, v));
  },
  setSteamTemp(v: number): void {
    send('steamTemp', word16Command(0x06, v));
  },
  /** 0x08 Kora profile; the first argument is ignored. */
  setChart(
    _ignored: unknown,
    p1: number,
    p2: number,
    p3: number,
    time: number,
    vol2: number,
    vol3: number,
    total: number,
  ): void {
    send('kora', koraCommand(p1, p2, p3, time, vol2, vol3, total));
  },
  setSleepTime(on: number | boolean, sleepHour: number, sleepMinute: number, wakeHour: number, wakeMinute: number): void {
    send('sleepTime', sleepScheduleCommand(0x09, on, sleepHour, sleepMinute, wakeHour, wakeMinute));
  },
  rstCups(): void {
    send('rstCups', a5Command(0x0a));
  },
  setBleConPwd(): void {
    send('blePwd', passwordCommand(0x0b, Array.isArray(globalData.pwd) ? globalData.pwd : []));
  },
  setTempPowerEn(on: number | boolean): void {
    send('brewPower', switchCommand(0x0c, on));
  },
  setSteamPowerEn(on: number | boolean): void {
    send('steamPower', switchCommand(0x0d, on));
  },
  sleepStart(): void {
    send('sleep', a5Command(0x20));
  },

  // ---------------------------------------------------------------- two-group encoders
  /** 0x02 key setting of key 0–5; the long form when a segment volume is given (volumes in tenths of a ml). */
  setKeyVol(time: number, volume: number, key: number, seg2?: number, seg3?: number): void {
    const k = Math.trunc(numberOr(key));
    if (k < 0 || k > 5) {
      log('[BLE] key setting refused: no key', key);
      return;
    }
    send('keyVol', keyCommand(time, volume, k, seg2, seg3));
  },
  setLeftTemp(t: number, c: number): void {
    send('leftTemp', groupTempCommand(0x03, t, c));
  },
  setRightTemp(t: number, c: number): void {
    send('rightTemp', groupTempCommand(0x04, t, c));
  },
  setSteam2GTemp(t: number): void {
    send('steamTemp2G', word16Command(0x05, t));
  },
  rst2GCups(group: number): void {
    const g = numberOr(group);
    if (g !== 0 && g !== 1) {
      log('[BLE] cup counter reset refused: no group', group);
      return;
    }
    send('rst2GCups', groupCupsCommand(g));
  },
  setSleepTime2G(on: number | boolean, sleepHour: number, sleepMinute: number, wakeHour: number, wakeMinute: number): void {
    send('sleepTime2G', sleepScheduleCommand(0x07, on, sleepHour, sleepMinute, wakeHour, wakeMinute));
  },
  setBleConPwd2G(): void {
    send('blePwd2G', passwordCommand(0x08, Array.isArray(globalData.pwd) ? globalData.pwd : []));
  },
  setLeftPowerEn(on: number | boolean): void {
    send('leftPower', switchCommand(0x08, on));
  },
  setRightPowerEn(on: number | boolean): void {
    send('rightPower', switchCommand(0x09, on));
  },
  setSteam2GEn(on: number | boolean): void {
    send('steamPower2G', switchCommand(0x0a, on));
  },
  /** 0x80 stop the brew of a group (0 left, 1 right). */
  setStop2GBrew(group: number): void {
    const g = numberOr(group);
    if (g !== 0 && g !== 1) {
      log('[BLE] stop refused: no group', group);
      return;
    }
    send('stop2G', groupStopCommand(g));
  },
};

export type Bluetooth = typeof bluetooth;
export type { LinkMessageNumber };

/**
 * The device list's rules: searching, the listed machines with their saved
 * names, the selection, connecting, the login 2 s after the link is ready, the
 * decoding of the machine's login answers and the password pop-up. The view
 * renders `state` and forwards taps; nothing here touches the DOM.
 */
import { markRaw } from 'vue';
import { Subscriptions } from '../../../core/event-bus';
import { globalData, type PwdDigit } from '../../../core/global-data';
import { errorMessage, log, registerSecret } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { applyLanguage, byLang, t } from '../../../i18n';
import { frameKind, isPasswordRejection } from '../../../link/frames';
import { toldByLink } from '../../../link/connection';
import { getCnt } from '../../../link/hex';
import type { BleDevice, KeyValueStore, Ui } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import { PagePaths } from '../../router-paths';
import { decodeKeySegments, decodeSingleLogin, decodeTwoGroupPart } from './login-frames';

/** Wait from the link being ready to the login command. */
export const LOGIN_DELAY_MS = 2000;
/** How long the busy toast shows after the password is confirmed. */
export const PWD_TOAST_MS = 800;
/**
 * A connection attempt that neither becomes ready nor fails (the machine's
 * notifications could not be enabled) stops blocking Connect after this long.
 */
export const CONNECT_GIVE_UP_MS = 15_000;
/** How long the device list's own toasts show. */
export const LIST_TOAST_MS = 2000;

export interface ListedDevice {
  deviceId: string;
  name: string;
}

/** Page state; every page load starts from these values. */
export interface ListState {
  bluetoothList: ListedDevice[];
  nowIndex: number;
  bleDeviceMac: string;
  blePwd: string;
  pwdHidden: boolean;
  blePwdErr: boolean;
  inputTips: string;
  isPress: boolean;
  isLink: boolean;
  pwdBtn: boolean;
  pwdNoBtn: boolean;
  /** The page's busy flag (searching or connecting); kept, and shown as a quiet spinner. */
  busy: boolean;
  /** A typed password that cannot be sent (not digits); shown in the pop-up. */
  pwdInputError: string;
}

function createListState(): ListState {
  return {
    bluetoothList: [],
    nowIndex: -1,
    bleDeviceMac: '',
    blePwd: '',
    pwdHidden: globalData.blePwdIsTrue,
    blePwdErr: globalData.blePwdIsTrue,
    inputTips: t('pop.blepwdinfo'),
    isPress: false,
    isLink: false,
    pwdBtn: false,
    pwdNoBtn: false,
    busy: false,
    pwdInputError: '',
  };
}

/** The parts of the machine link the page calls. */
export interface ListLink {
  InitBle(onList: (devices: BleDevice[]) => void, onFail: (error: unknown) => void, onBusy: (busy: boolean) => void): void;
  StopSearchBle(): void;
  /** Cancels the pending interim and final lists of the search. */
  clearListTimers(): void;
  ConnectBle(deviceId: string, onReady: (result: unknown) => void, onFail: (error: unknown) => void): void;
  /** Resolves when the close has completed, where the link says so. */
  CloseBle(deviceId: string): void | Promise<unknown>;
  checkTime(): void;
}

export interface ListScaleLink {
  CloseScaleBle(deviceId: string): void;
}

export interface ListDeps {
  link: ListLink;
  scale: ListScaleLink;
  ui?: () => Ui;
  store?: () => KeyValueStore;
  now?: () => Date;
  /** Opens the BLE adapter again after a close (default: the platform's). */
  openAdapter?: () => Promise<void>;
}

/**
 * The saved names applied to a delivered list (the names as listed, saved ones in
 * their place), and whether any listed machine has one.
 */
export function applySavedNames(devices: readonly BleDevice[], saved: unknown): { list: ListedDevice[]; named: boolean } {
  const list: ListedDevice[] = [];
  for (const d of Array.isArray(devices) ? devices : []) {
    if (!d || typeof d.deviceId !== 'string') continue;
    list.push({ deviceId: d.deviceId, name: typeof d.name === 'string' ? d.name : '' });
  }
  let named = false;
  for (const entry of Array.isArray(saved) ? (saved as unknown[]) : []) {
    if (!entry || typeof entry !== 'object') continue;
    const { mac, name } = entry as { mac?: unknown; name?: unknown };
    if (typeof mac !== 'string' || typeof name !== 'string') continue;
    for (const item of list) {
      if (item.deviceId !== mac) continue;
      item.name = name;
      named = true;
    }
  }
  return { list, named };
}

/** The six password elements from what was typed: one character each, empty where it is short. */
export function pwdFromEntry(entry: string): PwdDigit[] {
  const chars = [...entry.slice(0, 6)];
  return Array.from({ length: 6 }, (_, i) => chars[i] ?? '');
}

/** The typed password can be sent when its first six characters are digits. */
export function isDigitEntry(entry: string): boolean {
  return /^\d*$/.test(entry.slice(0, 6));
}

const DIGITS_ONLY: readonly [string, string, string] = ['密码只能是数字', 'The password can only contain digits', '密碼只能是數字'];

export class DeviceListModel {
  /** What the page shows; the page takes the model itself as its reactive state. */
  readonly state: ListState = createListState();
  private readonly subs = markRaw(new Subscriptions());
  private readonly timers = markRaw(new Set<ReturnType<typeof setTimeout>>());
  /** The machine the user tapped, by device id; it keeps its highlight across new lists. */
  private selectedId: string | null = null;
  /** The device whose link reported ready (notifications on). */
  private readyId: string | null = null;
  /** The listed name of the machine being connected, or null when it is not listed. */
  private targetName: string | null = null;
  /** The listed name of the machine whose link is ready: the home page shows it. */
  private readyName: string | null = null;
  private connecting = false;
  private connectAttempt = 0;
  /** A login went out from this page and its answer has not come: only then is 0x80 a rejection. */
  private awaitingLogin = false;
  /** The login that goes out 2 s after the link is ready, while it waits. */
  private loginTimer: ReturnType<typeof setTimeout> | null = null;
  private searchGen = 0;
  /** A search has shown its "Searching" indicator and no list (or list failure) has closed it yet. */
  private listPending = false;
  private closed = false;
  private left = false;

  /** `deps` stays a plain object in the reactive model (it holds the machine link): the page passes it through markRaw. */
  constructor(private readonly deps: ListDeps) {}

  private get ui(): Ui {
    return this.deps.ui?.() ?? platform.ui;
  }
  private get store(): KeyValueStore {
    return this.deps.store?.() ?? platform.store;
  }
  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  // ---------------------------------------------------------------- loading

  /** Page load: close an earlier machine connection, search when that is done, listen to frames. */
  load(): Promise<void> {
    this.subs.on('msg', () => this.onFrame());
    this.subs.on('lang', () => {
      this.state.inputTips = t('pop.blepwdinfo');
    });
    applyLanguage(globalData.lang);
    this.state.inputTips = t('pop.blepwdinfo');
    const earlier = globalData.bleMac;
    if (earlier === '') {
      this.search(true);
      return Promise.resolve();
    }
    // Closing the earlier connection also closes the adapter, which would end a
    // search begun at the same time: search once the close has completed.
    return Promise.resolve()
      .then(() => this.deps.link.CloseBle(earlier))
      .catch((error: unknown) => log('[LIST] close of the earlier connection failed:', error))
      .then(() => {
        if (!this.closed) this.search(true);
      });
  }

  /**
   * Leaving the page: only this page's listeners and timers go, and its search
   * ends. Its final list would otherwise come on the next page, stopping a scale
   * search there and closing that page's busy indicator.
   */
  dispose(): void {
    if (!this.closed) {
      this.deps.link.clearListTimers();
      this.deps.link.StopSearchBle();
      // Only a list closes the search's indicator, and none will come now: a Refresh tapped
      // while the login was under way would leave it blocking the home page.
      if (this.listPending) this.ui.hideBusy();
      this.listPending = false;
    }
    this.closed = true;
    this.subs.clear();
    for (const h of this.timers) clearTimeout(h);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const h = setTimeout(() => {
      this.timers.delete(h);
      fn();
    }, ms);
    this.timers.add(h);
    return h;
  }

  private search(preselect: boolean): void {
    const gen = ++this.searchGen;
    this.listPending = true;
    this.deps.link.InitBle(
      (devices) => {
        if (gen === this.searchGen) this.listPending = false;
        if (gen !== this.searchGen || this.closed) return;
        this.applyList(devices, preselect);
      },
      (error) => {
        if (gen === this.searchGen) this.listPending = false;
        log('[LIST] search failed:', errorMessage(error));
      },
      (busy) => {
        if (gen === this.searchGen) this.state.busy = busy || this.connecting;
      },
    );
  }

  /** An interim or final list arrived. */
  applyList(devices: readonly BleDevice[], preselect: boolean): void {
    const { list, named } = applySavedNames(devices, globalData.bleName);
    this.state.bluetoothList = list;
    const chosen = this.selectedId === null ? -1 : list.findIndex((d) => d.deviceId === this.selectedId);
    const device = list[chosen];
    if (device) {
      // The user's choice stays the target, and its highlight follows it in the new order.
      this.state.nowIndex = chosen;
      this.state.bleDeviceMac = device.deviceId;
    } else {
      this.selectedId = null;
      this.state.nowIndex = -1;
      // Only a list with a machine the user has named preselects the first machine;
      // otherwise Connect needs a tap on an entry.
      const first = list[0];
      if (preselect && named && first) this.state.bleDeviceMac = first.deviceId;
    }
    log('[LIST] machines listed:', list.length);
  }

  // ---------------------------------------------------------------- taps

  select(index: number): void {
    const item = this.state.bluetoothList[index];
    if (!item) return;
    this.state.bleDeviceMac = item.deviceId;
    globalData.bleDeviceName = item.name;
    this.state.nowIndex = index;
    this.selectedId = item.deviceId;
  }

  /** Connect button. */
  connect(): void {
    if (this.connecting) return;
    const target = this.state.bleDeviceMac;
    if (target === '') {
      // Nothing to connect to yet: the tap would otherwise seem lost.
      this.tell(this.state.bluetoothList.length === 0 ? 'list.wait' : 'list.choose');
      return;
    }
    const listed = this.state.bluetoothList.find((d) => d.deviceId === target);
    if (listed && this.selectedId === null) globalData.bleDeviceName = listed.name;
    this.targetName = listed ? listed.name : null;

    // Already linked to this machine (the pop-up was cancelled): log in again.
    if (target !== '' && this.readyId === target && globalData.isConnect && globalData.bleMac === target) {
      this.sendLogin();
      return;
    }
    this.connecting = true;
    this.state.busy = true;
    const attempt = ++this.connectAttempt;
    this.later(CONNECT_GIVE_UP_MS, () => {
      if (!this.connecting || attempt !== this.connectAttempt) return;
      log('[LIST] the connection did not become ready; Connect is free again');
      this.connecting = false;
      this.state.busy = false;
      this.tell('list.refused');
    });
    const earlier = globalData.isConnect && globalData.bleMac !== '' && globalData.bleMac !== target ? globalData.bleMac : '';
    const go = () => {
      if (this.closed) return;
      this.deps.link.ConnectBle(
        target,
        () => this.onReady(target),
        (error) => {
          if (attempt !== this.connectAttempt) return;
          this.connecting = false;
          this.state.busy = false;
          // The link says why where it knows ("already connected", Bluetooth off, no usable service…);
          // any other failure is a refusal.
          if (!toldByLink(error)) this.tell('list.refused');
        },
      );
    };
    if (earlier === '') {
      go();
      return;
    }
    // One machine at a time: the earlier link is closed (which closes the adapter
    // too) and the adapter opened again before the new one is made.
    this.readyId = null;
    void Promise.resolve()
      .then(() => this.deps.link.CloseBle(earlier))
      .then(() => (this.deps.openAdapter ?? (() => platform.ble.openAdapter()))())
      .catch((error: unknown) => log('[LIST] switching machines:', errorMessage(error)))
      .then(go);
  }

  private tell(key: 'list.wait' | 'list.choose' | 'list.refused'): void {
    if (this.closed) return;
    this.ui.toast(t(key), { duration: LIST_TOAST_MS, icon: 'none' });
  }

  private sendLogin(): void {
    // One login per attempt: a Connect tapped again within the 2 s has sent it already, and the
    // second answer would ask for the password again over what the user is typing.
    this.cancelPendingLogin();
    this.awaitingLogin = true;
    this.deps.link.checkTime();
  }

  private cancelPendingLogin(): void {
    if (this.loginTimer === null) return;
    clearTimeout(this.loginTimer);
    this.timers.delete(this.loginTimer);
    this.loginTimer = null;
  }

  private onReady(target: string): void {
    this.connecting = false;
    this.state.busy = false;
    if (this.closed) return;
    globalData.isConnect = true;
    globalData.bleMac = target;
    this.readyId = target;
    this.readyName = this.targetName;
    this.cancelPendingLogin();
    const h = this.later(LOGIN_DELAY_MS, () => {
      if (this.loginTimer === h) this.loginTimer = null;
      if (globalData.isConnect && globalData.bleMac === target) this.sendLogin();
      else log('[LIST] link lost before the login; connect again');
    });
    this.loginTimer = h;
  }

  /** Refresh button. */
  reSearch(): void {
    if (globalData.scaleMac !== '') {
      this.deps.scale.CloseScaleBle(globalData.scaleMac);
      globalData.scaleMac = '';
    }
    this.state.bluetoothList = [];
    this.state.nowIndex = -1;
    this.deps.link.StopSearchBle();
    this.search(false);
  }

  // ---------------------------------------------------------------- frames

  private onFrame(): void {
    if (this.left) return;
    const b = getCnt(globalData.bleData);
    if (isPasswordRejection(b)) {
      // An extraction sample of a machine still brewing is no answer to our login.
      if (!this.awaitingLogin) return;
      this.awaitingLogin = false;
      log('[LIST] the machine refused the connection password');
      globalData.blePwdIsTrue = false;
      this.state.blePwd = '';
      this.state.pwdInputError = '';
      this.state.pwdHidden = false;
      return;
    }
    switch (frameKind(b)) {
      case 0x81:
        if (decodeSingleLogin(b, globalData)) this.loggedIn(PagePaths.home);
        break;
      case 0x42:
        if (decodeKeySegments(b, globalData)) {
          const store = this.store;
          void store.set(StoreKeys.keySeg2_2G, [...globalData.keySeg2]);
          void store.set(StoreKeys.keySeg3_2G, [...globalData.keySeg3]);
        }
        break;
      case 0x82:
        if (decodeTwoGroupPart(b, globalData) === 3) this.loggedIn(PagePaths.home2G);
        break;
      default:
        break;
    }
  }

  private loggedIn(path: string): void {
    this.awaitingLogin = false;
    // An entry tapped while Connect was busy moved the highlight only; the machine that answered is
    // the one whose name the home page shows (and that a rename there starts from).
    if (this.readyName !== null && this.readyId === globalData.bleMac) globalData.bleDeviceName = this.readyName;
    globalData.blePwdIsTrue = true;
    globalData.appAdjustTimer = this.now().getDate();
    this.left = true;
    this.state.pwdHidden = true;
    log('[LIST] logged in, opening', path);
    // Frames from here on belong to the home page.
    this.dispose();
    this.ui.navigate('in-place', path);
  }

  // ---------------------------------------------------------------- password pop-up

  pwdFocus(): void {
    this.state.blePwd = '';
    this.state.pwdInputError = '';
  }

  pwdConfirm(): void {
    const entry = this.state.blePwd;
    if (!isDigitEntry(entry)) {
      // A letter would go out as a wrong byte: refuse it and say why.
      this.state.pwdInputError = byLang(DIGITS_ONLY);
      return;
    }
    const digits = entry.slice(0, 6);
    registerSecret(digits);
    globalData.pwd = pwdFromEntry(digits);
    this.state.pwdInputError = '';
    this.state.pwdHidden = true;
    const machine = this.readyId;
    if (machine !== null && !(globalData.isConnect && globalData.bleMac === machine)) {
      // The machine dropped while the pop-up was open (the password was looked up elsewhere):
      // a login now would go nowhere. Connect again; the login goes out with these digits once ready.
      log('[LIST] the machine dropped while the password was typed; connecting again');
      // The machine the password is for, even if a new list has put another first.
      this.state.bleDeviceMac = machine;
      this.connect();
      return;
    }
    this.sendLogin();
    this.ui.toast(t('pop.blepwdinfo'), { duration: PWD_TOAST_MS, icon: 'loading' });
  }

  pwdCancel(): void {
    this.state.pwdInputError = '';
    this.state.pwdHidden = true;
  }
}


/**
 * Rules of the single-group dashboard: the status frame (temperatures with the
 * set-point band, cups, alarms), the scale button and its reconnection blink,
 * the sleep confirmation, and the connection pop-up (disconnect, rename).
 *
 *   const dash = reactive(new DashboardModel(markRaw(links)));
 *   dash.open();  dash.onFrame();  ...  dash.close();
 */
import { Subscriptions } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { log } from '../../../core/log';
import { halfUpText } from '../../../core/round';
import { StoreKeys } from '../../../core/store-keys';
import { decodeSingleStatus } from '../../../link/frames';
import { getCnt } from '../../../link/hex';
import { platform } from '../../../platform/registry';
import { machineFirstText, NO_SCALE_TOAST_MS, noScalePairedText } from '../shared/no-scale-hint';
import type { StoreValue } from '../../../platform/ports';
import { PagePaths } from '../../router-paths';

export const SCALE_BLINK_MS = 500;
export const ALARM_KEYS = Array.from({ length: 10 }, (_, k) => `alarm.c${k + 1}`);

export interface DashboardLinks {
  closeBle(mac: string): void;
  sleepStart(): void;
  connectScale(name: string, mac: string, onConnected: () => void, onFail: () => void): void;
  scaleDataSendTimer(): void;
  scaleClearTimer(): void;
  navigate(kind: 'in-place' | 'relaunch', url: string): void;
  storeSet(key: string, value: StoreValue): void;
  text(key: string): string;
  /** Uniform in [0, 1); the band's occasional offset. */
  random(): number;
}

export interface DashboardState {
  isBleCon: boolean;
  bleMac: string;
  bleName: string;
  reName: string;
  tempSteam: string;
  tempBlew: string;
  brewTemp: string;
  brewTempSv: number;
  brewCnt: number;
  list: string[];
  listInfo: string[];
  scaleSta: boolean;
  scalePress: boolean;
  scaleMac: string;
  scaleName: string;
  sleepPress: boolean;
  bleHidden: boolean;
  bleNameHidden: boolean;
  sleepConfirmHidden: boolean;
  disBlePress: boolean;
  reNamePress: boolean;
}

/**
 * Slack of the band's edges: 64.4 − 1 is 63.400000000000006 in binary, which would put
 * a measured 63.4 outside the band of a 64.4 set point. Far below the tenth the
 * readings carry.
 */
const BAND_EDGE_SLACK = 1e-6;

/** The shown brew temperature: the measured value outside S ± 1, else the set point with an occasional small offset. */
export function brewBand(measured: number, setpoint: number, count: number, random: () => number): { shown: string; count: number } {
  let cnt = count;
  let shown: string;
  if (measured > setpoint + 1 + BAND_EDGE_SLACK || measured < setpoint - 1 - BAND_EDGE_SLACK) {
    shown = halfUpText(measured);
  } else {
    cnt++;
    let d = 0;
    if (cnt > 4) {
      const r = Math.round(40 * random());
      d = r < 10 ? 0.005 * (r - 10) : 0.005 * r;
    }
    shown = halfUpText(setpoint + d);
  }
  if (cnt > 4) cnt = 0;
  return { shown, count: cnt };
}

/** The alarm texts of the set bits 0–9, in bit order. */
export function alarmTexts(bits: number, info: readonly string[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < 10; k++) if (bits & (1 << k)) out.push(info[k] ?? '');
  return out;
}

const text1 = (v: unknown): string => {
  const n = typeof v === 'string' ? parseFloat(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? halfUpText(n) : '--';
};

export class DashboardModel {
  readonly state: DashboardState;
  private readonly subs = new Subscriptions();
  private blinkTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly links: DashboardLinks) {
    const g = globalData;
    this.state = {
      isBleCon: g.isConnect,
      bleMac: g.bleMac,
      bleName: g.bleDeviceName,
      reName: g.bleDeviceName,
      tempSteam: g.tempSteamCur === undefined ? '--' : String(Math.trunc(g.tempSteamCur)),
      tempBlew: text1(g.tempBlewCur),
      brewTemp: text1(g.tempBlewCur),
      brewTempSv: Number.isFinite(g.blewTemp) ? g.blewTemp : 0,
      brewCnt: 0,
      list: [],
      listInfo: ALARM_KEYS.map((k) => links.text(k)),
      scaleSta: g.scaleSta,
      scalePress: g.scaleSta,
      scaleMac: g.scaleMac,
      scaleName: g.scaleName,
      sleepPress: false,
      bleHidden: true,
      bleNameHidden: true,
      sleepConfirmHidden: true,
      disBlePress: true,
      reNamePress: false,
    };
  }

  open(): void {
    globalData.scaleReConnCnt = 0;
    this.subs.on('bleSta', () => {
      this.state.isBleCon = globalData.isConnect;
      if (!this.state.isBleCon) globalData.bleReConnCnt = 0;
    });
    this.subs.on('scaleSta', () => {
      const s = this.state;
      s.scaleSta = globalData.scaleSta;
      s.scaleMac = globalData.scaleMac;
      s.scaleName = globalData.scaleName;
      s.scalePress = s.scaleSta;
    });
  }

  close(): void {
    this.subs.clear();
    this.stopBlink();
  }

  /** The frame counter changed: decode the newest frame if it is a status frame. */
  onFrame(): void {
    const status = decodeSingleStatus(getCnt(globalData.bleData));
    if (!status) return;
    const s = this.state;
    const steam = Math.trunc(status.steamTemp);
    const brew = status.brewTemp;
    s.tempSteam = String(steam);
    s.tempBlew = halfUpText(brew);
    const band = brewBand(Number(s.tempBlew), s.brewTempSv, s.brewCnt, this.links.random);
    s.brewTemp = band.shown;
    s.brewCnt = band.count;
    globalData.tempBlewCur = s.tempBlew;
    globalData.tempSteamCur = steam;
    globalData.cups = status.cups;
    const bits = status.alarms;
    s.list = bits === 0 ? [] : alarmTexts(bits, s.listInfo);
  }

  // ------------------------------------------------------------ scale button

  scaleButtonDown(): void {
    const s = this.state;
    if (s.scalePress) return;
    if (globalData.scaleSta) {
      s.scalePress = true;
      return;
    }
    s.scalePress = false;
    // The pairing may have been loaded from the store after this panel was made.
    if (s.scaleMac === '' && globalData.scaleMac !== '') {
      s.scaleMac = globalData.scaleMac;
      s.scaleName = globalData.scaleName;
    }
    if (!s.isBleCon && !s.scaleSta && !globalData.scaleSta) {
      // The header already says the machine is away; the tap itself should answer too.
      platform.ui.toast(machineFirstText(), { duration: NO_SCALE_TOAST_MS, icon: 'none' });
      return;
    }
    if (s.isBleCon && s.scaleMac === '' && !s.scaleSta && !globalData.scaleSta) {
      // Nothing to reconnect: without a word the tap would seem lost.
      const t = this.links.text;
      platform.ui.toast(noScalePairedText([t('home.system'), t('system.system'), t('system.scale')]), { duration: NO_SCALE_TOAST_MS, icon: 'none' });
      return;
    }
    if (s.scaleSta || !s.isBleCon || s.scaleMac === '' || globalData.scaleSta) return;
    globalData.scaleReConnCnt = 0;
    this.stopBlink();
    this.blinkTimer = setInterval(() => (s.scalePress = !s.scalePress), SCALE_BLINK_MS);
    const mac = s.scaleMac;
    log('[HOME] reconnecting the scale', s.scaleName);
    this.links.connectScale(
      s.scaleName,
      mac,
      () => {
        this.stopBlink();
        globalData.scaleSta = true;
        globalData.scaleMac = mac;
        globalData.scaleTempMac = mac;
        globalData.scaleReConnCnt = 0;
        this.links.scaleDataSendTimer();
      },
      () => {
        this.stopBlink();
        s.scaleSta = false;
        s.scalePress = false;
        this.links.scaleClearTimer();
      },
    );
  }

  get scaleBlinking(): boolean {
    return this.blinkTimer !== null;
  }

  private stopBlink(): void {
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
  }

  // ------------------------------------------------------------ sleep

  sleepButtonDown(): void {
    if (!this.state.sleepPress) this.state.sleepConfirmHidden = false;
  }

  confirmSleep(): void {
    this.state.sleepConfirmHidden = true;
    this.state.sleepPress = true;
    this.links.sleepStart();
  }

  cancelSleep(): void {
    this.state.sleepConfirmHidden = true;
  }

  // ------------------------------------------------------------ connection management

  bleIconTap(): void {
    if (!this.state.isBleCon) {
      this.links.navigate('in-place', PagePaths.list);
      return;
    }
    this.state.bleHidden = false;
  }

  chooseDisconnect(): void {
    this.state.disBlePress = true;
    this.state.reNamePress = false;
    this.disconnect();
  }

  chooseRename(): void {
    this.state.disBlePress = false;
    this.state.reNamePress = true;
  }

  confirmOption(): void {
    const s = this.state;
    s.bleHidden = true;
    if (s.reNamePress) {
      s.bleNameHidden = false;
      return;
    }
    this.disconnect();
    s.isBleCon = false;
    this.stopBlink();
    this.links.navigate('relaunch', PagePaths.list);
  }

  cancelOption(): void {
    this.state.bleHidden = true;
  }

  private disconnect(): void {
    this.links.closeBle(this.state.bleMac);
    this.links.scaleClearTimer();
    globalData.scaleSta = false;
    globalData.bleMac = '';
  }

  // ------------------------------------------------------------ rename

  renameFocus(): void {
    this.state.reName = ' ';
  }

  confirmRename(): void {
    const s = this.state;
    s.bleName = s.reName;
    // The machine's name from now on: a dashboard made again (back from another tab)
    // shows it, as the device list will.
    globalData.bleDeviceName = s.bleName;
    // A rename is appended, never replacing a record: the device list applies them in order.
    globalData.bleName.push({ mac: s.bleMac, name: s.bleName });
    this.links.storeSet(StoreKeys.bleNameList, globalData.bleName.map((r) => ({ mac: r.mac, name: r.name })));
    s.bleNameHidden = true;
  }

  cancelRename(): void {
    this.state.reName = globalData.bleDeviceName;
    this.state.bleNameHidden = true;
  }
}

/**
 * The two-group settings panels other than System: the menu, the two brew
 * boilers and the steam boiler (one design by `kind`), the cup counters of both
 * groups and the sleep schedule (the single-group schedule's rules, sent with
 * the two-group command).
 */
import { Subscriptions, bus } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { log } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { decodeTwoGroupStatus } from '../../../link/frames-2g';
import { getCnt } from '../../../link/hex';
import { platform } from '../../../platform/registry';
import { SleepModel } from '../single/sleep-model';
import { SIDES_2G, type Side } from './keys';

export const SUCCESS_TOAST_MS = 3000;

/** The two-group commands the settings panels send. */
export interface TwoGroupSettingsLink {
  setLeftTemp(t: number, c: number): void;
  setRightTemp(t: number, c: number): void;
  setSteam2GTemp(t: number): void;
  rst2GCups(group: number): void;
  setSleepTime2G(flag: number, sleepHour: number, sleepMinute: number, wakeHour: number, wakeMinute: number): void;
  setLeftPowerEn(on: number): void;
  setRightPowerEn(on: number): void;
  setSteam2GEn(on: number): void;
}

// ---------------------------------------------------------------- menu

export interface MenuButton2G {
  label: string;
  page: number;
  icon: 'temp' | 'gltemp' | 'cups' | 'sleep' | 'set';
}

/** Two rows of three; a tap opens the panel of that number. */
export const MENU_2G: readonly MenuButton2G[] = [
  { label: 'system.blewtemp1', page: 2, icon: 'temp' },
  { label: 'system.blewtemp2', page: 3, icon: 'temp' },
  { label: 'system.steamtemp', page: 4, icon: 'gltemp' },
  { label: 'system.cups', page: 5, icon: 'cups' },
  { label: 'system.sleep', page: 6, icon: 'sleep' },
  { label: 'system.system', page: 7, icon: 'set' },
];

export function openPanel(page: number): void {
  bus.emit('page', { page });
}

// ---------------------------------------------------------------- boilers

export type BoilerKind = 'left' | 'right' | 'steam';

interface BoilerConfig {
  caption: string;
  /** Compensation caption; the steam boiler has none. */
  deltaCaption: string | null;
  enable: 'leftBlewEnable' | 'rightBlewEnable' | 'steamEnable';
  temp: 'leftBlewTemp' | 'rightBlewTemp' | 'steamTemp2G';
  delta: 'leftBlewTempDelta' | 'rightBlewTempDelta' | null;
  min: number;
  max: number;
  power: 'setLeftPowerEn' | 'setRightPowerEn' | 'setSteam2GEn';
}

export const BOILERS: Readonly<Record<BoilerKind, BoilerConfig>> = {
  left: {
    caption: 'system.blewtemp1',
    deltaCaption: 'system.blewtempdelta1',
    enable: 'leftBlewEnable',
    temp: 'leftBlewTemp',
    delta: 'leftBlewTempDelta',
    min: 60,
    max: 95,
    power: 'setLeftPowerEn',
  },
  right: {
    caption: 'system.blewtemp2',
    deltaCaption: 'system.blewtempdelta2',
    enable: 'rightBlewEnable',
    temp: 'rightBlewTemp',
    delta: 'rightBlewTempDelta',
    min: 60,
    max: 95,
    power: 'setRightPowerEn',
  },
  steam: {
    caption: 'system.steamtemp',
    deltaCaption: null,
    enable: 'steamEnable',
    temp: 'steamTemp2G',
    delta: null,
    min: 60,
    max: 129,
    power: 'setSteam2GEn',
  },
};

export const DELTA_RANGE = { min: 0, max: 5 } as const;

export class BoilerModel {
  readonly config: BoilerConfig;
  powerEn: boolean;
  /** Start values of the two gauges, °C. */
  readonly temp: number;
  readonly delta: number;

  constructor(
    readonly kind: BoilerKind,
    private readonly link: TwoGroupSettingsLink,
    private readonly text: (key: string) => string,
    private readonly gd: GlobalData = globalData,
  ) {
    this.config = BOILERS[kind];
    this.powerEn = Boolean(gd[this.config.enable]);
    this.temp = gd[this.config.temp];
    this.delta = this.config.delta ? gd[this.config.delta] : 0;
  }

  /** The switch flips at once and the command goes out; nothing waits for the machine. */
  toggleHeating(): void {
    this.powerEn = !this.powerEn;
    this.gd[this.config.enable] = this.powerEn;
    this.link[this.config.power](this.powerEn ? 1 : 0);
  }

  /** The temperature gauge's Confirm, tenths of a degree. Each brew command carries both values of its group. */
  confirmTemp(tenths: number): void {
    if (!Number.isFinite(tenths)) return;
    const e = Math.trunc(tenths);
    this.gd[this.config.temp] = e / 10;
    if (this.kind === 'steam') {
      this.link.setSteam2GTemp(e);
      void platform.store.set(StoreKeys.steamTemp2G, e / 10).then((ok) => {
        if (!ok) log('[SET2G] steam temperature could not be stored');
      });
    } else {
      this.sendGroup(e, this.config.delta ? this.gd[this.config.delta] : 0);
    }
    this.success();
  }

  /** The compensation gauge's Confirm, tenths of a degree (whole degrees × 10). */
  confirmDelta(tenths: number): void {
    const field = this.config.delta;
    if (!field || !Number.isFinite(tenths)) return;
    const c = Math.trunc(Math.trunc(tenths) / 10);
    this.gd[field] = c;
    this.sendGroup(Math.round(this.gd[this.config.temp] * 10), c);
    this.success();
  }

  private sendGroup(t: number, c: number): void {
    if (this.kind === 'left') this.link.setLeftTemp(t, c);
    else this.link.setRightTemp(t, c);
  }

  private success(): void {
    platform.ui.toast(this.text('set.success'), { duration: SUCCESS_TOAST_MS });
  }
}

// ---------------------------------------------------------------- cup counters

export class CupsModel2G {
  left: number;
  right: number;
  private readonly subs = new Subscriptions();

  constructor(
    private readonly link: Pick<TwoGroupSettingsLink, 'rst2GCups'>,
    private readonly gd: GlobalData = globalData,
  ) {
    this.left = gd.leftCupCnt;
    this.right = gd.rightCupCnt;
  }

  /** Every machine frame as it arrives (after the home page's own handler). */
  open(): void {
    this.subs.on('msg', () => this.onFrame());
  }

  close(): void {
    this.subs.clear();
  }

  /** Reset shows 0 at once; the next status frame shows what the machine counts. */
  reset(side: Side): void {
    const group = SIDES_2G[side].group;
    this[side] = 0;
    if (side === 'left') this.gd.leftCupCnt = 0;
    else this.gd.rightCupCnt = 0;
    this.link.rst2GCups(group);
  }

  onFrame(): void {
    const status = decodeTwoGroupStatus(getCnt(this.gd.bleData));
    if (!status) return;
    this.gd.leftCupCnt = this.left = status.leftCupCnt;
    this.gd.rightCupCnt = this.right = status.rightCupCnt;
  }
}

// ---------------------------------------------------------------- sleep schedule

/** The sleep schedule of the two-group machine: the same rules, the two-group command. */
export function createSleepModel2G(link: Pick<TwoGroupSettingsLink, 'setSleepTime2G'>, gd: GlobalData = globalData): SleepModel {
  return new SleepModel({ setSleepTime: (flag, sh, sm, wh, wm) => link.setSleepTime2G(flag, sh, sm, wh, wm) }, gd);
}

import { DEFAULT_BLE_PWD, DEFAULT_SYS_PWD } from './build-config';

/** A name the user gave to a device, by device id. */
export interface BleNameEntry {
  mac: string;
  name: string;
}

/** One digit of the connection password: a number 0–9 or a one-character text holding a digit. */
export type PwdDigit = number | string;

/** Timer handle as returned by setTimeout in the browser and in Node. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** A saved copy of slot 1, put back after a brew from the library. */
export interface SlotSnapshot {
  chartName: string;
  press: number[];
  flow: number[];
  chartFlow: number;
  chartWeight: number;
  chartWeightDelta: number;
}

export type ScaleTypeLetter = 'A' | 'F' | 'D' | 'M' | 'U' | '';

/**
 * The one shared state record. Plain and not reactive: screens copy what they
 * show and listen to the bus for changes.
 */
export interface GlobalData {
  // 1. Application
  appVer: string;
  lang: number;
  sysPwd: string;
  pwdTrue: boolean;

  // 2. Machine link and login
  isConnect: boolean;
  bleMac: string;
  bleDeviceName: string;
  bleData: string;
  bleName: BleNameEntry[];
  pwd: PwdDigit[];
  blePwdIsTrue: boolean;
  hwVer: string;
  swVer: string;
  appAdjustTimer: number;

  // 3. Single-group machine settings and readings
  press: number[];
  blewTemp: number;
  blewTempDelta: number;
  steamTemp: number;
  steamSet: number[];
  brewPowerEn: boolean | number;
  steamPowerEn: boolean | number;
  sleepEn: boolean;
  sleep: number[];
  cups: number;
  tempBlewCur?: string;
  tempSteamCur?: number;
  blewTempCur: number;
  steamTempCur: number;
  pressCur: number;

  // 4. Profile slots (values in tenths)
  chartName: string[];
  chart1Press: number[];
  chart2Press: number[];
  chart3Press: number[];
  chart4Press: number[];
  chart1Flow: number[];
  chart2Flow: number[];
  chart3Flow: number[];
  chart4Flow: number[];
  chartFlow: number[];
  chartWeight: number[];
  chartWeightDelta: number[];
  chartSetNum: number;
  chartStart: boolean;
  chartPressStopCnt: number;
  press1: number;
  press2: number;
  press3: number;
  flow1: number;
  flow2: number;
  flow3: number;
  time0: number;
  segCnt: number;
  _libraryBrewRestoreChart1?: SlotSnapshot | null;
  _libraryBrewInStream?: boolean;
  _libraryBrewRestoreTimer?: TimerHandle | null;
  _libraryBrewRestoreDebounceTimer?: TimerHandle | null;

  // 5. Two-group machine (keys 0–2 left group, 3–5 right group)
  keyTime: number[];
  keyVol: Array<number | string>;
  keySeg2: Array<number | string>;
  keySeg3: Array<number | string>;
  keyWeight: number[];
  keyDelta: number[];
  keyVolScaleCap?: number[];
  leftKeyNum: number;
  rightKeyNum: number;
  leftBlewTemp: number;
  rightBlewTemp: number;
  leftBlewTempDelta: number;
  rightBlewTempDelta: number;
  steamTemp2G: number;
  leftTempPv: string | number;
  rightTempPv: string | number;
  steamTempPv: string | number;
  leftCupCnt: number;
  rightCupCnt: number;
  leftBlewRes: number;
  rightBlewRes: number;
  leftBlewEnable: boolean | number;
  rightBlewEnable: boolean | number;
  steamEnable: boolean | number;

  // 6. Scales
  scaleType: ScaleTypeLetter;
  scaleName: string;
  scaleMac: string;
  scaleSta: boolean;
  scaleData: string;
  scaleWeight: number;
  scaleTareEn: boolean;
  scaleTareOk: boolean;
  scaleDelta?: number;
  /** The scale id kept for reconnection (written with `scaleMac`). */
  scaleTempMac?: string;
  /** Reconnection attempt counters, reset by the dashboard. */
  scaleReConnCnt?: number;
  bleReConnCnt?: number;

  leftScaleType: ScaleTypeLetter;
  rightScaleType: ScaleTypeLetter;
  /** Starts as an empty list and becomes the name once paired. */
  leftScaleName: string | string[];
  rightScaleName: string | string[];
  leftScaleMac: string;
  rightScaleMac: string;
  leftScaleSta: boolean;
  rightScaleSta: boolean;
  leftScaleData: string;
  rightScaleData: string;
  leftScaleWeight: number;
  rightScaleWeight: number;
  leftScaleTareOk: boolean;
  rightScaleTareOk: boolean;
  /** A group's scale id kept for reconnection (written with `leftScaleMac` / `rightScaleMac`). */
  leftScaleTempMac?: string;
  rightScaleTempMac?: string;
  /** A group's reconnection attempt counter, reset when the group's scale is paired or dropped. */
  leftScaleReConnCnt?: number;
  rightScaleReConnCnt?: number;
}

function digitsOf(text: string): number[] {
  return text.split('').map(Number);
}

/** A fresh record with every default. */
/**
 * The name a slot holds until the user renames it, kept in this form in the store whatever the
 * language; screens show it in the language in use (`slotNameShown`).
 */
export function defaultSlotName(slot: number): string {
  return `曲线${slot}`;
}

export function createGlobalData(): GlobalData {
  return {
    appVer: 'V1.0.9',
    lang: 0,
    sysPwd: DEFAULT_SYS_PWD,
    pwdTrue: false,

    isConnect: false,
    bleMac: '',
    bleDeviceName: 'KORA',
    bleData: '',
    bleName: [],
    pwd: digitsOf(DEFAULT_BLE_PWD),
    blePwdIsTrue: true,
    hwVer: '1.0',
    swVer: '1.0',
    appAdjustTimer: 0,

    press: [3, 9, 3],
    blewTemp: 60,
    blewTempDelta: 0,
    steamTemp: 60,
    steamSet: [50, 100],
    brewPowerEn: false,
    steamPowerEn: false,
    sleepEn: false,
    sleep: [22, 0, 8, 0],
    cups: 0,
    blewTempCur: 60,
    steamTempCur: 60,
    pressCur: 0,

    chartName: [1, 2, 3, 4].map(defaultSlotName),
    chart1Press: [3, 9, 3],
    chart2Press: [3, 9, 3],
    chart3Press: [3, 9, 3],
    chart4Press: [3, 9, 3],
    chart1Flow: [10, 24, 66],
    chart2Flow: [10, 24, 66],
    chart3Flow: [10, 24, 66],
    chart4Flow: [10, 24, 66],
    chartFlow: [0, 0, 0, 0],
    chartWeight: [0, 0, 0, 0],
    chartWeightDelta: [0, 0, 0, 0],
    chartSetNum: 0,
    chartStart: false,
    chartPressStopCnt: 0,
    press1: 1,
    press2: 1,
    press3: 1,
    flow1: 0,
    flow2: 0,
    flow3: 0,
    time0: 0,
    segCnt: 0,

    keyTime: [10, 20, 30, 40, 50, 60],
    keyVol: [10, 20, 30, 40, 50, 60],
    keySeg2: [0, 0, 0, 0, 0, 0],
    keySeg3: [0, 0, 0, 0, 0, 0],
    keyWeight: [10, 20, 30, 40, 50, 60],
    keyDelta: [1, 2, 3, 4, 5, 6],
    leftKeyNum: 0,
    rightKeyNum: 0,
    leftBlewTemp: 92,
    rightBlewTemp: 92,
    leftBlewTempDelta: 1,
    rightBlewTempDelta: 1,
    steamTemp2G: 127,
    leftTempPv: 0,
    rightTempPv: 0,
    steamTempPv: 0,
    leftCupCnt: 0,
    rightCupCnt: 0,
    leftBlewRes: 0,
    rightBlewRes: 0,
    leftBlewEnable: false,
    rightBlewEnable: false,
    steamEnable: false,

    scaleType: '',
    scaleName: '',
    scaleMac: '',
    scaleSta: false,
    scaleData: '',
    scaleWeight: 0,
    scaleTareEn: false,
    scaleTareOk: false,

    leftScaleType: '',
    rightScaleType: '',
    leftScaleName: [],
    rightScaleName: [],
    leftScaleMac: '',
    rightScaleMac: '',
    leftScaleSta: false,
    rightScaleSta: false,
    leftScaleData: '',
    rightScaleData: '',
    leftScaleWeight: 0,
    rightScaleWeight: 0,
    leftScaleTareOk: false,
    rightScaleTareOk: false,
  };
}

/** The application's one record; never replaced, only its fields change. */
export const globalData: GlobalData = createGlobalData();

/** Puts every field back to its default, in place (tests and factory reset). */
export function resetGlobalData(target: GlobalData = globalData): void {
  for (const key of Object.keys(target)) delete (target as unknown as Record<string, unknown>)[key];
  Object.assign(target, createGlobalData());
}

/** The slot fields of slot n (1–4) by name. */
export type SlotPressKey = 'chart1Press' | 'chart2Press' | 'chart3Press' | 'chart4Press';
export type SlotFlowKey = 'chart1Flow' | 'chart2Flow' | 'chart3Flow' | 'chart4Flow';
export function slotPressKey(slot: number): SlotPressKey {
  return `chart${clampSlot(slot)}Press` as SlotPressKey;
}
export function slotFlowKey(slot: number): SlotFlowKey {
  return `chart${clampSlot(slot)}Flow` as SlotFlowKey;
}
function clampSlot(slot: number): 1 | 2 | 3 | 4 {
  return (slot >= 1 && slot <= 4 ? Math.trunc(slot) : 1) as 1 | 2 | 3 | 4;
}

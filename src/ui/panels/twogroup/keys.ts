/**
 * What the two-group screens share about the two brew groups and their six
 * volumetric keys: the per-side names in globalData and the store, the number
 * forms, the handling of a key settings report (0x41) and the stored key
 * settings.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import { errorMessage, log } from '../../../core/log';
import { halfUpText } from '../../../core/round';
import { StoreKeys } from '../../../core/store-keys';
import type { KeySettingsReport } from '../../../link/frames-2g';
import { platform } from '../../../platform/registry';
import { numberOr } from '../../../core/number-field';

export type Side = 'left' | 'right';
export const SIDE_LIST: readonly Side[] = ['left', 'right'];

/** The globalData fields, events and store keys of one group. */
export interface SideInfo {
  side: Side;
  /** Group number in the machine's commands: 0 left, 1 right. */
  group: 0 | 1;
  /** First key index of the group (keys base … base + 2). */
  base: 0 | 3;
  other: Side;
  sta: 'leftScaleSta' | 'rightScaleSta';
  mac: 'leftScaleMac' | 'rightScaleMac';
  tempMac: 'leftScaleTempMac' | 'rightScaleTempMac';
  name: 'leftScaleName' | 'rightScaleName';
  type: 'leftScaleType' | 'rightScaleType';
  data: 'leftScaleData' | 'rightScaleData';
  weight: 'leftScaleWeight' | 'rightScaleWeight';
  tareOk: 'leftScaleTareOk' | 'rightScaleTareOk';
  keyNum: 'leftKeyNum' | 'rightKeyNum';
  reConnCnt: 'leftScaleReConnCnt' | 'rightScaleReConnCnt';
  staEvent: 'leftScaleSta' | 'rightScaleSta';
  msgEvent: 'leftScalemsg' | 'rightScalemsg';
  storeMac: string;
  storeName: string;
  storeType: string;
  /** The refusal when the chosen scale already serves the other group (the same in every language). */
  takenText: string;
}

export const SIDES_2G: Readonly<Record<Side, SideInfo>> = {
  left: {
    side: 'left',
    group: 0,
    base: 0,
    other: 'right',
    sta: 'leftScaleSta',
    mac: 'leftScaleMac',
    tempMac: 'leftScaleTempMac',
    name: 'leftScaleName',
    type: 'leftScaleType',
    data: 'leftScaleData',
    weight: 'leftScaleWeight',
    tareOk: 'leftScaleTareOk',
    keyNum: 'leftKeyNum',
    reConnCnt: 'leftScaleReConnCnt',
    staEvent: 'leftScaleSta',
    msgEvent: 'leftScalemsg',
    storeMac: StoreKeys.leftScaleMac,
    storeName: StoreKeys.leftSacleName,
    storeType: StoreKeys.leftScaleType,
    takenText: '该秤已连接在右冲泡头',
  },
  right: {
    side: 'right',
    group: 1,
    base: 3,
    other: 'left',
    sta: 'rightScaleSta',
    mac: 'rightScaleMac',
    tempMac: 'rightScaleTempMac',
    name: 'rightScaleName',
    type: 'rightScaleType',
    data: 'rightScaleData',
    weight: 'rightScaleWeight',
    tareOk: 'rightScaleTareOk',
    keyNum: 'rightKeyNum',
    reConnCnt: 'rightScaleReConnCnt',
    staEvent: 'rightScaleSta',
    msgEvent: 'rightScalemsg',
    storeMac: StoreKeys.rightScaleMac,
    storeName: StoreKeys.rightSacleName,
    storeType: StoreKeys.rightScaleType,
    takenText: '该秤已连接在左冲泡头',
  },
};

/** The group a key index 0–5 belongs to. */
export function sideOfKey(key: number): Side {
  return key < 3 ? 'left' : 'right';
}

/** A value × 10 rounded to a whole number, for the machine's tenths. */
export function tenthsOf(v: unknown): number {
  return Math.round(numberOr(v) * 10);
}

export function isSix(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length === 6;
}

/** The side's scale name as text (it starts as an empty list). */
export function scaleNameText(gd: GlobalData, side: Side): string {
  const v = gd[SIDES_2G[side].name];
  return typeof v === 'string' ? v : '';
}

/** A group's scale has connected: it is the one in use, and its key count and tare start again. */
export function markScaleConnected(gd: GlobalData, side: Side, mac: string): void {
  const n = SIDES_2G[side];
  gd[n.sta] = true;
  gd[n.mac] = mac;
  gd[n.tempMac] = mac;
  gd[n.keyNum] = 0;
  gd[n.tareOk] = false;
}

/** Makes `keySeg2` and `keySeg3` arrays of six when they are not. */
export function ensureSegments(gd: GlobalData = globalData): void {
  if (!isSix(gd.keySeg2)) gd.keySeg2 = [0, 0, 0, 0, 0, 0];
  if (!isSix(gd.keySeg3)) gd.keySeg3 = [0, 0, 0, 0, 0, 0];
}

/** Makes `keyVolScaleCap` an array of six zeros when it is not an array of six; returns it. */
export function ensureCaps(gd: GlobalData = globalData): number[] {
  if (!isSix(gd.keyVolScaleCap)) gd.keyVolScaleCap = [0, 0, 0, 0, 0, 0];
  return gd.keyVolScaleCap;
}

/** The cap last sent for a key because of the weight mode, 0 when none. */
export function capOf(gd: GlobalData, key: number): number {
  return gd.keyVolScaleCap?.[key] ?? 0;
}

/**
 * A report of the volume that the weight mode sent for the key (the cap) is the
 * machine echoing it: the key keeps its own volume.
 */
export function isCapEcho(gd: GlobalData, report: Pick<KeySettingsReport, 'key' | 'vol'>): boolean {
  const cap = capOf(gd, report.key);
  return cap > 0 && Math.abs(report.vol - cap) < 0.2;
}

/**
 * A key settings report into the key arrays: time, total volume (unless it is
 * the echo of the cap) and, when the frame carries them, the segment volumes,
 * volumes as texts with one decimal.
 */
export function applyKeySettingsReport(report: KeySettingsReport, gd: GlobalData = globalData): void {
  const k = report.key;
  if (!(k >= 0 && k < 6)) return;
  gd.keyTime[k] = report.time;
  if (!isCapEcho(gd, report)) gd.keyVol[k] = halfUpText(report.vol);
  if (report.seg2 !== undefined && report.seg3 !== undefined) {
    ensureSegments(gd);
    gd.keySeg2[k] = halfUpText(report.seg2);
    gd.keySeg3[k] = halfUpText(report.seg3);
  }
}

/** The key-setting command as the two-group screens call it (volumes in tenths of a ml). */
export interface KeyVolSender {
  setKeyVol(time: number, volume: number, key: number, seg2?: number, seg3?: number): void;
}

// ---------------------------------------------------------------- stored key settings

/**
 * The stored key arrays with what each element may be: what the key-setting command carries
 * without wrapping (volumes in tenths of a ml in two bytes; a target weight goes out as three
 * times itself). The compensation is never sent and only needs to be a number.
 */
const STORED_ARRAYS = [
  [StoreKeys.keyWeight2G, 'keyWeight', 0, 2184.5],
  [StoreKeys.keyDelta2G, 'keyDelta', -Infinity, Infinity],
  [StoreKeys.keyVol2G, 'keyVol', 0, 6553.5],
  [StoreKeys.keySeg2_2G, 'keySeg2', 0, 6553.5],
  [StoreKeys.keySeg3_2G, 'keySeg3', 0, 6553.5],
] as const;

const isNumberOrText = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string';

/**
 * Reads the five stored key arrays, all before using any; an array of six
 * replaces the shared one. Elements must be numbers or numeric texts within
 * what the machine's command carries, so a damaged entry cannot put garbage
 * into a key, nor go out wrapped into another volume (-5 ml as 6553.1 ml).
 */
export function loadKeyWeight(gd: GlobalData = globalData): void {
  const read: unknown[] = [];
  try {
    for (const [key] of STORED_ARRAYS) read.push(platform.store.getSync(key));
  } catch (error) {
    log('[HOME2G] key settings could not be read:', errorMessage(error));
    return;
  }
  STORED_ARRAYS.forEach(([key, field, min, max], i) => {
    const v = read[i];
    const fits = (e: unknown) => isNumberOrText(e) && Number.isFinite(Number(e)) && Number(e) >= min && Number(e) <= max;
    if (!isSix(v)) return;
    if (!v.every(fits)) {
      log('[HOME2G] stored key settings out of range; the current ones stay:', key);
      return;
    }
    if (field === 'keyWeight' || field === 'keyDelta') gd[field] = v.map((e) => Number(e));
    else gd[field] = v.filter(isNumberOrText);
  });
  ensureSegments(gd);
  if (!Array.isArray(gd.keyVolScaleCap)) gd.keyVolScaleCap = [0, 0, 0, 0, 0, 0];
}

/** Writes the five key arrays, each whole under its key. */
export function saveKeyWeight(gd: GlobalData = globalData): void {
  ensureSegments(gd);
  for (const [key, field] of STORED_ARRAYS) {
    void platform.store.set(key, [...gd[field]]).then((ok) => {
      if (!ok) log('[HOME2G] key settings could not be stored:', key);
    });
  }
}

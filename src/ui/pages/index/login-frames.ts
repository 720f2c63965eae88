/**
 * The machine's answers to the login command, applied to the shared record.
 * The layouts are the machine link's decoders; frames that do not fit them
 * change nothing.
 */
import type { GlobalData } from '../../../core/global-data';
import { decodeSingleLoginReply, type Bytes } from '../../../link/frames';
import { decodeKeySegmentTable, decodeLoginPart } from '../../../link/frames-2g';
import { isCapEcho } from '../../panels/twogroup/keys';

/** Tenths of a ml as ml, text with one decimal. */
export const mlText = (tenths: number): string => (tenths / 10).toFixed(1);

/** Single-group login reply (0x81): the machine's settings. */
export function decodeSingleLogin(b: Bytes, g: GlobalData): boolean {
  const r = decodeSingleLoginReply(b);
  if (!r) return false;
  g.hwVer = r.hwVer;
  g.press = [...r.press];
  g.blewTemp = r.blewTemp;
  g.blewTempDelta = r.blewTempDelta;
  g.steamTemp = r.steamTemp;
  g.steamSet = [...r.steamSet];
  g.sleepEn = r.sleepEn;
  g.brewPowerEn = r.brewPowerEn;
  g.steamPowerEn = r.steamPowerEn;
  g.sleep = [...r.sleep];
  g.swVer = r.swVer;
  return true;
}

/** One part of the two-group login reply (0x82); returns the part applied, or 0. */
export function decodeTwoGroupPart(b: Bytes, g: GlobalData): 0 | 1 | 2 | 3 {
  const r = decodeLoginPart(b);
  if (!r) return 0;
  if (r.part === 3) {
    g.leftCupCnt = r.leftCupCnt;
    g.rightCupCnt = r.rightCupCnt;
    g.sleepEn = r.sleepEn;
    g.leftBlewEnable = r.leftBlewEnable;
    g.rightBlewEnable = r.rightBlewEnable;
    g.steamEnable = r.steamEnable;
    g.sleep = [...r.sleep];
    g.hwVer = r.hwVer;
    g.swVer = r.swVer;
    return 3;
  }
  const keyTime = listOfSix<number>(g.keyTime, 0);
  const keyVol = listOfSix<number | string>(g.keyVol, 0);
  const first = r.part === 1 ? 0 : 4;
  r.keys.forEach((key, i) => {
    const k = first + i;
    keyTime[k] = key.time;
    // Logging in again while a group's scale weighs: the machine holds the volume cap the
    // phone sent for the weight mode, and the key keeps its own volume for when the scale goes.
    if (!isCapEcho(g, { key: k, vol: key.vol })) keyVol[k] = mlText(key.volRaw);
  });
  g.keyTime = keyTime;
  g.keyVol = keyVol;
  if (r.part === 2) {
    g.leftBlewTemp = r.leftBlewTemp;
    g.leftBlewTempDelta = r.leftBlewTempDelta;
    g.rightBlewTemp = r.rightBlewTemp;
    g.rightBlewTempDelta = r.rightBlewTempDelta;
    g.steamTemp2G = r.steamTemp2G;
  }
  return r.part;
}

/** Key segment table (0x42, byte 1 = 1): segment 2 and 3 volumes of the six keys. */
export function decodeKeySegments(b: Bytes, g: GlobalData): boolean {
  const r = decodeKeySegmentTable(b);
  if (!r) return false;
  const seg2 = listOfSix<number | string>(g.keySeg2, 0);
  const seg3 = listOfSix<number | string>(g.keySeg3, 0);
  r.seg2Raw.forEach((raw, n) => (seg2[n] = mlText(raw)));
  r.seg3Raw.forEach((raw, n) => (seg3[n] = mlText(raw)));
  g.keySeg2 = seg2;
  g.keySeg3 = seg3;
  return true;
}

/** A copy of the list when it is a list of six, else six of the filler. */
function listOfSix<T>(value: unknown, filler: T): T[] {
  return Array.isArray(value) && value.length === 6 ? [...(value as T[])] : Array<T>(6).fill(filler);
}

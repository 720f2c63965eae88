/**
 * The answers a machine gives to the login command, decoded into the shared
 * record. Frames that do not fit their layout change nothing.
 */
import type { GlobalData } from '../../../core/global-data';

const u16 = (b: readonly number[], at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
/** "v" major "." minor from a version byte (high and low four bits). */
export const versionText = (byte: number): string => `v${(byte >> 4) & 0x0f}.${byte & 0x0f}`;
/** Tenths of a ml as ml, text with one decimal. */
export const mlText = (tenths: number): string => (tenths / 10).toFixed(1);

export const SINGLE_LOGIN_MIN = 19;
export const TWO_GROUP_PART_MIN = { 1: 18, 2: 18, 3: 13 } as const;
export const KEY_SEGMENTS_MIN = 26;

/** Single-group login reply (0x81): the machine's settings. */
export function decodeSingleLogin(b: readonly number[], g: GlobalData): boolean {
  if (b[0] !== 0x81 || b.length < SINGLE_LOGIN_MIN) return false;
  g.hwVer = versionText(b[1]);
  g.press = [b[2] / 10, b[3] / 10, b[4] / 10];
  g.blewTemp = u16(b, 5) / 10;
  g.blewTempDelta = u16(b, 7) / 10;
  g.steamTemp = u16(b, 9) / 10;
  g.steamSet = [b[11], b[12]];
  // Bit 0 set means the schedule is on; `sleepEn` is set while it is off.
  g.sleepEn = (b[13] & 0x01) === 0;
  g.brewPowerEn = (b[13] >> 1) & 1;
  g.steamPowerEn = (b[13] >> 2) & 1;
  g.sleep = [b[14], b[15], b[16], b[17]];
  g.swVer = versionText(b[18]);
  return true;
}

/** One part of the two-group login reply (0x82); returns the part decoded, or 0. */
export function decodeTwoGroupPart(b: readonly number[], g: GlobalData): 0 | 1 | 2 | 3 {
  if (b[0] !== 0x82) return 0;
  const part = b[1];
  if (part !== 1 && part !== 2 && part !== 3) return 0;
  if (b.length < TWO_GROUP_PART_MIN[part]) return 0;
  const keyTime = listOfSix(g.keyTime, 0);
  const keyVol = listOfSix(g.keyVol, 0);
  if (part === 1) {
    for (let k = 0; k < 4; k++) {
      keyTime[k] = u16(b, 2 + 4 * k);
      keyVol[k] = mlText(u16(b, 4 + 4 * k));
    }
  } else if (part === 2) {
    for (let k = 0; k < 2; k++) {
      keyTime[4 + k] = u16(b, 2 + 4 * k);
      keyVol[4 + k] = mlText(u16(b, 4 + 4 * k));
    }
    g.leftBlewTemp = u16(b, 10) / 10;
    g.leftBlewTempDelta = b[12];
    g.rightBlewTemp = u16(b, 13) / 10;
    g.rightBlewTempDelta = b[15];
    g.steamTemp2G = u16(b, 16) / 10;
  } else {
    g.leftCupCnt = u16(b, 2);
    g.rightCupCnt = u16(b, 4);
    g.sleepEn = (b[6] & 0x01) === 0;
    g.leftBlewEnable = ((b[6] >> 1) & 1) === 1;
    g.rightBlewEnable = ((b[6] >> 2) & 1) === 1;
    g.steamEnable = ((b[6] >> 3) & 1) === 1;
    g.sleep = [b[7], b[8], b[9], b[10]];
    g.hwVer = versionText(b[11]);
    g.swVer = versionText(b[12]);
  }
  g.keyTime = keyTime as number[];
  g.keyVol = keyVol;
  return part;
}

/** Key segment table (0x42, byte 1 = 1): segment 2 and 3 volumes of the six keys. */
export function decodeKeySegments(b: readonly number[], g: GlobalData): boolean {
  if (b[0] !== 0x42 || b[1] !== 1 || b.length < KEY_SEGMENTS_MIN) return false;
  const seg2 = listOfSix(g.keySeg2, 0);
  const seg3 = listOfSix(g.keySeg3, 0);
  for (let n = 0; n < 6; n++) {
    seg2[n] = mlText(u16(b, 2 + 4 * n));
    seg3[n] = mlText(u16(b, 4 + 4 * n));
  }
  g.keySeg2 = seg2;
  g.keySeg3 = seg3;
  return true;
}

/** A copy of the list when it is a list of six, else six of the filler. */
function listOfSix<T>(value: unknown, filler: T): Array<T | number | string> {
  return Array.isArray(value) && value.length === 6 ? [...(value as Array<T | number | string>)] : Array<T>(6).fill(filler);
}

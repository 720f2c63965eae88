/**
 * Decoders of the two-group machine's frames. Same rules as the single-group
 * ones: bytes in, a typed record or undefined out, never a throw. The
 * two-group machine reports temperatures in tenths of a °C.
 */
import type { Bytes } from './frames';
import { byteAt, isBytes, setBits, tenths, u16At, versionText } from './frames';

export type GroupSide = 'left' | 'right';

// ---------------------------------------------------------------- 0x82 login reply

export interface KeyTimeVolume {
  /** Segment 1 time, s. */
  time: number;
  /** Total volume, ml (tenths in the frame). */
  vol: number;
  volRaw: number;
}

export interface LoginPart1 {
  kind: 'login';
  part: 1;
  /** Keys 0–3. */
  keys: [KeyTimeVolume, KeyTimeVolume, KeyTimeVolume, KeyTimeVolume];
}

export interface LoginPart2 {
  kind: 'login';
  part: 2;
  /** Keys 4 and 5. */
  keys: [KeyTimeVolume, KeyTimeVolume];
  /** Set points in °C, compensations in whole °C. */
  leftBlewTemp: number;
  leftBlewTempDelta: number;
  rightBlewTemp: number;
  rightBlewTempDelta: number;
  steamTemp2G: number;
}

export interface LoginPart3 {
  kind: 'login';
  part: 3;
  leftCupCnt: number;
  rightCupCnt: number;
  flags: number;
  sleepOn: boolean;
  /** As globalData holds it: set while the schedule is off. */
  sleepEn: boolean;
  leftBlewEnable: boolean;
  rightBlewEnable: boolean;
  steamEnable: boolean;
  sleep: [number, number, number, number];
  hwVer: string;
  swVer: string;
}

export type LoginPart = LoginPart1 | LoginPart2 | LoginPart3;

function keyAt(b: Bytes, i: number): KeyTimeVolume {
  const volRaw = u16At(b, i + 2);
  return { time: u16At(b, i), vol: tenths(volRaw), volRaw };
}

export function decodeLoginPart(b: Bytes): LoginPart | undefined {
  if (!isBytes(b) || b.length < 2 || byteAt(b, 0) !== 0x82) return undefined;
  const part = byteAt(b, 1);
  if (part === 1 && b.length >= 18) {
    return { kind: 'login', part: 1, keys: [keyAt(b, 2), keyAt(b, 6), keyAt(b, 10), keyAt(b, 14)] };
  }
  if (part === 2 && b.length >= 18) {
    return {
      kind: 'login',
      part: 2,
      keys: [keyAt(b, 2), keyAt(b, 6)],
      leftBlewTemp: tenths(u16At(b, 10)),
      leftBlewTempDelta: byteAt(b, 12),
      rightBlewTemp: tenths(u16At(b, 13)),
      rightBlewTempDelta: byteAt(b, 15),
      steamTemp2G: tenths(u16At(b, 16)),
    };
  }
  if (part === 3 && b.length >= 13) {
    const flags = byteAt(b, 6);
    return {
      kind: 'login',
      part: 3,
      leftCupCnt: u16At(b, 2),
      rightCupCnt: u16At(b, 4),
      flags,
      sleepOn: (flags & 1) !== 0,
      sleepEn: (flags & 1) === 0,
      leftBlewEnable: (flags & 2) !== 0,
      rightBlewEnable: (flags & 4) !== 0,
      steamEnable: (flags & 8) !== 0,
      sleep: [byteAt(b, 7), byteAt(b, 8), byteAt(b, 9), byteAt(b, 10)],
      hwVer: versionText(byteAt(b, 11)),
      swVer: versionText(byteAt(b, 12)),
    };
  }
  return undefined;
}

// ---------------------------------------------------------------- 0x42 key segment table

export interface KeySegmentTable {
  kind: 'segments';
  /** Segment 2 and segment 3 volume of keys 0–5, ml. */
  seg2: number[];
  seg3: number[];
  seg2Raw: number[];
  seg3Raw: number[];
}

export const SEGMENT_TABLE_MIN_LENGTH = 26;

export function decodeKeySegmentTable(b: Bytes): KeySegmentTable | undefined {
  if (!isBytes(b) || b.length < SEGMENT_TABLE_MIN_LENGTH || byteAt(b, 0) !== 0x42 || byteAt(b, 1) !== 1) {
    return undefined;
  }
  const seg2Raw: number[] = [];
  const seg3Raw: number[] = [];
  for (let n = 0; n < 6; n++) {
    seg2Raw.push(u16At(b, 2 + 4 * n));
    seg3Raw.push(u16At(b, 4 + 4 * n));
  }
  return { kind: 'segments', seg2: seg2Raw.map(tenths), seg3: seg3Raw.map(tenths), seg2Raw, seg3Raw };
}

// ---------------------------------------------------------------- key report byte

export interface KeyReport {
  /** Key number running on the group: left 1–3, right 4–6; 0 idle (any other value counts as idle). */
  key: number;
  /** Bit 4: the key is being taught on the machine. */
  teach: boolean;
  raw: number;
}

export function decodeKeyReportByte(side: GroupSide, value: unknown): KeyReport {
  const v = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) & 0xff : 0;
  const n = v & 0x0f;
  const valid = side === 'left' ? n >= 1 && n <= 3 : n >= 4 && n <= 6;
  return { key: valid ? n : 0, teach: (v & 0x10) !== 0, raw: v };
}

// ---------------------------------------------------------------- 0x40 status sub-frames

export interface TwoGroupStatus {
  kind: 'status';
  sub: 1;
  /** Temperatures, °C (tenths in the frame). */
  steamTemp: number;
  leftTemp: number;
  rightTemp: number;
  alarms: number;
  /** Raised alarms among bits 0–8. */
  activeAlarms: number[];
  leftCupCnt: number;
  rightCupCnt: number;
  /** Brew temperature sensor resistances, ohm. */
  leftBlewRes: number;
  rightBlewRes: number;
  left: KeyReport;
  right: KeyReport;
}

export interface TwoGroupFlow {
  kind: 'flow';
  sub: 2;
  /** Flow rates, ml/s (tenths in the frame). */
  leftFlow: number;
  rightFlow: number;
  /** Volumes dispensed, ml; undefined when the frame is shorter than 11 bytes. */
  leftVolume: number | undefined;
  rightVolume: number | undefined;
}

export interface TwoGroupKeyReport {
  kind: 'keys';
  sub: 3;
  left: KeyReport;
  right: KeyReport;
}

export type TwoGroupStatusFrame = TwoGroupStatus | TwoGroupFlow | TwoGroupKeyReport;

export const TWO_GROUP_ALARM_BITS = 9;
export const FLOW_VOLUMES_MIN_LENGTH = 11;

export function decodeTwoGroupStatus(b: Bytes): TwoGroupStatus | undefined {
  if (!isBytes(b) || b.length < 20 || byteAt(b, 0) !== 0x40 || byteAt(b, 1) !== 1) return undefined;
  const alarms = u16At(b, 8);
  return {
    kind: 'status',
    sub: 1,
    steamTemp: tenths(u16At(b, 2)),
    leftTemp: tenths(u16At(b, 4)),
    rightTemp: tenths(u16At(b, 6)),
    alarms,
    activeAlarms: setBits(alarms, TWO_GROUP_ALARM_BITS),
    leftCupCnt: u16At(b, 10),
    rightCupCnt: u16At(b, 12),
    leftBlewRes: u16At(b, 14),
    rightBlewRes: u16At(b, 16),
    left: decodeKeyReportByte('left', byteAt(b, 18)),
    right: decodeKeyReportByte('right', byteAt(b, 19)),
  };
}

export function decodeTwoGroupFlow(b: Bytes): TwoGroupFlow | undefined {
  if (!isBytes(b) || b.length < 6 || byteAt(b, 0) !== 0x40 || byteAt(b, 1) !== 2) return undefined;
  const withVolumes = b.length >= FLOW_VOLUMES_MIN_LENGTH;
  return {
    kind: 'flow',
    sub: 2,
    leftFlow: tenths(u16At(b, 2)),
    rightFlow: tenths(u16At(b, 4)),
    leftVolume: withVolumes ? tenths(u16At(b, 6)) : undefined,
    rightVolume: withVolumes ? tenths(u16At(b, 8)) : undefined,
  };
}

export function decodeTwoGroupKeyReport(b: Bytes): TwoGroupKeyReport | undefined {
  if (!isBytes(b) || b.length < 4 || byteAt(b, 0) !== 0x40 || byteAt(b, 1) !== 3) return undefined;
  return {
    kind: 'keys',
    sub: 3,
    left: decodeKeyReportByte('left', byteAt(b, 2)),
    right: decodeKeyReportByte('right', byteAt(b, 3)),
  };
}

export function decodeTwoGroupStatusFrame(b: Bytes): TwoGroupStatusFrame | undefined {
  return decodeTwoGroupStatus(b) ?? decodeTwoGroupFlow(b) ?? decodeTwoGroupKeyReport(b);
}

// ---------------------------------------------------------------- 0x41 key settings report

export interface KeySettingsReport {
  kind: 'keySettings';
  /** Key index 0–5. */
  key: number;
  time: number;
  /** Total volume, ml. */
  vol: number;
  volRaw: number;
  /** Segment volumes, ml; undefined when the frame is shorter than 11 bytes. */
  seg2: number | undefined;
  seg3: number | undefined;
}

export const KEY_SETTINGS_SEGMENTS_MIN_LENGTH = 11;

export function decodeKeySettingsReport(b: Bytes): KeySettingsReport | undefined {
  if (!isBytes(b) || b.length < 6 || byteAt(b, 0) !== 0x41) return undefined;
  const key = byteAt(b, 1);
  if (key > 5) return undefined;
  const volRaw = u16At(b, 4);
  const withSegments = b.length >= KEY_SETTINGS_SEGMENTS_MIN_LENGTH;
  return {
    kind: 'keySettings',
    key,
    time: u16At(b, 2),
    vol: tenths(volRaw),
    volRaw,
    seg2: withSegments ? tenths(u16At(b, 6)) : undefined,
    seg3: withSegments ? tenths(u16At(b, 8)) : undefined,
  };
}

export type TwoGroupFrame = LoginPart | KeySegmentTable | TwoGroupStatusFrame | KeySettingsReport;

/** Any two-group frame the phone reads, or undefined. */
export function decodeTwoGroupFrame(b: Bytes): TwoGroupFrame | undefined {
  if (!isBytes(b) || b.length === 0) return undefined;
  switch (byteAt(b, 0)) {
    case 0x82:
      return decodeLoginPart(b);
    case 0x42:
      return decodeKeySegmentTable(b);
    case 0x40:
      return decodeTwoGroupStatusFrame(b);
    case 0x41:
      return decodeKeySettingsReport(b);
    default:
      return undefined;
  }
}

import { getEncode } from '../link/hex';

/**
 * Weight decoding of the five scale families. Pure: each notification is decoded
 * by itself. `matched` says the frame passed its family's header test (the
 * stop-by-weight rules run after those frames); `weight`, in grams, is absent
 * when the stored weight must stay as it was.
 */
export interface ScaleReading {
  matched: boolean;
  weight?: number;
}

export type FrameBytes = ArrayLike<number>;

const IGNORED: ScaleReading = { matched: false };
/** Header passed, weight left as it was. */
const KEEP: ScaleReading = { matched: true };

/** A "D" reading at or above this many tenths is not a weight (the scale's overload value). */
export const D_RAW_LIMIT = 655560;

function byteAt(bytes: FrameBytes, i: number): number {
  const v = bytes[i];
  return typeof v === 'number' && Number.isFinite(v) ? v & 0xff : 0;
}

function grams(value: number): number {
  // A negative zero would show as "-0.0".
  return value === 0 ? 0 : value;
}

/** Type "A" weight event: 0C at byte 2, 05 at byte 4; magnitude LE in 5–6, decimals in 9, sign bit 02 of 10. */
function decodeA(bytes: FrameBytes): ScaleReading {
  if (bytes.length < 11 || byteAt(bytes, 2) !== 0x0c || byteAt(bytes, 4) !== 0x05) return IGNORED;
  const magnitude = byteAt(bytes, 5) | (byteAt(bytes, 6) << 8);
  const decimals = byteAt(bytes, 9);
  const divisor = decimals >= 1 && decimals <= 4 ? 10 ** decimals : 1;
  const value = magnitude / divisor;
  return { matched: true, weight: grams(byteAt(bytes, 10) & 0x02 ? -value : value) };
}

/** Type "F": 01 02, sign "+", five ASCII digits from thousands to tenths. Any other sign reads 0 g. */
function decodeF(bytes: FrameBytes): ScaleReading {
  if (bytes.length < 2 || byteAt(bytes, 0) !== 0x01 || byteAt(bytes, 1) !== 0x02) return IGNORED;
  if (bytes.length < 3) return KEEP;
  if (byteAt(bytes, 2) !== 0x2b) return { matched: true, weight: 0 };
  if (bytes.length < 8) return KEEP;
  let tenths = 0;
  for (let i = 3; i <= 7; i++) {
    const digit = byteAt(bytes, i) - 0x30;
    // A damaged digit would make up a weight; keep the last good one instead.
    if (digit < 0 || digit > 9) return KEEP;
    tenths = tenths * 10 + digit;
  }
  return { matched: true, weight: tenths / 10 };
}

/** Type "D": DF DF 03; bytes 5–8 BE in tenths, bit 7 of byte 5 set reads 0 g, overload keeps the weight. */
function decodeD(bytes: FrameBytes): ScaleReading {
  if (bytes.length < 3 || byteAt(bytes, 0) !== 0xdf || byteAt(bytes, 1) !== 0xdf || byteAt(bytes, 2) !== 0x03) {
    return IGNORED;
  }
  if (bytes.length < 6) return KEEP;
  let raw = 0;
  if ((byteAt(bytes, 5) & 0x80) === 0) {
    if (bytes.length < 9) return KEEP;
    raw = byteAt(bytes, 5) * 0x1000000 + byteAt(bytes, 6) * 0x10000 + byteAt(bytes, 7) * 0x100 + byteAt(bytes, 8);
  }
  if (raw >= D_RAW_LIMIT) return KEEP;
  return { matched: true, weight: raw / 10 };
}

/** Types "U"/"M": 20 bytes or more, 03 0B, XOR of 0–18 in 19; sign "-" at 6, hundredths BE in 7–9. */
function decodeU(bytes: FrameBytes): ScaleReading {
  if (bytes.length < 20 || byteAt(bytes, 0) !== 0x03 || byteAt(bytes, 1) !== 0x0b) return IGNORED;
  let x = 0;
  for (let i = 0; i <= 18; i++) x ^= byteAt(bytes, i);
  if (x !== byteAt(bytes, 19)) return IGNORED;
  const magnitude = (byteAt(bytes, 7) << 16) | (byteAt(bytes, 8) << 8) | byteAt(bytes, 9);
  const value = magnitude / 100;
  return { matched: true, weight: grams(byteAt(bytes, 6) === 0x2d ? -value : value) };
}

/** Decodes one notification of a scale of the given type; never throws. */
export function decodeScaleFrame(type: string, bytes: FrameBytes): ScaleReading {
  if (bytes === null || typeof bytes !== 'object' || typeof bytes.length !== 'number') return IGNORED;
  switch (type) {
    case 'A':
      return decodeA(bytes);
    case 'F':
      return decodeF(bytes);
    case 'D':
      return decodeD(bytes);
    case 'U':
    case 'M':
      return decodeU(bytes);
    default:
      return IGNORED;
  }
}

/** The same for a notification as hex frame text (what globalData holds). */
export function decodeScaleHex(type: string, hex: string): ScaleReading {
  return decodeScaleFrame(type, getEncode(hex));
}

/**
 * Applies a notification to a weight field: the new weight when the frame gives
 * one, the old one otherwise. Returns whether the frame passed its header test.
 */
export function applyScaleFrame(type: string, hex: string, store: (grams: number) => void): boolean {
  const reading = decodeScaleHex(type, hex);
  if (reading.weight !== undefined) store(reading.weight);
  return reading.matched;
}

/** Hex frame text: lowercase, two digits a byte, first byte first. */

/** The value of one hex digit's character code, or -1. */
function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * The frame as byte values, one per two digits; a stray odd digit is dropped. A pair that is
 * not two hex digits reads as `parseInt` reads it ("1z" as 1), or 0 where that is no number.
 * Runs for every notification: two digits read from their codes, with no text cut out.
 */
export function getCnt(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const hi = digit(hex.charCodeAt(i));
    const lo = digit(hex.charCodeAt(i + 1));
    out.push(hi >= 0 && lo >= 0 ? hi * 16 + lo : pairByParseInt(hex, i));
  }
  return out;
}

/** A pair that is not two hex digits, as parseInt reads it; 0 where it reads none. */
function pairByParseInt(hex: string, at: number): number {
  const v = parseInt(hex.slice(at, at + 2), 16);
  return Number.isNaN(v) ? 0 : v;
}

/** Same as getCnt; the name the scale decoders use. */
export const getEncode = getCnt;

const PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** The bytes as hex frame text. Runs for every notification, so it builds no text but the result. */
export function ab2hex(buffer: ArrayBuffer | Uint8Array | DataView): string {
  const bytes =
    buffer instanceof Uint8Array
      ? buffer
      : buffer instanceof DataView
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += PAIRS[bytes[i]!];
  return out;
}

/**
 * Exactly n bytes: zero-filled, then filled from the text's digit pairs until n
 * bytes are filled. An empty text gives an empty buffer, never n zero bytes.
 */
export function hexStringToArrayBuffer(hex: string, n: number): Uint8Array {
  if (typeof hex !== 'string' || hex === '') return new Uint8Array(0);
  const size = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
  const out = new Uint8Array(size);
  // Filled straight from the text (the pairs getCnt reads): every frame written passes here, the stop among them.
  const count = Math.min(size, hex.length >> 1);
  for (let i = 0; i < count; i++) {
    const hi = digit(hex.charCodeAt(2 * i));
    const lo = digit(hex.charCodeAt(2 * i + 1));
    out[i] = hi >= 0 && lo >= 0 ? hi * 16 + lo : pairByParseInt(hex, 2 * i);
  }
  return out;
}

/** Two lowercase hex digits of one byte: the low 8 bits of the whole part. */
export function ten2Hex(value: number): string {
  return PAIRS[Number.isFinite(value) ? Math.trunc(value) & 0xff : 0]!;
}

/** The exclusive-or of the first n bytes (all of them without n), low 8 bits. */
export function xor_fun(bytes: readonly number[], n?: number): number {
  const count = n === undefined ? bytes.length : Math.min(bytes.length, Math.max(0, Math.trunc(n)));
  let x = 0;
  for (const b of bytes.slice(0, count)) x ^= b & 0xff;
  return x;
}

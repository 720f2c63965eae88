/*
 * Checks that notification bytes turn into the right weight, or into none, for each scale family.
 * Small builders make "A" and "U"/"M" frames, while "F" and "D" frames are written as spaced hex.
 * Fixed examples cover the edges of each format, and property tests then repeat the rules over
 * random bytes with an expected value worked out separately. Three outcomes must stay apart
 * throughout: not matched, matched with a weight, and matched without one, which tells the caller
 * to keep the old weight.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { applyScaleFrame, decodeScaleFrame, decodeScaleHex } from './decode';

const hex = (s: string) => s.replace(/\s+/g, '').toLowerCase();
/**
 * Needs at least one byte of text: match returns null for an empty string, and the next call would
 * throw.
 */
const bytes = (s: string) => hex(s).match(/../g)!.map((b) => parseInt(b, 16));

/** An "A" weight event with magnitude, decimals and sign byte. */
function aFrame(magnitude: number, decimals: number, sign = 0): number[] {
  // The magnitude goes low byte first: 1234 is 04D2 hex and is stored as D2 04. The last two bytes
  // stay 0 because decodeA does not read them.
  return [0xef, 0xdd, 0x0c, 0x0c, 0x05, magnitude & 0xff, magnitude >> 8, 0, 0, decimals, sign, 0, 0];
}

/** A "U"/"M" frame of 20 bytes with a correct XOR unless told otherwise. */
function uFrame(sign: number, magnitude: number, fixXor = true): number[] {
  const b = new Array<number>(20).fill(0);
  b[0] = 0x03;
  b[1] = 0x0b;
  b[2] = 0x12;
  b[6] = sign;
  b[7] = (magnitude >> 16) & 0xff;
  b[8] = (magnitude >> 8) & 0xff;
  b[9] = magnitude & 0xff;
  b[10] = 0x2b;
  b[12] = 0x64;
  // Runs after the other bytes are set, since each of them enters the XOR. Bytes 10 and 12 matter
  // only in this way; the weight does not use them.
  b[19] = b.slice(0, 19).reduce((x, v) => x ^ v, 0);
  // Flipping one bit is enough to make the stored check differ from the computed one.
  if (!fixXor) b[19] ^= 0x01;
  return b;
}

describe('type "A" weight events', () => {
  // Only 1 to 4 move the decimal point. With 5 or FF the divisor falls back to 1 and the magnitude
  // is read as whole grams.
  it.each([
    [0, 1234],
    [1, 123.4],
    [2, 12.34],
    [3, 1.234],
    [4, 0.1234],
    [5, 1234],
    [0xff, 1234],
  ])('decimals byte %i reads 1234 as %f g', (decimals, grams) => {
    expect(decodeScaleFrame('A', aFrame(1234, decimals))).toEqual({ matched: true, weight: grams });
  });

  // 03 has bit 02 set and 01 does not; FD has every bit but that one. Comparing the whole byte
  // with 02 would fail the 03 row.
  it.each([
    [0x02, -123.4],
    [0x03, -123.4],
    [0x01, 123.4],
    [0xfd, 123.4],
  ])('sign byte %i gives %f g (only bit 02 makes it negative)', (sign, grams) => {
    expect(decodeScaleFrame('A', aFrame(1234, 1, sign)).weight).toBe(grams);
  });

  it('reads the example frame and the 16-bit little-endian magnitude', () => {
    // Eleven bytes is the shortest frame accepted, as the sign sits at byte 10. D2 04 is 1234, and
    // one decimal makes it 123.4.
    expect(decodeScaleHex('A', 'efdd0c0c05d20400000100').weight).toBe(123.4);
    expect(decodeScaleFrame('A', aFrame(0xffff, 0)).weight).toBe(65535);
  });

  it('a negative zero reads as plain 0', () => {
    expect(Object.is(decodeScaleFrame('A', aFrame(0, 1, 2)).weight, 0)).toBe(true);
  });

  // The third frame has ten bytes. An "A" frame cut short is not matched at all, unlike a cut "F"
  // or "D" frame, which still matches once its header has passed.
  it.each([
    ['another message type', 'efdd0b0c05d20400000100'],
    ['another event', 'efdd0c0c06d20400000100'],
    ['too short to hold the sign', 'efdd0c0c05d204000001'],
    ['empty', ''],
  ])('ignores %s', (_, frame) => {
    expect(decodeScaleHex('A', frame)).toEqual({ matched: false });
  });
});

describe('type "F" frames', () => {
  // The digits 0 0 1 2 3 build up 123 tenths, which is 12.3 g. Bytes after the fifth digit are not
  // read.
  it.each([
    ['01 02 2B 30 30 31 32 33', 12.3],
    ['01 02 2B 39 38 37 36 35 20 67', 9876.5],
    ['01 02 2B 30 30 30 30 30', 0],
  ])('%s reads %f g', (frame, grams) => {
    expect(decodeScaleFrame('F', bytes(frame))).toEqual({ matched: true, weight: grams });
  });

  it.each(['2D', '20', '00'])('sign byte %s reads 0 g', (sign) => {
    expect(decodeScaleFrame('F', bytes(`01 02 ${sign} 30 30 31 32 33`))).toEqual({ matched: true, weight: 0 });
  });

  it('keeps the weight when a digit is damaged or missing, but the frame still counts', () => {
    // 3A is one above the character "9", so it gives a digit of 10 and the reading is dropped.
    expect(decodeScaleFrame('F', bytes('01 02 2B 30 30 3A 32 33'))).toEqual({ matched: true });
    expect(decodeScaleFrame('F', bytes('01 02 2B 30 30 31 32'))).toEqual({ matched: true });
  });

  it('ignores frames that do not begin 01 02', () => {
    expect(decodeScaleFrame('F', bytes('01 03 2B 30 30 31 32 33'))).toEqual({ matched: false });
    expect(decodeScaleFrame('F', bytes('02 02 2B 30 30 31 32 33'))).toEqual({ matched: false });
  });
});

describe('type "D" frames', () => {
  // Puts the value at bytes 5 to 8, with one more byte after it that decodeD does not read.
  const d = (b5to8: string) => bytes(`DF DF 03 00 00 ${b5to8} 00`);

  it.each([
    ['00 00 04 D2', 123.4],
    ['00 00 00 00', 0],
    ['00 0A 00 C7', 65555.9], // raw 655559, the last accepted value
  ])('bytes 5–8 %s read %f g', (raw, grams) => {
    expect(decodeScaleFrame('D', d(raw))).toEqual({ matched: true, weight: grams });
  });

  // 000A00C8 is 655560, exactly D_RAW_LIMIT, so the limit itself is already refused. 7FFFFFFF is
  // the largest value with bit 7 of byte 5 clear.
  it.each(['00 0A 00 C8', '00 0A 00 C9', '7F FF FF FF'])('raw %s and above is ignored, the weight stays', (raw) => {
    expect(decodeScaleFrame('D', d(raw))).toEqual({ matched: true });
  });

  // The last case ends at byte 5. That is enough for 0 g, because bytes 6 to 8 are needed only
  // when bit 7 is clear.
  it.each(['80 00 04 D2', 'FF FF FF FF', '80'])('bit 7 of byte 5 (%s) reads 0 g', (raw) => {
    expect(decodeScaleFrame('D', bytes(`DF DF 03 00 00 ${raw}`))).toEqual({ matched: true, weight: 0 });
  });

  it('ignores other frames and keeps the weight when the value is cut short', () => {
    expect(decodeScaleFrame('D', bytes('DF DF 01 00 00 00 00 04 D2'))).toEqual({ matched: false });
    expect(decodeScaleFrame('D', bytes('DF DE 03 00 00 00 00 04 D2'))).toEqual({ matched: false });
    expect(decodeScaleFrame('D', bytes('DF DF 03 00 00 00 00 04'))).toEqual({ matched: true });
  });
});

describe('types "U" and "M" frames', () => {
  it.each(['U', 'M'])('type %s reads the signed hundredths of bytes 6–9', (type) => {
    // 003039 hex is 12345 hundredths, or 123.45 g. Only 2D makes it negative, so the sign byte 00
    // below reads as positive.
    expect(decodeScaleFrame(type, uFrame(0x2d, 0x003039))).toEqual({ matched: true, weight: -123.45 });
    expect(decodeScaleFrame(type, uFrame(0x2b, 0x003039))).toEqual({ matched: true, weight: 123.45 });
    expect(decodeScaleFrame(type, uFrame(0x00, 0xffffff)).weight).toBe(167772.15);
  });

  it('ignores a wrong XOR, a frame one byte short and a foreign header', () => {
    expect(decodeScaleFrame('U', uFrame(0x2d, 12345, false))).toEqual({ matched: false });
    expect(decodeScaleFrame('M', uFrame(0x2d, 12345).slice(0, 19))).toEqual({ matched: false });
    const foreign = uFrame(0x2d, 12345);
    foreign[1] = 0x0a;
    // Byte 1 changed by 0B^0A, so the check byte is changed by the same amount. The XOR stays
    // correct and only the header test can refuse the frame.
    foreign[19]! ^= 0x0b ^ 0x0a;
    expect(decodeScaleFrame('U', foreign)).toEqual({ matched: false });
  });

  it('reads a longer frame by its first 20 bytes', () => {
    expect(decodeScaleFrame('U', [...uFrame(0x2b, 100), 0xaa, 0xbb]).weight).toBe(1);
  });
});

describe('any scale type', () => {
  it.each(['', 'X', 'a', 'KORA'])('type "%s" decodes nothing', (type) => {
    expect(decodeScaleFrame(type, aFrame(1234, 1))).toEqual({ matched: false });
    expect(decodeScaleFrame(type, uFrame(0x2d, 12345))).toEqual({ matched: false });
  });

  it('applyScaleFrame stores a new weight only when the frame gives one', () => {
    let weight = 7;
    const store = (g: number) => (weight = g);
    // The value is 655560, at the overload limit. The result is still true, so a caller must not
    // take true to mean that a new weight was stored.
    expect(applyScaleFrame('D', hex('DF DF 03 00 00 00 0A 00 C8 00'), store)).toBe(true);
    expect(weight).toBe(7);
    expect(applyScaleFrame('D', hex('DF DF 03 00 00 00 00 04 D2 00'), store)).toBe(true);
    expect(weight).toBe(123.4);
    expect(applyScaleFrame('U', 'zz', store)).toBe(false);
    expect(weight).toBe(123.4);
  });

  it('never throws and yields a finite weight or none, whatever the bytes', () => {
    const type = fc.constantFrom('A', 'F', 'D', 'M', 'U', '', 'Z');
    // Numbers outside 0 to 255 are included on purpose: byteAt masks each one to a byte before it
    // is used.
    fc.assert(
      fc.property(type, fc.array(fc.integer({ min: -1000, max: 1000 }), { maxLength: 40 }), (t, frame) => {
        const r = decodeScaleFrame(t, frame);
        return typeof r.matched === 'boolean' && (r.weight === undefined || Number.isFinite(r.weight));
      }),
    );
    fc.assert(
      fc.property(type, fc.string({ maxLength: 60 }), (t, text) => {
        const r = decodeScaleHex(t, text);
        return r.weight === undefined || Number.isFinite(r.weight);
      }),
    );
    // A typed array goes through the same path as a list. The property returns true in any case,
    // so only a thrown error can fail it.
    fc.assert(
      fc.property(fc.constantFrom('A', 'F', 'D', 'U'), fc.uint8Array({ maxLength: 30 }), (t, frame) => {
        decodeScaleFrame(t, frame);
        return true;
      }),
    );
  });
});

describe('every frame of a family reads as its wire format says', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const frameOf = (n: number) => fc.array(byte, { minLength: n, maxLength: n + 8 });

  it('"A": magnitude LE in 5–6, 10^decimals for decimals 1–4, negative when bit 02 of byte 10 is set', () => {
    fc.assert(
      fc.property(frameOf(13), (b) => {
        // These two bytes are the whole header test of decodeA; the rest stay random.
        b[2] = 0x0c;
        b[4] = 0x05;
        const magnitude = b[5]! + 256 * b[6]!;
        const d = b[9]!;
        const grams = magnitude / (d >= 1 && d <= 4 ? [10, 100, 1000, 10000][d - 1]! : 1);
        // A zero magnitude keeps its plain 0 here, because the decoder never returns a negative
        // zero.
        const signed = b[10]! & 0x02 && grams !== 0 ? -grams : grams;
        expect(decodeScaleFrame('A', b)).toEqual({ matched: true, weight: signed });
      }),
    );
  });

  it('"D": 0 g with bit 7 of byte 5, else raw BE tenths below 655560, else the weight stays', () => {
    fc.assert(
      fc.property(frameOf(9), (b) => {
        b[0] = b[1] = 0xdf;
        b[2] = 0x03;
        // Multiplication keeps the value positive. A shift by 24 would give a negative number once
        // byte 5 reaches 80.
        const raw = ((b[5]! * 256 + b[6]!) * 256 + b[7]!) * 256 + b[8]!;
        const expected = b[5]! >= 0x80 ? { matched: true, weight: 0 } : raw < 655560 ? { matched: true, weight: raw / 10 } : { matched: true };
        expect(decodeScaleFrame('D', b)).toEqual(expected);
      }),
    );
  });

  it('"U"/"M": any byte of 0–19 changed alone breaks the XOR and the frame is ignored', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), fc.integer({ min: 0, max: 19 }), fc.integer({ min: 1, max: 255 }), (m, at, flip) => {
        // The flip starts at 1 because XOR with 0 changes nothing. Any other flip alters one side
        // of the check alone and cannot cancel out.
        const good = uFrame(0x2d, m);
        expect(decodeScaleFrame('U', good).weight).toBe(m === 0 ? 0 : -m / 100);
        const bad = [...good];
        bad[at] = bad[at]! ^ flip;
        expect(decodeScaleFrame('M', bad)).toEqual({ matched: false });
      }),
    );
  });
});

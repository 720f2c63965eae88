/*
 * Holds the conversions between frame bytes and hex text to a plain reference reading,
 * pairsByParseInt, which puts each digit pair through parseInt. Fixed tables pin the odd cases by
 * hand, while fast-check compares getCnt and hexStringToArrayBuffer with the reference on random
 * texts. Those texts mix in signs, spaces and stray letters, because the fast digit path has to
 * give way to parseInt there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ab2hex, getCnt, hexStringToArrayBuffer, ten2Hex } from './hex';

/** The reading by its definition: each digit pair through parseInt. */
const pairsByParseInt = (hex: string): number[] => {
  const out: number[] = [];
  // The bound asks for a whole pair, so "0a1" gives the one byte 10 and its last digit is dropped.
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const v = parseInt(hex.slice(i, i + 2), 16);
    out.push(Number.isNaN(v) ? 0 : v);
  }
  return out;
};

// Frame texts, and texts with the characters parseInt reads in its own way (sign, space, stray letters).
const frameText = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), maxLength: 48 });
const oddText = fc.string({ unit: fc.constantFrom(...'09afAFgxz-+ .\t\u00e9'), maxLength: 24 });

describe('hex frame text', () => {
  it('writes every byte as two lowercase digits, from any view of the bytes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = ab2hex(all);
    expect(text).toHaveLength(512);
    expect(text.slice(0, 8)).toBe('00010203');
    expect(text.slice(-4)).toBe('feff');
    expect(getCnt(text)).toEqual(Array.from(all));
    expect(hexStringToArrayBuffer(text, 256)).toEqual(all);
    // The view starts at offset 254, so a conversion that ignored byteOffset would give "0001"
    // here.
    expect(ab2hex(new DataView(all.buffer, 254, 2))).toBe('feff');
    expect(ab2hex(all.buffer.slice(10, 12))).toBe('0a0b');
  });

  it.each([
    ['upper case', 'A0fF', [0xa0, 0xff]],
    ['a stray odd digit', '0a1', [0x0a]],
    ['a pair that is half a number', '1z0a', [0x01, 0x0a]],
    ['a pair that is no number', 'zz0a', [0x00, 0x0a]],
    ['a sign', '-10a', [-1, 0x0a]],
    ['a space', ' 10a', [0x01, 0x0a]],
    ['nothing', '', []],
  ])('reads %s as parseInt does', (_, text, bytes) => {
    expect(getCnt(text)).toEqual(bytes);
  });

  it('reads every digit pair as parseInt does, also pairs that are no digits', () => {
    fc.assert(
      fc.property(fc.oneof(frameText, oddText, fc.string({ maxLength: 24 })), (text) => {
        expect(getCnt(text)).toEqual(pairsByParseInt(text));
      }),
    );
  });

  it('fills exactly n bytes from the pairs, zeros after them, and nothing from an empty text', () => {
    fc.assert(
      fc.property(fc.oneof(frameText, oddText), fc.integer({ min: -2, max: 30 }), (text, n) => {
        const size = Math.max(0, n);
        const want = text === '' ? new Uint8Array(0) : new Uint8Array(size);
        // Uint8Array.set throws a RangeError when the source is longer than the target, so the
        // pairs are cut to size first: three pairs with n = 2 keep two.
        if (text !== '') want.set(pairsByParseInt(text).slice(0, size));
        expect(hexStringToArrayBuffer(text, n)).toEqual(want);
      }),
    );
    // The pair "-1" reads as -1, which a Uint8Array stores modulo 256 as 255; getCnt returns the
    // same pair as -1.
    expect(hexStringToArrayBuffer('02-1', 4)).toEqual(Uint8Array.from([2, 255, 0, 0]));
    expect(hexStringToArrayBuffer('0202', NaN)).toEqual(new Uint8Array(0));
  });

  it.each([
    [0, '00'],
    [0x0f, '0f'],
    [255, 'ff'],
    [256, '00'],
    [-1, 'ff'],
    [18.9, '12'],
    [NaN, '00'],
    [Infinity, '00'],
  ])('ten2Hex(%f) is %s', (value, text) => {
    expect(ten2Hex(value)).toBe(text);
  });
});

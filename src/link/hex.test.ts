import { describe, expect, it } from 'vitest';
import { ab2hex, getCnt } from './hex';

describe('hex frame text', () => {
  it('writes every byte as two lowercase digits, from any view of the bytes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = ab2hex(all);
    expect(text).toHaveLength(512);
    expect(text.slice(0, 8)).toBe('00010203');
    expect(text.slice(-4)).toBe('feff');
    expect(getCnt(text)).toEqual(Array.from(all));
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
});

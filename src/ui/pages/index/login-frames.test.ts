import { beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '../../../core/global-data';
import { decodeTwoGroupPart } from './login-frames';

const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
/** Part 1 of the two-group login reply: keys 0–3, time in s and volume in tenths of a ml. */
const part1 = (keys: [number, number][]) => [0x82, 0x01, ...keys.flatMap(([t, v]) => [...u16(t), ...u16(v)]), 0x00];

describe('the two-group login reply', () => {
  beforeEach(resetGlobalData);

  it.each([
    ['no cap was ever sent: every volume the machine holds', undefined, ['108.0', '40.0', '54.0', '70.0']],
    // Logged in again while the left scale weighs: keys 0 and 2 hold the caps for 36 g and 18 g.
    ['a volume that is the cap of its key is not the key own volume', [108, 0, 54, 0, 0, 0], [30, '40.0', 50, '70.0']],
    ['a volume other than the cap is taken', [108, 0, 60, 0, 0, 0], [30, '40.0', '54.0', '70.0']],
  ])('%s', (_what, caps, keyVol) => {
    globalData.keyVol = [30, 40, 50, 60, 70, 80];
    if (caps) globalData.keyVolScaleCap = caps;
    expect(decodeTwoGroupPart(part1([[5, 1080], [6, 400], [8, 540], [9, 700]]), globalData)).toBe(1);
    expect(globalData.keyVol.slice(0, 4)).toEqual(keyVol);
    expect(globalData.keyTime.slice(0, 4)).toEqual([5, 6, 8, 9]);
  });
});

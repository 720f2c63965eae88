/*
 * Checks flow rates at two stages: `windowRate` on growing series of readings, and `storedRates`
 * on the points of saved records. One test sends machine frames through `brewHistory` under a fake
 * clock, saves the session and converts what was stored. The others use hand-made samples whose
 * rates are easy to work out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData, resetGlobalData } from '../core/global-data';
import { setConsoleLogging } from '../core/log';
import { MemoryKeyValueStore } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { brewHistory } from './brew-history';
import { clampFlow, storedRates, windowRate } from './flow-rate';

/** The rate at every sample, as a panel computes it while the run grows. */
function rates(values: number[], times: number[], fromStart = true): number[] {
  // Each prefix ends at sample i, so the default newest sample is the one measured. Rounding to
  // two decimals keeps floating-point noise out of the comparisons.
  return values.map((_, i) => Math.round(windowRate(values.slice(0, i + 1), times.slice(0, i + 1), { fromStart }) * 100) / 100);
}

describe('window rate', () => {
  it('gives 2 ml/s for volumes 0, 2, … 12 ml a second apart, from the start and once the window is full', () => {
    expect(rates([0, 2, 4, 6, 8, 10, 12], [1, 2, 3, 4, 5, 6, 7])).toEqual([0, 2, 2, 2, 2, 2, 2]);
    // the counter and the clock start together at 0: the first sample is its volume over its seconds
    expect(rates([4, 6, 8], [2, 3, 4])).toEqual([2, 2, 2]);
  });

  // In the first case the last window runs from second 2 to 8: (14 − 2) ÷ 6 = 2. In the second,
  // the repeated second still spans back to the first sample: (2 − 0) ÷ (2 − 1) = 2.
  it.each([
    ['a lost second widens the window', [0, 2, 4, 8, 10, 12, 14], [1, 2, 3, 5, 6, 7, 8], [0, 2, 2, 2, 2, 2, 2]],
    ['a repeated second spans the samples around it', [0, 2, 2, 4, 6, 8, 10], [1, 2, 2, 3, 4, 5, 6], [0, 2, 2, 2, 2, 2, 2]],
    ['second zero has no flow', [0, 3], [0, 0], [0, 0]],
  ])('%s', (_, values, times, expected) => {
    expect(rates(values, times)).toEqual(expected);
  });

  it('gives a weight no rate of its own at its first sample, and a fall as a negative rate', () => {
    // Counted from the start, 30 at second 5 would read 6; a weight may already be on the scale,
    // so it reads 0.
    expect(rates([30, 32, 34], [5, 6, 7], false)).toEqual([0, 2, 2]);
    expect(rates([30, 20], [5, 6], false)).toEqual([0, -10]);
  });

  it('keeps the drawn limits of 0.2 … 12.8', () => {
    expect([-1, 0.1, 2, 13, Infinity].map(clampFlow)).toEqual([0.2, 0.2, 2, 12.8, 12.8]);
  });
});

describe('stored records in ml/s and g/s', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setConsoleLogging(false);
    resetGlobalData();
    installPlatform({ store: new MemoryKeyValueStore() });
    brewHistory.reset();
  });
  afterEach(() => {
    brewHistory.reset();
    vi.useRealTimers();
  });

  it('turns the recorder’s five-sample rises of a 2 ml/s, 1.5 g/s pour back into those rates', () => {
    globalData.scaleSta = true;
    for (let s = 1; s <= 30; s++) {
      if (s === 12) continue; // a lost notification
      globalData.scaleWeight = s * 1.5;
      const vol = s * 20;
      // The volume goes in tenths of a ml, high byte first: second 30 sends 600 as 2 and 88.
      brewHistory.handleRx([0x80, 0x0e, 2, 0, s, 0, 90, vol >> 8, vol & 0xff, 0, 0, 0, 0, 0, 0]);
      vi.advanceTimersByTime(1000);
    }
    brewHistory.flushSession();
    const [record] = brewHistory.getAll();
    // Index 11 is second 13, as 12 was skipped. Its window reaches back to second 7, so 12 ml ÷ 6
    // s gives 2.
    const { flow, wFlow } = storedRates(record!.points);
    // stored as ml and g per five samples (10 and 7.5, 12 and 9 across the lost second); drawn per second
    expect(record!.points.slice(10, 12)).toMatchObject([{ flow: 10, wFlow: 7.5 }, { flow: 12, wFlow: 9 }]);
    expect(new Set(flow)).toEqual(new Set([2]));
    expect(new Set(wFlow.slice(5))).toEqual(new Set([1.5]));
    expect(wFlow.slice(0, 5)).toEqual([0.2, 0.2, 0.2, 0.2, 0.2]); // held at 0.2 to second 5
  });

  it('takes five seconds for the full windows at the front of a record cut to 2000 points, and keeps the limits', () => {
    // `t` starts at 5 though no earlier points are held, so the first five divide by 5; the sixth
    // measures 105 − 100.
    const capped = [3, 4, 5, 6, 7, 8].map((t, i) => ({ t: t + 2, sec: i + 100, flow: 10, wFlow: 5 }));
    expect(storedRates(capped)).toEqual({ flow: [2, 2, 2, 2, 2, 2], wFlow: [1, 1, 1, 1, 1, 1] });
    // The first point spans no time and the last gives 0.2 ÷ 5 = 0.04; both are held at 0.2.
    const edges = [
      { t: 0, sec: 0, flow: 0.2, wFlow: 0.2 },
      { t: 1, sec: 1, flow: 12.8, wFlow: 0.2 },
      { t: 6, sec: 6, flow: 0.2, wFlow: 0.2 },
    ];
    expect(storedRates(edges)).toEqual({ flow: [0.2, 12.8, 0.2], wFlow: [0.2, 0.2, 0.2] });
  });
});

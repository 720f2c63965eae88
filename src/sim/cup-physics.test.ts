import { describe, expect, it } from 'vitest';
import { BenchCup, DRIP_MAX_G, DRIP_MIN_G, PUCK_HOLD_MAX_G, SCALE_LAG_MS, TRANSIT_MS, type ScaleFamilyLetter } from './cup-physics';
import { seededRandom } from './machine-common';

/** Pours `gps` g/s in 100 ms steps from 0 to `untilMs`, then reads on until `readUntil`; returns the shown total by time. */
function brew(cup: BenchCup, gps: number, untilMs: number, readUntil = untilMs + 3000): Map<number, number> {
  const shown = new Map<number, number>();
  let total = 0;
  for (let at = 0; at <= readUntil; at += 50) {
    if (at % 100 === 0 && at > 0 && at <= untilMs) cup.pour(gps / 10, at);
    total += cup.arrived(at);
    shown.set(at, total);
  }
  return shown;
}

describe('BenchCup', () => {
  it.each(Object.entries(SCALE_LAG_MS) as [ScaleFamilyLetter, number][])('family %s shows coffee %i ms late, after the transit from the group head', (family, lag) => {
    const cup = new BenchCup(family, () => 0);
    // A first pour fills the puck (its hold drawn at the least, 3 g); the next one reaches the cup.
    cup.pour(3, 0);
    cup.pour(1, 1000);
    expect(cup.arrived(1000 + TRANSIT_MS + lag - 1)).toBe(0);
    expect(cup.arrived(1000 + TRANSIT_MS + lag)).toBe(1);
  });

  it('the puck holds the first grams, so coffee reaches the cup some seconds after the water', () => {
    const shown = brew(new BenchCup('U', () => 1), 2, 10_000);
    const firstAt = [...shown].find(([, g]) => g > 0)![0];
    // 6 g held at 2 g/s: the first drop shows 3 s, the transit and the lag after the water starts.
    expect(firstAt).toBeGreaterThanOrEqual(3000 + TRANSIT_MS + 500);
    expect(shown.get(13_000)).toBeCloseTo(20 - PUCK_HOLD_MAX_G + DRIP_MAX_G, 6);
  });

  it('after the pour stops the cup gains what was in flight, which grows with the flow, plus a drip of 0.3–0.8 g', () => {
    const gainAfterStop = (gps: number, seed: number) => {
      const shown = brew(new BenchCup('D', seededRandom(seed)), gps, 20_000, 24_000);
      return shown.get(24_000)! - shown.get(20_000 + SCALE_LAG_MS.D)!;
    };
    for (const seed of [1, 2, 3]) {
      for (const gps of [1.2, 3.5]) {
        const gain = gainAfterStop(gps, seed);
        // What was in flight at the stop: the transit's share of the flow (less the step poured at the stop itself).
        const flight = (gps * (TRANSIT_MS - 100)) / 1000;
        expect(gain).toBeGreaterThanOrEqual(flight + DRIP_MIN_G - 0.05);
        expect(gain).toBeLessThanOrEqual(flight + gps / 10 + DRIP_MAX_G + 0.05);
      }
    }
    expect(gainAfterStop(3.5, 1) - gainAfterStop(1.2, 1)).toBeGreaterThan(0.5);
  });

  it('reads with ±0.05 g of noise and now and then a knock; a seed replays the same readings', () => {
    const readings = (seed: number) => {
      const cup = new BenchCup('A', seededRandom(seed));
      return Array.from({ length: 4000 }, () => cup.noisy(30));
    };
    const a = readings(5);
    expect(readings(5)).toEqual(a);
    expect(readings(6)).not.toEqual(a);
    const knocks = a.filter((g) => g > 40);
    expect(a.filter((g) => g <= 40).every((g) => Math.abs(g - 30) <= 0.05)).toBe(true);
    expect(knocks.length).toBeGreaterThan(0);
    expect(knocks.length).toBeLessThan(40);
  });
});

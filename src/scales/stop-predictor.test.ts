/*
 * Checks the stop prediction on made-up weight curves, with no scale, timer or clock. Readings go
 * in through `add` with their own times, then `fit`, `expectedGain` and `reaches` are asked about
 * the weight and flow left in the last second. The two pure functions behind the gain and the drip
 * are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { gainFor, lagOf, MACHINE_REACTION_MS, observedDrip, SCALE_LAG_MS, StopPredictor, IN_FLIGHT_MS } from './stop-predictor';

/** Readings every 100 ms from 0 to `ms`, the weight given by the time (ms). */
function fed(p: StopPredictor, ms: number, grams: (t: number) => number): StopPredictor {
  // Both ends count, so 5000 ms gives 51 readings, of which the predictor keeps the last 11.
  for (let t = 0; t <= ms; t += 100) p.add(grams(t), t);
  return p;
}

const wobble = (t: number) => 0.05 * Math.sin(t / 53);
const horizon = (family: string) => lagOf(family) + MACHINE_REACTION_MS + IN_FLIGHT_MS;

describe('StopPredictor', () => {
  it.each(Object.keys(SCALE_LAG_MS))('a steady 2 g/s on a type %s scale: the flow over lag, reaction and flight, plus the drip', (family) => {
    const p = fed(new StopPredictor(lagOf(family)), 5000, (t) => 10 + 0.002 * t + wobble(t));
    expect(p.fit().flow).toBeCloseTo(2, 1);
    expect(p.expectedGain(0.5)).toBeCloseTo((2 * horizon(family)) / 1000 + 0.5, 1);
    // 20 g shown: it stops once 20 + gain (+ half a step of flow) reaches the target.
    const gain = (2 * horizon(family)) / 1000 + 0.5 + 0.1;
    // For type U the horizon is 1000 ms, so the gain is 2 + 0.5 and the edge 22.6 g; the 0.15 g
    // either side leaves room for the wobble.
    expect(p.reaches(20 + gain - 0.15, 0.5)).toBe(true);
    expect(p.reaches(20 + gain + 0.15, 0.5)).toBe(false);
  });

  it('a flow that falls off: the gain follows the last second, not the brew before it', () => {
    // 3 g/s for 4 s, then falling to 1 g/s over the last second.
    const grams = (t: number) => (t <= 4000 ? 3 * (t / 1000) : 12 + 3 * ((t - 4000) / 1000) - (t - 4000) ** 2 / 1e6);
    const p = fed(new StopPredictor(SCALE_LAG_MS.A), 5000, grams);
    const { flow } = p.fit();
    expect(flow).toBeGreaterThan(1.5);
    expect(flow).toBeLessThan(2.5);
    // The window rises from 12 to 14 g, a flow of 2: about 2.28 g of gain, against 3.42 g at the
    // earlier 3 g/s.
    expect(p.expectedGain(0)).toBeLessThan((3 * horizon('A')) / 1000 - 0.4);
  });

  it('a knock on the cup is left out of the flow and the weight; a jump that stays counts after 0.3 s', () => {
    const p = new StopPredictor(SCALE_LAG_MS.U);
    fed(p, 3000, (t) => 10 + 0.002 * t);
    expect(p.add(45, 3100)).toBe(false);
    expect(p.reaches(30, 0.5)).toBe(false);
    // Compared with the 16 g at 3000, since a refused reading is not stored.
    expect(p.add(16.4, 3200)).toBe(true);
    expect(p.fit().flow).toBeCloseTo(2, 1);
    // The cup lifted: every reading is far off, but after 0.3 s they are the weight again.
    expect(p.add(-80, 3300)).toBe(false);
    expect(p.add(-80, 3400)).toBe(false);
    // The 300 ms run from the last accepted reading, at 3200.
    expect(p.add(-80, 3600)).toBe(true);
  });

  it('with no flow nothing more is coming: no gain, drip included, and the stop waits for the target itself', () => {
    const p = fed(new StopPredictor(SCALE_LAG_MS.F), 3000, (t) => 35.2 + wobble(t));
    expect(p.fit().flow).toBeCloseTo(0, 1);
    expect(p.expectedGain(0.8)).toBe(0);
    // 35.2 + 0.8 would reach 36 if the drip still counted.
    expect(p.reaches(36, 0.8)).toBe(false);
    expect(p.reaches(35.15, 0.8)).toBe(true);
    expect(gainFor(0, 1000, 0.8)).toBe(0);
    expect(new StopPredictor(500).reaches(1, 0)).toBe(false);
  });

  it('the drip a cup shows is what it settled at beyond the weight and the flow over the horizon', () => {
    expect(observedDrip(37, { weight: 33, flow: 2, horizonMs: 1500 })).toBeCloseTo(1, 9);
  });
});

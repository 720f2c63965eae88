/*
 * Checks how recorded brews become a chart plan, without drawing anything. Synthetic records pass
 * through buildChart into chartPlan, and the resulting axes, lines, looks and tooltip samples are
 * compared with values worked out by hand. A second group lays a slot's profile over the same kind
 * of record with profileTarget and passes one result back into chartPlan as its target line. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { BrewPoint, BrewRecord } from '../../../records/brew-history';
import { chartLook, chartPlan, profileTarget } from './brew-chart-plan';
import { buildChart } from './history-view-model';

/** A record as the recorder stores it: one point a second from `from`, a steady 2 ml/s pour (10 ml per five samples). */
function record(id: string, n: number, from = 1, extra: Partial<BrewPoint> = {}): BrewRecord {
  // `flow` is a sum over five samples, so from second 1 it climbs 2, 4, 6, 8, 10 and then stays at
  // 10. `extra` is spread last and so replaces a field on every point.
  const points: BrewPoint[] = Array.from({ length: n }, (_, i) => ({
    t: i,
    sec: from + i,
    press: 9,
    flow: i < 5 ? 2 * (from + i) : 10,
    wFlow: 0.2,
    wTrend: i,
    ...extra,
  }));
  // The totals must agree with the points, since profileTarget scales the summed flow to end at
  // totalFlow: 40 points from second 1 give 40 s and 80 ml.
  const snapshot = { mode: 'button', chartSlot: 2, profileName: id, durationSec: from + n - 1, totalFlow: 2 * (from + n - 1), finalWeight: n - 1, scaleSta: true, tempSteam: 0, tempBrew: 0 } as const;
  return { id, createdAt: 1, durationSec: from + n - 1, chartSlot: 2, profileName: id, snapshot, points };
}

describe('history chart plan', () => {
  it('one brew keeps its seconds and its own labels, every line solid', () => {
    const plan = chartPlan([buildChart(record('a', 30))]);
    expect(plan.x[0]).toBe(1);
    expect(plan.x).toHaveLength(30);
    expect(plan.xLabels).toEqual(['1s', '5s', '9s', '13s', '17s', '21s', '25s', '29s']);
    expect(plan.xTicks).toEqual([1, 5, 9, 13, 17, 21, 25, 29]);
    expect(plan.lines.map((l) => l.name)).toEqual(['bar', 'ml/s', 'g/s', 'g']);
    expect(plan.lines.some((l) => l.dashed)).toBe(false);
    expect(plan.leftTicks).toEqual([0, 3, 6, 9, 12]);
  });

  // Aligning subtracts each brew's first second: a's 1 to 20 becomes 0 to 19 and b's 3 to 33
  // becomes 0 to 30. The shared axis thus has 31 entries, and a is null from index 20 on.
  it('two brews start together on one time axis, the second dashed in the same colours, each only where it has points', () => {
    const a = record('a', 20, 1);
    const b = record('b', 31, 3, { press: 13.5, wTrend: 50 });
    const plan = chartPlan([buildChart(a), buildChart(b)], { align: true });
    expect(plan.x).toEqual(Array.from({ length: 31 }, (_, i) => i));
    const dashed = plan.lines.filter((l) => l.dashed);
    expect(dashed.map((l) => [l.name, l.colour])).toEqual(plan.lines.filter((l) => !l.dashed).map((l) => [l.name, l.colour]));
    const [pressA, pressB] = [plan.lines[0]!, dashed[0]!];
    expect([pressA.data[19], pressA.data[20], pressB.data[30]]).toEqual([9, null, 13.5]);
    // the axes hold both brews; the time axis is labelled in whole steps from 0
    expect([plan.leftMax, plan.rightMax]).toEqual([15, 50]);
    // The step is the first listed one that fits 30 seconds into at most seven intervals: 2 would
    // need fifteen, 5 needs six.
    expect(plan.xLabels).toEqual(['0s', '5s', '10s', '15s', '20s', '25s', '30s']);
  });

  it('charts of other brews look alike; a comparison or a profile line makes another look', () => {
    const one = chartLook(chartPlan([buildChart(record('a', 30))]));
    // Length, start and pressure differ, but the look covers only names, axes, colours, dashes and
    // path kinds. showBrewChart relies on this to reuse a kept chart.
    expect(chartLook(chartPlan([buildChart(record('b', 300, 5, { press: 13 }))]))).toBe(one);
    const pair = chartLook(chartPlan([buildChart(record('a', 30)), buildChart(record('b', 20))], { align: true }));
    const target = chartLook(chartPlan([buildChart(record('a', 40))], { target: { x: [0, 6, 40], y: [3, 9, 9] } }));
    expect(new Set([one, pair, target]).size).toBe(3);
  });

  it("a tooltip reads each brew's own recorded point at the finger's second, on the aligned axis too", () => {
    const a = record('a', 20, 1);
    const b = record('b', 31, 3, { press: 13.5 });
    const plan = chartPlan([buildChart(a), buildChart(b)], { align: true });
    // Lines are pushed brew by brew, four each, so 0 is a's pressure and 4 is b's.
    const at = (n: number, sec: number) => plan.lines[n]!.sampleAt?.(sec);
    // second 10 from the start: a's 11th second, b's 13th; a has ended by 25
    expect([at(0, 10.2), at(4, 10.2)]).toEqual([{ sec: 10, value: 9 }, { sec: 10, value: 13.5 }]);
    expect([at(0, 25), at(4, 25)]).toEqual([undefined, { sec: 25, value: 13.5 }]);
    const target = chartPlan([buildChart(a)], { target: { x: [0, 6, 20], y: [3, 9, 9] } });
    expect(target.lines[0]!.sampleAt).toBeUndefined();
  });
});

describe('profile target', () => {
  const profile = { pressTenths: [30, 90, 40], flowTenths: [6, 240, 200] };

  it('lays pre-infusion for its seconds, then each volume segment until the brew has poured it', () => {
    // 2 ml/s from second 1: 12 ml by second 6, 24 ml more by 18, 20 more by 28
    const target = profileTarget(profile, record('a', 40));
    // The 6 is whole seconds, while 240 and 200 are tenths: 24 ml and 20 ml. The closing 4 repeats
    // the last pressure so that its step reaches second 28.
    expect(target).toEqual({ x: [0, 6, 18, 28], y: [3, 9, 4, 4] });
    const plan = chartPlan([buildChart(record('a', 40))], { target });
    const line = plan.lines[0]!;
    expect([line.name, line.target, plan.x.includes(0)]).toEqual(['target', true, true]);
  });

  it('ends with the brew when it stopped short, and leaves out a segment of no length', () => {
    // The extraction volume is never reached, so both later bounds fall back to second 15.
    // Post-infusion would run from 15 to 15 and is dropped, leaving 9 bar to the end.
    expect(profileTarget(profile, record('a', 15))).toEqual({ x: [0, 6, 15], y: [3, 9, 9] });
    expect(profileTarget({ pressTenths: [30, 90, 40], flowTenths: [0, 240, 200] }, record('a', 40))?.x[0]).toBe(0);
    expect(profileTarget(profile, record('a', 1))).toBeUndefined();
  });
});

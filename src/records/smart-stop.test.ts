/*
 * Checks how the drip after a stop is learned and how the stop by weight uses it, on a fake clock
 * with a fresh in-memory store for each test. The learning rule is run first as a plain function
 * over lists of observed drips, then through the learner that keeps its estimates in the store.
 * The path tests feed weights, ask the rule after each one, and hand back a settled cup, so that
 * one brew's stop becomes the next estimate. Switches and scale families come from the store and
 * globalData, which a test sets before it weighs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData, resetGlobalData } from '../core/global-data';
import { setConsoleLogging } from '../core/log';
import { MemoryKeyValueStore } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { reachesTargetWeight } from '../scales/weights';
import { DRIP_MAX_G, DRIP_MIN_G, DRIP_PRIOR_G, dripLearner, nextEstimate, STEP_G, type DripEstimate } from './drip-learner';
import { forgetSmartStopSwitches, SmartStopPath, smartStopSwitch, slotProfile } from './smart-stop';

let store: MemoryKeyValueStore;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  setConsoleLogging(false);
  resetGlobalData();
  store = new MemoryKeyValueStore();
  installPlatform({ store });
  // Forgetting drops only what is held in memory, so the new store has to be installed first for
  // the next read to come from it.
  dripLearner.forget();
  forgetSmartStopSwitches();
});
afterEach(() => vi.useRealTimers());

/** Learns each observed drip in turn, from nothing, and gives every estimate. */
function learnAll(observed: number[], profile = 'p'): DripEstimate[] {
  // Each estimate is fed into the next call; the first call gets undefined, as for a slot with no
  // brews yet.
  const out: DripEstimate[] = [];
  let e: DripEstimate | undefined;
  for (const o of observed) out.push((e = nextEstimate(e, profile, o)));
  return out;
}

describe('drip learning', () => {
  it('converges on a constant drip, and follows a drip that changes', () => {
    expect(learnAll([1.1, 1.1, 1.1]).map((e) => e.drip)).toEqual([1.1, 1.1, 1.1]);
    const after = learnAll([0.5, 0.5, 0.5, ...Array(12).fill(1.4)]);
    expect(after.at(-1)!.drip).toBeCloseTo(1.4, 1);
  });

  it('stays bounded under outliers: a knocked or topped-up cup moves it by at most one step', () => {
    const steady = learnAll([0.6, 0.6, 0.6, 0.6, 0.6]).at(-1)!;
    const hit = nextEstimate(steady, 'p', 25);
    // The limit checked is a quarter of STEP_G, tighter than the one step of the title; 1e-9
    // allows for floating-point rounding.
    expect(hit.drip - steady.drip).toBeLessThanOrEqual(STEP_G * 0.25 + 1e-9);
    const wild = learnAll([30, -30, 30, -30, 30, -30, 30]);
    for (const e of wild) {
      expect(e.drip).toBeGreaterThanOrEqual(DRIP_MIN_G);
      expect(e.drip).toBeLessThanOrEqual(DRIP_MAX_G);
    }
    // A first brew far from the prior is taken no further than two steps from it.
    expect(learnAll([9])[0]!.drip).toBeCloseTo(DRIP_PRIOR_G + 2 * STEP_G, 9);
  });

  it('starts again when the profile changes, and keeps what it learned in the store', () => {
    dripLearner.learn('chart2:U', 'a', 1.2);
    dripLearner.learn('chart2:U', 'a', 1.2);
    expect(dripLearner.drip('chart2:U', 'a')).toBeCloseTo(1.2, 9);
    // Asking with another profile gives the prior but leaves the stored estimate alone; it is the
    // learn call for profile b that replaces it and starts n at 1 again.
    expect(dripLearner.drip('chart2:U', 'b')).toBe(DRIP_PRIOR_G);
    dripLearner.learn('chart2:U', 'b', 0.4);
    expect(dripLearner.estimate('chart2:U')).toEqual({ profile: 'b', drip: 0.4, n: 1 });
    // Another family on the same slot is learned apart.
    expect(dripLearner.drip('chart2:F', 'b')).toBe(DRIP_PRIOR_G);
    dripLearner.forget();
    expect(dripLearner.estimate('chart2:U')).toEqual({ profile: 'b', drip: 0.4, n: 1 });
    // A drip that is not a number makes the stored entry unusable, and the learner falls back to
    // the prior.
    store.data.set('smart_stop_v1', '{"chart2:U":{"profile":"b","drip":"x","n":1}}');
    dripLearner.forget();
    expect(dripLearner.drip('chart2:U', 'b')).toBe(DRIP_PRIOR_G);
  });
});

describe('SmartStopPath', () => {
  const ctx = { slot: 2, target: 36, delta: 1.5, profile: 'p' };

  it('with the switch off is the fixed rule exactly, whatever the readings', () => {
    const path = new SmartStopPath('single');
    globalData.scaleType = 'U';
    expect(smartStopSwitch.isOn('single')).toBe(false);
    const cases: [number, number, number][] = [];
    for (let w = 30; w <= 38; w += 0.05) cases.push([w, 1.5, 36], [w, 0, 36], [w, 0.6, 5.7]);
    let at = 0;
    for (const [w, delta, target] of cases) {
      // The time is tested before it is advanced, so the first, fourth, seventh reading and so on
      // carry 40 g extra. The rule is still asked with the plain weight: with the switch off it
      // returns before it looks at the predictor or a knock.
      path.weigh(w + (at % 300 === 0 ? 40 : 0), (at += 100));
      expect(path.reaches(w, { ...ctx, delta, target })).toBe(reachesTargetWeight(w, delta, target));
    }
  });

  it('on, stops on the predicted gain and learns the drip from the settled cup', () => {
    expect(smartStopSwitch.set('2g', true)).toBe(true);
    // Setting the switch also changes the cached value, so the cache is dropped to prove that the
    // next read comes from the store.
    forgetSmartStopSwitches();
    expect([smartStopSwitch.isOn('2g'), smartStopSwitch.isOn('single')]).toEqual([true, false]);
    globalData.rightScaleType = 'F';
    const path = new SmartStopPath('right');
    let at = 0;
    let w = 10;
    // The first question comes before any reading, when the path has no predictor yet and answers
    // false. Then 0.2 g every 100 ms makes a flow of 2 g/s. The compensation in ctx plays no part
    // while the switch is on.
    while (!path.reaches(w, ctx)) {
      w += 0.2;
      path.weigh(w, (at += 100));
    }
    // 2 g/s over 0.45 s lag, 0.15 s reaction and 0.35 s flight, the prior drip, half a step.
    expect(w).toBeCloseTo(36 - 1.9 - DRIP_PRIOR_G - 0.1, 0);
    path.stopped(ctx);
    // The cup ends 2.9 g above the stop weight. The flow accounts for 1.9 g of that, 2 g/s over
    // 0.95 s, and the remaining 1.0 g is learned as drip under the key of slot 2 and family F.
    path.settled({ id: '', source: 'right', slot: 2, grams: w + 1.9 + 1.0, target: 36, family: 'F', how: 'steady', at });
    expect(dripLearner.estimate('key2:F')).toMatchObject({ drip: expect.closeTo(1.0, 1), n: 1 });
    // A run started since: its settled cup is not the stop's.
    path.stopped(ctx);
    path.runStarted();
    path.settled({ id: '', source: 'right', slot: 2, grams: 50, target: 36, family: 'F', how: 'steady', at });
    expect(dripLearner.estimate('key2:F')!.n).toBe(1);
  });

  it('on, a knock on the cup does not stop the brew', () => {
    smartStopSwitch.set('single', true);
    globalData.scaleType = 'A';
    const path = new SmartStopPath('single');
    for (let t = 0; t <= 3000; t += 100) path.weigh(10 + t / 1000, t);
    // After a steady rise to 13 g, 32 g more within 100 ms is marked as a knock. The rule then
    // answers false, although 45 g is well past the target of 36 g.
    path.weigh(45, 3100);
    expect(path.reaches(45, ctx)).toBe(false);
  });

  it('fingerprints a slot by what the start command carries', () => {
    const before = slotProfile(2);
    globalData.chart2Press[1] = 85;
    expect(slotProfile(2)).not.toBe(before);
    // A slot outside 1 to 4 has no profile arrays to read and gets an empty fingerprint.
    expect(slotProfile(7)).toBe('');
  });
});

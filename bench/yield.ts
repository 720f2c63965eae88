/**
 * The yield bench: how close to its target each cup settles, under the fixed rule
 * (weight + 1.5 g compensation) and under smart stop after 5 learning brews, for every
 * scale family. The simulator's bench cup (lag, puck, flight, drip, noise, knocks) and a
 * machine that takes 100–200 ms to act on the stop run on a virtual clock; the weights
 * go through each family's wire format and the app's decoder; the stop rules, the
 * settle watch and the learner are the app's own.
 */
import { globalData } from '../src/core/global-data';
import { dripLearner } from '../src/records/drip-learner';
import { SettleWatch, type SettleClock } from '../src/records/settled-weight';
import { SmartStopPath, smartStopSwitch, type StopContext } from '../src/records/smart-stop';
import { decodeScaleFrame } from '../src/scales/decode';
import { reachesTargetWeight } from '../src/scales/weights';
import { BenchCup, type ScaleFamilyLetter } from '../src/sim/cup-physics';
import { seededRandom } from '../src/sim/machine-common';
import { acaiaWeight, dWeight, felicitaWeight, uWeight } from '../src/sim/scales';

export const FAMILIES: readonly ScaleFamilyLetter[] = ['A', 'F', 'D', 'M', 'U'];
export const TARGETS = [18, 36, 40] as const;
export const FIXED_COMPENSATION_G = 1.5;
export const LEARNING_BREWS = 5;

/** Timers and a clock that move only when the bench moves them. */
class VirtualClock implements SettleClock {
  private at = 0;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];

  now(): number {
    return this.at;
  }

  later(ms: number, fn: () => void): () => void {
    const t = { at: this.at + ms, fn, live: true };
    this.timers.push(t);
    return () => {
      t.live = false;
    };
  }

  advance(to: number): void {
    this.at = to;
    const due = this.timers.filter((t) => t.live && t.at <= to);
    if (due.length === 0) return;
    this.timers = this.timers.filter((t) => t.live && t.at > to);
    for (const t of due) t.fn();
  }
}

const ENCODE: Record<ScaleFamilyLetter, (g: number) => Uint8Array> = {
  A: acaiaWeight,
  F: felicitaWeight,
  D: dWeight,
  M: (g) => uWeight(g, 0),
  U: (g) => uWeight(g, 0),
};

interface BrewSpec {
  family: ScaleFamilyLetter;
  target: number;
  /** Coffee flow once the puck is wet (g/s). */
  flow: number;
  rule: 'fixed' | 'smart';
  slot: number;
}

/** The virtual clock's step: the pump pours, and the machine acts on a stop, every 50 ms; the scale reads every 100 ms. */
const STEP_MS = 50;
const MAX_BREW_MS = 120_000;

/** One brew from start to settled cup: the settled weight in grams (NaN when it never settled), and whether a knock stopped it. */
function brew(spec: BrewSpec, path: SmartStopPath, clock: VirtualClock, random: () => number): { settled: number; knocked: boolean } {
  const cup = new BenchCup(spec.family, random);
  const t0 = clock.now() + 10_000;
  const ctx: StopContext = { slot: spec.slot, target: spec.target, delta: FIXED_COMPENSATION_G, profile: `bench-${spec.slot}` };
  // Set by the watch's callback, which the loop below runs.
  const result = { settled: Number.NaN, done: false };
  const watch = new SettleWatch((grams, how) => {
    result.settled = grams;
    result.done = true;
    path.settled({ id: '', source: 'chart', slot: spec.slot, grams, target: spec.target, family: spec.family, how, at: clock.now() });
  }, clock);
  path.runStarted();
  let arrived = 0;
  let tare: number | null = null;
  let stopAt = Number.POSITIVE_INFINITY;
  let pumping = true;
  let endAt = Number.POSITIVE_INFINITY;
  let last: number | null = null;
  let knocked = false;
  for (let rel = 0; rel < MAX_BREW_MS && !result.done; rel += STEP_MS) {
    const t = t0 + rel;
    clock.advance(t);
    if (pumping) {
      if (t >= stopAt || rel >= MAX_BREW_MS - 20_000) {
        pumping = false;
        // The machine's first status frame ends the run for the phone.
        endAt = t + 200;
      } else {
        // The pump ramps up over the first 3 s; the flow wanders by a few per cent.
        const f = spec.flow * Math.min(1, rel / 3000) * (0.96 + 0.08 * random());
        cup.pour((f * STEP_MS) / 1000, t);
      }
    }
    if (t >= endAt) {
      endAt = Number.POSITIVE_INFINITY;
      watch.begin();
    }
    if (rel % 100 !== 50) continue;
    arrived += cup.arrived(t);
    // The panel tares at second 4 and arms the stop from second 7.
    if (tare === null && rel >= 4000) tare = arrived;
    const shown = cup.noisy(arrived - (tare ?? 0));
    const w = decodeScaleFrame(spec.family, ENCODE[spec.family](shown)).weight;
    if (w === undefined) continue;
    path.weigh(w, t);
    watch.weight(w);
    if (rel >= 7000 && pumping && stopAt === Number.POSITIVE_INFINITY && w > 5) {
      const stop = spec.rule === 'fixed' ? reachesTargetWeight(w, FIXED_COMPENSATION_G, spec.target) : path.reaches(w, ctx);
      if (stop) {
        knocked = last !== null && w - last > 10;
        path.stopped(ctx);
        stopAt = t + 100 + 100 * random();
      }
    }
    last = w;
  }
  return { settled: result.settled, knocked };
}

export interface YieldRow {
  family: ScaleFamilyLetter;
  fixed: { mean: number; p95: number };
  /** The fixed rule over the brews a knock did not stop. */
  fixedUnknocked: { mean: number; p95: number };
  smart: { mean: number; p95: number };
  /** Brews that never settled (none expected). */
  lost: number;
  /** Brews stopped on a knock on the cup, under each rule. */
  knockStops: { fixed: number; smart: number };
}

function summary(errors: number[]): { mean: number; p95: number } {
  const v = [...errors].sort((a, b) => a - b);
  return { mean: v.reduce((s, x) => s + x, 0) / v.length, p95: v[Math.min(v.length - 1, Math.ceil(0.95 * v.length) - 1)]! };
}

/**
 * `perTarget` brews per family and target under each rule (200: 3000 brews a rule). Smart stop
 * learns from 5 brews of each slot first, which are not counted, and goes on learning.
 */
export function yieldBench(perTarget = 200, seed = 1): { rows: YieldRow[]; brews: number; ms: number } {
  const began = performance.now();
  const wasOn = smartStopSwitch.isOn('single');
  const rows: YieldRow[] = [];
  let brews = 0;
  try {
    for (const family of FAMILIES) {
      globalData.scaleType = family;
      const clock = new VirtualClock();
      const path = new SmartStopPath('single');
      const errors = { fixed: [] as number[], smart: [] as number[], fixedUnknocked: [] as number[] };
      let lost = 0;
      const knockStops = { fixed: 0, smart: 0 };
      TARGETS.forEach((target, ti) => {
        const slot = ti + 1;
        // The same flows and cups for both rules, brew for brew.
        const flows = seededRandom(seed * 1000 + ti * 10 + family.charCodeAt(0));
        const specs = Array.from({ length: perTarget + LEARNING_BREWS }, () => 1.2 + 2.3 * flows());
        for (const rule of ['fixed', 'smart'] as const) {
          smartStopSwitch.set('single', rule === 'smart');
          // Smart stop starts from nothing learned: its first 5 brews teach it.
          dripLearner.reset(path.keyOf(slot));
          const random = seededRandom(seed * 7 + ti + family.charCodeAt(0) * 31);
          specs.forEach((flow, i) => {
            const { settled, knocked } = brew({ family, target, flow, rule, slot }, path, clock, random);
            brews++;
            if (i < LEARNING_BREWS) return;
            if (knocked) knockStops[rule]++;
            if (Number.isNaN(settled)) lost++;
            else {
              errors[rule].push(Math.abs(settled - target));
              if (rule === 'fixed' && !knocked) errors.fixedUnknocked.push(Math.abs(settled - target));
            }
          });
        }
      });
      rows.push({ family, fixed: summary(errors.fixed), fixedUnknocked: summary(errors.fixedUnknocked), smart: summary(errors.smart), lost, knockStops });
    }
  } finally {
    smartStopSwitch.set('single', wasOn);
  }
  return { rows, brews, ms: performance.now() - began };
}

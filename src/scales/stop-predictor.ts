/**
 * Smart stop's prediction: what the cup will have gained by the time it settles if
 * the stop went out now. The scale shows the cup late (its family's lag), the machine
 * takes a moment to act on the stop, and the coffee in flight still lands; all three
 * grow with the flow, so the gain is the flow over the last second times their sum,
 * plus the drip the learner has found for this slot or key.
 *
 *   const p = new StopPredictor(lagOf('U'));
 *   p.add(grams, at);                         // every reading; false for a knock on the cup
 *   p.reaches(target, drip)                   // stop now?
 *   p.snapshot()                              // the weight, flow and horizon the stop went out on
 */
import { itemAt } from '../core/item-at';
import type { ScaleType } from './types';

/**
 * How late the app takes each scale family to show the cup (ms), as measured on the bench: the
 * app's own figure. The simulated scales lag by theirs (sim/cup-physics.ts), which the app never
 * reads, so that a test shows how well this figure stands for a real scale.
 */
export const SCALE_LAG_MS: Readonly<Record<ScaleType, number>> = { A: 640, F: 450, U: 500, M: 500, D: 300 };
/** What the machines take to act on a stop (ms): 100–200 on the bench. */
export const MACHINE_REACTION_MS = 150;
/** Coffee between the group head and the cup when the pump stops, as time of flow (ms). */
export const IN_FLIGHT_MS = 350;
/** The flow is taken over this last stretch of readings (ms). */
export const FLOW_WINDOW_MS = 1000;
/** A reading this far from the last one, this soon after it, is a knock on the cup. */
export const KNOCK_G = 10;
export const KNOCK_MS = 300;
/** Below this flow (g/s) nothing is coming: the cup gains nothing more, drip included. */
export const NO_FLOW_GPS = 0.3;
/** Above this flow the learned drip counts whole; between, in proportion. */
const FULL_DRIP_GPS = 0.6;

/** The lag of a scale family, the middle one for a letter the table does not know. */
export function lagOf(family: string): number {
  return (SCALE_LAG_MS as Record<string, number>)[family] ?? SCALE_LAG_MS.U;
}

interface Reading {
  at: number;
  grams: number;
}

/** What the stop went out on, for the learner. */
export interface StopSnapshot {
  /** The cup's weight as fitted at the stop (g). */
  weight: number;
  /** The flow over the last second (g/s), 0 when none. */
  flow: number;
  /** Lag, reaction and flight together (ms): the flow counts this long after the stop. */
  horizonMs: number;
}

export class StopPredictor {
  readonly horizonMs: number;
  private readings: Reading[] = [];

  constructor(lagMs: number, reactionMs = MACHINE_REACTION_MS, inFlightMs = IN_FLIGHT_MS) {
    this.horizonMs = lagMs + reactionMs + inFlightMs;
  }

  /** A new run: nothing of the last one counts. */
  reset(): void {
    this.readings = [];
  }

  /** A reading of the scale at `at` (ms). False when it is a knock, which the stop leaves out. */
  add(grams: number, at: number): boolean {
    if (!Number.isFinite(grams)) return false;
    const last = this.readings[this.readings.length - 1];
    if (last && Math.abs(grams - last.grams) > KNOCK_G && at - last.at <= KNOCK_MS) return false;
    this.readings.push({ at, grams });
    const from = at - FLOW_WINDOW_MS;
    while (this.readings.length > 2 && itemAt(this.readings, 0, 'stop readings').at < from) this.readings.shift();
    return true;
  }

  /**
   * The weight and the flow at the last reading: a straight line fitted to the last second
   * of readings, so the scale's noise and its tenths do not swing the flow.
   */
  fit(): { weight: number; flow: number; stepMs: number } {
    const r = this.readings;
    const last = r[r.length - 1];
    if (!last) return { weight: 0, flow: 0, stepMs: 0 };
    if (r.length < 3) return { weight: last.grams, flow: 0, stepMs: 0 };
    let st = 0;
    let sw = 0;
    for (const x of r) {
      st += x.at - last.at;
      sw += x.grams;
    }
    const mt = st / r.length;
    const mw = sw / r.length;
    let num = 0;
    let den = 0;
    for (const x of r) {
      const dt = x.at - last.at - mt;
      num += dt * (x.grams - mw);
      den += dt * dt;
    }
    const slope = den > 0 ? num / den : 0; // g per ms
    const weight = mw + slope * (0 - mt);
    const stepMs = (last.at - itemAt(r, 0, 'stop readings').at) / (r.length - 1);
    return { weight, flow: slope * 1000, stepMs };
  }

  /** What the cup gains after a stop sent now (g), with the learned drip `drip`. */
  expectedGain(drip: number): number {
    const { flow } = this.fit();
    return gainFor(flow, this.horizonMs, drip);
  }

  /**
   * Stop now? The weight plus the expected gain reaches the target, counting half a
   * reading's step of flow: waiting for the next reading would overshoot by more than
   * stopping now falls short.
   */
  reaches(target: number, drip: number): boolean {
    if (this.readings.length === 0) return false;
    const { weight, flow, stepMs } = this.fit();
    const half = flow > NO_FLOW_GPS ? (flow * stepMs) / 2000 : 0;
    return weight + gainFor(flow, this.horizonMs, drip) + half >= target;
  }

  snapshot(): StopSnapshot {
    const { weight, flow } = this.fit();
    return { weight, flow: flow > NO_FLOW_GPS ? flow : 0, horizonMs: this.horizonMs };
  }
}

/** The gain after a stop at flow `flow` (g/s): the flow over the horizon and the drip; nothing without flow. */
export function gainFor(flow: number, horizonMs: number, drip: number): number {
  if (!(flow > NO_FLOW_GPS)) return 0;
  return (flow * horizonMs) / 1000 + drip * Math.min(1, flow / FULL_DRIP_GPS);
}

/** The drip a settled cup shows: what it gained beyond the flow over the horizon (g). */
export function observedDrip(settled: number, s: StopSnapshot): number {
  return settled - s.weight - (s.flow * s.horizonMs) / 1000;
}

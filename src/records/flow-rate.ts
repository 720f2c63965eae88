/**
 * Flow in its unit: the rise of a cumulative reading (water volume in ml, cup
 * weight in g) over the last five samples, divided by the seconds those samples
 * span, so a 2 ml/s pour reads 2 on the ml/s axis whatever the sample rate.
 *
 *   windowRate(volumes, times, { fromStart: true })   // ml/s at the newest sample
 *   storedRates(record.points)                        // a stored record's flows in ml/s and g/s
 *
 * The span is measured, not assumed: a lost notification makes the window one
 * second longer rather than the flow a fifth higher.
 */
import { itemAt } from '../core/item-at';

/** Differences are taken over this many samples. */
export const FLOW_WINDOW = 5;
export const FLOW_LIMIT_LOW = 0.2;
export const FLOW_LIMIT_HIGH = 12.8;

export interface RateOptions {
  /**
   * The reading counts from zero at second zero (the machine's volume counter):
   * a run's first sample then has a rate of its own, reading ÷ elapsed seconds.
   */
  fromStart: boolean;
}

/**
 * Rate at sample `i` (the newest by default) of `values` taken at `times` (seconds):
 * (v[i] − v[j]) ÷ (t[i] − t[j]) with j five samples back, or the run's first sample while
 * fewer are held. 0 at second 0 and wherever the window spans no time.
 */
export function windowRate(values: readonly number[], times: readonly number[], options: RateOptions, i = values.length - 1): number {
  const t = times[i];
  const v = values[i];
  if (t === undefined || v === undefined || !(t > 0)) return 0;
  const j = Math.max(0, i - FLOW_WINDOW);
  const span = t - itemAt(times, j, 'sample times');
  if (span > 0) return (v - itemAt(values, j, 'sample values')) / span;
  return options.fromStart && j === i ? v / t : 0;
}

export const clampFlow = (v: number): number => (v < FLOW_LIMIT_LOW ? FLOW_LIMIT_LOW : v > FLOW_LIMIT_HIGH ? FLOW_LIMIT_HIGH : v);

/** The fields of a stored brew point that the conversion reads. */
export interface StoredFlowPoint {
  /** Points the session held before this one (2000 once the cap is reached). */
  t: number;
  sec: number;
  /** Volume rise over five samples, or the volume itself before the fifth, limited to 0.2 … 12.8. */
  flow: number;
  /** Weight rise over five samples (0.2 up to second 5), at least 0.2. */
  wFlow: number;
}

/**
 * A stored record's water and coffee flows in ml/s and g/s. The records keep the
 * rise over five samples as they always have; this divides each by the seconds its
 * window spans. A point whose window was full (`t` ≥ 5) spans back five points, or
 * five seconds when those points fell off the front of a capped record; an earlier
 * point holds the reading itself, counted from second zero.
 */
export function storedRates(points: readonly StoredFlowPoint[]): { flow: number[]; wFlow: number[] } {
  const flow: number[] = [];
  const wFlow: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const r = storedRateAt(points, i);
    flow.push(r.flow);
    wFlow.push(r.wFlow);
  }
  return { flow, wFlow };
}

/** The flows of point `i` alone (a thinned chart needs only the points it keeps). */
export function storedRateAt(points: readonly StoredFlowPoint[], i: number): { flow: number; wFlow: number } {
  const p = itemAt(points, i, 'stored points');
  let span: number;
  if (p.t >= FLOW_WINDOW) span = i >= FLOW_WINDOW ? p.sec - itemAt(points, i - FLOW_WINDOW, 'stored points').sec : FLOW_WINDOW;
  else span = p.sec;
  const per = (v: number) => (span > 0 ? v / span : FLOW_LIMIT_LOW);
  return {
    flow: round1(clampFlow(per(p.flow))),
    // The recorder holds the coffee flow at 0.2 to second 5: that is no rise to divide.
    wFlow: round1(p.sec <= 5 ? FLOW_LIMIT_LOW : Math.max(FLOW_LIMIT_LOW, per(p.wFlow))),
  };
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

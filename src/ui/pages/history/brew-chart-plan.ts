/**
 * What the history chart draws, worked out without the chart library: one brew,
 * or two laid over each other (the second dashed, in the same colours, both
 * counted from their first point), and under the first the slot's profile as a
 * faint target line. Every line is a list of values over one shared time axis;
 * a brew has no value where only the other one has a point.
 *
 *   const plan = chartPlan([buildChart(a)]);                        // the detail page
 *   const plan = chartPlan([buildChart(a), buildChart(b)], { align: true });
 *   const plan = chartPlan([buildChart(a)], { target: profileTarget(profile, a) });
 */
import { itemAt } from '../../../core/item-at';
import { buildChart, leftAxisMax, leftAxisStep, pointsInUnits, SeriesColours, type DetailChart, type SeriesLine } from './history-view-model';
import type { BrewRecord } from '../../../records/brew-history';

export interface PlanLine {
  name: SeriesLine['name'] | 'target';
  axis: 'left' | 'right';
  colour: string;
  /** The second brew of a comparison. */
  dashed: boolean;
  /** The profile under the brew: a wide pale line of straight steps. */
  target: boolean;
  data: (number | null)[];
  /**
   * The brew's recorded point nearest to `sec` on this chart's time axis, from all its points
   * (the line draws a thinned few): what the tooltip shows. None for the profile line.
   */
  sampleAt?: (sec: number) => { sec: number; value: number } | undefined;
}

export interface BrewChartPlan {
  /** Seconds, ascending, shared by every line. */
  x: number[];
  lines: PlanLine[];
  xTicks: number[];
  xLabels: string[];
  leftMax: number;
  leftStep: number;
  rightMax: number;
  /** The values the left axis is labelled with. */
  leftTicks: number[];
}

/** A step line of the profile's pressures: each pressure holds from its time to the next one. */
export interface ProfileTarget {
  x: number[];
  y: number[];
}

/** A slot's profile as the slot fields hold it: tenths of a bar, whole seconds, tenths of a ml. */
export interface SlotProfile {
  pressTenths: readonly number[];
  /** Pre-infusion seconds, extraction volume, post-infusion volume (tenths of a ml). */
  flowTenths: readonly number[];
}

/** At most this many labels on a comparison's time axis. */
const COMPARE_TICKS = 8;
const NICE_SECONDS = [1, 2, 5, 10, 15, 20, 30, 60, 120, 300, 600];

export function chartPlan(charts: readonly DetailChart[], options: { align?: boolean; target?: ProfileTarget } = {}): BrewChartPlan {
  // Each brew on its own seconds, or from its first second when aligned.
  const aligned = charts.map((chart) => {
    const first = chart.x[0];
    return { chart, xs: options.align && first !== undefined ? chart.x.map((x) => x - first) : chart.x };
  });
  const target = options.target;
  const all = new Set<number>();
  for (const { xs } of aligned) for (const x of xs) all.add(x);
  if (target) for (const x of target.x) all.add(x);
  const x = [...all].sort((a, b) => a - b);
  const slot = new Map(x.map((v, i) => [v, i]));
  const spread = (xs: readonly number[], ys: readonly (number | null)[]) => {
    const out: (number | null)[] = new Array<number | null>(x.length).fill(null);
    xs.forEach((v, i) => (out[slot.get(v)!] = ys[i] ?? null));
    return out;
  };

  const lines: PlanLine[] = [];
  if (target) lines.push({ name: 'target', axis: 'left', colour: SeriesColours.press, dashed: false, target: true, data: spread(target.x, target.y) });
  aligned.forEach(({ chart, xs }, n) => {
    const shift = options.align ? (chart.x[0] ?? 0) : 0;
    chart.series.forEach((s, k) => {
      const sampleAt = (sec: number) => {
        const sample = chart.sampleAt(sec + shift);
        return sample && { sec: sample.sec - shift, value: sample.values[k] ?? 0 };
      };
      lines.push({ name: s.name, axis: s.axis, colour: s.colour, dashed: n > 0, target: false, data: spread(xs, s.data), sampleAt });
    });
  });

  const leftMax = Math.max(...charts.map((c) => c.leftMax), leftAxisMax(target?.y ?? []));
  const leftStep = leftAxisStep(leftMax);
  let xTicks: number[];
  let xLabels: string[];
  const only = charts.length === 1 ? charts[0] : undefined;
  if (only && !options.align) {
    // One brew keeps its own labels: every m-th point of its grid.
    const c = only;
    xTicks = c.gridX.filter((_, i) => c.categories[i]);
    xLabels = c.categories.filter((l) => l);
  } else {
    const top = x.at(-1) ?? 0;
    const step = NICE_SECONDS.find((s) => top / s <= COMPARE_TICKS - 1) ?? Math.ceil(top / (COMPARE_TICKS - 1));
    xTicks = [];
    for (let t = 0; t <= top; t += step) xTicks.push(t);
    xLabels = xTicks.map((t) => `${t}s`);
  }
  const leftTicks: number[] = [];
  for (let v = 0; v <= leftMax + 1e-9; v += leftStep) leftTicks.push(v);
  return { x, lines, xTicks, xLabels, leftMax, leftStep, rightMax: Math.max(5, ...charts.map((c) => c.rightMax)), leftTicks };
}

/**
 * The profile of a record's slot laid on the record's own time: pre-infusion for its
 * seconds, then extraction and post-infusion each until the brew has poured their
 * volume. The poured volume is the record's water flow summed over time, scaled so
 * that it ends at the record's total volume.
 */
export function profileTarget(profile: SlotProfile, record: BrewRecord): ProfileTarget | undefined {
  const points = pointsInUnits(record);
  if (points.length < 2) return undefined;
  const pressAt = (gear: number) => (profile.pressTenths[gear] ?? 0) / 10;
  const preSec = profile.flowTenths[0] ?? 0;
  const vol2 = (profile.flowTenths[1] ?? 0) / 10;
  const vol3 = (profile.flowTenths[2] ?? 0) / 10;
  // The volume poured by each point: its flow over the seconds since the one before.
  const volumes: number[] = [];
  let poured = 0;
  let end = 0;
  for (const [i, p] of points.entries()) {
    if (i > 0) poured += p.flow * Math.max(0, p.sec - end);
    volumes.push(poured);
    end = p.sec;
  }
  const total = record.snapshot.totalFlow;
  const scale = total > 0 && poured > 0 ? total / poured : 1;
  /** The first second at which the brew had poured `ml`, or the end. */
  const secondAt = (ml: number) => points.find((_, i) => itemAt(volumes, i, 'poured volumes') * scale >= ml)?.sec ?? end;
  const start = Math.min(preSec, end);
  const atStart = volumes[points.findIndex((p) => p.sec >= start)] ?? 0;
  const t2 = Math.max(start, secondAt(atStart * scale + vol2));
  const t3 = Math.max(t2, secondAt(atStart * scale + vol2 + vol3));
  const steps = [
    { x: 0, y: pressAt(0) },
    { x: start, y: pressAt(1) },
    { x: t2, y: pressAt(2) },
  ];
  // A step of no length says nothing and would share its second with the next one.
  const held = steps.filter((s, i) => s.x < (steps[i + 1]?.x ?? t3));
  if (held.length === 0) return undefined;
  return { x: [...held.map((s) => s.x), t3], y: [...held.map((s) => s.y), itemAt(held, held.length - 1, 'held steps').y] };
}

/** The plan of a brew with no points: a chart of one brew's look with nothing on it yet. */
export function blankPlan(): BrewChartPlan {
  return chartPlan([buildChart({ points: [] })]);
}

/**
 * What a drawn chart's series are made of, as one text: charts with the same look draw each
 * other's plans by taking their data (the colours, dashes, axes and path kinds stay).
 */
export function chartLook(plan: BrewChartPlan): string {
  return plan.lines.map((l) => `${l.name}:${l.axis}:${l.colour}:${l.dashed ? 'dashed' : 'solid'}:${l.target ? 'target' : 'line'}`).join('|');
}

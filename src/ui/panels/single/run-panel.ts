import type { RunSeries } from './run-series';

/** What the readings column of a run panel shows. */
export interface RunReadings {
  timeStr: number;
  weightCur: string;
  flowStr: number;
  timeLabels: number[];
}

/** Plain copies of what the readings show; the run itself is never made reactive (its series are long). */
export function readingsOf(run: RunSeries): RunReadings {
  return {
    timeStr: run.timeStr,
    weightCur: run.weightCur,
    // The machine counts tenths of a ml; binary noise never shows.
    flowStr: Math.round(run.flowStr * 10) / 10,
    timeLabels: [...run.timeLabels],
  };
}

/** Brings the shown readings up to `source`, touching only what changed (each change re-renders its reading). */
export function copyReadings(shown: RunReadings, source: RunReadings): void {
  if (shown.timeStr !== source.timeStr) shown.timeStr = source.timeStr;
  if (shown.weightCur !== source.weightCur) shown.weightCur = source.weightCur;
  if (shown.flowStr !== source.flowStr) shown.flowStr = source.flowStr;
  const labels = source.timeLabels;
  if (shown.timeLabels.length !== labels.length) shown.timeLabels.length = labels.length;
  for (let a = 0; a < labels.length; a++) if (shown.timeLabels[a] !== labels[a]) shown.timeLabels[a] = labels[a]!;
}

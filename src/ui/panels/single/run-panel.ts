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

/** The readings shown as text; the time labels are drawn with the chart. */
export type LiveReadings = Omit<RunReadings, 'timeLabels'>;

export function liveReadings(source: RunReadings): LiveReadings {
  return { timeStr: source.timeStr, weightCur: source.weightCur, flowStr: source.flowStr };
}

/** Brings the shown readings up to `source`, touching only what changed (each change re-renders its reading). */
export function copyReadings(shown: LiveReadings, source: LiveReadings): void {
  if (shown.timeStr !== source.timeStr) shown.timeStr = source.timeStr;
  if (shown.weightCur !== source.weightCur) shown.weightCur = source.weightCur;
  if (shown.flowStr !== source.flowStr) shown.flowStr = source.flowStr;
}

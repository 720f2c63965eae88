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

/**
 * The live run's series handed to a drawing worker a piece at a time: the page sends
 * only the samples the worker has not seen yet, and the worker keeps its own copy of
 * each series. A whole 2000-sample run copied and posted on every sample costs the
 * page's main thread time that grows with the run.
 *
 *   const feed = new RunFeed();                       // page side, one per chart
 *   worker.postMessage(feed.next(run.ended, run.count, runDrawing(run, withScale)));
 *   const mirror = new RunMirror();                   // worker side
 *   drawRun(ctx, size, m.count, mirror.take(m));
 *
 * The series only grow during a run; a new run (`ended` moved on), shorter series or
 * another set of series sends everything again.
 */
import type { DrawnSeries } from './brew-canvas';

/** A series' samples from index `from` on, with its look. */
export interface SeriesTail {
  from: number;
  values: Float32Array;
  axisMax: number;
  lineWidth: number;
  color: string;
}

export interface RunPiece {
  /** The mirror drops what it holds before taking the tails. */
  reset: boolean;
  /** Samples to draw. */
  count: number;
  tails: SeriesTail[];
}

export class RunFeed {
  private run = -1;
  private sent: number[] = [];
  private looks: Pick<DrawnSeries, 'color' | 'axisMax' | 'lineWidth'>[] = [];

  /** The samples not sent yet (up to `count`) of each series of run number `run`. */
  next(run: number, count: number, series: readonly DrawnSeries[]): RunPiece {
    const sent = this.sent;
    let reset = run !== this.run || series.length !== this.looks.length;
    for (let i = 0; i < series.length && !reset; i++) {
      const s = series[i]!;
      const look = this.looks[i]!;
      reset = s.color !== look.color || s.axisMax !== look.axisMax || s.lineWidth !== look.lineWidth || end(s, count) < sent[i]!;
    }
    if (reset) {
      this.sent = series.map(() => 0);
      this.looks = series.map(({ color, axisMax, lineWidth }) => ({ color, axisMax, lineWidth }));
    }
    // Made per sample: a loop, not closures and look strings.
    const tails: SeriesTail[] = [];
    for (let i = 0; i < series.length; i++) {
      const s = series[i]!;
      const from = this.sent[i]!;
      const to = end(s, count);
      const values = new Float32Array(to - from);
      for (let k = 0; k < values.length; k++) values[k] = s.values[from + k]!;
      tails.push({ from, values, axisMax: s.axisMax, lineWidth: s.lineWidth, color: s.color });
      this.sent[i] = to;
    }
    this.run = run;
    return { reset, count, tails };
  }

  /** The next piece sends everything (the worker that held the rest is gone). */
  forget(): void {
    this.run = -1;
  }
}

/** Where a series' samples end for a count drawn. */
function end(s: DrawnSeries, count: number): number {
  return Math.max(0, Math.min(count, s.values.length));
}

/** The worker's copy of the series, grown by each piece. */
export class RunMirror {
  private series: { values: number[]; axisMax: number; lineWidth: number; color: string }[] = [];

  take(piece: RunPiece): DrawnSeries[] {
    if (piece.reset || piece.tails.length !== this.series.length) this.series = piece.tails.map((t) => ({ ...t, values: [] }));
    piece.tails.forEach((tail, i) => {
      const s = this.series[i]!;
      // A piece that starts past what is held would leave a gap: keep what lines up only.
      if (tail.from > s.values.length) return;
      s.values.length = tail.from;
      for (let k = 0; k < tail.values.length; k++) s.values.push(tail.values[k]!);
    });
    return this.series;
  }

  /** The series as held, to draw again. */
  get held(): DrawnSeries[] {
    return this.series;
  }
}

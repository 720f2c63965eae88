/*
 * Joins a RunFeed to a RunMirror and checks that what the mirror would draw equals what the
 * sending side holds. Samples go into a RunSeries, runDrawing turns it into series, the feed cuts
 * a piece from them and the mirror takes that piece. Both ends keep state between sends, so pieces
 * must be taken in the order they were made. The last case replaces the real run with random
 * growth.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RunSeries } from '../panels/single/run-series';
import { runDrawing, type DrawnSeries } from './brew-canvas';
import { RunFeed, RunMirror } from './run-feed';

const scale = (weight: number) => ({ connected: true, weight, follow: true });

/** A feed and a mirror joined as the page and the chart worker are. */
function link() {
  const feed = new RunFeed();
  const mirror = new RunMirror();
  let sent = 0;
  const send = (run: RunSeries, withScale: boolean) => {
    const piece = feed.next(run.ended, run.count, runDrawing(run, withScale));
    // Counts values over all series, so one sample with four series adds 4.
    sent += piece.tails.reduce((n, t) => n + t.values.length, 0);
    return { piece, drawn: mirror.take(piece) };
  };
  // A getter gives the running total at the time it is read; a plain property would stay at the 0
  // copied when link returned.
  return { send, feed, get sent() {
    return sent;
  } };
}

const plain = (series: readonly DrawnSeries[]) => series.map((s) => ({ color: s.color, values: Array.from(s.values) }));
/**
 * Rounds expected numbers to 32-bit floats, because the mirror's values are compared at that
 * precision and a number such as 0.1 differs between 32 and 64 bits.
 */
const f32 = (values: readonly number[]) => Array.from(Float32Array.from(values));

describe('RunFeed and RunMirror', () => {
  it('send each sample once; the mirror draws what the page holds', () => {
    const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });
    const l = link();
    for (let i = 1; i <= 300; i++) {
      run.addSample({ time: i, pressTenths: 80 + (i % 7), volTenths: i * 20 }, scale(i / 10));
      const { piece, drawn } = l.send(run, true);
      expect(piece.count).toBe(i);
      expect(piece.reset).toBe(i === 1);
      // With a scale there are four series, and each tail must start where the last one stopped:
      // at sample 10 it is one value from index 9.
      expect(piece.tails.map((t) => [t.from, t.values.length])).toEqual(Array.from({ length: 4 }, () => [i - 1, 1]));
      if (i % 50 === 0) expect(plain(drawn)).toEqual(plain(runDrawing(run, true)).map((s) => ({ ...s, values: f32(s.values) })));
    }
    // Resending even one earlier value would push the total above 1200.
    expect(l.sent).toBe(4 * 300);
  });

  it('start again for a new run, even one that outgrew the last before a draw', () => {
    const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });
    const l = link();
    for (let i = 1; i <= 3; i++) run.addSample({ time: i, pressTenths: 90, volTenths: i }, scale(1));
    l.send(run, true);
    run.end({ connected: true, weight: 1 });
    // Five samples of the next run before the chart draws again (a hidden page has no frames).
    for (let i = 1; i <= 5; i++) run.addSample({ time: i, pressTenths: 20, volTenths: i }, scale(2));
    const { piece, drawn } = l.send(run, true);
    // The count went from 3 to 5, which by itself looks like two more samples of the same run.
    // Without a reset the old run's first three values would stay in front.
    expect(piece.reset).toBe(true);
    expect(drawn[0]!.values).toEqual([2, 2, 2, 2, 2]);
  });

  it('start again when the scale comes or goes (another set of series)', () => {
    const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });
    const l = link();
    run.addSample({ time: 1, pressTenths: 90, volTenths: 1 }, scale(1));
    expect(l.send(run, false).drawn).toHaveLength(2);
    run.addSample({ time: 2, pressTenths: 90, volTenths: 2 }, scale(1));
    const { piece, drawn } = l.send(run, true);
    expect(piece.reset).toBe(true);
    // The two series that appear with the scale need the first sample too, so all four carry both
    // samples rather than only the newest.
    expect(drawn.map((s) => s.values.length)).toEqual([2, 2, 2, 2]);
  });

  it('send everything again after forget (a new worker holds nothing)', () => {
    const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });
    const l = link();
    for (let i = 1; i <= 4; i++) run.addSample({ time: i, pressTenths: 90, volTenths: i }, scale(1));
    l.send(run, true);
    l.feed.forget();
    const fresh = new RunMirror();
    const piece = l.feed.next(run.ended, run.count, runDrawing(run, true));
    expect(piece.reset).toBe(true);
    // The fresh mirror never saw the earlier piece, so all four values have to be in this one.
    expect(fresh.take(piece)[0]!.values).toHaveLength(4);
  });

  it('keep to the count drawn when a series runs ahead of it, and mirror any growth exactly', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 3 })), { minLength: 1, maxLength: 40 }), (steps) => {
        // Each generated sequence gets its own pair, since state left from an earlier one would
        // make a failing example impossible to replay alone.
        const feed = new RunFeed();
        const mirror = new RunMirror();
        const values: number[] = [];
        let run = 0;
        for (const [grow, lag] of steps) {
          // The combination of no growth and a lag of 3 stands for a new run: the run number rises
          // and the same array is emptied in place, so its identity does not reveal the change.
          if (grow === 0 && lag === 3) {
            run++;
            values.length = 0;
          }
          // Multiples of 0.5 this small are exact in 32-bit floats, so the final comparison needs
          // no rounding.
          for (let k = 0; k < grow; k++) values.push(values.length * 0.5);
          // The count trails the array by up to three values and is held at 0 or above. It can
          // also fall within one run: 5 values with no lag, then one more with a lag of 3, goes
          // from 5 to 3.
          const count = Math.max(0, values.length - lag);
          const drawn = mirror.take(feed.next(run, count, [{ values, axisMax: 13, lineWidth: 3, color: '#007AFF' }]));
          expect(drawn[0]!.values).toEqual(values.slice(0, count));
        }
      }),
    );
  });
});

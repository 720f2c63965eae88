/*
 * Checks the two path reductions of the run chart and the placing of its time labels, without a
 * real canvas. Fixed tables pin exact outputs for small inputs; random runs from fast-check then
 * test the rules that must hold for any input. Kept samples are collected through the `keep`
 * callback, and drawn points through a fake context, so both can be compared as plain arrays.
 * heightAt reads the reduced line back at each original x to measure how far it strays.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { columnEnvelope, StraightRuns, timeAxisPlaces } from './brew-canvas';

describe('column envelope', () => {
  function envelope(values: number[], pxPerSample: number, n = values.length): number[] {
    const kept: number[] = [];
    columnEnvelope(values, n, pxPerSample, (i) => kept.push(i));
    return kept;
  }

  // At 1/6 pixel per sample all six samples share column 0. For the spike, equal values never
  // replace the lowest, so it stays at index 0; the highest is 2 and the last 5, which gives 0, 2,
  // 5. An index holding two roles is kept once.
  it.each([
    // name, values, pixels per sample, kept indices
    ['flat line: each column its first and last', [4, 4, 4, 4, 4, 4, 4, 4, 4], 1 / 3, [0, 2, 3, 5, 6, 8]],
    ['a spike inside a column', [1, 1, 9, 1, 1, 1], 1 / 6, [0, 2, 5]],
    ['a dip inside a column', [5, 5, 5, 0, 5, 5], 1 / 6, [0, 3, 5]],
    ['ends that are neither lowest nor highest', [3, 1, 2, 9, 5, 4], 1 / 6, [0, 1, 3, 5]],
    ['highest before lowest keeps index order', [5, 9, 7, 1, 6], 1 / 5, [0, 1, 3, 4]],
    ['rising: first and last of each column', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 1 / 4, [0, 3, 4, 7, 8, 11]],
    ['falling', [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0], 1 / 4, [0, 3, 4, 7, 8, 11]],
    ['a last column of one sample', [2, 8, 3, 7, 6], 1 / 2, [0, 1, 2, 3, 4]],
    ['one pixel a sample: unchanged', [3, 1, 4, 1, 5], 1, [0, 1, 2, 3, 4]],
    ['fewer samples than columns: unchanged', [3, 1, 4, 1, 5], 2.5, [0, 1, 2, 3, 4]],
    ['a single sample', [7], 0.1, [0]],
  ])('%s', (_name, values, pxPerSample, expected) => {
    expect(envelope(values, pxPerSample)).toEqual(expected);
  });

  it('looks at the first n samples only', () => {
    // The 9 and the 0 past n would be the column's extremes if they were read.
    expect(envelope([5, 1, 8, 2, 9, 0], 1 / 6, 4)).toEqual([0, 1, 2, 3]);
    expect(envelope([1, 2], 0.5, 0)).toEqual([]);
  });

  it('keeps each column’s ends and extremes in index order, and nothing else', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 20 }), { minLength: 1, maxLength: 300 }), fc.double({ min: 0.01, max: 1.5, noNaN: true }), (values, px) => {
        const kept = envelope(values, px);
        const columns = new Map<number, number[]>();
        // Uses the same product and floor as columnEnvelope, so rounding puts a sample in the same
        // column on both sides.
        values.forEach((_, i) => columns.set(Math.floor(i * px), [...(columns.get(Math.floor(i * px)) ?? []), i]));
        expect(kept).toEqual([...kept].sort((a, b) => a - b));
        expect(new Set(kept).size).toBe(kept.length);
        for (const members of columns.values()) {
          const inColumn = kept.filter((i) => members.includes(i));
          const all = members.map((i) => values[i]!);
          const shown = inColumn.map((i) => values[i]!);
          expect(inColumn[0]).toBe(members[0]);
          expect(inColumn.at(-1)).toBe(members.at(-1));
          // Compared by value, not by index: among equal extremes only the first one met is kept.
          expect([Math.min(...shown), Math.max(...shown)]).toEqual([Math.min(...all), Math.max(...all)]);
          expect(inColumn.length).toBeLessThanOrEqual(4);
        }
      }),
    );
  });
});

describe('straight runs', () => {
  function draw(points: [number, number][], tolerance: number): [number, number][] {
    const out: [number, number][] = [];
    // Moves and lines land in one list, so the first entry is the start of the path.
    const ctx = { moveTo: (x: number, y: number) => out.push([x, y]), lineTo: (x: number, y: number) => out.push([x, y]) };
    const line = new StraightRuns();
    line.begin(ctx, ...points[0]!, tolerance);
    for (const p of points.slice(1)) line.to(...p);
    // The last point is held back until here; without this call the line would stop short of it.
    line.end();
    return out;
  }

  // With tolerance 0.1 a point at (1, 0.05) allows slopes from -0.05 to 0.15, so the slope 0 to
  // (2, 0) passes and the bend goes. At (1, 0.15) the range is 0.05 to 0.25, slope 0 misses it,
  // and the bend is drawn.
  it.each([
    ['a flat line becomes one segment', [[0, 5], [1, 5], [2, 5], [3, 5]], 0, [[0, 5], [3, 5]]],
    ['a ramp becomes one segment', [[0, 0], [1, 2], [2, 4], [3, 6]], 0, [[0, 0], [3, 6]]],
    ['a peak stays', [[0, 5], [1, 5], [2, 1], [3, 5], [4, 5]], 0.1, [[0, 5], [1, 5], [2, 1], [3, 5], [4, 5]]],
    ['a bend within the tolerance goes', [[0, 0], [1, 0.05], [2, 0]], 0.1, [[0, 0], [2, 0]]],
    ['a bend past the tolerance stays', [[0, 0], [1, 0.15], [2, 0]], 0.1, [[0, 0], [1, 0.15], [2, 0]]],
    ['two points', [[0, 1], [4, 3]], 0.1, [[0, 1], [4, 3]]],
    ['one point', [[0, 1]], 0.1, [[0, 1]]],
  ] as [string, [number, number][], number, [number, number][]][])('%s', (_name, points, tolerance, expected) => {
    expect(draw(points, tolerance)).toEqual(expected);
  });

  it('never lets a slow curve drift away point by point', () => {
    // Every three neighbours are nearly straight, the whole is not.
    const points = Array.from({ length: 40 }, (_, i) => [i, (i * i) / 200] as [number, number]);
    // Each middle point of three lies just 0.005 off its neighbours' chord, yet a single segment
    // over the whole curve would miss x = 19 by 1.9.
    const drawn = draw(points, 0.1);
    expect(drawn.length).toBeGreaterThan(2);
    for (const [x, y] of points) expect(Math.abs(heightAt(drawn, x) - y)).toBeLessThanOrEqual(0.1 + 1e-9);
  });

  it('passes within the tolerance of every point, from the first to the last', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.double({ min: 0.01, max: 3, noNaN: true }), fc.double({ min: -50, max: 50, noNaN: true })), { minLength: 1, maxLength: 200 }),
        fc.constantFrom(0, 0.05, 0.5),
        (steps, tolerance) => {
          let x = 0;
          // Steps of at least 0.01 keep x increasing, as StraightRuns requires; whole-number
          // heights make flat stretches likely, even at tolerance 0.
          const points = steps.map(([dx, y]) => [(x += dx), Math.round(y)] as [number, number]);
          const drawn = draw(points, tolerance);
          expect(drawn[0]).toEqual(points[0]);
          expect(drawn.at(-1)).toEqual(points.at(-1));
          // The small allowance covers rounding in the slopes and in the interpolation.
          for (const [px, py] of points) expect(Math.abs(heightAt(drawn, px) - py)).toBeLessThanOrEqual(tolerance + 1e-6);
        },
      ),
    );
  });
});

/** The height of a polyline (x increasing) at x. */
function heightAt(line: [number, number][], x: number): number {
  for (let j = 1; j < line.length; j++) {
    const [x0, y0] = line[j - 1]!;
    const [x1, y1] = line[j]!;
    // As x increases along the line, the first segment whose right end reaches x is the one that
    // holds it.
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  // A line of one point has no segment, so its own height is returned.
  return line.at(-1)![1];
}

describe('time axis places', () => {
  // In the first row the labels take 24 of 100, leaving 76 for two gaps of 38: 0, then 6 + 38 =
  // 44, then 88. When the labels are wider than the axis the gap stops at 0 and they run past its
  // edge.
  it.each([
    // name, labels, label widths, axis width, drawn [x, text]
    ['spread edge to edge with equal gaps', [0, 5, 10], [6, 6, 12], 100, [[0, '0'], [44, '5'], [88, '10']]],
    ['a label that repeats the next keeps its room, undrawn', [0, 1, 1, 1], [6, 6, 6, 6], 60, [[0, '0'], [54, '1']]],
    ['no room to spare: side by side', [1, 2], [30, 30], 40, [[0, '1'], [30, '2']]],
    ['one label at the left edge', [7], [6], 50, [[0, '7']]],
  ])('%s', (_name, labels, widths, width, expected) => {
    expect(timeAxisPlaces(labels, widths, width).map((p) => [p.x, p.text])).toEqual(expected);
  });
});

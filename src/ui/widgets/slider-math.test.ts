/*
 * Checks the slider arithmetic as pure functions, without a DOM. Input in bar or in pixels has to
 * land on the score grid, and the score then yields the step index, the knob text and the bar
 * value. The cases lean on both ends and on values between two steps, where rounding and clamping
 * decide.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ITEM,
  barOf,
  itemWidth,
  knobX,
  scoreAtPosition,
  scoreMinus,
  scoreOf,
  scorePlus,
  scoreText,
  sliderMarks,
  stepIndex,
} from './slider-math';

describe('slider snapping', () => {
  // 9.2 bar is 92 tenths, 16.4 steps above the minimum, so it falls to step 16; 9.3 makes 16.6 and
  // rises to 17. Infinity counts as unusable and gives the lower end, not the upper.
  it.each([
    [9, 90, 16, '9.0'],
    [9.3, 95, 17, '9.5'],
    ['9.3', 95, 17, '9.5'],
    [9.2, 90, 16, '9.0'],
    [0.5, 10, 0, '1.0'],
    [13, 120, 22, '12.0'],
    [3.5, 35, 5, '3.5'],
    ['', 10, 0, '1.0'],
    ['abc', 10, 0, '1.0'],
    [Number.POSITIVE_INFINITY, 10, 0, '1.0'],
  ])('val %s gives score %s at step %s showing %s', (val, score, index, text) => {
    const s = scoreOf(val);
    expect(s).toBe(score);
    expect(stepIndex(s)).toBe(index);
    expect(scoreText(s)).toBe(text);
  });
});

describe('slider dragging', () => {
  const item = itemWidth(440); // 20 px a step

  it.each([
    [0, 10],
    [-50, 10],
    [440, 120],
    [10_000, 120],
    [209, 60], // 10.45 steps rounds to step 10
    [211, 65], // 10.55 rounds to step 11
  ])('a knob dragged to %s px snaps to score %s', (pos, score) => {
    expect(scoreAtPosition(pos, item)).toBe(score);
  });

  it('emits the ends in bar', () => {
    expect(barOf(scoreAtPosition(1e6, item))).toBe(12);
    expect(barOf(scoreAtPosition(-1e6, item))).toBe(1);
  });

  it('places the knob by its step and uses the default width before measuring', () => {
    expect(itemWidth(0)).toBe(DEFAULT_ITEM);
    expect(knobX(90, item)).toBe(16 * 20);
    expect(knobX(90, DEFAULT_ITEM)).toBeCloseTo(16 * 28.83, 9);
  });
});

describe('slider buttons', () => {
  it('step by half a bar within the ends', () => {
    expect(scorePlus(120)).toBe(120);
    expect(scoreMinus(10)).toBe(10);
    expect(scorePlus(90)).toBe(95);
    expect(scoreMinus(90)).toBe(85);
  });

  it('draws 22 ticks, 11 lines and the numbers 1 to 12', () => {
    const m = sliderMarks();
    expect(m.ticks).toHaveLength(22);
    // These are step indexes, not bar values: index 20 stands at 11 bar.
    expect(m.lines).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    expect(m.numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

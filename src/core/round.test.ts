/*
 * Sets the two roundings side by side at halves, where negative values part them: -0.05 gives 0
 * half up but -0.1 away from zero.
 */
import { describe, expect, it } from 'vitest';
import { halfUpText, roundHalfAway1, roundHalfUp1, weightText } from './round';

describe('one-decimal rounding', () => {
  it.each([
    // v, half up, half away from zero
    [36.45, 36.5, 36.5],
    [93.05, 93.1, 93.1],
    [0.15, 0.2, 0.2],
    [-0.05, 0, -0.1],
    [-0.15, -0.1, -0.2],
    [12.34, 12.3, 12.3],
    [0, 0, 0],
  ])('%d → %d half up, %d half away from zero', (v, up, away) => {
    expect(roundHalfUp1(v)).toBeCloseTo(up, 9);
    expect(roundHalfAway1(v)).toBeCloseTo(away, 9);
  });

  it.each([
    [93.05, '93.1'],
    [60, '60.0'],
    [-0.04, '0.0'],
    [-0.3, '-0.3'],
  ])('half-up text of %d is %s', (v, text) => {
    expect(halfUpText(v)).toBe(text);
  });

  // -0.04 rounds to negative zero, which toFixed prints without a sign; NaN is caught before any
  // rounding.
  it.each([
    [-0.04, '0.0'],
    [-0.3, '-0.3'],
    [36.05, '36.1'],
    [Number.NaN, '0.0'],
  ])('weight text of %d is %s', (v, text) => {
    expect(weightText(v)).toBe(text);
  });
});

/*
 * Pins what numberOr accepts: finite numbers and non-blank numeric text. The fallback of -1 tells
 * rejected blank text from a value that reads as 0.
 */
import { describe, expect, it } from 'vitest';
import { numberOr } from './number-field';

describe('numberOr', () => {
  it.each([
    [92.5, 92.5],
    ['36.5', 36.5],
    [' 7 ', 7],
    ['', -1],
    ['  ', -1],
    ['abc', -1],
    [Number.NaN, -1],
    [Infinity, -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [[3], -1],
  ])('%j reads as %d (fallback -1)', (value, expected) => {
    expect(numberOr(value, -1)).toBe(expected);
  });

  it('falls back to 0 by default', () => {
    expect(numberOr('x')).toBe(0);
  });
});

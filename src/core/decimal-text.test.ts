/*
 * Checks which typed texts read as a number and which as null, and which keyboard a minimum value
 * asks for.
 */
import { describe, expect, it } from 'vitest';
import { decimalKeypad, readDecimalText } from './decimal-text';

describe('a typed decimal number', () => {
  // Only the first comma becomes a point, so "1,5,5" turns into "1.5,5" and fails the pattern.
  it.each([
    ['36.5', 36.5],
    ['36,5', 36.5],
    [' 9 ', 9],
    [',5', 0.5],
    ['12.', 12],
    ['-1,5', -1.5],
    ['1,5,5', null],
    ['1.5,5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
  ])('%j reads as %j', (text, value) => {
    expect(readDecimalText(text)).toBe(value);
  });
});

it('an entry that takes negative numbers gets a keyboard with a minus key', () => {
  expect([decimalKeypad(-1000), decimalKeypad(0), decimalKeypad(5)]).toEqual(['text', 'decimal', 'decimal']);
});

/*
 * Shows that itemAt treats undefined alone as missing, so falsy elements come back, and that an
 * index off either end throws.
 */
import { describe, expect, it } from 'vitest';
import { itemAt } from './item-at';

describe('itemAt', () => {
  it('gives the element, 0 and empty text included, and names the list of a missing one', () => {
    expect([itemAt([0, 5], 0, 'xs'), itemAt(['', 'a'], 0, 'names')]).toEqual([0, '']);
    expect(() => itemAt([1, 2, 3], 3, 'sample times')).toThrow('sample times: no element 3 of 3');
    expect(() => itemAt([1], -1, 'xs')).toThrow(RangeError);
  });
});

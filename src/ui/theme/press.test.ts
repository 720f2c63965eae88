/*
 * Drives the button handlers with sequences of pointer events and checks both the lit states and
 * the number of releases.
 */
import { describe, expect, it, vi } from 'vitest';
import { pressHandlers } from './press';

describe('pressHandlers', () => {
  it.each([
    // events in order, lit after each, releases
    [['pointerdown', 'pointerup'], [true, false], 1],
    [['pointerdown', 'pointerleave', 'pointerup'], [true, false, false], 0],
    [['pointerdown', 'pointercancel', 'pointerup'], [true, false, false], 0],
    [['pointerup'], [false], 0],
    [['pointerdown', 'pointerup', 'pointerup'], [true, false, false], 1],
  ] as const)('%j lights %j and releases %d times', (events, lit, releases) => {
    const shown: boolean[] = [];
    const onRelease = vi.fn();
    const h = pressHandlers((on) => shown.push(on), onRelease);
    // All events of a row go to the same handlers, whose remembered press makes a second pointerup
    // release nothing.
    for (const e of events) h[e]();
    expect(shown).toEqual(lit);
    expect(onRelease).toHaveBeenCalledTimes(releases);
  });
});

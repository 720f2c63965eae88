/*
 * Checks on the fake clock that a touch ends as a tap, a long press or nothing. Both callbacks
 * write to one list, so each check also covers order and unwanted extra calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './long-press';

describe('LongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const calls: string[] = [];
    const lp = new LongPress(
      (i) => calls.push(`long ${i}`),
      (i) => calls.push(`tap ${i}`),
    );
    return { calls, lp };
  }

  it('a quick touch is a tap, not a long press', () => {
    const { calls, lp } = setup();
    lp.start(3);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    lp.end();
    lp.tap(3);
    // Runs past the time limit once more: a timer that `end` had not cancelled would add a long
    // press here.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual(['tap 3']);
  });

  it('a held touch is a long press, and its click is not also a tap; the next tap is', () => {
    const { calls, lp } = setup();
    lp.start(2);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    lp.end();
    lp.tap(2);
    lp.start(2);
    lp.end();
    lp.tap(2);
    expect(calls).toEqual(['long 2', 'tap 2']);
  });

  it('a finger that slides off before the time fires nothing', () => {
    const { calls, lp } = setup();
    lp.start(1);
    lp.end();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(calls).toEqual([]);
  });

  it('a second touch-down restarts the wait for its own tab', () => {
    const { calls, lp } = setup();
    lp.start(1);
    // Tab 1 is 100 ms short of its long press. The 600 ms that follow would fire it too if the
    // second `start` had not cleared the first timer.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    lp.start(4);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual(['long 4']);
  });
});

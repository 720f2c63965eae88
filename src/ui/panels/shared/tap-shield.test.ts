/*
 * Drives the cover through raise, press, release and lower on fake timers, so each test states the
 * exact millisecond at which `raised` turns false. Every test builds its own shield with the
 * default window of 300 ms. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, TapShield } from './tap-shield';

describe('TapShield, the cover a closed pop-up leaves for a double tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('covers the page for the double-tap window after a close, then lifts by itself', () => {
    const shield = new TapShield();
    expect(shield.raised).toBe(false);
    shield.raise();
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(shield.raised).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
  });

  it('takes the second tap whole and lifts at its click, so the next tap reaches the page', () => {
    const shield = new TapShield();
    shield.raise();
    vi.advanceTimersByTime(120);
    shield.press();
    expect(shield.raised).toBe(true);
    shield.release();
    expect(shield.raised).toBe(false);
    // The old window's end does nothing to a cover raised again by the next close.
    shield.raise();
    // The first raise's timer would have fired at 300 ms, which is 180 ms into this second window.
    // Advancing 299 ms passes that moment, so a timer left uncleared would show here.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(shield.raised).toBe(true);
  });

  it('stays under a finger still down at the end of the window until its click, never past one more window', () => {
    const shield = new TapShield();
    shield.raise();
    vi.advanceTimersByTime(250);
    shield.press();
    vi.advanceTimersByTime(100);
    expect(shield.raised).toBe(true);
    shield.release();
    expect(shield.raised).toBe(false);

    shield.raise();
    shield.press();
    // With the tap held, the end at 300 ms starts one more window; the cover is still up at 599 ms
    // and lifts at 600.
    vi.advanceTimersByTime(2 * DOUBLE_TAP_MS - 1);
    expect(shield.raised).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shield.raised).toBe(false);
  });

  it('ignores the end of a tap that did not go down on it (the closing tap\'s own click)', () => {
    const shield = new TapShield();
    shield.raise();
    shield.release();
    expect(shield.raised).toBe(true);
    shield.press();
    shield.lower();
    expect(shield.raised).toBe(false);
    // A press with no cover up is nobody's second tap.
    shield.press();
    shield.raise();
    shield.release();
    expect(shield.raised).toBe(true);
  });
});

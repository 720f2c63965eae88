import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALARM_REST_MS, ALARM_SLIDE_MS, AlarmCarousel } from './alarm-carousel';

const TURN = ALARM_REST_MS + ALARM_SLIDE_MS;

describe('the alarm carousel', () => {
  let n = 0;
  let carousel: AlarmCarousel;
  beforeEach(() => {
    vi.useFakeTimers();
    carousel = new AlarmCarousel(() => n);
    carousel.start();
  });
  afterEach(() => {
    carousel.stop();
    vi.useRealTimers();
  });

  /** The text in view (and whether it slid there) at each step of the fake clock. */
  function walk(steps: number[]): string[] {
    return steps.map((ms) => {
      vi.advanceTimersByTime(ms);
      return `${carousel.state.at}${carousel.state.sliding ? '~' : ''}`;
    });
  }

  /** The list as the dashboard's watch hands it over. */
  function list(length: number): void {
    n = length;
    carousel.fit();
  }

  it('rests on each text before the next slides in, and wraps forward onto the first', () => {
    list(2);
    // A text stays in view for the rest and the slide before the next one moves in;
    // after the last, the copy of the first slides in and the strip jumps back unseen.
    expect(walk([ALARM_REST_MS, TURN - ALARM_REST_MS, TURN, ALARM_SLIDE_MS, ALARM_REST_MS, 0])).toEqual(['0~', '1~', '2~', '0', '1~', '1~']);
  });

  it('stands still with one text, with no timer, and a text that is gone leaves the view', () => {
    list(1);
    expect(walk([TURN, TURN])).toEqual(['0~', '0~']);
    expect(vi.getTimerCount()).toBe(0);
    list(3);
    walk([TURN, TURN]);
    expect(carousel.state.at).toBe(2);
    list(1);
    expect([carousel.state.at, vi.getTimerCount()]).toEqual([0, 0]);
    carousel.stop();
    list(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

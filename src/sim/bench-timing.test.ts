/*
 * Measures how long a simulated machine keeps its run after a stop frame, with bench timing on and
 * off, and checks that the same switch reaches the scales. Fake timers drive everything, so the
 * delays are simulated milliseconds and repeat exactly for a given seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimWorld } from './control';
import { MACHINE_CHAR, MACHINE_SERVICE } from './machine-common';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** A single-group machine logged in on a link that collects its frames, running slot 2. */
function running(bench: boolean, seed = 3) {
  const world = createSimWorld();
  world.actions.benchTiming(bench, seed);
  const m = world.single;
  const frames: number[][] = [];
  m.onConnect({ notify: (_s, _c, v) => void frames.push([...v]), drop: () => undefined });
  m.loggedIn = true;
  const write = (bytes: number[]) => m.onWrite(MACHINE_SERVICE, MACHINE_CHAR, Uint8Array.from(bytes));
  write([0x02, 0x0f, 0x02, 0x01, 30, 90, 30, 0, 6, 0, 240, 1, 44, 8, 0x98, 0x00]);
  vi.advanceTimersByTime(10_000);
  // Without this check, a start that never took would look like an immediate stop.
  expect(m.run?.slot).toBe(2);
  return { m, stop: () => write([0x02, 0x02, 0x02, 0x00, 0x00]) };
}

describe('bench timing of the machines', () => {
  it('the single-group machine acts on a stop 100–200 ms late on the bench, at once otherwise', () => {
    const plain = running(false);
    plain.stop();
    // No time has been advanced since the stop, so the run must end within the write itself.
    expect(plain.m.run).toBeNull();

    const delays = [1, 2, 3, 4, 5].map((seed) => {
      const bench = running(true, seed);
      bench.stop();
      let ms = 0;
      // The cap ends the loop if the run never stops; the upper bound below then fails.
      while (bench.m.run && ms < 1000) {
        vi.advanceTimersByTime(10);
        ms += 10;
      }
      return ms;
    });
    for (const ms of delays) {
      expect(ms).toBeGreaterThanOrEqual(100);
      // Time moves in 10 ms steps, so a delay of 143 ms would read as 150; the extra 10 allows for
      // that.
      expect(ms).toBeLessThanOrEqual(210);
    }
    // Seeded: the same seed gives the same delay.
    const again = running(true, 1);
    again.stop();
    // One step short of the delay measured for seed 1, the run must still be there.
    vi.advanceTimersByTime(delays[0]! - 10);
    expect(again.m.run).not.toBeNull();
    vi.advanceTimersByTime(10);
    expect(again.m.run).toBeNull();
  });

  it('turns the scales to their family lag and back to the plain cup', () => {
    const world = createSimWorld();
    world.actions.benchTiming(true, 1);
    expect(world.scales.every((s) => 'benchTiming' in s && s.benchTiming === true)).toBe(true);
    world.actions.benchTiming(false);
    expect(world.scales.every((s) => 'benchTiming' in s && s.benchTiming === false)).toBe(true);
  });
});

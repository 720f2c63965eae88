/*
 * Checks that StopRetry repeats a failed stop until a write goes out, and that a restart or a
 * cancel makes an earlier answer harmless. Each test scripts the answers through retry, moves a
 * fake clock by hand and reads the times from the shared writes list, which starts empty for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../core/log';
import { STOP_RETRY_MS, StopRetry } from './stop-retry';

let writes: { at: number; quiet: boolean }[];

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, the recorded times are the milliseconds since the test began.
  vi.setSystemTime(0);
  setConsoleLogging(false);
  writes = [];
});
afterEach(() => vi.useRealTimers());

/** A stop whose writes answer in turn from `answers` (a write past the list goes out). */
function retry(answers: Array<() => Promise<boolean> | boolean>): StopRetry {
  return new StopRetry((quiet) => {
    writes.push({ at: Date.now(), quiet });
    return (answers.shift() ?? (() => true))();
  }, '[TEST]');
}

describe('a stop sent until it goes out', () => {
  it.each([
    ['resolves false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('gatt'))],
    ['throws', (): boolean => {
      throw new Error('gatt');
    }],
    ['answers false at once', () => false],
  ])('a write that %s counts as failed', async (_, fail) => {
    const stop = retry([fail, fail]);
    stop.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(STOP_RETRY_MS);
    // The first failure is repeated at once, the second only after STOP_RETRY_MS; the third write
    // is past the list, succeeds and ends the pending state.
    expect(writes.map((w) => w.at)).toEqual([0, 0, STOP_RETRY_MS]);
    expect(stop.pending).toBe(false);
  });

  it('waits for a write in flight before the next, and ignores the answer of one from before a restart', async () => {
    let answerFirst: (ok: boolean) => void = () => undefined;
    const stop = retry([() => new Promise<boolean>((r) => (answerFirst = r))]);
    stop.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(1);
    stop.start(); // the rule fired again for a new run: a fresh stop
    expect(writes).toHaveLength(2);
    // This late failure belongs to the first start; were it counted, a third write would follow.
    answerFirst(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([writes.length, stop.pending]).toEqual([2, false]);
  });

  it('a cancel before the answer stops the resending', async () => {
    const stop = retry([() => Promise.resolve(false)]);
    stop.start();
    stop.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect([writes.length, stop.pending]).toEqual([1, false]);
  });
});

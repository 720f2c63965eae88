/*
 * Tests that requests are merged into one run per frame, and that paced frames keep their gap. A
 * hand-driven scheduler stands in for animation frames, so a test decides when a frame comes; the
 * paced tests also use fake timers, since a paced request passes through a timer before it asks
 * for a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameBatch, pacedFrames, type FrameScheduler } from './frame-batch';

/** Frames that come when the test says so. */
function frames() {
  let next = 1;
  const queued = new Map<number, () => void>();
  const scheduler: FrameScheduler = {
    request(run) {
      const id = next++;
      queued.set(id, run);
      return id;
    },
    cancel(handle) {
      queued.delete(handle as number);
    },
  };
  const frame = () => {
    // The queue is copied and emptied before anything runs, so a request made during the work
    // waits for the next call, even if the work throws.
    const due = [...queued.values()];
    queued.clear();
    for (const run of due) run();
  };
  return { scheduler, frame, get queued() {
    return queued.size;
  } };
}

describe('FrameBatch', () => {
  it('runs the work once at the next frame however many requests came, and not before', () => {
    const f = frames();
    let runs = 0;
    const batch = new FrameBatch(() => runs++, f.scheduler);
    for (let i = 0; i < 20; i++) batch.request();
    expect(runs).toBe(0);
    expect(f.queued).toBe(1);
    expect(batch.waiting).toBe(true);
    f.frame();
    expect(runs).toBe(1);
    expect(batch.waiting).toBe(false);
    f.frame();
    expect(runs).toBe(1);
  });

  it('takes a request made during its work for the frame after', () => {
    const f = frames();
    let runs = 0;
    const batch: FrameBatch = new FrameBatch(() => {
      runs++;
      // Accepted because the batch clears its pending flag before it calls the work.
      if (runs === 1) batch.request();
    }, f.scheduler);
    batch.request();
    f.frame();
    expect(runs).toBe(1);
    f.frame();
    expect(runs).toBe(2);
  });

  it('drops a cancelled request, and takes the next one', () => {
    const f = frames();
    let runs = 0;
    const batch = new FrameBatch(() => runs++, f.scheduler);
    batch.request();
    batch.cancel();
    f.frame();
    expect(runs).toBe(0);
    batch.request();
    f.frame();
    expect(runs).toBe(1);
  });

  it('after work that threw, a new request runs again', () => {
    const f = frames();
    let runs = 0;
    const batch = new FrameBatch(() => {
      runs++;
      if (runs === 1) throw new Error('drawing failed');
    }, f.scheduler);
    batch.request();
    // The fake frame lets the error through; the flag was already cleared, so the next request is
    // not swallowed.
    expect(() => f.frame()).toThrow('drawing failed');
    batch.request();
    f.frame();
    expect(runs).toBe(2);
  });
});

describe('pacedFrames', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at once the first time, then at most once a gap, in a frame, with the requests of the gap in one run', () => {
    // Comes before pacedFrames is called, as its default clock picks up Date.now at that moment.
    vi.useFakeTimers();
    const f = frames();
    let runs = 0;
    const batch = new FrameBatch(() => runs++, pacedFrames(500, f.scheduler));
    batch.request();
    // The first request has no gap to wait out but still goes through a timer of 0 ms, which then
    // asks for the frame.
    vi.advanceTimersByTime(0);
    f.frame();
    expect(runs).toBe(1);

    // Readings change the page many times inside the gap: one run when the gap is out.
    for (let t = 0; t < 10; t++) {
      // The first of these sets a 500 ms timer and the rest add nothing. The loop uses up 400 ms,
      // and the 100 ms after it bring the timer due.
      batch.request();
      vi.advanceTimersByTime(40);
      f.frame();
    }
    expect(runs).toBe(1);
    vi.advanceTimersByTime(100);
    expect(runs).toBe(1); // the gap is out, the frame is not yet
    f.frame();
    expect(runs).toBe(2);
  });

  it('cancels a request waiting for its gap or for its frame', () => {
    vi.useFakeTimers();
    const f = frames();
    let runs = 0;
    const batch = new FrameBatch(() => runs++, pacedFrames(500, f.scheduler));
    batch.request();
    batch.cancel();
    vi.advanceTimersByTime(1000);
    f.frame();
    batch.request();
    // Nothing has run yet, so the delay is 0 again; the timer fires and the cancel below has to
    // reach the queued frame instead.
    vi.advanceTimersByTime(0);
    batch.cancel();
    f.frame();
    expect(runs).toBe(0);
    expect(f.queued).toBe(0);
  });
});

/**
 * Work that shows something, put off to the next animation frame: however many
 * requests come in before it, the work runs once, never inside the task of the
 * notification that asked for it (a scale notification waiting behind that task
 * would hold up the stop by weight).
 *
 *   const batch = new FrameBatch(() => chart.draw());
 *   batch.request();   // after each sample
 *   batch.cancel();    // the view is going
 */
export type FrameScheduler = {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
};

/**
 * Just after the next animation frame, in a task of its own. A canvas flushes what was drawn at
 * the end of the task that drew it, and its raster then runs while the main thread waits for
 * the next frame; drawn inside the frame, that frame's commit waits for the raster instead
 * (13 ms a frame for a 2000-sample run in Chromium's software canvas). The picture shows one
 * frame later. Where there are no animation frames (a worker, Node), a timer of one frame.
 */
export const afterAnimationFrame: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? {
        request: (run) => {
          const handle = { frame: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };
          handle.frame = requestAnimationFrame(() => {
            handle.timer = setTimeout(run, 0);
          });
          return handle;
        },
        cancel: (h) => {
          const handle = h as { frame: number; timer?: ReturnType<typeof setTimeout> };
          cancelAnimationFrame(handle.frame);
          if (handle.timer !== undefined) clearTimeout(handle.timer);
        },
      }
    : { request: (run) => setTimeout(run, 16), cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * In the next animation frame, before its style, layout and paint: what the work changes in
 * the page shows in that same frame, with no second frame for it. For work that changes the
 * page and draws nothing itself.
 */
export const inAnimationFrame: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? { request: (run) => requestAnimationFrame(run), cancel: (h) => cancelAnimationFrame(h as number) }
    : { request: (run) => setTimeout(run, 16), cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * Frames of `frames`, but at most one every `gapMs`: a request within the gap after the last run
 * waits out the rest of it first. For work that follows changes of the page (placing a notice)
 * while readings change it many times a second.
 */
export function pacedFrames(gapMs: number, frames: FrameScheduler = inAnimationFrame, now: () => number = Date.now): FrameScheduler {
  type Handle = { timer?: ReturnType<typeof setTimeout>; frame?: unknown };
  let last = -Infinity;
  return {
    request(run) {
      const handle: Handle = {};
      handle.timer = setTimeout(() => {
        handle.timer = undefined;
        handle.frame = frames.request(() => {
          last = now();
          run();
        });
      }, Math.max(0, last + gapMs - now()));
      return handle;
    },
    cancel(h) {
      const handle = h as Handle;
      if (handle.timer !== undefined) clearTimeout(handle.timer);
      if (handle.frame !== undefined) frames.cancel(handle.frame);
    },
  };
}

export class FrameBatch {
  private handle: unknown = null;
  private pending = false;

  constructor(
    private readonly work: () => void,
    private readonly scheduler: FrameScheduler = afterAnimationFrame,
  ) {}

  /** The work runs at the next frame; requests before it add nothing. */
  request(): void {
    if (this.pending) return;
    this.pending = true;
    this.handle = this.scheduler.request(() => this.run());
  }

  /** A request waits for its frame. */
  get waiting(): boolean {
    return this.pending;
  }

  /** Drops a waiting request. */
  cancel(): void {
    if (!this.pending) return;
    this.pending = false;
    this.scheduler.cancel(this.handle);
    this.handle = null;
  }

  private run(): void {
    if (!this.pending) return;
    this.pending = false;
    this.handle = null;
    this.work();
  }
}

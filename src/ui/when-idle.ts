/**
 * Runs `task` when the main thread is next idle, and at the latest `latestMs` from now. A web view
 * without idle callbacks (iOS's) runs it after `fallbackMs` instead: long enough for the frames in
 * hand to go out first.
 */
export function whenIdle(task: () => void, latestMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: latestMs });
  else setTimeout(task, fallbackMs);
}

/** Resolves in a task of its own, once what waits has been handled (a tap, a frame). */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

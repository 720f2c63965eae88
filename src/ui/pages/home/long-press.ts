/** A touch held this long on a tab is a long press. */
export const LONG_PRESS_MS = 600;

/**
 * Tells a tab's tap from its long press. `start` on touch-down, `end` when the
 * finger lifts or slides off, `tap` on the click that follows: a touch held
 * LONG_PRESS_MS fires `onLong` while still down, and its click is then not
 * also a tap.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private longFired = false;

  constructor(
    private readonly onLong: (i: number) => void,
    private readonly onTap: (i: number) => void,
  ) {}

  start(i: number): void {
    this.longFired = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.longFired = true;
      this.onLong(i);
    }, LONG_PRESS_MS);
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  tap(i: number): void {
    if (this.longFired) {
      this.longFired = false;
      return;
    }
    this.onTap(i);
  }
}

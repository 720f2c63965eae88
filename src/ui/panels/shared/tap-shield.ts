/**
 * The clear cover that a pop-up leaves for a moment when it opens or closes. A double tap on
 * OK, Cancel or a choice closes the pop-up at its first tap; without the cover the second
 * tap lands on whatever lies beneath (a slot tab, a brew button, the sleep button, a key).
 * A double tap on the control that opens a pop-up would answer the pop-up with its second tap.
 *
 * The cover stays for a phone's double-tap window. A tap that goes down on it is the second
 * tap of the double tap: the cover takes it whole (down, up and the click that follows) and
 * then lifts at once, so the next, deliberate tap reaches the page. A tap after the window
 * finds no cover.
 */

/** The longest pause between the two taps of a double tap that a phone still reads as one (Android's is 300 ms). */
export const DOUBLE_TAP_MS = 300;

export class TapShield {
  /** True while the cover is up. */
  raised = false;
  /** A tap went down on the cover and its click has not come yet. */
  private holding = false;
  /** The window ran out while a tap was still down on the cover. */
  private overtime = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly windowMs = DOUBLE_TAP_MS) {}

  /** A pop-up opened or closed: cover the screen for the window. */
  raise(): void {
    this.lower();
    this.raised = true;
    this.timer = setTimeout(() => this.expire(), this.windowMs);
  }

  /** A pointer went down on the cover. */
  press(): void {
    if (this.raised) this.holding = true;
  }

  /** The tap taken by the cover ended (its click, or the browser cancelled it): nothing more of it to catch. */
  release(): void {
    if (this.holding) this.lower();
  }

  /** The pop-up opened again or goes away: no cover. */
  lower(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.raised = false;
    this.holding = false;
    this.overtime = false;
  }

  private expire(): void {
    this.timer = undefined;
    if (!this.holding || this.overtime) {
      this.lower();
      return;
    }
    // A finger still down at the end of the window: its click would land beneath, so wait for it,
    // though never longer than one more window (a tap that never ends in a click).
    this.overtime = true;
    this.timer = setTimeout(() => this.expire(), this.windowMs);
  }
}

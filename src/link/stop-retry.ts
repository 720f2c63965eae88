/**
 * A stop command that must reach the machine: a cup on the scale fills on for
 * as long as the stop has not gone out. The stop is written at once; a write
 * that fails is written again at once, then every 200 ms, until one goes out
 * or the owner cancels (the run has ended, the machine has dropped, the page
 * has closed). Deciding when to stop is the owner's; this only sends.
 *
 * The failure toast stays up while the stop keeps failing: the first write
 * tells of its failure, and one write every toast's length after it; the
 * writes between go quietly, or the toast would be replaced five times a second.
 *
 *   const stop = new StopRetry((quiet) => links.stop(2, quiet), '[HOME]');
 *   stop.start();      // the weight rule fired
 *   stop.cancel();     // a status frame says the run is over
 */
import { errorMessage, log } from '../core/log';
import { LINK_TOAST_MS } from './notices';

export const STOP_RETRY_MS = 200;

/** One write of the stop frame: true when it went out. `quiet`: a failure shows no toast. */
export type StopWrite = (quiet: boolean) => Promise<boolean> | boolean;

export class StopRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts and cancels, so that the answer of a write from before is not acted on. */
  private round = 0;
  private active = false;
  private inFlight = false;
  private failures = 0;
  /** When a write that may show the failure toast last went out. */
  private toldAt = 0;

  constructor(
    private readonly write: StopWrite,
    private readonly tag: string,
  ) {}

  /** The stop has not gone out yet and is still being sent. */
  get pending(): boolean {
    return this.active;
  }

  /** Sends the stop now, and again until it goes out. A stop already being sent starts over. */
  start(): void {
    this.cancel();
    this.active = true;
    this.failures = 0;
    this.attempt(this.round);
  }

  /** Stops sending: the run this stop was for is over. */
  cancel(): void {
    this.round++;
    this.active = false;
    this.inFlight = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private attempt(round: number): void {
    if (round !== this.round || !this.active || this.inFlight) return;
    this.inFlight = true;
    // The first write tells of its failure, whenever it is: the clock is read for the others only.
    const quiet = this.failures > 0 && Date.now() - this.toldAt < LINK_TOAST_MS;
    let sent: Promise<boolean> | boolean;
    try {
      sent = this.write(quiet);
    } catch (error) {
      log(this.tag, 'stop write threw:', errorMessage(error));
      sent = false;
    }
    if (!quiet) this.toldAt = Date.now();
    // One write in flight at a time: a second one racing it could reach the machine after the next start.
    void Promise.resolve(sent).then(
      (ok) => this.settle(round, ok === true),
      () => this.settle(round, false),
    );
  }

  private settle(round: number, ok: boolean): void {
    if (round !== this.round) return;
    this.inFlight = false;
    if (ok) {
      this.active = false;
      if (this.failures > 0) log(this.tag, 'stop went out after', this.failures, 'failed writes');
      return;
    }
    this.failures++;
    log(this.tag, 'stop write failed; sending it again');
    if (this.failures === 1) {
      this.attempt(round);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt(round);
    }, STOP_RETRY_MS);
  }
}

/**
 * One run's tare of a scale: whether it was sent and has not failed. A tare whose write
 * failed (or that never reached a connected scale) leaves the send idle, to be sent
 * again; stop by weight arms only on a tare that is sent and has not failed (the write
 * answers within milliseconds, the arm follows seconds later), so it never weighs the cup.
 *
 *   const tare = new TareSend(() => link.encodeTare());
 *   if (tare.idle) void tare.send().then((ok) => ok || disarm());  ...  if (tare.sent) arm();  ...  tare.reset();
 */
export class TareSend {
  private state: 'idle' | 'pending' | 'out' = 'idle';
  /** Bumped by reset: a write answered after it belongs to a run (or a connection) gone. */
  private round = 0;

  constructor(private readonly write: () => Promise<boolean>) {}

  get idle(): boolean {
    return this.state === 'idle';
  }

  /** On its way or went out: not known to have failed. */
  get sent(): boolean {
    return this.state !== 'idle';
  }

  /** Sends the tare unless one is on its way or went out; resolves whether this one went out (false once reset). */
  send(): Promise<boolean> {
    if (this.state !== 'idle') return Promise.resolve(this.state === 'out');
    this.state = 'pending';
    const round = this.round;
    const done = (ok: boolean): boolean => {
      if (round !== this.round) return false;
      this.state = ok ? 'out' : 'idle';
      return ok;
    };
    return this.write().then(done, () => done(false));
  }

  /** A new run, or the scale dropped: the cup on it is not tared. */
  reset(): void {
    this.round++;
    this.state = 'idle';
  }
}

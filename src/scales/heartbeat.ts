import { globalData, type TimerHandle } from '../core/global-data';
import { SIDES, type ScaleSide } from './sides';

/** A type "A" scale under a group of the two-group machine hears from the page this often. */
export const HEARTBEAT_MS = 4500;

/**
 * The repeated heartbeat of a type "A" scale, for the two-group home page. Feed
 * it the side's state events: a connected "A" scale starts one timer (never a
 * second one, however many events arrive); a disconnection stops it at once, and
 * a tick that finds the side's flag clear stops it too.
 */
export class ScaleHeartbeat {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly link: { encodeHeartbeat(): void },
    private readonly side: ScaleSide,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Call on every state event of the side; it re-reads globalData. */
  onState(): void {
    const names = SIDES[this.side];
    if (!globalData[names.sta]) {
      this.stop();
      return;
    }
    if (globalData[names.type] !== 'A' || this.timer !== null) return;
    this.timer = setInterval(() => {
      if (!globalData[names.sta]) this.stop();
      else this.link.encodeHeartbeat();
    }, HEARTBEAT_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

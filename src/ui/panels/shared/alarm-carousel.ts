/**
 * The alarm carousel of both dashboards: one text at a time, a 2 s slide after
 * each 1 s rest, wrapping around. After the last text the strip slides onto a
 * copy of the first (AlarmStrip's `wrap`) and, once there, jumps back to the
 * first without sliding, so the turn always goes the same way.
 *
 *   const { at, sliding } = useAlarmCarousel(() => s.list.length);
 */
import { onBeforeUnmount, onMounted, reactive, toRef, watch, type Ref } from 'vue';

export const ALARM_REST_MS = 1000;
export const ALARM_SLIDE_MS = 2000;

export interface CarouselState {
  /** Index of the text in view; the list's length while the copy of the first is. */
  at: number;
  /** The next move animates. */
  sliding: boolean;
}

export class AlarmCarousel {
  readonly state: CarouselState = { at: 0, sliding: true };
  private timer: ReturnType<typeof setInterval> | null = null;
  private jumpBack: ReturnType<typeof setTimeout> | null = null;
  private on = false;

  constructor(private readonly count: () => number) {}

  /** Turns from now on, while there are two texts or more. */
  start(): void {
    this.on = true;
    this.fit();
  }

  stop(): void {
    this.on = false;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.jumpBack !== null) clearTimeout(this.jumpBack);
    this.timer = this.jumpBack = null;
  }

  /** One turn: the next text slides in. */
  turn(): void {
    const s = this.state;
    const n = this.count();
    if (n < 2) {
      s.at = 0;
      return;
    }
    s.sliding = true;
    s.at = Math.min(s.at + 1, n);
    if (s.at === n) {
      this.jumpBack = setTimeout(() => {
        this.jumpBack = null;
        s.sliding = false;
        s.at = 0;
      }, ALARM_SLIDE_MS);
    }
  }

  /**
   * The list changed length: a text that is gone cannot stay in view. With fewer than two
   * texts there is nothing to turn, and no timer runs (a dashboard shows none most of the time).
   */
  fit(): void {
    const n = this.count();
    if (this.state.at >= n) this.state.at = 0;
    const turning = this.on && n >= 2;
    if (turning && this.timer === null) this.timer = setInterval(() => this.turn(), ALARM_REST_MS + ALARM_SLIDE_MS);
    else if (!turning && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** The carousel of a dashboard panel, turning while the panel is mounted. */
export function useAlarmCarousel(count: () => number): { at: Ref<number>; sliding: Ref<boolean> } {
  // The model is the view's state, as the settings panels bind theirs.
  const carousel = reactive(new AlarmCarousel(count));
  onMounted(() => carousel.start());
  onBeforeUnmount(() => carousel.stop());
  watch(count, () => carousel.fit());
  return { at: toRef(carousel.state, 'at'), sliding: toRef(carousel.state, 'sliding') };
}

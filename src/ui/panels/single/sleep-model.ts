/**
 * The sleep schedule: a switch and two times (sleep, wake-up) edited with a
 * two-column picker. `sleepEn` is set while the schedule is OFF.
 *
 * The picker writes through: every scroll puts the selected hour and minute
 * into the working copy at once; Confirm sends it, Cancel puts the time being
 * edited back as it was when the picker opened.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import type { SettingsLink } from './settings-link';
import { numberOr } from '../../../core/number-field';

/** Hour and minute as "HH:MM". */
export function timeText(hour: number, minute: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(hour)}:${two(minute)}`;
}

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, i) => i);
export const MINUTES: readonly number[] = Array.from({ length: 60 }, (_, i) => i);

function wholeIn(value: unknown, fallback: number, max: number): number {
  const n = Math.trunc(numberOr(value, fallback));
  return n >= 0 && n <= max ? n : fallback;
}

export class SleepModel {
  sleepEn: boolean;
  /** Working copy: sleep hour, sleep minute, wake hour, wake minute. */
  sleepTime: [number, number, number, number];
  sleepStr: string;
  wakeupStr: string;
  /** Which time the picker edits: 0 sleep, 1 wake-up. */
  btnnum: 0 | 1 = 0;
  timeHidden = true;
  /** The picker columns' position; kept between openings, not moved to the time being edited. */
  pickHour = 0;
  pickMinute = 0;
  /** The time being edited as it was when the picker opened, for Cancel. */
  private beforePick: [number, number] = [0, 0];

  constructor(
    private readonly link: Pick<SettingsLink, 'setSleepTime'>,
    private readonly gd: GlobalData = globalData,
  ) {
    this.sleepEn = gd.sleepEn;
    const s = gd.sleep;
    this.sleepTime = [wholeIn(s[0], 22, 23), wholeIn(s[1], 0, 59), wholeIn(s[2], 8, 23), wholeIn(s[3], 0, 59)];
    this.sleepStr = '';
    this.wakeupStr = '';
    this.rebuildTexts();
  }

  /** The schedule is on while `sleepEn` is clear. */
  get on(): boolean {
    return !this.sleepEn;
  }

  private rebuildTexts(): void {
    const [sh, sm, wh, wm] = this.sleepTime;
    this.sleepStr = timeText(sh, sm);
    this.wakeupStr = timeText(wh, wm);
  }

  /**
   * Sends the working copy; what went to the machine becomes the shared record
   * and the shown times, so the screen never shows other times than the machine has.
   */
  private send(flag: 0 | 1): void {
    const [sh, sm, wh, wm] = this.sleepTime;
    this.rebuildTexts();
    this.gd.sleep = [sh, sm, wh, wm];
    this.link.setSleepTime(flag, sh, sm, wh, wm);
  }

  toggle(): void {
    if (this.on) {
      this.sleepEn = true;
      this.gd.sleepEn = true;
      this.send(0);
    } else {
      this.sleepEn = false;
      this.gd.sleepEn = false;
      this.send(1);
    }
  }

  /** A card's Set button: opens the picker on that time, only while the schedule is on. */
  openPicker(which: 0 | 1): boolean {
    if (!this.on) return false;
    this.btnnum = which;
    const [sh, sm, wh, wm] = this.sleepTime;
    this.beforePick = which === 0 ? [sh, sm] : [wh, wm];
    this.timeHidden = false;
    return true;
  }

  /** A scroll of either column. */
  pick(hour: number, minute: number): void {
    const h = wholeIn(hour, this.pickHour, 23);
    const m = wholeIn(minute, this.pickMinute, 59);
    this.pickHour = h;
    this.pickMinute = m;
    this.sleepTime[2 * this.btnnum] = h;
    this.sleepTime[2 * this.btnnum + 1] = m;
  }

  confirm(): void {
    this.timeHidden = true;
    this.send(1);
  }

  /**
   * Drops what was scrolled. Kept, it went out unseen with the next switch tap or with
   * the other time's Confirm, and the machine slept at a time the user had cancelled.
   * The columns stay where they were scrolled to.
   */
  cancel(): void {
    this.timeHidden = true;
    this.sleepTime[2 * this.btnnum] = this.beforePick[0];
    this.sleepTime[2 * this.btnnum + 1] = this.beforePick[1];
  }
}

/**
 * The end-of-shot summary of a run panel: what the run came to once it ended,
 * shown until the next run begins. Time, water volume and mean flow come from
 * the run's last readings; the cup weight, with a scale, is the settled one once
 * the cup holds still (the live one, marked as settling, until then); the ratio
 * 1 : yield ÷ dose shows while a dose is known.
 *
 *   const summary = new ShotSummary();
 *   summary.onUpdate(run.count > 0, readings, withScale, () => dose);  // after every frame the panel handled
 *   summary.settled(36.4);                                        // the settled weight came
 *   summary.view                                                  // null while a run goes on
 *
 * The panel calls it once per frame it handled; it does work only when a run
 * starts or ends, never for a sample in between.
 */
import { parseDose } from '../../../records/brew-notes';
import { ratioText } from '../../pages/history/brew-notes-view';

export interface SummaryView {
  seconds: number;
  volume: number;
  /** Water volume over time, ml/s, one decimal. */
  meanFlow: number;
  /** The cup weight in grams, or null without a scale. */
  cup: number | null;
  /** The cup weight is the settled one, not the last reading. */
  settled: boolean;
  dose: number | null;
  /** "1:2.0", or '' while the dose or the cup is unknown. */
  ratio: string;
}

export interface EndReadings {
  timeStr: number;
  flowStr: number;
  weightCur: string;
}

export class ShotSummary {
  view: SummaryView | null = null;
  private running = false;

  /** After each frame the panel handled. Returns true when the summary opened or closed. */
  onUpdate(running: boolean, readings: EndReadings, withScale: boolean, dose: () => number | null): boolean {
    const was = this.running;
    this.running = running;
    if (running && !was) {
      const changed = this.view !== null;
      this.view = null;
      return changed;
    }
    if (!running && was) {
      const seconds = finite(readings.timeStr);
      const volume = Math.round(finite(readings.flowStr) * 10) / 10;
      const weight = Number(readings.weightCur);
      const cup = withScale && Number.isFinite(weight) ? weight : null;
      this.view = { seconds, volume, meanFlow: seconds > 0 ? Math.round((volume / seconds) * 10) / 10 : 0, cup, settled: false, dose: dose(), ratio: '' };
      this.view.ratio = ratioOf(this.view);
      return true;
    }
    return false;
  }

  /** The cup's settled weight arrived: it is the yield from now on. */
  settled(grams: number): boolean {
    const v = this.view;
    if (!v || !Number.isFinite(grams)) return false;
    v.cup = Math.round(grams * 10) / 10;
    v.settled = true;
    v.ratio = ratioOf(v);
    return true;
  }

  /** A dose typed on the summary: false when it is no dose (the one shown stays). */
  setDose(text: string): { ok: boolean; dose: number | null } {
    const dose = parseDose(text);
    if (dose === undefined) return { ok: false, dose: this.view?.dose ?? null };
    if (this.view) {
      this.view.dose = dose;
      this.view.ratio = ratioOf(this.view);
    }
    return { ok: true, dose };
  }
}

function ratioOf(v: SummaryView): string {
  return v.cup === null ? '' : ratioText(v.cup, v.dose);
}

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rules of a profile slot panel (`Chart1` … `Chart4`, one design, `slot` 1–4):
 * samples of its own slot extend the run; at second 4 the scale is tared, at
 * second 5 the weight lines start, from second 7 stop-by-weight is armed; any
 * other frame ends the run and hands it to the records store. The stop arms
 * only on a tare that went out: a failed tare write is sent again at the next
 * sample before second 7, and a run left untared is told (`view.untared`). A
 * scale that drops during a run that its target weight was to stop is told at
 * once (`view.scaleLost`), and is tared again when it comes back before the
 * stop weighs it; the brew otherwise runs on to the end of its volumes.
 *
 *   const chart = new SlotChartModel(2, links, reactive);
 *   chart.open();
 *   if (chart.onFrame() === 'sample') drawRun(ctx, size, chart.run.count, runDrawing(chart.run, globalData.scaleSta));
 *   chart.close();
 */
import { Subscriptions } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { isCutShortSample } from '../../../link/frames';
import { getCnt } from '../../../link/hex';
import type { PanelRecord } from '../../../records/records-store';
import { readSample, RunSeries } from './run-series';

export interface SlotChartLinks {
  /** Tare command to the scale; resolves whether it went out. */
  tare(): Promise<boolean>;
  /** The records store's saveRecord. */
  saveRecord(record: PanelRecord): void;
}

/** What the panel shows beside the canvas. */
export interface SlotChartView {
  chartName: string;
  timeStr: number;
  flowStr: number;
  weightCur: string;
  timeLabels: number[];
  /** The scale dropped during this run, which its target weight was to stop: it will not stop by weight. */
  scaleLost: boolean;
  /** Past its arm point with no tare that went out, a run with a target weight: it will not stop by weight. */
  untared: boolean;
}

export type FrameOutcome = 'sample' | 'end' | 'ignored';

export class SlotChartModel {
  /**
   * The coffee flow is floored at 0.2 as on the lever panel and in the history:
   * the tare at second 4 takes the cup's weight off the scale, and without the
   * floor the five samples after it would read as a flow of minus the cup.
   */
  readonly run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });
  /**
   * The view as `wrap` gets it. The readings (time, volume, weight, time labels) change with every
   * sample and are drawn on canvases, never rendered: they are written here, past `view`, so a
   * sample sets off no watcher. `view` (what `wrap` made) changes only for what is rendered.
   */
  readonly readings: SlotChartView;
  readonly view: SlotChartView;
  readonly source: string;
  private readonly subs = new Subscriptions();
  /**
   * A run is under way or about to begin: the panel shows for a brew that starts. Only the
   * end of a run with samples clears it; a status frame before the first sample does not.
   */
  private watching = true;
  /** The scale was connected at some time during this run (so the start carried 220 ml). */
  private scaleInRun = globalData.scaleSta;
  /** The scale as last seen, so that its drop is told once. */
  private scaleOn = globalData.scaleSta;
  /** The scale dropped during this run: it is tared again when it is back, whatever the second. */
  private retare = false;
  /** Bumped when a tare is sent: only the newest one's failure takes the tare back. */
  private tareRound = 0;

  constructor(
    readonly slot: 1 | 2 | 3 | 4,
    private readonly links: SlotChartLinks,
    wrap: (v: SlotChartView) => SlotChartView = (v) => v,
  ) {
    this.source = `chart${slot}`;
    this.readings = {
      chartName: globalData.chartName[slot - 1] ?? '',
      timeStr: 0,
      flowStr: 0,
      weightCur: this.run.weightCur,
      timeLabels: [...this.run.timeLabels],
      scaleLost: false,
      untared: false,
    };
    this.view = wrap(this.readings);
  }

  open(): void {
    this.subs.on('scaleSta', () => this.noteScale());
    // Slot 1 follows renames: the library puts slot 1's own name back at the end of a library brew.
    if (this.slot === 1) {
      this.subs.on('name', (p) => {
        if (Number(p?.chart) === 1 && typeof p?.name === 'string') this.view.chartName = p.name;
      });
    }
  }

  close(): void {
    this.subs.clear();
    // Left with its run in progress (the user tapped away between the stop and the machine's
    // first status frame): the run goes, and so does the stop arm it raised. Nobody else clears it,
    // and the lever panel would then skip the tare of its next run and keep the cup in its weight.
    if (this.run.count > 0) globalData.scaleTareOk = false;
  }

  /** The frame counter changed: the newest frame extends or ends the run. */
  onFrame(): FrameOutcome {
    const frame = getCnt(globalData.bleData);
    if (frame.length === 0) return 'ignored';
    // A sample too short for its layout is nobody's: it neither extends nor ends a run.
    if (isCutShortSample(frame)) return 'ignored';
    const sample = readSample(frame);
    if (sample && sample.slot === this.slot) {
      this.addSample(sample);
      return 'sample';
    }
    this.endRun();
    return 'end';
  }

  private addSample(sample: { time: number; pressTenths: number; volTenths: number }): void {
    const g = globalData;
    if (!this.watching) {
      this.scaleInRun = false;
      this.retare = false;
    }
    this.watching = true;
    this.run.addSample(sample, { connected: g.scaleSta, weight: g.scaleWeight, follow: g.chartStart });
    this.copyView();
    this.noteScale();
    const t = this.run.time;
    // Second 4 tares, 5 starts the weight lines, 7 on arms the stop. A sample of second 4 or 5
    // that never came (a lost notification), or a tare whose write failed, moves its step to the
    // next sample before the arm, so the stop never weighs an untared cup. `scaleTareEn` holds
    // while the run's tare is sent and has not failed, also for a panel shown again mid-run.
    if (t >= 4 && (t < 7 || (this.retare && g.scaleSta)) && !g.scaleTareEn) {
      this.sendTare();
    } else if (t >= 5 && t < 7 && !g.chartStart) {
      g.chartStart = true;
    } else if (t >= 7) {
      g.scaleTareOk = g.scaleTareEn;
    }
    this.noteTare();
  }

  private sendTare(): void {
    const round = ++this.tareRound;
    globalData.scaleTareEn = true;
    this.retare = false;
    void this.links.tare().then(
      (ok) => ok || this.tareFailed(round),
      () => this.tareFailed(round),
    );
  }

  /** The write failed: the stop disarms, and the next sample before the arm sends it again. */
  private tareFailed(round: number): void {
    if (round !== this.tareRound) return;
    globalData.scaleTareEn = false;
    globalData.scaleTareOk = false;
    this.noteTare();
  }

  private noteTare(): void {
    const g = globalData;
    const target = g.chartWeight[this.slot - 1] ?? 0;
    const untared = this.watching && this.run.count > 0 && this.run.time >= 7 && g.scaleSta && target > 0 && !g.scaleTareEn;
    if (untared !== this.readings.untared) this.view.untared = untared;
  }

  /** The scale's state during the run: lost once it drops from a run its target weight was to stop. */
  private noteScale(): void {
    const g = globalData;
    if (this.watching && g.scaleSta) this.scaleInRun = true;
    const was = this.scaleOn;
    this.scaleOn = g.scaleSta;
    if (was && !g.scaleSta && this.watching && this.run.count > 0 && g.scaleTareEn) {
      // The tare went with the connection: a scale that comes back is tared before the stop weighs it.
      this.tareRound++;
      this.retare = true;
      g.scaleTareEn = false;
      g.scaleTareOk = false;
    }
    const target = g.chartWeight[this.slot - 1] ?? 0;
    const lost = this.watching && this.scaleInRun && !g.scaleSta && target > 0;
    if (lost !== this.readings.scaleLost) this.view.scaleLost = lost;
  }

  private endRun(): void {
    if (this.run.count > 0) this.watching = false;
    const record = this.run.takeRecord('button', this.source);
    if (record) this.links.saveRecord(record);
    this.run.end({ connected: globalData.scaleSta, weight: globalData.scaleWeight });
    globalData.scaleTareOk = false;
    this.copyView();
    this.noteScale();
    this.noteTare();
  }

  private copyView(): void {
    const v = this.readings;
    const r = this.run;
    v.timeStr = r.timeStr;
    v.flowStr = r.flowStr;
    v.weightCur = r.weightCur;
    for (let a = 0; a < r.timeLabels.length; a++) if (v.timeLabels[a] !== r.timeLabels[a]) v.timeLabels[a] = r.timeLabels[a]!;
  }
}

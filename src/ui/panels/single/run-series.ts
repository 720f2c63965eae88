/**
 * The live run of an extraction panel: the four series (pressure, water flow,
 * coffee flow, weight), the flows over five samples in ml/s and g/s, the shown texts, the time
 * axis and one history point a second. Shared by the slot panels, the lever
 * panel and the Kora panel; what differs between them is a parameter.
 *
 *   const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: 0.2 });    // slot panels
 *   const run = new RunSeries({ weightFloor: 0.2, coffeeFlowFloor: 0.2 });  // lever panel
 *   const run = new RunSeries({ weightFloor: 0, coffeeFlowFloor: null });   // Kora panel
 *   run.addSample({ time, pressTenths, volTenths }, { connected, weight, follow });
 *   drawRun(ctx, size, run.count, runDrawing(run, connected));             // brew-canvas.ts
 *   run.takeRecord('button', 'chart2');  // once per run, 15 s and two points
 *   run.end(scale);                       // clears the run; the chart stays in view
 *
 * `follow` is the gate of the weight lines: `chartStart` for the slot panels,
 * `scaleTareOk && time > 5` for the lever panel, `scaleTareOk` for the Kora panel.
 * Values are kept in chart units (bar, ml/s, g/s, g); heights are made by the
 * drawing from its axis maxima (13 for pressure and flows, 65 for weight).
 */
import { roundHalfAway1, weightText } from '../../../core/round';
import { decodeExtractionSample, type ExtractionSample } from '../../../link/frames';
import { FLOW_LIMIT_HIGH, FLOW_LIMIT_LOW, windowRate } from '../../../records/flow-rate';
import type { PanelRecord } from '../../../records/records-store';

export interface RunSample {
  /** Elapsed seconds. */
  time: number;
  /** Pressure in tenths of a bar. */
  pressTenths: number;
  /** Cumulative volume in tenths of a ml. */
  volTenths: number;
}

export interface RunScale {
  /** A scale is connected (`scaleSta`): the weight series get points. */
  connected: boolean;
  /** `scaleWeight`, grams. */
  weight: number;
  /** The weight lines follow the scale; flat at 0.2 while clear. */
  follow: boolean;
}

export interface RunSeriesOptions {
  /**
   * Weights below this are taken as 0.2 for the weight history: 0 on the slot
   * panels (only negatives become 0.2), 0.2 on the lever panel.
   */
  weightFloor: number;
  /** Lower limit of the coffee-flow value while it follows the scale; null for none. */
  coffeeFlowFloor: number | null;
}

export interface HistoryPoint {
  t: number;
  p: number;
  f: number;
  w: number;
}

export const SERIES_LIMIT_LOW = FLOW_LIMIT_LOW;
export const SERIES_LIMIT_HIGH = FLOW_LIMIT_HIGH;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
export { weightText };

export class RunSeries {
  dataCnt = 0;
  /** Runs ended so far: a drawing that mirrors the series starts again when it changes. */
  ended = 0;
  time = 0;
  timeStr = 0;
  press = 0;
  flow = 0;
  flowStr = 0;
  weightCur = '0.0';
  /** Series values in chart units, one per sample; index = sample number. */
  readonly pressure: number[] = [];
  readonly waterFlow: number[] = [];
  readonly coffeeFlow: number[] = [];
  readonly weight: number[] = [];
  readonly volumeHistory: number[] = [];
  readonly weightHistory: number[] = [];
  /** Elapsed seconds of each entry of the volume and the weight history, for the rates. */
  readonly volumeTimes: number[] = [];
  readonly weightTimes: number[] = [];
  historyPoints: HistoryPoint[] = [];
  lastHistorySec = -1;
  historySaved = false;
  /** The 11 time-axis labels. */
  timeLabels: number[] = Array.from({ length: 11 }, (_, a) => a);

  constructor(readonly options: RunSeriesOptions) {}

  get count(): number {
    return this.dataCnt;
  }

  /** One extraction sample of this panel's run. */
  addSample(sample: RunSample, scale: RunScale): void {
    if (this.dataCnt === 0) {
      this.historyPoints = [];
      this.lastHistorySec = -1;
      this.historySaved = false;
    }
    const time = finite(sample.time);
    this.time = this.timeStr = time;
    this.press = finite(sample.pressTenths) / 10;
    this.dataCnt++;

    this.pressure.push(clamp(this.press, SERIES_LIMIT_LOW, SERIES_LIMIT_HIGH));

    this.flow = this.flowStr = finite(sample.volTenths) / 10;
    this.volumeHistory.push(this.flow);
    this.volumeTimes.push(time);
    const wf = windowRate(this.volumeHistory, this.volumeTimes, { fromStart: true });
    this.waterFlow.push(clamp(wf, SERIES_LIMIT_LOW, SERIES_LIMIT_HIGH));

    for (let a = 0; a <= 10; a++) this.timeLabels[a] = Math.ceil((time * a) / 10);

    if (scale.connected) {
      const w = finite(scale.weight);
      this.weightCur = weightText(w);
      const ws = w >= this.options.weightFloor ? roundHalfAway1(w) : SERIES_LIMIT_LOW;
      this.weightHistory.push(ws);
      this.weightTimes.push(time);
      // A scale that connected (or came back) during the run: the samples it missed
      // read flat, so each weight point stays above its own sample.
      while (this.weight.length < this.dataCnt - 1) {
        this.coffeeFlow.push(SERIES_LIMIT_LOW);
        this.weight.push(SERIES_LIMIT_LOW);
      }
      if (scale.follow) {
        let cf = windowRate(this.weightHistory, this.weightTimes, { fromStart: false });
        if (this.options.coffeeFlowFloor !== null) cf = Math.max(cf, this.options.coffeeFlowFloor);
        this.coffeeFlow.push(cf);
        this.weight.push(w < SERIES_LIMIT_LOW ? SERIES_LIMIT_LOW : roundHalfAway1(w));
      } else {
        this.coffeeFlow.push(SERIES_LIMIT_LOW);
        this.weight.push(SERIES_LIMIT_LOW);
      }
    }

    const s = Math.trunc(this.timeStr);
    if (s > this.lastHistorySec) {
      this.lastHistorySec = s;
      this.historyPoints.push({ t: s, p: this.press, f: this.flow, w: Number(this.weightCur) });
    }
  }

  /**
   * The run's record for the records store, once: only while not yet handed
   * over, after 15 s and with two history points or more.
   */
  takeRecord(mode: 'button' | 'lever', source: string, now: number = Date.now()): PanelRecord | null {
    if (this.historySaved || this.timeStr < 15 || this.historyPoints.length < 2) return null;
    this.historySaved = true;
    return {
      id: `${source}_${now}`,
      mode,
      source,
      durationSec: Math.trunc(this.timeStr),
      totalFlow: this.flowStr,
      finalWeight: this.weightCur,
      points: this.historyPoints,
    };
  }

  /** Clears the run. The drawing is left alone so the last chart stays in view. */
  end(scale: Pick<RunScale, 'connected' | 'weight'>): void {
    this.pressure.length = 0;
    this.waterFlow.length = 0;
    this.coffeeFlow.length = 0;
    this.weight.length = 0;
    this.volumeHistory.length = 0;
    this.weightHistory.length = 0;
    this.volumeTimes.length = 0;
    this.weightTimes.length = 0;
    this.dataCnt = 0;
    this.ended++;
    this.flow = 0;
    this.time = 0;
    this.lastHistorySec = -1;
    if (scale.connected) this.weightCur = weightText(finite(scale.weight));
  }
}

function finite(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/** A decoded extraction sample in the units of a run. */
export function runSampleOf(sample: ExtractionSample): RunSample & { slot: number } {
  return { slot: sample.slot, time: sample.time, pressTenths: sample.pressureRaw, volTenths: sample.volumeRaw };
}

/** The extraction sample fields the panels read, or null when the frame is no sample. */
export function readSample(frame: readonly number[]): (RunSample & { slot: number }) | null {
  const sample = decodeExtractionSample(frame);
  return sample ? runSampleOf(sample) : null;
}

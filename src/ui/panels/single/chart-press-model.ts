/**
 * Rules of the manual (lever) extraction panel that do not depend on drawing:
 * counting gear changes during a run, the run results kept in globalData,
 * the end-of-run bookkeeping, and saving the run as a profile (into a slot or
 * onto the machine as its Kora profile).
 */
import { globalData, slotFlowKey, slotPressKey, type GlobalData } from '../../../core/global-data';
import { slotKeys, type SlotNumber } from '../../../core/store-keys';
import { decodeExtractionSample, isCutShortSample, LEVER_SLOT, type ExtractionSample } from '../../../link/frames';
import type { KeyValueStore } from '../../../platform/ports';
import type { PanelRecord } from '../../../records/records-store';
import { RunSeries, runSampleOf, weightText } from './run-series';

/** The run results of the last lever extraction (bar, seconds, ml); kept from run to run. */
export type LeverResults = Pick<
  GlobalData,
  'press1' | 'press2' | 'press3' | 'flow1' | 'flow2' | 'flow3' | 'time0' | 'segCnt'
>;

/** What a lever run saves: bar, seconds and ml, as the Kora profile command takes them. */
export interface LeverProfile {
  press1: number;
  press2: number;
  press3: number;
  time0: number;
  flow2: number;
  flow3: number;
  totalFlow: number;
}

/** Cleans the binary noise of a decimal product (1.1 × 10 = 11.000000000000002). */
function clean(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Follows the gear engaged during a run. `press0` is the set point of the last
 * sample, `shift` the changes counted in this run; every change also updates
 * the run results and `segCnt`.
 */
export class GearCounter {
  press0 = 0;
  shift = 0;

  constructor(private readonly results: LeverResults = globalData) {}

  /**
   * One sample: G = set point of the gear now engaged (bar), time (s) and
   * the volume delivered so far (ml). Returns true when G changed.
   */
  sample(gear: number, time: number, flow: number): boolean {
    if (!Number.isFinite(gear) || gear === this.press0) return false;
    const r = this.results;
    this.press0 = gear;
    this.shift += 1;
    switch (this.shift) {
      case 1:
        if (time >= 1) {
          r.press1 = gear;
        } else {
          // The gear the run starts in at second 0 is not a change.
          this.shift = 0;
          this.press0 = 0;
        }
        break;
      case 2:
        r.time0 = time;
        r.press2 = gear;
        r.flow1 = flow;
        break;
      case 3:
        r.press3 = gear;
        r.flow2 = clean(flow - r.flow1);
        // A third change within a second of the second one: the middle gear was only passed through.
        if (time - r.time0 < 1) {
          r.press2 = 0;
          this.shift = 2;
        }
        break;
      default:
        break;
    }
    r.segCnt = this.shift;
    return true;
  }

  /**
   * The run has ended. Forgetting the last gear as well as the count makes the
   * next run on the same panel count its first gear again.
   */
  endRun(): void {
    this.shift = 0;
    this.press0 = 0;
  }
}

/**
 * The profile a run saves, laid out by the number of gear changes. Pure: the
 * run results are not changed, so saving the same run twice (into a slot and
 * then onto the machine) gives the same profile both times.
 */
export function layoutSegments(r: LeverResults, totalFlow: number): LeverProfile {
  const base: LeverProfile = {
    press1: r.press1,
    press2: r.press2,
    press3: r.press3,
    time0: r.time0,
    flow2: r.flow2,
    flow3: r.flow3,
    totalFlow,
  };
  if (r.segCnt === 2) {
    // One gear held after the start: a single segment at that pressure, by volume.
    return { ...base, time0: 0, press3: r.press1, press1: 1, press2: 1, flow3: totalFlow, flow2: 0 };
  }
  if (r.segCnt === 3) {
    return { ...base, press3: r.press2, press2: 1, flow3: r.flow2, flow2: 0 };
  }
  return base;
}

/** Water left for the last segment; a volume is never negative. */
export function lastSegmentFlow(totalFlow: number, r: Pick<LeverResults, 'flow1' | 'flow2'>): number {
  return Math.max(0, clean(totalFlow - r.flow2 - r.flow1));
}

/** The slot values (tenths, as the slot fields hold them) for a lever profile and a cup weight in grams. */
export interface SlotTenths {
  press: [number, number, number];
  time: number;
  flow2: number;
  flow3: number;
  total: number;
  weight: number;
}

export function slotTenthsOf(profile: LeverProfile, weightGrams: number): SlotTenths {
  const up = (bar: number) => Math.ceil(clean(bar * 10));
  const vol = (ml: number) => Math.round(clean(ml * 10) * 10) / 10;
  return {
    press: [up(profile.press1), up(profile.press2), up(profile.press3)],
    time: profile.time0,
    flow2: vol(profile.flow2),
    flow3: vol(profile.flow3),
    total: vol(profile.totalFlow),
    weight: Math.trunc(clean((Number.isFinite(weightGrams) ? weightGrams : 0) * 10)),
  };
}

/**
 * Writes a lever profile into slot N of globalData and the slot's store keys.
 * The slot's name and weight compensation stay as they are. Returns false when
 * a store write failed (the slot in memory is still updated).
 */
export function saveLeverToSlot(
  slot: SlotNumber,
  profile: LeverProfile,
  weightGrams: number,
  store: KeyValueStore,
  gd: GlobalData = globalData,
): boolean {
  const v = slotTenthsOf(profile, weightGrams);
  const i = slot - 1;
  gd[slotPressKey(slot)] = [...v.press];
  gd[slotFlowKey(slot)] = [v.time, v.flow2, v.flow3];
  gd.chartFlow[i] = v.total;
  gd.chartWeight[i] = v.weight;
  const k = slotKeys(slot);
  const writes: Array<[string, string | number]> = [
    [k.name, gd.chartName[i] ?? ''],
    [k.press1, v.press[0]],
    [k.press2, v.press[1]],
    [k.press3, v.press[2]],
    [k.time, v.time],
    [k.flow2, v.flow2],
    [k.flow3, v.flow3],
    [k.flow, v.total],
    [k.weight, v.weight],
  ];
  let ok = true;
  for (const [key, value] of writes) ok = store.setSync(key, value) && ok;
  return ok;
}

/** The Kora profile command's arguments for a lever profile (its first argument is ignored by the machine). */
export function koraArgs(p: LeverProfile): [number, number, number, number, number, number, number, number] {
  return [0, p.press1, p.press2, p.press3, p.time0, p.flow2, p.flow3, p.totalFlow];
}

/**
 * End-of-run bookkeeping of the frames that follow a lever run (status frames
 * and the like). `chartPressStopCnt` counts them up to 2; the cup weight is
 * taken once, at the second one, when the cup has settled, and reads as the
 * slot panels read it (half away from zero, never "-0.0").
 * Returns the weight to show (one-decimal text) when it is taken, else null.
 */
export function afterRunFrame(gd: GlobalData = globalData): string | null {
  if (gd.chartPressStopCnt >= 2) {
    gd.chartPressStopCnt = 2;
    return null;
  }
  gd.chartPressStopCnt += 1;
  if (gd.chartPressStopCnt === 2 && gd.scaleSta) return weightText(gd.scaleWeight);
  return null;
}

export interface ChartPressDeps {
  store: KeyValueStore;
  /** Tare of the paired scale; resolves whether it went out. */
  tare: () => Promise<boolean>;
  /** The panels' records store. */
  saveRecord: (record: PanelRecord) => void;
  /** The machine link's Kora profile command. */
  setChart: (...args: ReturnType<typeof koraArgs>) => void;
  /** Shows `set.success` (or reports that the slot could not be stored). */
  saved: (ok: boolean) => void;
  /** The slot was given the user's values: a library brew waiting to give slot 1 back keeps them (curveLibrary.keepSlotEdit). */
  keepSlotEdit: (slot: SlotNumber) => void;
}

/** What a frame did to the panel. */
export type LeverFrameEffect = 'sample' | 'end' | 'ignored';

/**
 * The lever panel: the live run (shared with the slot panels), the gear
 * changes, the scale tare at second 4, the end-of-run bookkeeping and Save.
 */
export class ChartPressModel {
  readonly run = new RunSeries({ weightFloor: 0.2, coffeeFlowFloor: 0.2 });
  readonly gears: GearCounter;
  /** Cup weight saved as target weight, grams with one decimal. */
  weightStr = '0.0';
  /** Water volume of the ended run, ml. */
  totalFlow = 0;
  /** The Save button is hidden. */
  isSave = true;
  /** Save target: 1–4 a slot, 0 the machine's Kora profile. */
  chartNum = 0;
  /** A run has been drawn since the panel came up, so there is something to save. */
  private sawRun = false;
  /** Bumped at the end of each run: a tare answered after it belongs to a run gone. */
  private tareRound = 0;

  constructor(
    private readonly deps: ChartPressDeps,
    private readonly gd: GlobalData = globalData,
  ) {
    this.gears = new GearCounter(gd);
  }

  get press0(): number {
    return this.gears.press0;
  }
  get shift(): number {
    return this.gears.shift;
  }

  /** The newest machine frame, as byte values. */
  frame(bytes: readonly number[]): LeverFrameEffect {
    if (bytes.length === 0) return 'ignored';
    if (isCutShortSample(bytes)) return 'ignored'; // a sample cut short fits no layout
    const sample = decodeExtractionSample(bytes);
    if (sample && sample.slot === LEVER_SLOT) {
      this.sample(sample);
      return 'sample';
    }
    this.endOfRun();
    return 'end';
  }

  private sample(sample: ExtractionSample): void {
    const gd = this.gd;
    const run = this.run;
    if (run.dataCnt === 0) {
      this.isSave = true;
      // A run that begins before its tare second has not been tared: a flag still set comes
      // from a run whose end no panel saw (left for the System panel), and would skip this tare.
      // A panel brought back in the middle of a run keeps it.
      if (sample.time < 4) gd.scaleTareOk = false;
    }
    this.sawRun = true;
    run.addSample(runSampleOf(sample), {
      connected: gd.scaleSta,
      weight: gd.scaleWeight,
      follow: gd.scaleTareOk && sample.time > 5,
    });
    // The set point of the gear now engaged; a sample without one changes no gear.
    if (sample.setPoint !== undefined) this.gears.sample(sample.setPoint, run.time, run.flow);
    // Second 4, or second 5 when the sample of second 4 was lost: the lines follow from 6.
    // A tare whose write failed takes the flag back: the lines stay flat, and second 5 sends it again.
    if ((run.time === 4 || run.time === 5) && !gd.scaleTareOk) {
      const round = this.tareRound;
      gd.scaleTareOk = true;
      void this.deps.tare().then((ok) => {
        if (!ok && round === this.tareRound) gd.scaleTareOk = false;
      });
    }
  }

  private endOfRun(): void {
    const gd = this.gd;
    const run = this.run;
    const record = run.takeRecord('lever', 'chartPress');
    if (record) this.deps.saveRecord(record);
    const weight = afterRunFrame(gd);
    if (weight !== null) {
      run.weightCur = weight;
      if (gd.scaleWeight >= 0) this.weightStr = weight;
    }
    gd.scaleTareOk = false;
    this.tareRound++;
    if (this.gears.shift < 4 && this.sawRun) {
      this.isSave = false;
      gd.flow3 = lastSegmentFlow(run.flowStr, gd);
      this.totalFlow = run.flowStr;
    }
    // The cup weight shown is the one taken above, so the run is cleared without following the scale.
    run.end({ connected: false, weight: 0 });
    this.gears.endRun();
  }

  /**
   * Save from the pop-up: into slot `chartNum`, or with 0 onto the machine as its Kora profile.
   * Only while the Save button shows: once the next run has begun, its gear changes are
   * overwriting the run results, and a save would mix the two runs. Returns whether it saved.
   */
  save(): boolean {
    if (this.isSave) return false;
    const profile = layoutSegments(this.gd, this.totalFlow);
    const target = this.chartNum;
    if (target >= 1 && target <= 4) {
      const ok = saveLeverToSlot(target as SlotNumber, profile, Number(this.weightStr), this.deps.store, this.gd);
      this.deps.keepSlotEdit(target as SlotNumber);
      this.deps.saved(ok);
      return true;
    }
    this.deps.setChart(...koraArgs(profile));
    this.deps.saved(true);
    return true;
  }
}

/**
 * Smart stop, the opt-in stop by weight: the stop goes out when the weight plus what the
 * cup will still gain reaches the target (stop-predictor), with the drip learned from the
 * settled weight of this slot's or key's last brews on this scale family (drip-learner).
 * Off, the rule is the fixed one exactly: weight plus compensation reaches the target.
 *
 *   smartStopSwitch.isOn('single' | '2g'), .set(machine, on)    // the System panels' switch
 *   const path = smartStops.single;                             // .left, .right on the two-group machine
 *   path.weigh(grams)              // every decoded weight, before the rule
 *   path.reaches(w, ctx)           // the rule
 *   path.stopped(ctx)              // the stop went out: remember what it went out on
 *   path.runStarted()              // a new run: nothing of the last is learned from
 *   path.settled(entry)            // the run's settled weight: learn from it
 */
import type { SettledBrew } from '../core/event-bus';
import { globalData, type GlobalData, type ScaleTypeLetter } from '../core/global-data';
import { log } from '../core/log';
import { platform } from '../platform/registry';
import type { KeyValueStore } from '../platform/ports';
import { lagOf, observedDrip, StopPredictor, type StopSnapshot } from '../scales/stop-predictor';
import { reachesTargetWeight } from '../scales/weights';
import { dripLearner } from './drip-learner';
import { roomStore } from './room-store';

export type SmartStopMachine = 'single' | '2g';

/** Store keys of the switch, one per machine kind. */
export const SMART_STOP_SWITCH_KEYS: Readonly<Record<SmartStopMachine, string>> = { single: 'smartStop', '2g': 'smartStop2G' };

let switchCache: { store: KeyValueStore; on: Record<SmartStopMachine, boolean> } | null = null;

function switches(): Record<SmartStopMachine, boolean> {
  const store = platform.store;
  if (switchCache?.store !== store) {
    const read = (m: SmartStopMachine) => store.getSync(SMART_STOP_SWITCH_KEYS[m]) === true;
    switchCache = { store, on: { single: read('single'), '2g': read('2g') } };
  }
  return switchCache.on;
}

/** The switch in the System panels: off until the user turns it on; kept per machine kind. */
export const smartStopSwitch = {
  isOn(machine: SmartStopMachine): boolean {
    return switches()[machine];
  },
  set(machine: SmartStopMachine, on: boolean): boolean {
    switches()[machine] = on;
    return roomStore.setSync(SMART_STOP_SWITCH_KEYS[machine], on);
  },
};

/** What the rule weighs a run by. */
export interface StopContext {
  /** Slot 1–4 or key number 1–6. */
  slot: number;
  /** Target weight and fixed compensation (g). */
  target: number;
  delta: number;
  /** Fingerprint of the slot's or key's profile: when it changes, the learned drip goes. */
  profile: string;
}

/** The slot's profile as the start command carries it. */
export function slotProfile(slot: number, gd: GlobalData = globalData): string {
  if (!(slot >= 1 && slot <= 4)) return '';
  const i = slot - 1;
  const press = gd[`chart${slot as 1 | 2 | 3 | 4}Press`];
  const flow = gd[`chart${slot as 1 | 2 | 3 | 4}Flow`];
  return [...press, ...flow, gd.chartFlow[i]].join(',');
}

/** A two-group key's profile: its segment time and volumes (the total follows the target weight). */
export function keyProfile(key: number, gd: GlobalData = globalData): string {
  const i = key - 1;
  return [gd.keyTime[i], gd.keySeg2[i], gd.keySeg3[i]].join(',');
}

type PathName = 'single' | 'left' | 'right';

const FAMILY_FIELD: Record<PathName, 'scaleType' | 'leftScaleType' | 'rightScaleType'> = { single: 'scaleType', left: 'leftScaleType', right: 'rightScaleType' };

/** One stop path: the single-group scale, or one group's scale on the two-group machine. */
export class SmartStopPath {
  private predictor: StopPredictor | null = null;
  private family: ScaleTypeLetter = '';
  /** The newest reading was a knock on the cup: the stop leaves it out. */
  private knocked = false;
  private pending: { slot: number; profile: string; key: string; snapshot: StopSnapshot } | null = null;

  constructor(
    readonly name: PathName,
    private readonly gd: GlobalData = globalData,
  ) {}

  get machine(): SmartStopMachine {
    return this.name === 'single' ? 'single' : '2g';
  }

  get on(): boolean {
    return smartStopSwitch.isOn(this.machine);
  }

  /** Every decoded weight of the path's scale, before the rule runs. */
  weigh(grams: number, at = Date.now()): void {
    const family = this.gd[FAMILY_FIELD[this.name]];
    if (!this.predictor || family !== this.family) {
      this.family = family;
      this.predictor = new StopPredictor(lagOf(family));
    }
    this.knocked = !this.predictor.add(grams, at);
  }

  /** The rule: with the switch off, weight plus compensation reaches the target, exactly as ever. */
  reaches(w: number, ctx: StopContext): boolean {
    if (!this.on) return reachesTargetWeight(w, ctx.delta, ctx.target);
    if (!this.predictor || this.knocked) return false;
    return this.predictor.reaches(ctx.target, dripLearner.drip(this.keyOf(ctx.slot), ctx.profile));
  }

  /** The stop went out (by either rule): what it went out on is learned from once the cup settles. */
  stopped(ctx: StopContext): void {
    if (!this.predictor) return;
    this.pending = { slot: ctx.slot, profile: ctx.profile, key: this.keyOf(ctx.slot), snapshot: this.predictor.snapshot() };
  }

  runStarted(): void {
    this.pending = null;
    this.predictor?.reset();
    this.knocked = false;
  }

  /** The settled weight of a run of this path: learned from when its stop went out by weight. */
  settled(entry: SettledBrew): void {
    const p = this.pending;
    if (!p || entry.slot !== p.slot) return;
    this.pending = null;
    const observed = observedDrip(entry.grams, p.snapshot);
    // A cup lifted off before it settled tells nothing of the drip.
    if (entry.how === 'lifted') {
      log('[smart-stop] cup lifted before it settled: not learned from');
      return;
    }
    dripLearner.learn(p.key, p.profile, observed);
  }

  /** The learned drip for a slot or key of this path with its scale family ("chart2:U", "key5:F"). */
  keyOf(slot: number): string {
    const family = this.gd[FAMILY_FIELD[this.name]];
    return `${this.name === 'single' ? 'chart' : 'key'}${slot}:${family}`;
  }
}

/** The application's three stop paths. */
export const smartStops: Readonly<Record<PathName, SmartStopPath>> = {
  single: new SmartStopPath('single'),
  left: new SmartStopPath('left'),
  right: new SmartStopPath('right'),
};

/** Forgets the switches read from the store (tests, a store put in place). */
export function forgetSmartStopSwitches(): void {
  switchCache = null;
}

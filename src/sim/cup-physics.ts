/**
 * The cup as a bench sees it, for the simulator's bench timing and the yield bench:
 * the puck holds the first few grams before coffee drips out; coffee takes a moment
 * from the group head to the cup; once the water stops the puck and the spout give
 * a last drip; the scale shows all of it late by its family's lag, with noise and
 * now and then a knock on the cup. Time is passed in, so the same cup runs on the
 * wall clock in the simulator and on a virtual one in the bench.
 *
 *   const cup = new BenchCup('U', seededRandom(7));
 *   cup.pour(grams, at);          // every step of the machine's pour
 *   cup.arrived(at)               // grams the scale shows by then (lagged, exact)
 *   cup.noisy(grams)              // one reading of that: noise, now and then a knock
 */
import { itemAt } from '../core/item-at';

/** The scale families, as the scale links name them by type letter. */
export type ScaleFamilyLetter = 'A' | 'F' | 'D' | 'M' | 'U';

/**
 * How late a simulated scale of each family shows the cup (ms): the outside scale's real lag,
 * which the app cannot see. The app keeps its own figure for it (scales/stop-predictor.ts); the
 * two are kept apart so that the simulator never takes its truth from the app.
 */
export const SCALE_LAG_MS: Readonly<Record<ScaleFamilyLetter, number>> = { A: 640, F: 450, U: 500, M: 500, D: 300 };
/** From the group head to the cup (ms): the coffee in flight when the pump stops is this much of the flow. */
export const TRANSIT_MS = 350;
/** The last drip of the puck and spout after the water stops, grams, drawn per brew. */
export const DRIP_MIN_G = 0.3;
export const DRIP_MAX_G = 0.8;
/** The drip falls off with this time constant (ms). */
export const DRIP_TAU_MS = 400;
/** What the puck soaks up before coffee drips out, grams, drawn per brew. */
export const PUCK_HOLD_MIN_G = 3;
export const PUCK_HOLD_MAX_G = 6;
/** Half-width of the reading's noise (g). */
export const BENCH_NOISE_G = 0.05;
/** About one reading in this many is a knock on the cup. */
export const KNOCK_EVERY = 1000;
/** A pause in the pour this long ends the brew: the drip follows (ms). */
export const POUR_END_MS = 400;
/** A pause this long starts a new brew: the puck is a fresh one (ms). */
const NEW_BREW_MS = 2000;
const DRIP_STEP_MS = 50;
const DRIP_STEPS = 40;

interface Deposit {
  at: number;
  grams: number;
}

export class BenchCup {
  readonly lagMs: number;
  private deposits: Deposit[] = [];
  private holdLeft = 0;
  private lastPourAt = -Infinity;
  private dripPending = false;

  constructor(
    family: ScaleFamilyLetter,
    private readonly random: () => number,
    lagMs?: number,
  ) {
    this.lagMs = lagMs ?? SCALE_LAG_MS[family];
  }

  /** Water through the puck that would give `grams` of coffee, poured at `at` (ms). */
  pour(grams: number, at: number): void {
    if (!(grams > 0)) return;
    if (at - this.lastPourAt > NEW_BREW_MS) this.holdLeft = PUCK_HOLD_MIN_G + (PUCK_HOLD_MAX_G - PUCK_HOLD_MIN_G) * this.random();
    this.lastPourAt = at;
    this.dripPending = true;
    const soaked = Math.min(this.holdLeft, grams);
    this.holdLeft -= soaked;
    if (grams > soaked) this.add(at + TRANSIT_MS + this.lagMs, grams - soaked);
  }

  /** Grams that have reached the scale's reading by `at`, taken out of the cup's queue. */
  arrived(at: number): number {
    this.dripAfterPour(at);
    let grams = 0;
    let i = 0;
    for (const d of this.deposits) {
      if (d.at > at) break;
      grams += d.grams;
      i++;
    }
    if (i > 0) this.deposits.splice(0, i);
    return grams;
  }

  /** Coffee still on its way: in flight, dripping, or not yet shown by the scale. */
  get pending(): number {
    return this.deposits.reduce((s, d) => s + d.grams, 0);
  }

  /** Everything on its way is gone (the cup taken off). */
  clear(): void {
    this.deposits = [];
    this.dripPending = false;
  }

  /** One reading of `grams`: noise of ±0.05 g, and about one reading in KNOCK_EVERY a knock of 12–30 g. */
  noisy(grams: number): number {
    const noise = (this.random() * 2 - 1) * BENCH_NOISE_G;
    const knock = this.random() < 1 / KNOCK_EVERY ? 12 + 18 * this.random() : 0;
    return grams + noise + knock;
  }

  /** Once the pour has paused, the puck's last drip, falling off from the last pour on. */
  private dripAfterPour(at: number): void {
    if (!this.dripPending || at - this.lastPourAt < POUR_END_MS) return;
    this.dripPending = false;
    const total = DRIP_MIN_G + (DRIP_MAX_G - DRIP_MIN_G) * this.random();
    const from = this.lastPourAt + TRANSIT_MS + this.lagMs;
    let given = 0;
    for (let k = 1; k <= DRIP_STEPS; k++) {
      const upTo = k === DRIP_STEPS ? total : total * (1 - Math.exp((-k * DRIP_STEP_MS) / DRIP_TAU_MS));
      this.add(from + k * DRIP_STEP_MS, upTo - given);
      given = upTo;
    }
  }

  private add(at: number, grams: number): void {
    const d = this.deposits;
    let i = d.length;
    while (i > 0 && itemAt(d, i - 1, 'deposits').at > at) i--;
    d.splice(i, 0, { at, grams });
  }
}

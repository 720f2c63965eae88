/**
 * The settled weight of a brew: what the cup weighs once the drip after the stop
 * has fallen and the scale has caught up. It is read 3 s after the run ends, or
 * sooner once the reading holds still, and kept beside the brew's history record
 * (under "brew_settled_v1", by record id): the record itself is not touched.
 *
 *   const watch = new SettleWatch((grams, how) => …);
 *   watch.weight(g);            // every decoded reading, watching or not
 *   watch.begin();              // the run has ended: settles within SETTLE_MS
 *   watch.cancel();             // a new run began first
 *
 *   brewSettle.onFrame(frame);  // single-group: every machine frame (bytes)
 *   brewSettle.onWeight(g);     // single-group: every decoded scale weight
 *   brewSettle.last             // the newest settled brew, or null
 *   bus.on('settled', (s) => …) // announced as soon as a brew settles
 *   settledWeights.forRecord(id) // kept beside history record `id`
 */
import { bus, type SettledBrew, type SettleHow } from '../core/event-bus';
import { itemAt } from '../core/item-at';

import { globalData, type ScaleTypeLetter } from '../core/global-data';
import { log } from '../core/log';
import { decodeExtractionSample } from '../link/frames';
import { StoreKeys } from '../core/store-keys';
import { platform } from '../platform/registry';
import type { StoreValue } from '../platform/ports';
import { brewHistory } from './brew-history';
import { smartStops } from './smart-stop';
import { roomStore } from './room-store';
import { readStoredList } from './stored-list';

export type { SettledBrew, SettleHow };

/** The cup is read at the latest this long after the run ends. */
export const SETTLE_MS = 3000;
/** The reading counts as still when it has stayed within STEADY_SPREAD_G for this long… */
export const STEADY_WINDOW_MS = 1000;
/** …a spread wider than the scales' noise (±0.05 g) and narrower than a drip still falling. */
export const STEADY_SPREAD_G = 0.15;
/** A reading this far from the last, this soon after it, is a knock on the cup, not coffee. */
export const BUMP_G = 10;
export const BUMP_MS = 300;
export const SETTLED_MAX_RECORDS = 100;

/** The time a watch runs on: the wall clock in the app, a virtual one in the yield bench. */
export interface SettleClock {
  now(): number;
  /** Runs `fn` once after `ms`; returns its cancel. */
  later(ms: number, fn: () => void): () => void;
}

const WALL_CLOCK: SettleClock = {
  now: () => Date.now(),
  later: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

interface Reading {
  at: number;
  grams: number;
}

/**
 * Watches the cup after one run. Readings go in all the time (so the weight at the end
 * is known); `begin` starts the watch, which calls back once with the median of the last
 * second of readings, when the reading holds still or SETTLE_MS have passed.
 * A knock (a reading BUMP_G off the last within BUMP_MS) is left out; a jump that stays
 * is the cup lifted off, and the weight from before it is taken.
 */
export class SettleWatch {
  private readings: Reading[] = [];
  private endedAt: number | null = null;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly onSettled: (grams: number, how: SettleHow) => void,
    private readonly clock: SettleClock = WALL_CLOCK,
  ) {}

  private now(): number {
    return this.clock.now();
  }

  get watching(): boolean {
    return this.endedAt !== null;
  }

  /** Every decoded reading of the scale. */
  weight(grams: number): void {
    if (!Number.isFinite(grams)) return;
    const at = this.now();
    const last = this.readings[this.readings.length - 1];
    if (last && Math.abs(grams - last.grams) > BUMP_G) {
      if (at - last.at <= BUMP_MS) return;
      // Still off after the knock time: the cup has left the scale.
      if (this.endedAt !== null) {
        this.finish('lifted');
        return;
      }
      this.readings = [];
    }
    this.readings.push({ at, grams });
    // Only the window and the reading before it are ever looked at.
    const from = at - STEADY_WINDOW_MS - 500;
    while (this.readings.length > 2 && itemAt(this.readings, 0, 'settle readings').at < from) this.readings.shift();
    if (this.endedAt !== null && this.isSteady(at)) this.finish('steady');
  }

  /** The run has ended. A watch already running starts again from now. */
  begin(): void {
    this.stopTimer();
    this.endedAt = this.now();
    this.cancelTimer = this.clock.later(SETTLE_MS, () => {
      this.cancelTimer = null;
      this.finish('timeout');
    });
  }

  cancel(): void {
    this.stopTimer();
    this.endedAt = null;
  }

  /** Cancels, and forgets the readings too (a scale or clock put in place). */
  clear(): void {
    this.cancel();
    this.readings = [];
  }

  /** Still over a whole window that lies after the end of the run. */
  private isSteady(at: number): boolean {
    const from = at - STEADY_WINDOW_MS;
    if (this.endedAt === null || from < this.endedAt) return false;
    const window = this.readings.filter((r) => r.at >= from);
    // A window needs a reading at its start, else a silent scale would read as still.
    const [first] = window;
    if (!first || window.length < 3 || first.at > from + 200) return false;
    let lo = Infinity;
    let hi = -Infinity;
    for (const r of window) {
      lo = Math.min(lo, r.grams);
      hi = Math.max(hi, r.grams);
    }
    return hi - lo <= STEADY_SPREAD_G;
  }

  private finish(how: SettleHow): void {
    if (this.endedAt === null) return;
    this.stopTimer();
    this.endedAt = null;
    const at = this.readings[this.readings.length - 1]?.at ?? this.now();
    const window = this.readings.filter((r) => r.at >= at - STEADY_WINDOW_MS);
    if (window.length === 0) return;
    // The median: a drip's last tenth or a stray reading in the window does not pull it.
    const sorted = window.map((r) => r.grams).sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    const upper = itemAt(sorted, mid, 'settle window');
    const grams = sorted.length % 2 === 1 ? upper : (itemAt(sorted, mid - 1, 'settle window') + upper) / 2;
    this.onSettled(Math.round(grams * 100) / 100, how);
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}

/**
 * What of a stored settled weight is read, and so checked: the record it belongs to and the
 * grams. The rest is kept as it was written, for whoever comes to need it and checks it then.
 */
export type KeptSettled = Pick<SettledBrew, 'id' | 'grams'>;

function isSettledBrew(v: unknown): v is KeptSettled {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Partial<SettledBrew>;
  return typeof r.id === 'string' && typeof r.grams === 'number' && Number.isFinite(r.grams);
}

/** The settled weights, newest first, beside the history records they belong to. */
export const settledWeights = {
  all(): KeptSettled[] {
    const list: unknown[] = readStoredList(platform.store, StoreKeys.brewSettled, '[brew-settled]').list;
    return list.filter(isSettledBrew);
  },
  /** The settled weight kept for history record `id`. */
  forRecord(id: string): KeptSettled | undefined {
    if (id === '') return undefined;
    return this.all().find((r) => r.id === id);
  },
  /** Keeps one, newest first; a brew settled again (taken up after a pause) replaces its earlier weight. */
  save(entry: SettledBrew): boolean {
    const stored = readStoredList(platform.store, StoreKeys.brewSettled, '[brew-settled]');
    // What is kept there but cannot be read stays until it can be written over knowingly.
    if (stored.state === 'unreadable') return false;
    const list: unknown[] = stored.list;
    const rest = list.filter(isSettledBrew).filter((r) => entry.id === '' || r.id !== entry.id);
    try {
      // Through the room store: a history trimmed to fit the store leaves no room for the cup it just made.
      return roomStore.setSync(StoreKeys.brewSettled, [entry, ...rest].slice(0, SETTLED_MAX_RECORDS) as unknown as StoreValue);
    } catch (error) {
      log('[brew-settled] save failed', error);
      return false;
    }
  },
};

const SOURCE_OF_SLOT: Record<number, string> = { 1: 'chart1', 2: 'chart2', 3: 'chart3', 4: 'chart4', 5: 'lever', 18: 'kora' };

/**
 * The single-group machine's brews: a run of extraction samples, then the first other
 * frame ends it and the watch begins, with the history record then open as its id. Only
 * while a scale is connected; a new run before the cup settled drops the watch.
 */
class BrewSettle {
  /** The newest settled brew since the application started. */
  last: SettledBrew | null = null;
  private running: { slot: number; source: string } | null = null;
  private ended: { slot: number; source: string; id: string; target: number; family: ScaleTypeLetter } | null = null;
  private readonly watch = new SettleWatch((grams, how) => this.settled(grams, how));

  /** Every machine frame, as bytes. */
  onFrame(frame: readonly number[]): void {
    const sample = decodeExtractionSample(frame);
    if (sample) {
      const slot = sample.slot;
      const source = SOURCE_OF_SLOT[slot];
      if (source === undefined) return;
      if (this.running?.slot !== slot) {
        this.watch.cancel();
        this.ended = null;
        smartStops.single.runStarted();
      }
      this.running = { slot, source };
      return;
    }
    if (!this.running) return;
    const { slot, source } = this.running;
    this.running = null;
    if (globalData.scaleSta !== true) return;
    const target = slot >= 1 && slot <= 4 ? (globalData.chartWeight[slot - 1] ?? 0) / 10 : 0;
    this.ended = { slot, source, id: brewHistory.openId ?? '', target, family: globalData.scaleType };
    this.watch.begin();
  }

  /** Every decoded weight of the single-group scale. */
  onWeight(grams: number): void {
    this.watch.weight(grams);
  }

  /** Forgets the run in progress and the watch (tests, application reset). */
  reset(): void {
    this.watch.clear();
    smartStops.single.runStarted();
    this.running = null;
    this.ended = null;
    this.last = null;
  }

  private settled(grams: number, how: SettleHow): void {
    const e = this.ended;
    this.ended = null;
    if (!e) return;
    const entry: SettledBrew = { id: e.id, source: e.source, slot: e.slot <= 4 ? e.slot : 0, grams, target: e.target, family: e.family, how, at: Date.now() };
    this.last = entry;
    settledWeights.save(entry);
    if (entry.slot > 0) smartStops.single.settled(entry);
    bus.emit('settled', entry);
  }
}

/** The single-group machine's one settle watch. */
export const brewSettle = new BrewSettle();
export type { BrewSettle };

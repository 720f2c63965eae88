/**
 * Smart stop's memory: the drip that each slot (or two-group key) gives with each scale
 * family, learned from the settled weight of its brews, and kept under "smart_stop_v1".
 *
 *   dripLearner.drip(key, profile)               // grams to expect after the flow's share
 *   dripLearner.learn(key, profile, observed)    // one brew's observed drip (g)
 *   dripLearner.reset(key)
 *
 * `key` names the slot or key and the family ("chart2:U", "key5:F"); `profile` is a
 * fingerprint of what the brew is made with: when it changes the grind and the puck
 * change with it, and what was learned goes.
 *
 * The estimate is robust: each brew moves it by at most STEP_G times its weight, so one
 * cup knocked or topped up cannot drag it, and it stays within DRIP_MIN_G…DRIP_MAX_G.
 */
import { log } from '../core/log';
import { platform } from '../platform/registry';
import type { KeyValueStore, StoreValue } from '../platform/ports';
import { roomStore } from './room-store';

export const SMART_STOP_STORE_KEY = 'smart_stop_v1';
/** What a slot is taken to drip before it has brewed (g): the middle of the bench's 0.3–0.8 g. */
export const DRIP_PRIOR_G = 0.55;
export const DRIP_MIN_G = -1;
export const DRIP_MAX_G = 4;
/** One brew moves the estimate by at most this (times its weight). */
export const STEP_G = 0.6;
/** The weight of the newest brew never drops below this, so the estimate follows a change. */
const MIN_WEIGHT = 0.25;

export interface DripEstimate {
  profile: string;
  drip: number;
  /** Brews learned from. */
  n: number;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

function isEstimate(v: unknown): v is DripEstimate {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<DripEstimate>;
  return typeof e.profile === 'string' && typeof e.drip === 'number' && Number.isFinite(e.drip) && typeof e.n === 'number' && e.n >= 0;
}

/** The next estimate after one observed drip: the first brew sets it, later ones move it a bounded step. */
export function nextEstimate(prev: DripEstimate | undefined, profile: string, observed: number): DripEstimate {
  const seen = prev && prev.profile === profile ? prev : undefined;
  const n = seen ? seen.n + 1 : 1;
  const from = seen ? seen.drip : DRIP_PRIOR_G;
  const weight = Math.max(1 / n, MIN_WEIGHT);
  const step = clamp(observed - from, -STEP_G, STEP_G);
  // The first brew is taken whole, but no further than the bounds.
  const drip = n === 1 ? clamp(observed, from - 2 * STEP_G, from + 2 * STEP_G) : from + weight * step;
  return { profile, drip: clamp(drip, DRIP_MIN_G, DRIP_MAX_G), n };
}

class DripLearner {
  private cache: { store: KeyValueStore; table: Record<string, DripEstimate> } | null = null;

  /** The drip to expect for `key` brewing `profile`; the prior until it has brewed with it. */
  drip(key: string, profile: string): number {
    const e = this.table()[key];
    return e && e.profile === profile ? e.drip : DRIP_PRIOR_G;
  }

  estimate(key: string): DripEstimate | undefined {
    return this.table()[key];
  }

  learn(key: string, profile: string, observed: number): void {
    if (!Number.isFinite(observed)) return;
    const table = this.table();
    const next = nextEstimate(table[key], profile, observed);
    table[key] = next;
    this.write(table);
    log('[smart-stop] learned', key, observed.toFixed(2), 'g → drip', next.drip.toFixed(2), 'g after', next.n);
  }

  reset(key: string): void {
    const table = this.table();
    if (!(key in table)) return;
    delete table[key];
    this.write(table);
  }

  /** Forgets what it read (tests, a store put in place). */
  forget(): void {
    this.cache = null;
  }

  private table(): Record<string, DripEstimate> {
    const store = platform.store;
    if (this.cache?.store === store) return this.cache.table;
    const table: Record<string, DripEstimate> = {};
    const stored = store.getSync(SMART_STOP_STORE_KEY);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [k, v] of Object.entries(stored)) if (isEstimate(v)) table[k] = { profile: v.profile, drip: clamp(v.drip, DRIP_MIN_G, DRIP_MAX_G), n: v.n };
    }
    this.cache = { store, table };
    return table;
  }

  private write(table: Record<string, DripEstimate>): void {
    if (!roomStore.setSync(SMART_STOP_STORE_KEY, table as unknown as StoreValue)) log('[smart-stop] could not keep what was learned');
  }
}

/** The application's one drip learner. */
export const dripLearner = new DripLearner();
export type { DripLearner };

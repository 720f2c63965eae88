/**
 * What the browser tests put in the store before the app loads: profile slots
 * under the app's own keys, and brew records as the history keeps them.
 *
 *   openApp({ storage: { ...slotStorage(2, DOPPIO), brew_history_v1: [brewRecord({ createdAt, name: 'Doppio' })] } });
 */
import type { BrewPoint, BrewRecord, BrewSnapshot } from '../src/records/brew-history';

/** A profile slot in the store's units: tenths of a bar, ml and g; whole seconds. */
export interface StoredSlot {
  name: string;
  press: readonly [number, number, number];
  time: number;
  flow2: number;
  flow3: number;
  flow: number;
  weight?: number;
  weightDelta?: number;
}

/** Slot 2 of most brew tests: a 36 g target with 1.5 g compensation. */
export const DOPPIO: StoredSlot = { name: 'Doppio', press: [30, 90, 30], time: 6, flow2: 240, flow3: 300, flow: 900, weight: 360, weightDelta: 15 };

/** The store keys of slot `n` ("chart2Press1", …) with the slot's values. */
export function slotStorage(n: number, slot: StoredSlot): Record<string, unknown> {
  const keys: Record<string, unknown> = {
    [`chart${n}Name`]: slot.name,
    [`chart${n}Press1`]: slot.press[0],
    [`chart${n}Press2`]: slot.press[1],
    [`chart${n}Press3`]: slot.press[2],
    [`chart${n}Time`]: slot.time,
    [`chart${n}Flow2`]: slot.flow2,
    [`chart${n}Flow3`]: slot.flow3,
    [`chart${n}Flow`]: slot.flow,
  };
  if (slot.weight !== undefined) keys[`chart${n}Weight`] = slot.weight;
  if (slot.weightDelta !== undefined) keys[`chart${n}WeightDelta`] = slot.weightDelta;
  return keys;
}

/**
 * `n` one-second samples: pre-infusion at 3 bar, then a slowly falling 9 bar; the cup fills to 36.2 g.
 * Points as the recorder stores them: flows as the rise over five samples (the volume itself before that).
 */
export function brewPoints(n: number): BrewPoint[] {
  const window = (i: number) => (i < 5 ? i + 1 : 5);
  return Array.from({ length: n }, (_, i) => ({
    t: i,
    sec: i + 1,
    press: Math.round((i < 8 ? 3 : 9 - (i % 40) / 20) * 10) / 10,
    flow: Math.round((1.2 + Math.sin(i / 9)) * window(i) * 10) / 10,
    wFlow: i < 6 ? 0.2 : Math.round((1.4 + Math.cos(i / 11) / 2) * 5 * 10) / 10,
    wTrend: Math.round(Math.min(36.2, i * 0.13) * 10) / 10,
  }));
}

export interface BrewSeed {
  id: string;
  createdAt: number;
  name: string;
  slot?: number;
  durationSec?: number;
  mode?: BrewSnapshot['mode'];
  totalFlow?: number;
  tempBrew?: number;
}

/** A finished brew with a scale (36.2 g in the cup, steam at 127 ℃) and one sample a second. */
export function brewRecord(seed: BrewSeed): BrewRecord {
  const { id, createdAt, name, slot = 1, durationSec = 30, mode = 'button', totalFlow = 40, tempBrew = 93.5 } = seed;
  return {
    id,
    createdAt,
    durationSec,
    chartSlot: slot,
    profileName: name,
    snapshot: { mode, chartSlot: slot, profileName: name, durationSec, totalFlow, finalWeight: 36.2, scaleSta: true, tempSteam: 127, tempBrew },
    points: brewPoints(durationSec),
  };
}

/**
 * The curve library: up to 100 named brew curves kept under "curve_library_v1",
 * apart from the machine's four profile slots. A curve can be copied into a
 * slot, or brewed once through slot 1: slot 1 is saved, takes the curve for one
 * brew, and gets its own values back when that brew is over.
 */
import { bus } from '../core/event-bus';
import { globalData, slotFlowKey, slotPressKey } from '../core/global-data';
import type { SlotSnapshot, TimerHandle } from '../core/global-data';
import { makeRecordId } from '../core/ids';
import { log } from '../core/log';
import { StoreKeys } from '../core/store-keys';
import { frameBytes, sampleSlot } from '../link/frames';
import type { StoreValue } from '../platform/ports';
import { platform } from '../platform/registry';
import { roomStore } from './room-store';
import { readStoredList } from './stored-list';

export const CURVE_LIBRARY_MAX = 100;
/** Restore slot 1 this long after the first frame that follows its last extraction sample. */
export const LIBRARY_RESTORE_DEBOUNCE_MS = 650;
/** Fallback for a library brew whose end the library never sees. */
export const LIBRARY_SAFETY_MS = 420_000;
export const DEFAULT_CURVE_NAME = '新曲线';
/** The longest note the edit page takes. */
export const CURVE_NOTE_MAX = 60;
/** The longest name the edit page and a library file give a curve. */
export const CURVE_NAME_MAX = 60;

/**
 * `text` within `max` UTF-16 units (as an input's maxlength counts), cut before a character
 * the bound would split in two, so that no half of an emoji is kept.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
/** The longest id a library file may carry: ours are 20 characters. */
export const CURVE_ID_MAX = 64;

export interface CurveRecord {
  id: string;
  name: string;
  note: string;
  /** bar */
  press1: number;
  press2: number;
  press3: number;
  /** pre-infusion time, whole seconds */
  time: number;
  /** ml */
  flow2: number;
  flow3: number;
  totalFlow: number;
  /** g */
  totalWeight: number;
  weightDelta: number;
  /** ms since the epoch of the last add or update */
  updatedAt: number;
}

export const CURVE_NUMERIC_FIELDS = [
  'press1',
  'press2',
  'press3',
  'time',
  'flow2',
  'flow3',
  'totalFlow',
  'totalWeight',
  'weightDelta',
] as const;
export type CurveNumericField = (typeof CURVE_NUMERIC_FIELDS)[number];

/**
 * What each number of a curve may be: what the machine's frame fields hold once
 * the value is in a slot (a pressure is one byte of tenths, a time or a volume two
 * bytes), so that a value never wraps into another one on its way to the machine.
 * A target weight also sets the total volume to three times itself.
 */
export const CURVE_LIMITS: Readonly<Record<CurveNumericField, { min: number; max: number }>> = {
  press1: { min: 0, max: 25.5 },
  press2: { min: 0, max: 25.5 },
  press3: { min: 0, max: 25.5 },
  time: { min: 0, max: 65535 },
  flow2: { min: 0, max: 6553.5 },
  flow3: { min: 0, max: 6553.5 },
  totalFlow: { min: 0, max: 6553.5 },
  totalWeight: { min: 0, max: 2184.5 },
  weightDelta: { min: -1000, max: 1000 },
};

/** The values a new curve starts with. */
export const CURVE_DEFAULTS: Readonly<Record<CurveNumericField, number>> = {
  press1: 3,
  press2: 9,
  press3: 3,
  time: 10,
  flow2: 24,
  flow3: 66,
  totalFlow: 90,
  totalWeight: 30,
  weightDelta: 0,
};

/** Curve fields as they come from a form or a file: anything, to be normalised. */
export type CurveInput = { [K in keyof CurveRecord]?: unknown };

export interface AddResult {
  ok: boolean;
  list: CurveRecord[];
  /** Why `ok` is false: the library is full, or the store refused the write. */
  reason?: 'full' | 'write-failed';
}

/** A finite number, numeric text (empty text is 0), or the default. */
export function toCurveNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

function isRecordLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One curve with every field in place; a number that is not one, or lies outside
 * CURVE_LIMITS, takes the default. `touch` gives it a new `updatedAt` (add and
 * update); a stored curve keeps its own.
 */
export function normaliseCurve(input: CurveInput, touch: boolean, now: number = Date.now()): CurveRecord {
  const id = typeof input.id === 'string' && input.id.trim() !== '' ? input.id : makeRecordId(now);
  const rawName = typeof input.name === 'number' ? String(input.name) : input.name;
  const name = typeof rawName === 'string' && rawName.trim() !== '' ? rawName : DEFAULT_CURVE_NAME;
  const rawNote = typeof input.note === 'number' ? String(input.note) : input.note;
  const note = typeof rawNote === 'string' ? rawNote : '';
  const numbers = {} as Record<CurveNumericField, number>;
  for (const field of CURVE_NUMERIC_FIELDS) {
    // A number past what the slot's frame field holds (a damaged store) would go out wrapped into another one.
    const n = toCurveNumber(input[field], CURVE_DEFAULTS[field]);
    const { min, max } = CURVE_LIMITS[field];
    // A negative time has long been read as none (0), and still is.
    numbers[field] = (n >= min || field === 'time') && n <= max ? n : CURVE_DEFAULTS[field];
  }
  numbers.time = Math.max(0, Math.trunc(numbers.time));
  const stamped = typeof input.updatedAt === 'number' && Number.isFinite(input.updatedAt);
  const updatedAt = touch || !stamped ? now : (input.updatedAt as number);
  return {
    id,
    name,
    note,
    press1: numbers.press1,
    press2: numbers.press2,
    press3: numbers.press3,
    time: numbers.time,
    flow2: numbers.flow2,
    flow3: numbers.flow3,
    totalFlow: numbers.totalFlow,
    totalWeight: numbers.totalWeight,
    weightDelta: numbers.weightDelta,
    updatedAt,
  };
}

/** Normalised, capped, newest first (equal times keep their order). */
function tidy(items: readonly unknown[], now: number): CurveRecord[] {
  const kept = items.filter(isRecordLike).slice(0, CURVE_LIBRARY_MAX);
  const curves = kept.map((item) => normaliseCurve(item as CurveInput, false, now));
  return curves
    .map((curve, at) => ({ curve, at }))
    .sort((a, b) => b.curve.updatedAt - a.curve.updatedAt || a.at - b.at)
    .map((entry) => entry.curve);
}

/**
 * Where a list goes: what the user saves may take room from the brew history
 * (`roomStore`); a read's write-back and an import may not, so an import that
 * does not fit is refused whole and no brew goes for it.
 */
type Room = 'make-room' | 'as-is';

function write(curves: CurveRecord[], room: Room): boolean {
  const ok = (room === 'make-room' ? roomStore : platform.store).setSync(StoreKeys.curveLibrary, curves as unknown as StoreValue);
  if (!ok) log('[library] save failed');
  return ok;
}

/** Saves a list: drops what is not a curve, keeps 100, normalises, orders, writes. */
function saveList(items: readonly unknown[], room: Room, now: number = Date.now()): { list: CurveRecord[]; saved: boolean } {
  const list = tidy(items, now);
  return { list, saved: write(list, room) };
}

function clampSlot(slot: number): 1 | 2 | 3 | 4 {
  const n = Number.isFinite(slot) ? Math.trunc(slot) : 1;
  return Math.min(4, Math.max(1, n)) as 1 | 2 | 3 | 4;
}

/** × 10 to a whole number, halves up; the nudge keeps 1.15 from landing on 11.4999. */
function tenths(value: number): number {
  return Math.round(Math.round(value * 10 * 1e6) / 1e6);
}

function threeOf(list: unknown): [number, number, number] {
  const source: unknown[] = Array.isArray(list) ? list : [];
  const at = (i: number): number => (typeof source[i] === 'number' ? (source[i] as number) : Number(source[i]) || 0);
  return [at(0), at(1), at(2)];
}

function ensureThree(list: number[] | undefined): number[] {
  const out = Array.isArray(list) ? list : [];
  while (out.length < 3) out.push(0);
  return out;
}

function clearDebounce(): void {
  const handle = globalData._libraryBrewRestoreDebounceTimer;
  if (handle !== undefined && handle !== null) clearTimeout(handle);
  globalData._libraryBrewRestoreDebounceTimer = null;
}

function clearSafety(): void {
  const handle = globalData._libraryBrewRestoreTimer;
  if (handle !== undefined && handle !== null) clearTimeout(handle);
  globalData._libraryBrewRestoreTimer = null;
}

export const curveLibrary = {
  maxItems: CURVE_LIBRARY_MAX,

  /** Every curve, newest first; each read writes the normalised list back. */
  list(): CurveRecord[] {
    const stored = readStoredList(platform.store, StoreKeys.curveLibrary, '[library]');
    // Something unreadable under the key is left alone until the user saves a curve over it.
    if (stored.state === 'unreadable') return [];
    return saveList(stored.list, 'as-is').list;
  },

  get(id: string): CurveRecord | undefined {
    if (!id) return undefined;
    return curveLibrary.list().find((curve) => curve.id === id);
  },

  add(fields: CurveInput): AddResult {
    const now = Date.now();
    const current = curveLibrary.list();
    if (current.length >= CURVE_LIBRARY_MAX) return { ok: false, list: current, reason: 'full' };
    const fresh = normaliseCurve({ ...fields, id: undefined }, true, now);
    const { list, saved } = saveList([fresh, ...current], 'make-room', now);
    if (!saved) return { ok: false, list: current, reason: 'write-failed' };
    return { ok: true, list };
  },

  /** The updated curve, now first in the list; none when the id is gone or the write failed. */
  update(id: string, changes: CurveInput): CurveRecord | undefined {
    const now = Date.now();
    const current = curveLibrary.list();
    const at = current.findIndex((curve) => curve.id === id);
    if (!id || at < 0) return undefined;
    const merged = normaliseCurve({ ...current[at], ...changes, id }, true, now);
    const next = current.slice();
    next[at] = merged;
    const { saved } = saveList(next, 'make-room', now);
    return saved ? merged : undefined;
  },

  /** The list without that id; the list as it was when the store refused the write. */
  remove(id: string): CurveRecord[] {
    const current = curveLibrary.list();
    const { list, saved } = saveList(current.filter((curve) => curve.id !== id), 'make-room');
    return saved ? list : current;
  },

  /**
   * Replaces the whole library by `items` (the import does its own merging).
   * Returns false when the store refused the write: an import takes no room
   * from the brew history, it is refused whole.
   */
  replaceAll(items: readonly CurveRecord[]): boolean {
    return saveList(items, 'as-is').saved;
  },

  /** Writes a curve into slot `slot` (1–4) of the shared record; the store is not touched. */
  applyCurveToGlobal(curve: CurveInput, slot: number): void {
    const c = normaliseCurve(curve, false);
    const n = clampSlot(slot);
    const press = ensureThree(globalData[slotPressKey(n)]);
    press[0] = tenths(c.press1);
    press[1] = tenths(c.press2);
    press[2] = tenths(c.press3);
    globalData[slotPressKey(n)] = press;
    const flow = ensureThree(globalData[slotFlowKey(n)]);
    flow[0] = c.time;
    flow[1] = tenths(c.flow2);
    flow[2] = tenths(c.flow3);
    globalData[slotFlowKey(n)] = flow;
    globalData.chartName[n - 1] = c.name;
    globalData.chartFlow[n - 1] = tenths(c.totalFlow);
    globalData.chartWeight[n - 1] = tenths(c.totalWeight);
    globalData.chartWeightDelta[n - 1] = tenths(c.weightDelta);
  },

  /** The curve a slot holds, in the library's units (bar, s, ml, g). */
  curveFromSlot(slot: number): CurveInput {
    const n = clampSlot(slot);
    const press = threeOf(globalData[slotPressKey(n)]);
    const flow = threeOf(globalData[slotFlowKey(n)]);
    return {
      name: globalData.chartName[n - 1] ?? '',
      press1: press[0] / 10,
      press2: press[1] / 10,
      press3: press[2] / 10,
      time: flow[0],
      flow2: flow[1] / 10,
      flow3: flow[2] / 10,
      totalFlow: (globalData.chartFlow[n - 1] ?? 0) / 10,
      totalWeight: (globalData.chartWeight[n - 1] ?? 0) / 10,
      weightDelta: (globalData.chartWeightDelta[n - 1] ?? 0) / 10,
    };
  },

  snapshotSlotGlobals(slot: number): SlotSnapshot {
    const n = clampSlot(slot);
    return {
      chartName: globalData.chartName[n - 1] ?? '',
      press: threeOf(globalData[slotPressKey(n)]),
      flow: threeOf(globalData[slotFlowKey(n)]),
      chartFlow: globalData.chartFlow[n - 1] ?? 0,
      chartWeight: globalData.chartWeight[n - 1] ?? 0,
      chartWeightDelta: globalData.chartWeightDelta[n - 1] ?? 0,
    };
  },

  restoreSlotGlobals(slot: number, snapshot: SlotSnapshot | null | undefined): void {
    if (!snapshot) return;
    const n = clampSlot(slot);
    globalData.chartName[n - 1] = snapshot.chartName;
    globalData[slotPressKey(n)] = threeOf(snapshot.press);
    globalData[slotFlowKey(n)] = threeOf(snapshot.flow);
    globalData.chartFlow[n - 1] = snapshot.chartFlow;
    globalData.chartWeight[n - 1] = snapshot.chartWeight;
    globalData.chartWeightDelta[n - 1] = snapshot.chartWeightDelta;
  },

  /**
   * Brew a curve once through slot 1: save slot 1, put the curve in, name the
   * tab after it, and ask the home page (event `libraryBrew`) to start slot 1. The caller then goes
   * back to the home page.
   *
   * While an earlier library brew is still waiting for its restore, slot 1
   * holds that brew's curve, not the user's own values: the earlier snapshot is
   * kept so that the user's slot 1 comes back in the end.
   */
  startBrew(curve: CurveInput): void {
    clearDebounce();
    globalData._libraryBrewInStream = false;
    if (!globalData._libraryBrewRestoreChart1) {
      globalData._libraryBrewRestoreChart1 = curveLibrary.snapshotSlotGlobals(1);
    }
    curveLibrary.applyCurveToGlobal(curve, 1);
    log('[library] brew from library through slot 1');
    // Slot 1's tab carries the curve's name while it brews; the restore names it back.
    bus.emit('name', { name: globalData.chartName[0] ?? '', chart: 1 });
    bus.emit('libraryBrew', { slot: 1 });
    // The home page arms the fallback when it takes the start up. With no home page beneath (the app
    // reloaded on the library page) nothing brews, and the values saved were never loaded from the
    // store: the home page that opens next loads slot 1, and a later restore would put these over it.
    if (globalData._libraryBrewRestoreTimer === undefined || globalData._libraryBrewRestoreTimer === null) {
      log('[library] no home page took the brew up: slot 1 back as it was');
      curveLibrary.restoreLibraryBrewChart1IfPending();
    }
  },

  /**
   * The home page's fallback after it has sent a library start: one 420 s
   * one-shot, replacing a running one, that restores slot 1.
   */
  armSafetyTimer(): void {
    if (!globalData._libraryBrewRestoreChart1) return;
    clearSafety();
    const handle: TimerHandle = setTimeout(() => {
      globalData._libraryBrewRestoreTimer = null;
      curveLibrary.restoreLibraryBrewChart1IfPending();
    }, LIBRARY_SAFETY_MS);
    globalData._libraryBrewRestoreTimer = handle;
  },

  /**
   * The user gave slot `slot` new values (a copy from the library, an editor save). While a library
   * brew waits to give slot 1 back, those values become what it gets back, or the restore would undo
   * them in memory while the store keeps them.
   */
  keepSlotEdit(slot: number): void {
    if (clampSlot(slot) === 1 && globalData._libraryBrewRestoreChart1) {
      globalData._libraryBrewRestoreChart1 = curveLibrary.snapshotSlotGlobals(1);
    }
  },

  /** Puts slot 1's own values back, once, when a library brew is pending. */
  restoreLibraryBrewChart1IfPending(): void {
    const snapshot = globalData._libraryBrewRestoreChart1;
    if (!snapshot) return;
    clearDebounce();
    clearSafety();
    curveLibrary.restoreSlotGlobals(1, snapshot);
    globalData._libraryBrewRestoreChart1 = null;
    globalData._libraryBrewInStream = false;
    log('[library] slot 1 restored');
    bus.emit('name', { name: globalData.chartName[0] ?? '', chart: 1 });
  },

  /**
   * Every machine frame, before the brew history: follows the run of slot 1
   * extraction samples and restores slot 1 650 ms after the first other frame,
   * unless samples of slot 1 resume in between.
   */
  onLibraryBrewBleRx(bytes: readonly unknown[]): void {
    if (!globalData._libraryBrewRestoreChart1) return;
    if (bytes.length < 3) return;
    if (sampleSlot(frameBytes(bytes)) === 1) {
      clearDebounce();
      globalData._libraryBrewInStream = true;
      return;
    }
    if (!globalData._libraryBrewInStream) return;
    globalData._libraryBrewInStream = false;
    clearDebounce();
    globalData._libraryBrewRestoreDebounceTimer = setTimeout(() => {
      globalData._libraryBrewRestoreDebounceTimer = null;
      curveLibrary.restoreLibraryBrewChart1IfPending();
    }, LIBRARY_RESTORE_DEBOUNCE_MS);
  },
};

export type CurveLibrary = typeof curveLibrary;

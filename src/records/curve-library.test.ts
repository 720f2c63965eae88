/*
 * Exercises the curve library against an in-memory store and fake timers, from saving and ordering
 * curves to lending slot 1 to a single brew. Store cases go through `curveLibrary` and then look
 * at the raw value under the key, because a library read also writes. Slot cases compare
 * `globalData`, where pressures, volumes and weights are tenths and the time stays in whole
 * seconds. Brew cases start with `startBrew`, feed machine frames in order and advance the clock,
 * so that the restore comes either from the end of the samples or from the long fallback timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { MemoryKeyValueStore } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { sampleFrame, statusFrame } from '../testing/frames';
import {
  CURVE_LIBRARY_MAX,
  LIBRARY_RESTORE_DEBOUNCE_MS,
  LIBRARY_SAFETY_MS,
  curveLibrary,
  type CurveRecord,
} from './curve-library';
import { freshState } from '../testing/fresh-world';

/**
 * Spelled out instead of taken from `StoreKeys`, so a changed key, which would orphan the curves
 * users already have, fails here.
 */
const KEY = 'curve_library_v1';
let store: MemoryKeyValueStore;

function stored(): CurveRecord[] {
  // Goes past the library on purpose: `list()` would normalise and rewrite the value before it
  // could be compared.
  return store.getSync(KEY) as unknown as CurveRecord[];
}

function sample(slot: number, sec: number): number[] {
  return sampleFrame({ slot, sec, volTenths: sec * 2 });
}
/**
 * Stands for whatever frame follows the last sample; the library only needs it not to be a sample
 * of slot 1.
 */
const STATUS = statusFrame();

beforeEach(() => {
  freshState();
  store = new MemoryKeyValueStore();
  // The library looks up `platform.store` on each call, so installing a new store is enough to
  // start every case empty.
  installPlatform({ store });
  vi.useFakeTimers();
  // Needs the fake timers to be in place. From here `Date.now()` moves only when a case advances
  // it, which makes `updatedAt` and the order of curves exact.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('curve library store', () => {
  it('stores typed values as numbers with their defaults', () => {
    // One input for each rule: '7.9' is cut to 7 and not rounded, empty text is 0 instead of the
    // default 9, 'abc' is no number and takes the default 3, and the absent `flow3` takes 66.
    const { ok, list } = curveLibrary.add({ name: '', time: '7.9', press2: '', press1: 'abc', flow2: '25.5', note: 7 });
    expect(ok).toBe(true);
    expect(list).toHaveLength(1);
    const curve = list[0]!;
    expect(curve).toMatchObject({ name: '新曲线', time: 7, press2: 0, press1: 3, flow2: 25.5, note: '7', flow3: 66 });
    expect(curve.id).toMatch(/^\d+_[0-9a-z]{6}$/);
    expect(curve.id.startsWith(String(Date.now()))).toBe(true);
    expect(stored()).toEqual(list);
  });

  it.each([
    ['negative time', { time: -4 }, 0],
    ['infinite time', { time: Infinity }, 10],
    ['time as text with blanks', { time: ' 12 ' }, 12],
  ])('%s', (_label, fields, time) => {
    // Time is the one field whose negative value skips the default: -4 passes the lower bound and
    // is then raised to 0, while Infinity falls back to 10.
    expect(curveLibrary.add(fields).list[0]!.time).toBe(time);
  });

  it('takes the 100th curve and refuses the 101st, leaving the list unchanged', () => {
    // Adds 99 curves, c0 to c98, one millisecond apart, so that the next add is the one that
    // reaches the bound.
    for (let i = 0; i < CURVE_LIBRARY_MAX - 1; i++) {
      vi.advanceTimersByTime(1);
      expect(curveLibrary.add({ name: `c${i}` }).ok).toBe(true);
    }
    const hundredth = curveLibrary.add({ name: 'c99' });
    expect(hundredth.ok).toBe(true);
    expect(hundredth.list).toHaveLength(100);
    const before = JSON.stringify(stored());
    const refused = curveLibrary.add({ name: 'one too many' });
    expect(refused).toMatchObject({ ok: false, reason: 'full' });
    expect(refused.list).toHaveLength(100);
    // Even a refused add rewrites the stored list through its read, so equal text also shows that
    // normalising a tidy list changes nothing.
    expect(JSON.stringify(stored())).toBe(before);
  });

  it('puts an updated curve in front and keeps its id', () => {
    const first = curveLibrary.add({ name: 'A' }).list[0]!;
    vi.advanceTimersByTime(10);
    curveLibrary.add({ name: 'B' });
    vi.advanceTimersByTime(10);
    expect(curveLibrary.list().map((c) => c.name)).toEqual(['B', 'A']);
    // The merge lays the changes over the stored curve and stamps the current time; that new time,
    // not the position in the array, is what moves it to the front.
    const updated = curveLibrary.update(first.id, { name: 'A2', press2: '8.5' });
    expect(updated).toMatchObject({ id: first.id, name: 'A2', press2: 8.5, updatedAt: Date.now() });
    expect(curveLibrary.list().map((c) => c.name)).toEqual(['A2', 'B']);
    expect(curveLibrary.update('gone', { name: 'x' })).toBeUndefined();
    expect(curveLibrary.list()).toHaveLength(2);
  });

  it('removes by id and finds by id', () => {
    const a = curveLibrary.add({ name: 'A' }).list[0]!;
    vi.advanceTimersByTime(5);
    curveLibrary.add({ name: 'B' });
    expect(curveLibrary.get(a.id)?.name).toBe('A');
    // An empty id is answered before the store is read.
    expect(curveLibrary.get('')).toBeUndefined();
    expect(curveLibrary.remove(a.id).map((c) => c.name)).toEqual(['B']);
    expect(curveLibrary.get(a.id)).toBeUndefined();
  });

  it('reads a messy stored list into order and writes it back normalised', () => {
    store.setSync(KEY, [
      null,
      { id: 'old', name: 'old', updatedAt: 100 },
      5,
      { id: 'new', name: 'new', press1: '4', updatedAt: 300 },
      { id: 'same-a', updatedAt: 200 },
      { id: 'same-b', updatedAt: 200 },
    ]);
    const list = curveLibrary.list();
    // Entries that are not objects are dropped, the rest go by `updatedAt` downwards, and the two
    // at 200 keep their stored order.
    expect(list.map((c) => c.id)).toEqual(['new', 'same-a', 'same-b', 'old']);
    expect(list[0]!.press1).toBe(4);
    expect(list[1]!.name).toBe('新曲线');
    expect(stored()).toEqual(list);
  });

  it.each([
    ['something that is not a list', '{"not":"a list"}'],
    ['text that does not parse', '[{"id":"a","name":"Mine","pre'],
  ])('counts %s as empty and does not overwrite it by reading', (_label, raw) => {
    // Set directly in the backing map, since `setSync` takes a value and could not leave broken
    // text behind.
    store.data.set(KEY, raw);
    expect(curveLibrary.list()).toEqual([]);
    expect(curveLibrary.get('a')).toBeUndefined();
    expect(store.data.get(KEY)).toBe(raw);
    // Saving is what may replace unreadable content: the add starts from an empty list and writes
    // over it.
    expect(curveLibrary.add({ name: 'first' }).list).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('reports a failed write instead of success', () => {
    curveLibrary.add({ name: 'kept' });
    store.failWrites = true;
    expect(curveLibrary.add({ name: 'lost' })).toMatchObject({ ok: false, reason: 'write-failed' });
    // The read still returns the curve although its write-back fails, because `list()` does not
    // look at the result of that write.
    const id = curveLibrary.list()[0]!.id;
    expect(curveLibrary.update(id, { name: 'changed' })).toBeUndefined();
  });
});

describe('curves and slots', () => {
  it('writes a curve into slot 3 in tenths', () => {
    curveLibrary.applyCurveToGlobal(
      { name: 'Morning', press1: 3, press2: 9, press3: 3, time: 10, flow2: 24, flow3: 66, totalFlow: 90, totalWeight: 30, weightDelta: 1.5 },
      3,
    );
    expect(globalData.chart3Press).toEqual([30, 90, 30]);
    // The first entry is the time and is not multiplied: 10 s stays 10, while 24 ml becomes 240.
    expect(globalData.chart3Flow).toEqual([10, 240, 660]);
    expect(globalData.chartFlow[2]).toBe(900);
    expect(globalData.chartWeight[2]).toBe(300);
    expect(globalData.chartWeightDelta[2]).toBe(15);
    expect(globalData.chartName[2]).toBe('Morning');
    // Copying into a slot changes shared memory only; keeping it in the store is up to the caller.
    expect(store.keys()).toEqual([]);
  });

  it.each([
    [0, 1],
    [7, 4],
    [2.6, 2],
    [Number.NaN, 1],
  ])('slot %s is taken as slot %s', (slot, expected) => {
    // The slot is truncated and then held within 1 to 4, so 2.6 gives 2 and 7 gives 4; NaN is
    // replaced by 1 first, as it would pass through min and max unchanged.
    curveLibrary.applyCurveToGlobal({ name: 'X', press2: 8 }, slot);
    expect(globalData.chartName[expected - 1]).toBe('X');
    expect(globalData[`chart${expected as 1 | 2 | 3 | 4}Press`][1]).toBe(80);
  });

  it('rounds halves up', () => {
    curveLibrary.applyCurveToGlobal({ press1: 1.15, flow2: 2.45, totalWeight: 36.25 }, 1);
    // 1.15 bar is 11.5 tenths and goes up to 12; likewise 24.5 becomes 25 and 362.5 becomes 363.
    expect(globalData.chart1Press[0]).toBe(12);
    expect(globalData.chart1Flow[1]).toBe(25);
    expect(globalData.chartWeight[0]).toBe(363);
  });

  it('snapshots and restores a slot, reading a missing list as zeros', () => {
    (globalData as unknown as Record<string, unknown>).chart2Flow = undefined;
    const snap = curveLibrary.snapshotSlotGlobals(2);
    // A snapshot holds the slot's raw numbers, with no division by ten, so that restoring needs no
    // rounding.
    expect(snap).toEqual({ chartName: '曲线2', press: [3, 9, 3], flow: [0, 0, 0], chartFlow: 0, chartWeight: 0, chartWeightDelta: 0 });
    // Overwrites the press array in place; the snapshot survives because it holds copies of the
    // three numbers.
    curveLibrary.applyCurveToGlobal({ name: 'tmp' }, 2);
    curveLibrary.restoreSlotGlobals(2, snap);
    expect(globalData.chartName[1]).toBe('曲线2');
    expect(globalData.chart2Press).toEqual([3, 9, 3]);
    expect(globalData.chart2Flow).toEqual([0, 0, 0]);
    curveLibrary.restoreSlotGlobals(2, null);
    expect(globalData.chartName[1]).toBe('曲线2');
  });

  it('reads a slot back as a curve in bar, seconds and ml', () => {
    curveLibrary.applyCurveToGlobal({ name: 'R', press2: 8.5, time: 6, flow3: 40.2, totalWeight: 36 }, 4);
    expect(curveLibrary.curveFromSlot(4)).toMatchObject({ name: 'R', press2: 8.5, time: 6, flow3: 40.2, totalWeight: 36 });
  });
});

describe('brew from the library', () => {
  // The home page beneath takes each start up and arms its fallback.
  beforeEach(() => {
    // `startBrew` checks for a running safety timer right after its event. Without this listener
    // it would find none and put slot 1 back at once, and the cases below would never see the
    // curve in place.
    bus.on('libraryBrew', () => curveLibrary.armSafetyTimer());
  });

  const curve = { name: 'Library', press1: 2, press2: 8, press3: 4, time: 6, flow2: 30, flow3: 50, totalFlow: 100, totalWeight: 40, weightDelta: 2 };

  // Values in slot units that differ from those of `curve`, so a restore that misses a field shows
  // up.
  function ownSlot1(): void {
    globalData.chartName[0] = 'Mine';
    globalData.chart1Press = [30, 90, 30];
    globalData.chart1Flow = [10, 240, 660];
    globalData.chartFlow[0] = 900;
    globalData.chartWeight[0] = 360;
    globalData.chartWeightDelta[0] = 15;
  }

  it('a stored curve with numbers past what a slot holds brews with the defaults for them, not with wrapped values', () => {
    store.setSync(KEY, [{ id: 'odd', name: 'Odd', press1: 30, press2: -1, press3: 4, time: 70000, flow2: 6553.6, flow3: 50, totalFlow: 100, totalWeight: 1e308, weightDelta: -1001, updatedAt: 1 }]);
    const odd = curveLibrary.get('odd')!;
    curveLibrary.startBrew(odd);
    // 30 bar would be 300 tenths, which one byte would wrap to 44; it takes the default 3 bar,
    // hence 30. -1 likewise gives 90, and the valid 4 bar gives 40.
    expect(globalData.chart1Press).toEqual([30, 90, 40]);
    expect(globalData.chart1Flow).toEqual([10, 240, 500]);
    expect([globalData.chartFlow[0], globalData.chartWeight[0], globalData.chartWeightDelta[0]]).toEqual([1000, 300, 0]);
  });

  it('saves slot 1, puts the curve in and asks the home page to start slot 1', () => {
    ownSlot1();
    const events: string[] = [];
    bus.on('name', (p) => events.push(`name ${p.chart} ${p.name}`));
    bus.on('libraryBrew', ({ slot }) => events.push(`brew ${slot}`));
    curveLibrary.startBrew(curve);
    // The order matters: the tab is named before the start is asked for. A third event here would
    // mean that slot 1 had been given back already.
    expect(events).toEqual(['name 1 Library', 'brew 1']);
    expect(globalData.chart1Press).toEqual([20, 80, 40]);
    expect(globalData.chartName[0]).toBe('Library');
    expect(globalData._libraryBrewRestoreChart1?.chartName).toBe('Mine');
    expect(globalData._libraryBrewInStream).toBe(false);
  });

  it('gives slot 1 its own values and name back 650 ms after the first status frame', () => {
    ownSlot1();
    const names: Array<{ name: string; chart: number }> = [];
    curveLibrary.startBrew(curve);
    // Subscribed after the start, so that only the name sent by the restore is collected.
    bus.on('name', (p) => names.push(p));
    curveLibrary.armSafetyTimer();
    for (let s = 1; s <= 25; s++) {
      curveLibrary.onLibraryBrewBleRx(sample(1, s));
      vi.advanceTimersByTime(1000);
    }
    expect(globalData.chartName[0]).toBe('Library');
    curveLibrary.onLibraryBrewBleRx(STATUS);
    vi.advanceTimersByTime(LIBRARY_RESTORE_DEBOUNCE_MS - 1);
    // A second status frame at 649 ms must not start the wait again: the first one ended the run
    // of samples, so this one is ignored.
    curveLibrary.onLibraryBrewBleRx(STATUS);
    expect(globalData.chart1Press).toEqual([20, 80, 40]);
    vi.advanceTimersByTime(1);
    expect(globalData.chart1Press).toEqual([30, 90, 30]);
    expect(globalData.chart1Flow).toEqual([10, 240, 660]);
    expect([globalData.chartFlow[0], globalData.chartWeight[0], globalData.chartWeightDelta[0]]).toEqual([900, 360, 15]);
    expect(names).toEqual([{ name: 'Mine', chart: 1 }]);
    expect(globalData._libraryBrewRestoreChart1).toBeNull();
    expect(globalData._libraryBrewRestoreTimer).toBeNull();
    // The safety timer was cancelled with the restore: nothing more happens.
    vi.advanceTimersByTime(LIBRARY_SAFETY_MS);
    expect(names).toHaveLength(1);
  });

  it('keeps waiting when samples of slot 1 resume within 650 ms', () => {
    ownSlot1();
    curveLibrary.startBrew(curve);
    curveLibrary.onLibraryBrewBleRx(sample(1, 1));
    curveLibrary.onLibraryBrewBleRx(STATUS);
    vi.advanceTimersByTime(400);
    // The sample cancels the pending restore, so the 5 seconds that follow pass with no short
    // timer running.
    curveLibrary.onLibraryBrewBleRx(sample(1, 2));
    vi.advanceTimersByTime(5000);
    expect(globalData.chartName[0]).toBe('Library');
    curveLibrary.onLibraryBrewBleRx(STATUS);
    vi.advanceTimersByTime(LIBRARY_RESTORE_DEBOUNCE_MS);
    expect(globalData.chartName[0]).toBe('Mine');
  });

  it('ignores frames of other slots, short frames and frames with no brew pending', () => {
    ownSlot1();
    curveLibrary.onLibraryBrewBleRx(sample(1, 1));
    curveLibrary.onLibraryBrewBleRx(STATUS);
    expect(globalData._libraryBrewRestoreDebounceTimer ?? null).toBeNull();
    curveLibrary.startBrew(curve);
    // None of these three frames opens a run: slot 2 is not followed, two bytes are below the
    // minimum of three, and a status frame counts only after a slot 1 sample.
    curveLibrary.onLibraryBrewBleRx(sample(2, 1));
    curveLibrary.onLibraryBrewBleRx([0x80, 0x0d]);
    curveLibrary.onLibraryBrewBleRx(STATUS);
    vi.advanceTimersByTime(5000);
    expect(globalData.chartName[0]).toBe('Library');
    expect(globalData._libraryBrewInStream).toBe(false);
  });

  it('restores by the 420 s safety timer when no sample of slot 1 ever comes', () => {
    ownSlot1();
    const names: string[] = [];
    curveLibrary.startBrew(curve);
    bus.on('name', (p) => names.push(p.name));
    curveLibrary.armSafetyTimer();
    // With no sample before it this frame starts no 650 ms wait, which leaves the restore to the
    // safety timer alone.
    curveLibrary.onLibraryBrewBleRx(STATUS);
    vi.advanceTimersByTime(LIBRARY_SAFETY_MS - 1);
    expect(globalData.chartName[0]).toBe('Library');
    vi.advanceTimersByTime(1);
    expect(globalData.chartName[0]).toBe('Mine');
    expect(globalData.chart1Press).toEqual([30, 90, 30]);
    expect(names).toEqual(['Mine']);
    expect(globalData._libraryBrewRestoreTimer).toBeNull();
  });

  it('a second library brew before the restore still brings back the user’s own slot 1', () => {
    ownSlot1();
    curveLibrary.startBrew(curve);
    // Slot 1 holds the first curve by now. A new snapshot would save 'Library' as the user's own
    // values, so the earlier one is kept.
    curveLibrary.startBrew({ ...curve, name: 'Second', press2: 7 });
    expect(globalData.chart1Press[1]).toBe(70);
    curveLibrary.restoreLibraryBrewChart1IfPending();
    expect(globalData.chartName[0]).toBe('Mine');
    expect(globalData.chart1Press).toEqual([30, 90, 30]);
  });

  it('restores once: a second call does nothing', () => {
    ownSlot1();
    const names: string[] = [];
    curveLibrary.startBrew(curve);
    bus.on('name', (p) => names.push(p.name));
    curveLibrary.restoreLibraryBrewChart1IfPending();
    // The first restore cleared the snapshot, so the second call has nothing to put back and this
    // edit stays.
    globalData.chartName[0] = 'edited later';
    curveLibrary.restoreLibraryBrewChart1IfPending();
    expect(globalData.chartName[0]).toBe('edited later');
    expect(names).toEqual(['Mine']);
  });

  it('takes bytes given as 0x text', () => {
    ownSlot1();
    curveLibrary.startBrew(curve);
    // Three entries is the shortest frame accepted; the text is turned into bytes before the slot
    // is read.
    curveLibrary.onLibraryBrewBleRx(['0x80', '0x0d', '0x01']);
    expect(globalData._libraryBrewInStream).toBe(true);
  });
});

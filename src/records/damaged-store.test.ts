/**
 * The two record stores read whatever a damaged store holds: any JSON value
 * beside good entries, or text that does not parse. A read never throws, keeps
 * every good entry as it was, gives only curves a slot can hold, never writes
 * over what it could not read, and the history screens show no NaN for it.
 * A damaged brew record is mended once, as it is read, and stays in the store as it was.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../core/log';
import { MemoryKeyValueStore } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { buildChart, itemView, summaryRows } from '../ui/pages/history/history-view-model';
import { brewHistory, type BrewPoint, type BrewRecord } from './brew-history';
import { CURVE_LIMITS, CURVE_NUMERIC_FIELDS, curveLibrary, type CurveRecord } from './curve-library';

/**
 * The tests write raw data straight under these two keys, so they must match the keys the stores
 * read; otherwise the good entries would not be found.
 */
const HISTORY = 'brew_history_v1';
const LIBRARY = 'curve_library_v1';
let store: MemoryKeyValueStore;

// Each test starts with an empty store of its own. The runs of one property share it, so each run
// overwrites the whole entry under its key before it reads.
beforeEach(() => {
  setConsoleLogging(false);
  store = new MemoryKeyValueStore();
  installPlatform({ store });
});

/** Any JSON value, records with the stores' own field names among them. */
const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.record(
    {
      id: fc.oneof(fc.string({ maxLength: 6 }), fc.integer()),
      createdAt: fc.oneof(fc.double(), fc.string({ maxLength: 4 })),
      durationSec: fc.oneof(fc.double(), fc.constant(null)),
      profileName: fc.jsonValue({ maxDepth: 1 }),
      snapshot: fc.jsonValue({ maxDepth: 2 }),
      points: fc.oneof(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }), fc.jsonValue({ maxDepth: 1 })),
      name: fc.jsonValue({ maxDepth: 1 }),
      press1: fc.oneof(fc.double(), fc.string({ maxLength: 6 })),
      time: fc.oneof(fc.double(), fc.string({ maxLength: 6 })),
      updatedAt: fc.oneof(fc.double(), fc.string({ maxLength: 4 })),
    },
    { requiredKeys: [] },
  ),
);

/** Good entries mixed in at random places among the junk. */
function mixed<T>(good: readonly T[], bad: readonly unknown[], at: readonly number[]): unknown[] {
  // Works on a copy, so the generated array stays as fast-check made it and a failing case is
  // reported with its true input.
  const out: unknown[] = [...bad];
  // Positions count in the list as grown so far and are cut to its end. With two junk entries and
  // `at` [0, 5, 1], g0 goes first, g1 lands at index 3 (the end), and g2 goes between g0 and the
  // first junk entry.
  good.forEach((g, i) => out.splice(Math.min(out.length, at[i] ?? 0), 0, g));
  return out;
}

/**
 * Start times rise with `i`, so record 2 is the newest. Record 1 lasts 21 s, the duration that the
 * mending cases further down expect to see again.
 */
const goodRecord = (i: number): BrewRecord => ({
  id: `${1_700_000_000_000 + i}_good${i}`,
  createdAt: 1_700_000_000_000 + i,
  durationSec: 20 + i,
  chartSlot: 1,
  profileName: `Good ${i}`,
  snapshot: { mode: 'button', chartSlot: 1, profileName: `Good ${i}`, durationSec: 20 + i, totalFlow: 40, finalWeight: 36, scaleSta: true, tempSteam: 120, tempBrew: 93 },
  points: [{ t: 0, sec: 1, press: 9, flow: 2, wFlow: 1.5, wTrend: 3 }],
});

/**
 * `updatedAt` falls as `i` grows: 5, 4, 3 for the three curves used. The ids have seven
 * characters, one more than the longest id the junk record generator draws, so those ids cannot
 * clash with a good curve in the lookup by id.
 */
const goodCurve = (i: number): CurveRecord => ({
  id: `c_good${i}`,
  name: `Curve ${i}`,
  note: '',
  press1: 2,
  press2: 9,
  press3: 3,
  time: 8,
  flow2: 20,
  flow3: 60,
  totalFlow: 90,
  totalWeight: 36,
  weightDelta: 1,
  updatedAt: 5 - i,
});

/**
 * Finds the traces a bad value leaves once it is turned into text: a failed number, a missing
 * field, or an object printed as "[object Object]".
 */
const spoilt = (text: string) => /NaN|Infinity|undefined|\[object/.test(text);

describe('a damaged record store', () => {
  it('the history keeps every good record whatever lies beside it, and shows each record without NaN', () => {
    fc.assert(
      fc.property(fc.array(junk, { maxLength: 12 }), fc.array(fc.nat(12), { minLength: 3, maxLength: 3 }), (bad, at) => {
        const good = [0, 1, 2].map(goodRecord);
        store.setSync(HISTORY, mixed(good, bad, at) as never);
        // The save runs before the read, so a good record that pruning dropped would be missed by
        // the lookup below.
        brewHistory.pruneAndSave();
        const all = brewHistory.getAll();
        for (const g of good) expect(all.find((r) => r.id === g.id)).toEqual(g);
        for (const r of all) {
          const item = itemView(r);
          // Filtering and comparing with an empty list makes a failure print the offending texts
          // rather than a bare false.
          expect([item.name, item.time, ...item.cells].filter(spoilt)).toEqual([]);
          expect(summaryRows(r).map((row) => row.value).filter(spoilt)).toEqual([]);
          const chart = buildChart(r);
          const numbers = [chart.leftMax, chart.leftStep, chart.rightMax, ...chart.series.flatMap((s) => s.data)];
          expect(numbers.filter((n) => !Number.isFinite(n))).toEqual([]);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('the library keeps every good curve whatever lies beside it, and lists only curves a slot can hold', () => {
    fc.assert(
      fc.property(fc.array(junk, { maxLength: 12 }), fc.array(fc.nat(12), { minLength: 3, maxLength: 3 }), (bad, at) => {
        const good = [0, 1, 2].map(goodCurve);
        store.setSync(LIBRARY, mixed(good, bad, at) as never);
        const list = curveLibrary.list();
        for (const g of good) expect(list.find((c) => c.id === g.id)).toEqual(g);
        for (const c of list) {
          expect(typeof c.name === 'string' && typeof c.note === 'string').toBe(true);
          for (const f of CURVE_NUMERIC_FIELDS) {
            // NaN and undefined fail both comparisons, so a field that is no number fails here
            // too. The message names the field and its value.
            const v = c[f];
            // A negative time reads as none; every other number stays within what its frame field holds.
            expect(v >= (f === 'time' ? 0 : CURVE_LIMITS[f].min) && v <= CURVE_LIMITS[f].max, `${f} ${v}`).toBe(true);
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it('what is not a list, or does not parse, reads as empty and is left as it was', () => {
    // Two kinds of text: valid JSON that is neither a list nor null, and random text that
    // JSON.parse refuses.
    const notAList = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }).filter((v) => !Array.isArray(v) && v !== null).map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 30 }).filter((t) => {
        // Random text that happens to parse, such as "12", is dropped here, since the first kind
        // already covers valid JSON.
        try {
          JSON.parse(t);
          return false;
        } catch {
          return true;
        }
      }),
    );
    fc.assert(
      fc.property(notAList, (raw) => {
        // The text goes into the map directly. The map holds JSON text, so a value passed through
        // setSync would be encoded first, and text that does not parse could not get in that way.
        store.data.set(HISTORY, raw);
        store.data.set(LIBRARY, raw);
        brewHistory.pruneAndSave();
        expect(brewHistory.getAll()).toEqual([]);
        expect(curveLibrary.list()).toEqual([]);
        // Compared after pruneAndSave and both reads, so a write-back by any of them, even of an
        // empty list, would show as changed text.
        expect([store.data.get(HISTORY), store.data.get(LIBRARY)]).toEqual([raw, raw]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a damaged brew record, read from the store', () => {
  const point = (sec: number): BrewPoint => ({ t: sec - 1, sec, press: 9, flow: 2, wFlow: 1.5, wTrend: 3 * sec });
  const threePoints = [point(1), point(2), point(3)];
  // What a lost snapshot reads as, apart from slot, name and duration. Those three come from the
  // record around it, as the last case shows with 1, 'Good 1' and 21.
  const blank = { mode: 'button', totalFlow: 0, finalWeight: 0, scaleSta: false, tempSteam: 0, tempBrew: 0 };
  /** Record 1 with `change` applied, beside the whole records 0 and 2. */
  const damaged = (change: Record<string, unknown>): Record<string, unknown> => {
    const r: Record<string, unknown> = { ...goodRecord(1), points: threePoints, ...change };
    // Spreading `change` leaves a key whose value is undefined; deleting it makes the field truly
    // absent from the record.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete r[k];
    return r;
  };

  // Each row holds the case's name, the change made to record 1, the fields the mended record must
  // have, and the fields its list item must show. Both expectations are partial, so {} demands
  // nothing of the item.
  it.each<[string, Record<string, unknown>, Partial<BrewRecord>, Partial<ReturnType<typeof itemView>>]>([
    ['a point field that is no number', { points: [point(1), { ...point(2), press: 'high' }, point(3)] }, { points: [point(1), point(3)] }, {}],
    ['a point without a time', { points: [point(1), { ...point(2), sec: undefined }, point(3)] }, { points: [point(1), point(3)] }, {}],
    ['a point that is no record', { points: [null, point(1), 7] }, { points: [point(1)] }, {}],
    [
      'numbers kept as text',
      { durationSec: '21', snapshot: { ...goodRecord(1).snapshot, tempBrew: '92' }, points: [{ ...point(1), press: '9' }] },
      { durationSec: 21, snapshot: { ...goodRecord(1).snapshot, tempBrew: 92 }, points: [point(1)] },
      { cells: ['按钮萃取', '时长 21s', '流量 40ml', '液重 36g'] },
    ],
    ['a missing name', { profileName: undefined }, { profileName: '', points: threePoints }, { name: '未命名曲线' }],
    ['points that are not a list', { points: { 0: point(1) } }, { points: [], durationSec: 21 }, { cells: ['按钮萃取', '时长 21s', '流量 40ml', '液重 36g'] }],
    ['a start time that is NaN', { createdAt: Number.NaN }, { createdAt: 0, points: threePoints }, { time: '--' }],
    ['a snapshot that is not one', { snapshot: 'lost' }, { snapshot: { ...blank, chartSlot: 1, profileName: 'Good 1', durationSec: 21 } as BrewRecord['snapshot'] }, { cells: ['按钮萃取', '时长 21s', '流量 0ml', '液重 0g'] }],
  ])('%s: mended at the read, the others whole, and stored as it was', (_, change, read, shown) => {
    const bad = damaged(change);
    store.setSync(HISTORY, [goodRecord(0), bad, goodRecord(2)] as never);
    // Parses the stored text anew at each call, without going through brewHistory, so it shows
    // what the store holds and not the mended record.
    const storedBad = () => (JSON.parse(store.data.get(HISTORY) ?? '[]') as Array<{ id: string }>).find((r) => r.id === bad.id);
    // The expected form goes through JSON as the stored text does: NaN becomes null and undefined
    // fields vanish, also inside points.
    const asStored = JSON.parse(JSON.stringify(bad)) as unknown;
    brewHistory.pruneAndSave();
    const record = brewHistory.getById(bad.id);
    expect(record).toMatchObject(read);
    expect(itemView(record!)).toMatchObject(shown);
    // The chart has a point for each that was read, every one a number.
    const chart = buildChart(record!);
    // Dropped points leave no gap: without second 2, x is [1, 3]. With no points at all, x is
    // empty and the check for finite numbers passes over an empty list.
    expect(chart.x).toEqual(record!.points.map((p) => p.sec));
    expect(chart.series.flatMap((s) => s.data).every(Number.isFinite)).toBe(true);
    // The order counts here: the newest record comes first, so record 2 stands before record 0.
    expect(brewHistory.getAll().filter((r) => r.id !== bad.id)).toEqual([goodRecord(2), goodRecord(0)]);
    // Opening the list writes the list back, and a removal writes it anew: neither rewrites the damaged record.
    expect(storedBad()).toEqual(asStored);
    expect(brewHistory.remove(goodRecord(0).id)).toBe(true);
    expect(storedBad()).toEqual(asStored);
  });

  it('a whole record is given as it was read, not copied', () => {
    store.setSync(HISTORY, [goodRecord(0)] as never);
    // The spy still runs the real parse and records its results. The last result is taken as the
    // list that getAll read, and toBe then compares identity, so an equal copy would fail.
    const parse = vi.spyOn(JSON, 'parse');
    const [record] = brewHistory.getAll();
    const read = parse.mock.results.at(-1)?.value as unknown[];
    parse.mockRestore();
    expect(record).toBe(read[0]);
  });
});

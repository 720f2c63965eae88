/*
 * Drives the brew history with raw byte frames under a fake clock and reads back the list it
 * stores under brew_history_v1. Sample frames build up a session; idle time, a closing frame or
 * flushSession ends it, and a session that is long enough becomes a record at the head of the
 * list. Later groups check what gives way when the store is full, how the points are worked out,
 * and how the stored list is capped, paged and repaired. The history is one shared object, so each
 * test begins with a new memory store, a fixed time and a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { clearLog, logLines } from '../core/log';
import { MemoryKeyValueStore } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { brewHistory, type BrewRecord, type HistorySaveNotice } from './brew-history';
import { roomStore } from './room-store';
import { curveLibrary } from './curve-library';
import { brewNotes } from './brew-notes';
import { dripLearner, SMART_STOP_STORE_KEY } from './drip-learner';
import { settledWeights } from './settled-weight';
import { slotDoses } from './slot-dose';
import { forgetSmartStopSwitches, smartStopSwitch } from './smart-stop';
import { sampleFrame, statusFrame } from '../testing/frames';
import { freshMemory } from '../testing/fresh-world';

/** An extraction sample: slot, seconds, pressure and volume in tenths. */
function sample(slot: number, sec: number, pressTenths = 90, volTenths = 0): number[] {
  return sampleFrame({ slot, sec, pressTenths, volTenths });
}
const STATUS = statusFrame();

let store: MemoryKeyValueStore;
const stored = () => (store.getSync('brew_history_v1') ?? []) as unknown as BrewRecord[];

/** One sample a second, seconds from..to, then an optional closing frame. */
function brew(slot: number, from: number, to: number, vol = (s: number) => s * 10): void {
  // Both ends count, so 1 to 20 gives 20 samples and 0 to 20 gives 21. The clock moves after each
  // one, the last included, so on return 1 s of the idle time has already gone. The default volume
  // is s * 10 tenths, which is s ml.
  for (let s = from; s <= to; s++) {
    brewHistory.handleRx(sample(slot, s, 90, vol(s)));
    vi.advanceTimersByTime(1000);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  clearLog();
  ({ store } = freshMemory());
  brewHistory.reset();
});
afterEach(() => {
  brewHistory.reset();
  vi.useRealTimers();
});

describe('sessions and saving', () => {
  it('drops a 14 s brew ended by a status frame and 3 s of silence', () => {
    brew(2, 1, 14);
    brewHistory.handleRx(STATUS);
    vi.advanceTimersByTime(3000);
    expect(store.getSync('brew_history_v1')).toBeUndefined();
    expect(brewHistory.openPoints).toBe(0);
  });

  it('saves a 20 s brew at the first frame that is not a sample, status or 0x83', () => {
    brew(2, 1, 20);
    brewHistory.handleRx(STATUS);
    brewHistory.handleRx([0x83, 0x01]);
    // Status and 0x83 frames leave the session open; 0x8a then ends it at once, with no wait for
    // the idle time.
    expect(stored()).toHaveLength(0);
    brewHistory.handleRx([0x8a, 0x00]);
    const [rec] = stored();
    expect(rec!.points).toHaveLength(20);
    expect(rec!.durationSec).toBe(20);
    expect(rec!.snapshot).toMatchObject({ mode: 'button', chartSlot: 2, profileName: '曲线2', durationSec: 20, totalFlow: 20 });
    expect(Object.keys(rec!)).toEqual(['id', 'createdAt', 'durationSec', 'chartSlot', 'profileName', 'snapshot', 'points']);
    expect(rec!.id).toMatch(/^\d+_[0-9a-z]{6}$/);
    // The time of the first sample, not of the save, which comes 20 s later on this clock.
    expect(rec!.createdAt).toBe(new Date('2026-03-05T10:00:00Z').getTime());
  });

  it('closes the session 3 s after the last sample; status frames do not keep it alive', () => {
    brew(1, 1, 15);
    // brew() already advanced 1 s after the last sample
    brewHistory.handleRx(STATUS);
    // The 1000 ms from brew() and these 1999 make 2999, 1 ms short of the limit. Had the status
    // frame started the wait again, nothing would be saved at 3000.
    vi.advanceTimersByTime(1999);
    expect(stored()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stored()).toHaveLength(1);
  });

  it('drops a session of fewer than two points however long it claims', () => {
    brewHistory.handleRx(sample(1, 30));
    brewHistory.flushSession();
    expect(stored()).toHaveLength(0);
  });

  it('ignores empty and short frames and reads "0x" byte texts', () => {
    brewHistory.handleRx([]);
    brewHistory.handleRx([0x80, 1, 2, 3]);
    expect(brewHistory.openPoints).toBe(0);
    // The bytes 0x00 0x10 read as second 16, and the unreadable 'zz' does not spoil the frame: the
    // pressure comes out at its floor of 0.2.
    brewHistory.handleRx(['0x80', '0x0e', '0x02', '0x00', '0x10', '0x00', 'zz', '0x01', '0x00']);
    brewHistory.handleRx(sample(2, 17));
    brewHistory.flushSession();
    const [rec] = stored();
    expect(rec!.points[0]).toMatchObject({ sec: 16, press: 0.2, flow: 12.8 });
  });

  it.each([
    [5, 'lever', '拉杆'],
    [18, 'button', '拉杆'],
    [3, 'button', 'Ristretto'],
  ] as const)('slot %i gives mode %s and name %s', (slot, mode, name) => {
    // Names are held from index 0 and slots from 1, so slot 3 takes index 2. Slots 5 and 18 lie
    // past these names and both show 拉杆, though only slot 5 counts as lever mode.
    globalData.chartName = ['a', 'b', 'Ristretto', 'd'];
    brew(slot, 0, 16);
    brewHistory.flushSession();
    expect(stored()[0]!.snapshot).toMatchObject({ mode, profileName: name, chartSlot: slot });
  });

  it('a brew from the library keeps the curve’s name, though slot 1 has its own back before the save', () => {
    globalData.chartName[0] = 'Mine';
    // The home page beneath takes the start up and arms its fallback.
    const off = bus.on('libraryBrew', () => curveLibrary.armSafetyTimer());
    curveLibrary.startBrew({ name: 'Morning' });
    off();
    for (let s = 1; s <= 20; s++) {
      // The library takes each frame before the history does, and by the end of the idle time slot
      // 1 has its own name again. A name read only at the save would therefore be Mine.
      curveLibrary.onLibraryBrewBleRx(sample(1, s));
      brewHistory.handleRx(sample(1, s));
      vi.advanceTimersByTime(1000);
    }
    curveLibrary.onLibraryBrewBleRx(STATUS);
    brewHistory.handleRx(STATUS);
    vi.advanceTimersByTime(3000);
    expect(globalData.chartName[0]).toBe('Mine');
    expect(stored()[0]).toMatchObject({ profileName: 'Morning', snapshot: { profileName: 'Morning' } });
  });

  it('takes the slot of the last frame when a session spans slots', () => {
    brew(1, 0, 10);
    brew(3, 11, 16);
    brewHistory.flushSession();
    expect(stored()[0]!.chartSlot).toBe(3);
  });

  it('a brew whose clock starts again within the idle time is a record of its own', () => {
    brew(2, 0, 20);
    brewHistory.handleRx(STATUS);
    // With the second from brew() this makes 2 s of silence, less than the 3 s limit, so only the
    // fall of the clock from 20 to 0 can part the two brews.
    vi.advanceTimersByTime(1000);
    brew(4, 0, 18);
    brewHistory.flushSession();
    expect(stored().map((r) => [r.chartSlot, r.durationSec, r.points.length, r.points[0]!.sec])).toEqual([
      [4, 18, 19, 0],
      [2, 20, 21, 0],
    ]);
  });

  it('a brew ended from outside while it goes on is taken up again and saved whole, once', () => {
    brew(18, 0, 20);
    brewHistory.flushSession(); // the history list is shown mid-brew
    expect(stored().map((r) => r.durationSec)).toEqual([20]);
    // Second 21 follows second 20 at the same slot and within the idle time, so the stored record
    // gives way to a longer one, 41 points from 0 to 40 with t running on, and no second record of
    // 20 points appears.
    brew(18, 21, 40);
    brewHistory.handleRx(STATUS);
    vi.advanceTimersByTime(3000);
    expect(stored().map((r) => [r.durationSec, r.points.length, r.points[0]!.sec, r.points.at(-1)!.t])).toEqual([[40, 41, 0, 40]]);
    // A brew shorter than 15 s when it was ended keeps its start too.
    brew(2, 0, 9);
    // Ten points over 9 s are too short to store, yet they must be held: the next samples add
    // seconds 10 to 16 to them and make 17 points.
    brewHistory.flushSession();
    brew(2, 10, 16);
    brewHistory.flushSession();
    expect(stored().map((r) => [r.chartSlot, r.points.length])).toEqual([[2, 17], [18, 41]]);
    // The clock setting's login reply between two samples.
    brewHistory.clearAll();
    brew(5, 0, 20);
    // This frame ends the session although the samples go on, so those from second 21 must be
    // joined to the 21 points before them: 31 in all, in one record.
    brewHistory.handleRx([0x81, 0x12, 0x5a, 0x5a, 0x5a]);
    brew(5, 21, 30);
    brewHistory.handleRx(STATUS);
    vi.advanceTimersByTime(3000);
    expect(stored().map((r) => [r.chartSlot, r.points.length])).toEqual([[5, 31]]);
  });

  it('after its idle time, or at another slot or a clock gone back, the next sample is a new brew', () => {
    const cases: Array<[string, () => void]> = [
      ['idle', () => vi.advanceTimersByTime(3000)],
      ['removed', () => brewHistory.remove(stored()[0]!.id)],
      ['slot', () => undefined],
      ['clock', () => undefined],
    ];
    for (const [name, pause] of cases) {
      brewHistory.clearAll();
      brew(2, 0, 20);
      brewHistory.flushSession();
      // The flush has just stored a 20 s record that the next sample could still join, and each
      // case breaks one condition for that. The pause has to come between the flush and the
      // samples that follow.
      pause();
      if (name === 'slot') brew(3, 21, 40);
      else if (name === 'clock') brew(2, 0, 20);
      else brew(2, 21, 40);
      brewHistory.flushSession();
      // Once the record is removed there is nothing to continue: the later samples make a single
      // record that starts at second 21, and the removed points do not come back.
      expect(stored(), name).toHaveLength(name === 'removed' ? 1 : 2);
      if (name === 'removed') expect(stored()[0]!.points[0]!.sec).toBe(21);
    }
  });

  it('snapshots the measured temperatures, else the starting values, else the set points', () => {
    // The brew temperature is given as text and is rounded to one decimal, 93.46 to 93.5. Both
    // steam readings are 0, which counts as no reading, so the set point 127 is used.
    globalData.tempBlewCur = '93.46';
    globalData.tempSteamCur = 0;
    globalData.steamTempCur = 0;
    globalData.steamTemp = 127;
    globalData.scaleSta = true;
    brew(1, 0, 16);
    brewHistory.flushSession();
    expect(stored()[0]!.snapshot).toMatchObject({ tempBrew: 93.5, tempSteam: 127, scaleSta: true });
  });

  describe('a full store', () => {
    const KEY = 'brew_history_v1';
    const old = Array.from({ length: 40 }, (_, i) => ({ id: `r${String(i).padStart(2, '0')}`, createdAt: 1000 + i, durationSec: 20, chartSlot: 1, profileName: 'x', snapshot: {}, points: [] }));
    let notices: HistorySaveNotice[];
    let off: () => void;
    beforeEach(() => {
      notices = [];
      off = brewHistory.onSaveNotice((n) => notices.push(n));
    });
    afterEach(() => off());

    /** The history a 16 s brew of slot 2 makes over `old` when nothing is in the way. */
    function unhinderedSave(): BrewRecord[] {
      store.setSync(KEY, old as never);
      brew(2, 0, 16);
      brewHistory.flushSession();
      const all = stored();
      // Store, session and time all go back to the start so that the brew can be repeated: the new
      // record then gets the same createdAt and an id of the same length, and its text is as long
      // as the one measured here.
      store.data.clear();
      brewHistory.reset();
      vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
      return all;
    }

    it('keeps every newest record that fits, the new brew first, and says how many older ones went', () => {
      const whole = unhinderedSave();
      // a quota that takes exactly the new brew and the 11 newest before it
      store.setSync(KEY, old as never);
      // The key is counted along with the value, so both are in the quota. Of 41 records 12 fit,
      // which leaves 29 to drop; one character less would cost a further record.
      store.quotaChars = KEY.length + JSON.stringify(whole.slice(0, 12)).length;
      brew(2, 0, 16);
      brewHistory.flushSession();
      const all = stored();
      expect(all.map((r) => r.id).slice(1)).toEqual(whole.slice(1, 12).map((r) => r.id));
      expect(all[0]!.chartSlot).toBe(2);
      expect(notices).toEqual([{ kind: 'trimmed', dropped: 29 }]);
      expect(logLines().some((l) => l.includes('store full'))).toBe(true);
    });

    it.each([
      ['another value leaves no room for the brew alone', (s: MemoryKeyValueStore) => (s.quotaChars = s.usedChars(KEY) + KEY.length + 200)],
      ['the store refuses every write', (s: MemoryKeyValueStore) => (s.failWrites = true)],
    ])('when %s, the history stays as it was and the lost brew is reported', (_, block) => {
      store.setSync(KEY, old as never);
      store.setSync('curve_library_v1', [{ id: 'c', name: 'x'.repeat(5000) }]);
      block(store);
      brew(2, 0, 16);
      brewHistory.flushSession();
      // Still in the seeded order, oldest first: a trimmed or merely re-sorted list would mean
      // that the history was written before the brew was given up.
      expect(stored()).toEqual(old);
      expect(notices).toEqual([{ kind: 'not-saved' }]);
    });

    it('says nothing when the brew fits', () => {
      store.setSync(KEY, old as never);
      store.quotaChars = store.usedChars() + 5000;
      brew(2, 0, 16);
      brewHistory.flushSession();
      expect(stored()).toHaveLength(41);
      expect(notices).toEqual([]);
    });
  });

  describe('room for the app beside a full history', () => {
    // 20 records of about 10 k characters under a quota with 100 characters to spare
    const points = Array.from({ length: 155 }, (_, t) => ({ t, sec: t + 1, press: 9, flow: 2.1, wFlow: 1.8, wTrend: 30.5 }));
    const list = Array.from({ length: 20 }, (_, i) => ({ id: `r${String(i).padStart(2, '0')}`, createdAt: 1000 + i, durationSec: 155, chartSlot: 1, profileName: 'x', snapshot: {}, points }));
    let notices: HistorySaveNotice[];
    let off: () => void;
    beforeEach(() => {
      // Seeding comes before the quota, which is worked out from the size in use; the 100
      // characters left are too few for even a short brew.
      store.setSync('brew_history_v1', list as never);
      store.quotaChars = store.usedChars() + 100;
      notices = [];
      off = brewHistory.onSaveNotice((n) => notices.push(n));
    });
    afterEach(() => off());

    it('a brew at the quota drops only the oldest brew it needs the room of', () => {
      brew(2, 0, 16);
      brewHistory.flushSession();
      expect(stored().map((r) => r.id).slice(1)).toEqual(list.slice(1).reverse().map((r) => r.id));
      expect(notices).toEqual([{ kind: 'trimmed', dropped: 1 }]);
    });

    it('a library curve or a slot the store refuses gets room from the oldest brews, the newest staying', () => {
      const added = curveLibrary.add({ name: 'Kept', note: 'n'.repeat(60) });
      expect(added.ok).toBe(true);
      expect(roomStore.setSync('chart1Name', 'x'.repeat(12_000))).toBe(true);
      expect(stored()).toHaveLength(17);
      expect(stored()[0]!.id).toBe('r19');
      expect(notices).toEqual([
        { kind: 'gave-room', dropped: 1, key: 'curve_library_v1' },
        { kind: 'gave-room', dropped: 2, key: 'chart1Name' },
      ]);
    });

    // Each row holds the key the notice must name, the write, and a check of what was kept. The
    // learner's row answers true by itself, so there the check alone shows that the value was
    // stored.
    it.each([
      ['the settled weight of a brew', 'brew_settled_v1', () => settledWeights.save({ id: 'r19', source: 'chart2', slot: 2, grams: 36.1, target: 36, family: 'U', how: 'steady', at: 1 }), () => settledWeights.forRecord('r19')?.grams === 36.1],
      ['the drip smart stop learned', SMART_STOP_STORE_KEY, () => (dripLearner.learn('chart2:U', 'p'.repeat(300), 0.7), true), () => store.getSync(SMART_STOP_STORE_KEY) !== undefined],
      ['the smart-stop switch', 'smartStop', () => smartStopSwitch.set('single', true), () => store.getSync('smartStop') === true],
      ['the dose of a slot', 'chart2Dose', () => slotDoses.set(2, 18), () => store.getSync('chart2Dose') === 18],
    ])('%s gets room on a full store and is kept', (_, key, write, kept) => {
      dripLearner.forget();
      forgetSmartStopSwitches();
      // No character is left to spare, so even a value as short as 18 has to be given room.
      store.quotaChars = store.usedChars();
      expect(write()).toBe(true);
      expect(kept()).toBe(true);
      expect(stored()).toHaveLength(19);
      expect(notices).toEqual([{ kind: 'gave-room', dropped: 1, key }]);
    });

    it('a note the store refuses gets room from older brews than its own, never its own brew', () => {
      const note = { beans: 'b'.repeat(80), note: 'n'.repeat(500) };
      expect(brewNotes.set('r10', note)).toBe(true);
      expect(brewNotes.get('r10')?.note).toBe(note.note);
      // Kept at the second try: no failure is logged for the first.
      expect(logLines().filter((l) => l.includes('save failed'))).toEqual([]);
      expect(stored().map((r) => r.id)).toEqual(list.slice(1).reverse().map((r) => r.id));
      expect(notices).toEqual([{ kind: 'gave-room', dropped: 1, key: 'brew_notes_v1' }]);
      // The oldest brew kept: no brew older than it can give way, so the note is refused and nothing goes.
      store.quotaChars = store.usedChars() + 100;
      // With r00 gone, r01 is the oldest record, and the only room to be had is its own or that of
      // newer brews. The refused note must not be readable afterwards either.
      expect(brewNotes.set('r01', note)).toBe(false);
      expect(brewNotes.get('r01')).toBeUndefined();
      expect(logLines().filter((l) => l.includes('save failed'))).toHaveLength(1);
      expect(stored()).toHaveLength(19);
      expect(notices).toHaveLength(1);
    });

    it.each([
      ['every write', (key: string) => key !== ''],
      ['writes of that key alone', (key: string) => key === 'chart1Name'],
    ])('a store that refuses %s costs no brew', (_, refused) => {
      const setSync = store.setSync.bind(store);
      // A refused key answers false without reaching the real store. In the second case other keys
      // still go through, so giving up brews would be possible but would gain nothing, as the size
      // is not what the write fails on.
      store.setSync = (key, value) => !refused(key) && setSync(key, value);
      expect(roomStore.setSync('chart1Name', 'x')).toBe(false);
      store.setSync = setSync;
      expect(stored()).toHaveLength(20);
      expect(notices).toEqual([]);
    });
  });

  it('logs a failed write and still closes the session', () => {
    store.failWrites = true;
    brew(1, 0, 16);
    brewHistory.flushSession();
    expect(logLines().some((l) => l.startsWith('[brew-history] save failed'))).toBe(true);
    store.failWrites = false;
    // The write would now succeed, so an empty list shows that the failed session was closed and
    // that its points are not saved late.
    brewHistory.flushSession();
    expect(stored()).toHaveLength(0);
  });
});

describe('points', () => {
  it('takes the raw counter for five samples, then the five-sample difference, clamped', () => {
    // cumulative 0, 2, 4 … 14 ml at seconds 1…8
    brew(1, 1, 16, (s) => (s - 1) * 20);
    brewHistory.flushSession();
    // The first five samples show the counter itself: 0 raised to 0.2, then 2, 4, 6 and 8. The
    // sixth is 10 − 0, the seventh 12 − 2 and the eighth 14 − 4, so the flow stays at 10.
    const flows = stored()[0]!.points.map((p) => p.flow);
    expect(flows.slice(0, 8)).toEqual([0.2, 2, 4, 6, 8, 10, 10, 10]);
  });

  it('gives 0.2 water flow at second 0 and clamps pressure to 0.2 … 12.8', () => {
    // 135 tenths is 13.5 and is cut to 12.8. The 5 ml already counted at second 0 are not taken as
    // flow, while at second 16, only the second sample, the same counter gives 5.
    brewHistory.handleRx(sample(1, 0, 135, 50));
    brewHistory.handleRx(sample(1, 16, 0, 50));
    brewHistory.flushSession();
    expect(stored()[0]!.points.map((p) => [p.press, p.flow])).toEqual([
      [12.8, 0.2],
      [0.2, 5],
    ]);
  });

  it('without a scale every point has weight 0 and coffee flow 0.2', () => {
    brew(1, 0, 16);
    brewHistory.flushSession();
    for (const p of stored()[0]!.points) expect([p.wTrend, p.wFlow]).toEqual([0, 0.2]);
  });

  it('follows the cup: coffee flow is 0.2 up to second 5, then the five-sample weight rise; negatives count 0.2', () => {
    const weights = [-0.3, 0, 0, 0, 0, 0, 1, 2.5, 4, 6, 8, 10, 12, 14, 16, 18];
    weights.forEach((w, s) => {
      globalData.scaleWeight = w;
      brewHistory.handleRx(sample(1, s));
    });
    brewHistory.flushSession();
    const pts = stored()[0]!.points;
    expect(pts[0]!.wTrend).toBe(0.2);
    expect(pts.slice(0, 6).every((p) => p.wFlow === 0.2)).toBe(true);
    expect(pts[6]!.wFlow).toBe(1); // 1 − 0 (five samples back)
    expect(pts[11]!.wFlow).toBe(9); // 10 − 1
    expect(pts[15]!.wTrend).toBe(18);
  });

  it('keeps the last 2000 of 2003 samples; their t run 3 … 1999 then 2000 three times', () => {
    // The clock is not moved, so no idle time passes. Seconds 0 to 2 fall out at the front; t
    // follows the sample number up to 2000 and then stays there, while sec goes on.
    for (let i = 0; i < 2003; i++) brewHistory.handleRx(sample(1, i));
    brewHistory.flushSession();
    const t = stored()[0]!.points.map((p) => p.t);
    expect(t).toHaveLength(2000);
    expect(t.slice(0, 2)).toEqual([3, 4]);
    expect(t.slice(-4)).toEqual([1999, 2000, 2000, 2000]);
    expect(stored()[0]!.points[0]!.sec).toBe(3);
  });
});

describe('the stored list', () => {
  function seed(n: number): BrewRecord[] {
    const list = Array.from({ length: n }, (_, i) => ({
      id: `r${i}`,
      createdAt: 1000 + i,
      durationSec: 20,
      chartSlot: 1,
      profileName: 'x',
      snapshot: {} as BrewRecord['snapshot'],
      points: [],
    }));
    store.setSync('brew_history_v1', list as never);
    return list;
  }

  it('a 101st record pushes out the oldest', () => {
    seed(100);
    brew(1, 0, 16);
    brewHistory.flushSession();
    const all = stored();
    expect(all).toHaveLength(100);
    expect(all[0]!.chartSlot).toBe(1);
    expect(all[0]!.id).not.toMatch(/^r/);
    expect(all.some((r) => r.id === 'r0')).toBe(false);
    expect(all[99]!.id).toBe('r1');
  });

  it('writes the text of the whole list, serialising only the records it has not written before', () => {
    seed(3);
    const written: string[] = [];
    const setJsonSync = store.setJsonSync.bind(store);
    store.setJsonSync = (key, json) => (written.push(json), setJsonSync(key, json));
    const stringify = vi.spyOn(JSON, 'stringify');
    // The ids of the records serialised on their own (the memory store serialises whole lists too).
    const serialised = () => stringify.mock.calls.flatMap(([v]) => (typeof v === 'object' && v !== null && 'points' in v ? [(v as BrewRecord).id] : []));
    globalData.chartName[1] = '早晨 "浓缩"';
    brew(2, 0, 16);
    brewHistory.flushSession();
    const first = stored()[0]!.id;
    // The held records came from a read, so they are serialised once here.
    expect(serialised().sort()).toEqual([first, 'r0', 'r1', 'r2'].sort());
    stringify.mockClear();
    brew(1, 20, 40);
    brewHistory.flushSession();
    const second = stored()[0]!.id;
    expect(serialised()).toEqual([second]);
    stringify.mockRestore();
    expect(stored().map((r) => r.id)).toEqual([second, first, 'r2', 'r1', 'r0']);
    expect(stored()[1]!.profileName).toBe('早晨 "浓缩"');
    // Parsing and writing again must give the same characters, so the stored text has the very
    // form JSON.stringify would give the whole list.
    for (const text of written) expect(text).toBe(JSON.stringify(JSON.parse(text)));
  });

  // Page and size are cut to whole numbers and raised to at least 1: 0 and 0 give page 1 with one
  // record, while 3.7 and 10.2 give page 3 of size 10, records 21 to 25.
  it.each([
    [2, 20, 5, false],
    [1, 20, 20, true],
    [0, 0, 1, true],
    [3.7, 10.2, 5, false],
  ])('page %s of size %s on 25 records holds %i items, hasMore %s', (page, size, count, more) => {
    seed(25);
    const res = brewHistory.listPaged(page, size);
    expect(res).toMatchObject({ hasMore: more, total: 25 });
    expect(res.items).toHaveLength(count);
  });

  it('pages newest first and finds records by id', () => {
    seed(25);
    expect(brewHistory.listPaged(2, 20).items[0]!.id).toBe('r4');
    expect(brewHistory.getById('r7')!.createdAt).toBe(1007);
    expect(brewHistory.getById('')).toBeUndefined();
    expect(brewHistory.getById('nope')).toBeUndefined();
  });

  it('reads a broken stored value as empty and prunes junk and order on load', () => {
    store.setSync('brew_history_v1', { not: 'a list' });
    expect(brewHistory.listPaged().total).toBe(0);
    // Goes into the map directly, as setSync would turn it into valid JSON.
    store.data.set('brew_history_v1', '{oops');
    expect(brewHistory.getAll()).toEqual([]);
    store.setSync('brew_history_v1', [null, { id: 'a', createdAt: 1 }, 7, { id: 'b', createdAt: 5 }, { id: 'c', createdAt: 1 }] as never);
    brewHistory.pruneAndSave();
    expect(stored().map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['text that does not parse', '[{"id":"a","createdAt":1,"poi'],
    ['a value that is not a list', '{"records":[]}'],
  ])('opening the list leaves %s in place; the next brew is saved over it', (_label, raw) => {
    store.data.set('brew_history_v1', raw);
    // Pruning finds no list it can read and must not write an empty one in its place, so the raw
    // text is compared after the call.
    brewHistory.pruneAndSave();
    expect(brewHistory.listPaged().total).toBe(0);
    expect(store.data.get('brew_history_v1')).toBe(raw);
    brew(1, 0, 16);
    brewHistory.flushSession();
    expect(stored()).toHaveLength(1);
  });

  it('a save adds to the records of the store in place now, not of an earlier one', () => {
    brew(1, 0, 16);
    brewHistory.flushSession();
    expect(stored()).toHaveLength(1);
    // The history has just held a record of the first store. The three seeded here and the new
    // brew make four; a fifth would mean a list carried over.
    store = new MemoryKeyValueStore();
    installPlatform({ store });
    seed(3);
    brew(2, 0, 16);
    brewHistory.flushSession();
    expect(stored().map((r) => r.chartSlot)).toEqual([2, 1, 1, 1]);
  });

  it('removes one record and clears all', () => {
    seed(3);
    expect(brewHistory.remove('r1')).toBe(true);
    expect(brewHistory.remove('r1')).toBe(false);
    expect(stored().map((r) => r.id)).toEqual(['r2', 'r0']);
    brewHistory.clearAll();
    expect(stored()).toEqual([]);
  });
});

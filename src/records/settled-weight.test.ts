/*
 * Drives the settle watch, the single-group brew tracker and the list of settled weights with
 * made-up readings and machine frames on a fake clock. The watch is first tested alone, through a
 * callback that notes each result and its delay since the end of the run. The brew tests then pass
 * the same frames to the history recorder and the tracker, and read the outcome from the bus, the
 * store and brewSettle.last. Recorder and tracker are single shared objects, so both are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type SettledBrew } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { MemoryKeyValueStore } from '../platform/memory';
import { brewHistory, type BrewRecord } from './brew-history';
import { brewSettle, SETTLE_MS, settledWeights, SettleWatch, type SettleHow } from './settled-weight';
import { sampleFrame, statusFrame } from '../testing/frames';
import { freshMemory } from '../testing/fresh-world';

/**
 * Shorter than BUMP_MS, so a sudden jump is first taken for a knock, and dense enough for the
 * steady check, which wants three readings and one within 200 ms of the window's start.
 */
const TICK = 100;

/** Feeds one reading every 100 ms for `ms`, weight given by the time since the first. */
function feed(watch: { weight(g: number): void }, ms: number, grams: (t: number) => number): void {
  // The reading goes in before the clock moves, so the last one comes at ms - 100 and a timer due
  // at ms still fires inside the loop.
  for (let t = 0; t < ms; t += TICK) {
    watch.weight(grams(t));
    vi.advanceTimersByTime(TICK);
  }
}

/** A slow wobble of ±0.05 g, as the scales' noise. */
const noise = (t: number) => 0.05 * Math.sin(t / 37);

let store: MemoryKeyValueStore;

beforeEach(() => {
  // The watch takes its time from Date.now and setTimeout, so both must be faked before a watch
  // begins.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  ({ store } = freshMemory());
  brewHistory.reset();
  brewSettle.reset();
});
afterEach(() => {
  // Clears a watch still waiting while the fake timers are in place; its timeout was made by them.
  brewSettle.reset();
  brewHistory.reset();
  vi.useRealTimers();
});

describe('SettleWatch', () => {
  function watched() {
    const got: { grams: number; how: SettleHow; after: number }[] = [];
    let began = 0;
    const watch = new SettleWatch((grams, how) => got.push({ grams, how, after: Date.now() - began }));
    return {
      watch,
      got,
      begin() {
        began = Date.now();
        watch.begin();
      },
    };
  }

  it('takes the cup once the drip has stopped and the reading holds still, before the 3 s', () => {
    const w = watched();
    feed(w.watch, 1000, (t) => 30 + t * 0.002);
    // The drip reaches 1.2 g at 800 ms. From there the noise spreads the readings by 0.1 g at
    // most, under STEADY_SPREAD_G, so the window from 800 to 1800 ms counts as still at the
    // latest.
    w.begin();
    // The drip: 1.2 g over the next 800 ms, then still with noise.
    feed(w.watch, 3000, (t) => 32 + Math.min(1.2, t * 0.0015) + noise(t));
    expect(w.got).toHaveLength(1);
    expect(w.got[0]!.how).toBe('steady');
    expect(w.got[0]!.after).toBeLessThan(SETTLE_MS);
    expect(w.got[0]!.grams).toBeCloseTo(33.2, 1);
  });

  it('reads the cup at 3 s when the reading never holds still, and only once', () => {
    const w = watched();
    w.begin();
    // The reading climbs 0.5 g in each second, too much for a still window. The timer fires after
    // the reading at 2900 ms; the median of 1900 to 2900 ms is the one at 2400 ms, 37.2 g, within
    // the tolerance around 37.225.
    feed(w.watch, 5000, (t) => 36 + t * 0.0005);
    expect(w.got).toEqual([{ grams: expect.closeTo(36 + 2.45 * 0.5, 1), how: 'timeout', after: SETTLE_MS }]);
  });

  it('leaves a knock on the cup out, and takes the weight from before the cup was lifted off', () => {
    const knocked = watched();
    knocked.begin();
    feed(knocked.watch, 3000, (t) => (t === 1200 ? 80 : 36 + noise(t)));
    expect(knocked.got[0]).toMatchObject({ how: 'steady', grams: expect.closeTo(36, 1) });

    // The last good reading is at 400 ms. Those of -92 g at 500, 600 and 700 ms lie within BUMP_MS
    // of it and are dropped; the one at 800 ms is 400 ms away, so the watch ends as lifted with
    // the median of the five readings of 36.4 g.
    const lifted = watched();
    lifted.begin();
    // Still for 0.5 s only, then the cup goes: the tared scale shows minus the cup.
    feed(lifted.watch, 3000, (t) => (t < 500 ? 36.4 : -92));
    expect(lifted.got).toHaveLength(1);
    expect(lifted.got[0]).toMatchObject({ how: 'lifted', grams: 36.4 });
  });

  it('with a silent scale takes the last reading at 3 s; a new run first drops the watch', () => {
    // The window is counted back from the newest reading, not from the present, so a single
    // reading taken before the end of the run is still found 3 s later.
    const silent = watched();
    silent.watch.weight(35.5);
    silent.begin();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(silent.got).toEqual([{ grams: 35.5, how: 'timeout', after: SETTLE_MS }]);

    const dropped = watched();
    dropped.begin();
    vi.advanceTimersByTime(1000);
    dropped.watch.cancel();
    // These readings would count as still after a second, but cancel has cleared the end of the
    // run, and without it a reading only joins the buffer.
    feed(dropped.watch, 4000, () => 36);
    expect(dropped.got).toEqual([]);
  });
});

/** An extraction sample of the single-group machine. */
function sample(slot: number, sec: number, volTenths = sec * 20): number[] {
  return sampleFrame({ slot, sec, volTenths });
}
const STATUS = statusFrame();

describe('brewSettle (single-group)', () => {
  /** A slot brew of `secs` seconds through the recorder and the settle watch, the cup filling to `grams`. */
  function slotBrew(slot: number, secs: number, grams: number): void {
    for (let s = 1; s <= secs; s++) {
      const frame = sample(slot, s);
      globalData.scaleWeight = (grams * s) / secs;
      brewHistory.handleRx(frame);
      brewSettle.onFrame(frame);
      // Ten readings 100 ms apart fill the second between two extraction frames.
      for (let i = 0; i < 10; i++) {
        brewSettle.onWeight(globalData.scaleWeight);
        vi.advanceTimersByTime(TICK);
      }
    }
  }

  it('keeps the settled weight beside the history record, whose fields stay as they were, and announces it', () => {
    // Without scaleSta the end of the run starts no watch. The slot's target is kept in tenths of
    // a gram at index slot - 1, so 360 at index 1 is 36 g for slot 2.
    globalData.scaleSta = true;
    globalData.scaleType = 'U';
    globalData.chartWeight[1] = 360;
    const heard: SettledBrew[] = [];
    const off = bus.on('settled', (s) => heard.push(s));
    slotBrew(2, 20, 34.6);
    brewHistory.handleRx(STATUS);
    // The first frame that is no extraction sample ends the run: the tracker now takes the
    // recorder's open id, the target and the scale family, and the cup is watched from here.
    brewSettle.onFrame(STATUS);
    feed({ weight: (g) => brewSettle.onWeight(g) }, 3000, (t) => 34.6 + Math.min(1.3, t * 0.002) + noise(t));
    off();

    const [record] = store.getSync('brew_history_v1') as unknown as BrewRecord[];
    // The exact key list fails if the settled weight is ever written into the history record
    // instead of beside it.
    expect(Object.keys(record!)).toEqual(['id', 'createdAt', 'durationSec', 'chartSlot', 'profileName', 'snapshot', 'points']);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ id: record!.id, source: 'chart2', slot: 2, target: 36, family: 'U', how: 'steady', grams: expect.closeTo(35.9, 1) });
    expect(settledWeights.forRecord(record!.id)).toEqual(heard[0]);
    expect(brewSettle.last).toEqual(heard[0]);
  });

  it('watches nothing without a scale, and a brew started before the cup settled drops the watch', () => {
    const heard: SettledBrew[] = [];
    const off = bus.on('settled', (s) => heard.push(s));
    slotBrew(1, 16, 30);
    brewSettle.onFrame(STATUS);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(heard).toEqual([]);

    globalData.scaleSta = true;
    slotBrew(1, 16, 30);
    brewSettle.onFrame(STATUS);
    vi.advanceTimersByTime(500);
    // The status frame has ended the first run, so this sample counts as a new one and cancels the
    // watch 500 ms in, well before its timeout.
    brewSettle.onFrame(sample(3, 1));
    vi.advanceTimersByTime(SETTLE_MS);
    off();
    expect(heard).toEqual([]);
  });
});

describe('settledWeights', () => {
  const entry = (id: string, grams: number): SettledBrew => ({ id, source: 'chart1', slot: 1, grams, target: 36, family: 'A', how: 'steady', at: 0 });

  it('keeps the newest 100, one per record, and never writes over a value it cannot read', () => {
    // Saves r0 to r104; the cap of 100 drops r0 to r4. Saving r104 again takes its old entry out
    // first, so the count stays at 100 and r5 is not pushed out.
    for (let i = 0; i < 105; i++) settledWeights.save(entry(`r${i}`, i));
    settledWeights.save(entry('r104', 50.5));
    const all = settledWeights.all();
    expect(all).toHaveLength(100);
    expect(all[0]).toEqual(entry('r104', 50.5));
    expect(all.filter((e) => e.id === 'r104')).toHaveLength(1);

    // Valid JSON but no list: save must return false before it writes, or the old text would be
    // lost.
    store.data.set('brew_settled_v1', '{"not":"a list"}');
    expect(settledWeights.save(entry('x', 1))).toBe(false);
    expect(store.data.get('brew_settled_v1')).toBe('{"not":"a list"}');
    expect(settledWeights.forRecord('x')).toBeUndefined();
  });
});

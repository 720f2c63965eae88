/*
 * Tests the lever panel from its parts up to the whole. `GearCounter` turns the set points of a
 * run into pressures, times and volumes in the global data; `layoutSegments` shapes these into a
 * profile, which goes to a slot through `saveLeverToSlot` or to the machine in the order
 * `koraArgs` gives. The later tests run `ChartPressModel` on whole frames, where sampling, taring,
 * the end of a run and saving have to work together, and end with the simpler `KoraModel`. Global
 * data and store are created inside the tests and passed in, so no test sees what another left
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalData, type GlobalData } from '../../../core/global-data';
import { MemoryKeyValueStore } from '../../../platform/memory';
import {
  afterRunFrame,
  ChartPressModel,
  GearCounter,
  koraArgs,
  lastSegmentFlow,
  layoutSegments,
  saveLeverToSlot,
  type LeverResults,
} from './chart-press-model';
import { sampleFrame as machineSample, statusFrame } from '../../../testing/frames';
import { KoraModel } from './kora-model';

/** Samples of a run: [second, gear set point in bar, volume so far in ml]. */
function run(counter: GearCounter, samples: Array<[number, number, number]>): void {
  // The tuples put the second first, while `sample` wants the gear first, then the second, then
  // the volume.
  for (const [t, g, f] of samples) counter.sample(g, t, f);
}

describe('gear changes of a lever run', () => {
  let gd: GlobalData;
  let counter: GearCounter;
  beforeEach(() => {
    gd = createGlobalData();
    counter = new GearCounter(gd);
  });

  it('does not count the gear engaged at second 0, but counts the same gear at second 1', () => {
    counter.sample(3, 0, 0);
    expect(counter.shift).toBe(0);
    expect(gd.segCnt).toBe(0);
    expect(gd.press1).toBe(1);
    // The gear is still 3, yet it counts now: the sample at second 0 must not be remembered as the
    // gear already engaged, or the first segment would be lost.
    counter.sample(3, 1, 0.5);
    expect(counter.shift).toBe(1);
    expect(gd.press1).toBe(3);
    expect(gd.segCnt).toBe(1);
  });

  it('takes the second change as the end of pre-infusion and the third as the last segment', () => {
    run(counter, [
      [0, 0, 0],
      [2, 3, 1],
      [8, 9, 6.4],
      [20, 4, 30.5],
    ]);
    // The change at second 8 fixes `time0` and `flow1` (6.4 ml), and the one at second 20 fixes
    // `flow2` as the volume since then: 30.5 - 6.4 = 24.1.
    expect(gd).toMatchObject({ press1: 3, press2: 9, press3: 4, time0: 8, flow1: 6.4, flow2: 24.1, segCnt: 3 });
  });

  it('counts changes at 3 s, 10 s and again within 10 s as three, drops press2 and leaves segCnt at 2', () => {
    run(counter, [
      [0, 0, 0],
      [3, 3, 1],
      [10, 9, 5],
      [10, 6, 5.2],
    ]);
    // The 9 bar gear is replaced within the second it was engaged in, so it is no segment of its
    // own: `press2` goes to 0, 6 bar lands in `press3`, and both counts stay at 2.
    expect(gd.press1).toBe(3);
    expect(gd.press2).toBe(0);
    expect(gd.press3).toBe(6);
    expect(gd.time0).toBe(10);
    expect(gd.segCnt).toBe(2);
    expect(counter.shift).toBe(2);
  });

  it('counts a fourth change and more without touching the results', () => {
    run(counter, [
      [1, 3, 0],
      [5, 9, 4],
      [15, 4, 20],
    ]);
    const before = { ...gd };
    run(counter, [
      [18, 2, 25],
      [20, 5, 28],
    ]);
    expect(gd.segCnt).toBe(5);
    // `segCnt` is set to 3 on both sides because it alone may go on counting; every other field
    // must equal the copy taken after the third change.
    expect({ ...gd, segCnt: 3 }).toEqual({ ...before, segCnt: 3 });
  });

  it('counts the first gear of the next run even when it is the gear the last run ended in', () => {
    run(counter, [[2, 9, 1]]);
    counter.endRun();
    // Put back by hand, so that a 9 afterwards can only come from the second run and not from the
    // first.
    gd.press1 = 1;
    run(counter, [[2, 9, 1]]);
    expect(counter.shift).toBe(1);
    expect(gd.press1).toBe(9);
  });

  it('ignores a sample whose set point is not a number', () => {
    expect(counter.sample(Number.NaN, 5, 1)).toBe(false);
    expect(counter.shift).toBe(0);
  });
});

describe('segment layout of a saved lever run', () => {
  // The volumes add up to the 40 ml passed as the total. `segCnt` is only a filler that each case
  // replaces.
  const measured: LeverResults = {
    press1: 3,
    press2: 9,
    press3: 4,
    flow1: 6,
    flow2: 24,
    flow3: 10,
    time0: 8,
    segCnt: 0,
  };

  // The last place of a profile has to hold the last real segment. With a `segCnt` of 2, the 3 bar
  // of `press1` move to `press3` with all 40 ml, and the places before get 1 bar and no volume.
  // With 3, `press2` moves there with its 24 ml and `time0` stays. The other counts keep the
  // measured order.
  it.each([
    [2, { press1: 1, press2: 1, press3: 3, time0: 0, flow2: 0, flow3: 40, totalFlow: 40 }],
    [3, { press1: 3, press2: 1, press3: 9, time0: 8, flow2: 0, flow3: 24, totalFlow: 40 }],
    [1, { press1: 3, press2: 9, press3: 4, time0: 8, flow2: 24, flow3: 10, totalFlow: 40 }],
    [4, { press1: 3, press2: 9, press3: 4, time0: 8, flow2: 24, flow3: 10, totalFlow: 40 }],
  ])('with segCnt %i', (segCnt, expected) => {
    const results = { ...measured, segCnt };
    expect(layoutSegments(results, 40)).toEqual(expected);
    // The measured run stays as it was, so a second save gives the same profile.
    expect(results).toEqual({ ...measured, segCnt });
    expect(layoutSegments(results, 40)).toEqual(expected);
  });

  it('never leaves a negative volume for the last segment', () => {
    expect(lastSegmentFlow(30, { flow1: 6, flow2: 24 })).toBe(0);
    expect(lastSegmentFlow(10, { flow1: 6, flow2: 24 })).toBe(0);
    // 40.3 - 6.1 - 24.1 is not exactly 10.1 in floating point, so the exact comparison holds only
    // if the result is rounded to a tenth.
    expect(lastSegmentFlow(40.3, { flow1: 6.1, flow2: 24.1 })).toBe(10.1);
  });
});

describe('saving a lever run', () => {
  it('writes a two-segment run into slot 3 as one segment at the held pressure, keeping name and compensation', () => {
    const gd = createGlobalData();
    gd.chartName[2] = 'Morning';
    gd.chartWeightDelta[2] = 15;
    const store = new MemoryKeyValueStore();
    const profile = layoutSegments(
      { press1: 8.1, press2: 9, press3: 4, flow1: 6, flow2: 24, flow3: 10, time0: 8, segCnt: 2 },
      42.3,
    );
    // The profile holds bar and ml, the slot holds tenths: 8.1 bar becomes 81 and 42.3 ml becomes
    // 423. The cup weight is cut and not rounded, so 36.48 g gives a target of 364.
    expect(saveLeverToSlot(3, profile, 36.48, store, gd)).toBe(true);
    expect(gd.chart3Press).toEqual([10, 10, 81]);
    expect(gd.chart3Flow).toEqual([0, 0, 423]);
    expect(gd.chartFlow[2]).toBe(423);
    expect(gd.chartWeight[2]).toBe(364);
    expect(gd.chartWeightDelta[2]).toBe(15);
    expect(gd.chartName[2]).toBe('Morning');
    // Compares the whole store, so a key written beyond these nine would fail the test too; the
    // weight compensation, for one, is not written.
    expect(Object.fromEntries(store.keys().map((k) => [k, store.getSync(k)]))).toEqual({
      chart3Name: 'Morning',
      chart3Press1: 10,
      chart3Press2: 10,
      chart3Press3: 81,
      chart3Time: 0,
      chart3Flow2: 0,
      chart3Flow3: 423,
      chart3Flow: 423,
      chart3Weight: 364,
    });
    // Other slots are not touched.
    expect(gd.chart2Press).toEqual([3, 9, 3]);
  });

  it('rounds pressures up to whole tenths and volumes to one decimal', () => {
    const gd = createGlobalData();
    const store = new MemoryKeyValueStore();
    saveLeverToSlot(1, { press1: 1.1, press2: 2.25, press3: 0.7, time0: 7, flow2: 14.2000001, flow3: 3.33, totalFlow: 30.02 }, 0, store, gd);
    expect(gd.chart1Press).toEqual([11, 23, 7]);
    // The first entry is the time in seconds and is not scaled. The other two are tenths of a
    // millilitre that may keep one decimal: 3.33 ml becomes 33.3.
    expect(gd.chart1Flow).toEqual([7, 142, 33.3]);
    expect(gd.chartFlow[0]).toBe(300.2);
  });

  it('reports a failed store write', () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const gd = createGlobalData();
    expect(saveLeverToSlot(2, layoutSegments(createGlobalData(), 10), 0, store, gd)).toBe(false);
    // The global data takes the new profile even though the store refused it; only the return
    // value tells of the failure.
    expect(gd.chartFlow[1]).toBe(100);
  });

  it('gives the Kora profile command the laid-out values in bar, seconds and ml', () => {
    // Nothing is turned into tenths here, unlike in a slot save. The leading 0 does not come from
    // the profile.
    expect(koraArgs({ press1: 9, press2: 9, press3: 3, time0: 8, flow2: 30, flow3: 20, totalFlow: 60 })).toEqual([
      0, 9, 9, 3, 8, 30, 20, 60,
    ]);
  });
});

describe('frames after a lever run', () => {
  it('takes the cup weight at the second frame only, and only with a scale', () => {
    const gd = createGlobalData();
    gd.scaleSta = true;
    gd.scaleWeight = 35.26;
    expect(afterRunFrame(gd)).toBeNull();
    expect(afterRunFrame(gd)).toBe('35.3');
    expect(gd.chartPressStopCnt).toBe(2);
    gd.scaleWeight = 40;
    // The counter stops at 2, so a later frame can neither take the weight again nor replace the
    // settled one.
    expect(afterRunFrame(gd)).toBeNull();
    expect(gd.chartPressStopCnt).toBe(2);

    gd.chartPressStopCnt = 0;
    gd.scaleSta = false;
    afterRunFrame(gd);
    expect(afterRunFrame(gd)).toBeNull();
  });

  // Scales of types "U" and "M" weigh in hundredths: the cup weight reads as the slot panels read it.
  it.each([
    [-0.04, '0.0'],
    [1.15, '1.2'],
    [36.05, '36.1'],
    [-0.3, '-0.3'],
  ])('shows a settled cup of %s g as %s g', (grams, shown) => {
    const gd = createGlobalData();
    gd.scaleSta = true;
    gd.scaleWeight = grams;
    afterRunFrame(gd);
    // A reading that rounds to zero loses its minus sign, and a half rounds up even where the
    // binary number lies just below it, as with 1.15, which a bare `toFixed(1)` would show as 1.1.
    expect(afterRunFrame(gd)).toBe(shown);
  });
});

/** An extraction sample: slot, second, pressure and volume so far (tenths), set point (tenths). */
function sampleFrame(slot: number, t: number, pressTenths: number, volTenths: number, setTenths: number): number[] {
  return machineSample({ slot, sec: t, pressTenths, volTenths, setTenths, steamHundredths: 12700, brewHundredths: 9000 });
}
const STATUS = statusFrame({ brewHundredths: 9000 });

describe('the lever panel', () => {
  function panel(adjust: (gd: GlobalData) => void = () => {}) {
    const gd = createGlobalData();
    // Runs before the model is built, so the model starts from the flags the test has set.
    adjust(gd);
    const store = new MemoryKeyValueStore();
    const calls = { tare: 0, records: [] as unknown[], kora: [] as number[][], saved: [] as boolean[], kept: [] as number[] };
    const model = new ChartPressModel(
      {
        store,
        tare: () => (calls.tare++, Promise.resolve(true)),
        saveRecord: (r) => calls.records.push(r),
        setChart: (...a) => calls.kora.push(a),
        saved: (ok) => calls.saved.push(ok),
        keepSlotEdit: (slot) => calls.kept.push(slot),
      },
      gd,
    );
    return { gd, store, calls, model };
  }

  /** A 20-second run: gear 9 bar from second 1, 4 bar from second 12, 1 ml a second. */
  function leverRun(model: ChartPressModel, seconds = 20): void {
    // The measured pressure stays at 8.5 bar while the set point goes from 9 to 4, so results of 9
    // and 4 can only have been read from the set point.
    for (let t = 1; t <= seconds; t++) model.frame(sampleFrame(5, t, 85, t * 10, t < 12 ? 90 : 40));
  }

  it('hides Save during a run, shows it at the first frame after, and takes the cup weight at the second', () => {
    const { gd, model, calls } = panel((g) => {
      g.scaleSta = true;
    });
    gd.scaleWeight = 0;
    leverRun(model);
    // `isSave` reads the other way round from its name: true means that the Save button is hidden.
    expect(model.isSave).toBe(true);
    expect(calls.tare).toBe(1);
    expect(gd).toMatchObject({ press1: 9, press2: 4, time0: 12, flow1: 12, segCnt: 2 });

    gd.scaleWeight = 36.04;
    expect(model.frame(STATUS)).toBe('end');
    expect(model.isSave).toBe(false);
    expect(model.totalFlow).toBe(20);
    // The last segment gets what the first left over: 20 ml in all less the 12 ml at the gear
    // change.
    expect(gd.flow3).toBe(8);
    expect(gd.scaleTareOk).toBe(false);
    expect(model.weightStr).toBe('0.0');
    expect(calls.records).toHaveLength(1);

    model.frame(STATUS);
    expect(model.weightStr).toBe('36.0');
    expect(model.run.weightCur).toBe('36.0');
    // The cup weight was fixed at the second frame after the run; whatever is put on the scale
    // later must not change it.
    gd.scaleWeight = 50;
    model.frame(STATUS);
    expect(model.weightStr).toBe('36.0');
    expect(calls.records).toHaveLength(1);

    // The next run hides the button again.
    model.frame(sampleFrame(5, 1, 85, 10, 90));
    expect(model.isSave).toBe(true);
  });

  it('tares once at second 4 and lets the weight lines follow only after second 5', () => {
    const { gd, model, calls } = panel((g) => {
      g.scaleSta = true;
      g.scaleWeight = 10;
    });
    for (const t of [3, 4, 4, 5, 6]) model.frame(sampleFrame(5, t, 90, t * 10, 90));
    expect(calls.tare).toBe(1);
    expect(gd.scaleTareOk).toBe(true);
    // The sample of second 5 is still flat and the one of second 6 is the first to show the 10 g
    // on the scale.
    expect(model.run.weight).toEqual([0.2, 0.2, 0.2, 0.2, 10]);
  });

  it('saves a two-segment run into slot 3 with the cup weight as target, and with no choice onto the machine', () => {
    const { gd, model, calls, store } = panel((g) => {
      g.scaleSta = true;
    });
    leverRun(model);
    gd.scaleWeight = 36;
    model.frame(STATUS);
    model.frame(STATUS);
    model.chartNum = 3;
    model.save();
    // The run has two segments, so its first pressure, 9 bar, takes the last place with the whole
    // 20 ml, and the two places before it are filled with 1 bar.
    expect(gd.chart3Press).toEqual([10, 10, 90]);
    expect(gd.chart3Flow).toEqual([0, 0, 200]);
    expect(store.getSync('chart3Weight')).toBe(360);
    expect(store.getSync('chart3Name')).toBe('曲线3');
    expect(calls.saved).toEqual([true]);

    // Zero means that no slot is chosen: the profile goes out through `setChart` and no slot is
    // written. The finished run can be saved a second time, as only a new run takes it away.
    model.chartNum = 0;
    model.save();
    expect(calls.kora).toEqual([[0, 1, 1, 9, 0, 0, 20, 20]]);
    expect(calls.saved).toEqual([true, true]);
    // only the slot save changes a slot that a pending library restore must keep
    expect(calls.kept).toEqual([3]);
  });

  it.each([
    [[3, 4, 5, 6], 4],
    [[3, 5, 6], 5],
    [[3, 6, 7], null],
  ])('samples of seconds %j tare at %s', (seconds, at) => {
    const { model, calls } = panel();
    const tares: number[] = [];
    for (const t of seconds) {
      model.frame(sampleFrame(5, t, 90, t * 10, 90));
      // The list grows with the count, so a second tare would show up as a second entry. Unlike a
      // slot panel, which still tares at second 6, this one sends none when both 4 and 5 are
      // missed.
      if (calls.tare > tares.length) tares.push(t);
    }
    expect(tares).toEqual(at === null ? [] : [at]);
  });

  it('tares a new run even when an earlier run left the flag set, but not a run it rejoins', () => {
    const { gd, model, calls } = panel((g) => {
      g.scaleSta = true;
      g.scaleWeight = 10;
      g.scaleTareOk = true; // the last run ended while the System panel was open
    });
    for (const t of [1, 2, 3]) model.frame(sampleFrame(5, t, 90, t * 10, 90));
    // The early samples of a run clear a flag left over from the last one; otherwise second 4
    // would take the tare as done and the cup would stay in the weight.
    expect(gd.scaleTareOk).toBe(false);
    model.frame(sampleFrame(5, 4, 90, 40, 90));
    expect([calls.tare, gd.scaleTareOk]).toEqual([1, true]);

    // Back on the lever panel at second 8 of a run that was tared: the lines go on following.
    const again = panel((g) => {
      g.scaleSta = true;
      g.scaleWeight = 10;
      g.scaleTareOk = true;
    });
    // A run first seen at second 8 is past its tare, so here the flag is believed: the lines
    // follow the scale at once and no tare is sent.
    for (const t of [8, 9]) again.model.frame(sampleFrame(5, t, 90, t * 10, 90));
    expect([again.gd.scaleTareOk, again.model.run.weight, again.calls.tare]).toEqual([true, [10, 10], 0]);
  });

  it('saves nothing once the next run has begun, nor before a run has ended', () => {
    const { gd, model, calls, store } = panel();
    model.chartNum = 0;
    expect(model.save()).toBe(false);
    leverRun(model);
    model.frame(STATUS);
    // The pop-up was opened after the run; the lever is pulled again before Save is touched.
    model.frame(sampleFrame(5, 1, 85, 10, 60));
    model.frame(sampleFrame(5, 2, 85, 20, 60));
    // The new run has already overwritten the results of the finished one, so a save at this point
    // would store a mixture of the two.
    expect(gd.press1).toBe(6);
    model.chartNum = 2;
    expect(model.save()).toBe(false);
    model.chartNum = 0;
    expect(model.save()).toBe(false);
    expect([calls.kora, calls.saved, store.getSync('chart2Press3')]).toEqual([[], [], undefined]);
    expect(gd.chart2Press).toEqual(createGlobalData().chart2Press);
  });

  it('keeps Save hidden at the first frame after a run with four gear changes, and shows it at the second', () => {
    const { model } = panel();
    // Each gear is held for two samples. The first engagement counts as well, so the five gears 9,
    // 6, 9, 4 and 2 bar bring `shift` to 5.
    const gears = [90, 90, 60, 60, 90, 90, 40, 40, 20, 20];
    gears.forEach((g, i) => model.frame(sampleFrame(5, i + 1, 85, (i + 1) * 10, g)));
    expect(model.shift).toBe(5);
    model.frame(STATUS);
    expect(model.isSave).toBe(true);
    model.frame(STATUS);
    expect(model.isSave).toBe(false);
  });

  it('ignores a cut-short sample and shows no Save before it has seen a run', () => {
    const { model } = panel();
    expect(model.frame([0x80, 0x0d, 5, 0, 3])).toBe('ignored');
    expect(model.frame([])).toBe('ignored');
    // A status frame with no run before it ends nothing, so there is nothing to save and the
    // button stays hidden.
    model.frame(STATUS);
    expect(model.isSave).toBe(true);
  });

  it('ends its run on a sample of another slot', () => {
    const { model } = panel();
    leverRun(model, 3);
    // The lever's own samples carry slot 5; one of slot 2 means that another brew has begun, and
    // it is not added to this run.
    expect(model.frame(sampleFrame(2, 4, 90, 40, 90))).toBe('end');
    expect(model.run.dataCnt).toBe(0);
  });
});

describe('the Kora panel', () => {
  it('draws every sample as its run and keeps the weight lines flat until a tare has settled', () => {
    const gd = createGlobalData();
    gd.scaleSta = true;
    gd.scaleWeight = 12.34;
    const model = new KoraModel(gd);
    expect(model.frame(sampleFrame(0x12, 1, 90, 10, 90))).toBe('sample');
    // The slot number does not matter to this panel: where the slot and lever panels would end
    // their run, it goes on drawing.
    expect(model.frame(sampleFrame(3, 2, 90, 20, 90))).toBe('sample');
    expect(model.run.weightCur).toBe('12.3');
    // The number beside the chart already shows 12.3 g while the lines wait for `scaleTareOk`, so
    // the untared cup is not drawn as coffee.
    expect(model.run.weight).toEqual([0.2, 0.2]);
    expect(model.run.coffeeFlow).toEqual([0.2, 0.2]);
    gd.scaleTareOk = true;
    model.frame(sampleFrame(0x12, 3, 90, 30, 90));
    expect(model.run.weight.at(-1)).toBe(12.3);

    gd.scaleWeight = 20;
    expect(model.frame(STATUS)).toBe('end');
    expect(gd.scaleTareOk).toBe(false);
    expect(model.run.dataCnt).toBe(0);
    // With the run over and its samples dropped, the shown weight still follows the scale.
    expect(model.run.weightCur).toBe('20.0');
  });
});

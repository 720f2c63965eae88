/*
 * Feeds frames to a slot panel's model one by one and checks the scale steps, the end of a run,
 * the titles and the two warnings. A frame goes in through `globalData.bleData`; what comes out is
 * read from the flags in `globalData`, from `chart.run` and `chart.view`, and from the counters
 * behind the stubbed links. Those counters and `chart` are shared by the whole file and set afresh
 * for each test. What the model copies when it is built, the slot's name and whether the scale is
 * connected, has to be set before `make`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import type { PanelRecord } from '../../../records/records-store';
import { hexOf, sampleFrame, statusFrame } from '../../../testing/frames';
import { SlotChartModel } from './chart-model';
import { freshState } from '../../../testing/fresh-world';

const hex = hexOf;
/**
 * Unless a test says otherwise the volume grows by 1 ml a second: second 8 carries 80 tenths.
 */
const sample = (slot: number, sec: number, volTenths = sec * 10) => hexOf(sampleFrame({ slot, sec, volTenths }));
const STATUS = hexOf(statusFrame());

let tares: number;
/** The result of each tare write, oldest first; a write not listed goes out. */
let tareResults: boolean[];
let saved: PanelRecord[];
let chart: SlotChartModel;

function make(slot: 1 | 2 | 3 | 4): SlotChartModel {
  // The count goes up as soon as the model asks for a tare, but the answer arrives through a
  // promise, so a failed write reaches the model only after the current code has finished.
  chart = new SlotChartModel(slot, { tare: () => (tares++, Promise.resolve(tareResults.shift() ?? true)), saveRecord: (r) => void saved.push(r) });
  chart.open();
  return chart;
}
/**
 * The model reads the newest frame from `globalData` and takes no argument, so the frame must be
 * stored before `onFrame` is called.
 */
function feed(frame: string) {
  globalData.bleData = frame;
  return chart.onFrame();
}

beforeEach(() => {
  freshState();
  tares = 0;
  tareResults = [];
  saved = [];
});
// An open chart goes on listening to the shared bus and would react to the events of the next
// test.
afterEach(() => chart?.close());

describe('scale steps by elapsed time', () => {
  it('tares once at the first sample of second 4, starts the lines at 5 and arms the stop from 7', () => {
    make(2);
    const flags = () => [tares, globalData.scaleTareEn, globalData.chartStart, globalData.scaleTareOk];
    for (const s of [1, 2, 3]) feed(sample(2, s));
    expect(flags()).toEqual([0, false, false, false]);
    feed(sample(2, 4));
    // A second sample of second 4 finds `scaleTareEn` already set and sends nothing, so the count
    // stays at 1.
    feed(sample(2, 4));
    expect(flags()).toEqual([1, true, false, false]);
    feed(sample(2, 5));
    expect(flags()).toEqual([1, true, true, false]);
    feed(sample(2, 6));
    expect(globalData.scaleTareOk).toBe(false);
    feed(sample(2, 7));
    expect(globalData.scaleTareOk).toBe(true);
  });

  it.each([
    ['second 4 missed', [1, 2, 3, 5, 6, 7], [5, 6]],
    ['second 5 missed', [1, 2, 3, 4, 6, 7], [4, 6]],
    // the tare comes first: the lines stay flat rather than weigh the cup
    ['seconds 4 and 5 missed', [1, 2, 3, 6, 7], [6, undefined]],
  ])('with %s, tares and starts the lines at the next samples before the stop arms', (_, seconds, [tareAt, linesAt]) => {
    make(2);
    const seen: Array<[number, number, boolean]> = [];
    // Each sample takes one step at most. With 4 and 5 missed, second 6 goes to the tare and
    // second 7 to the arm, so `chartStart` is never set and `linesAt` stays undefined.
    for (const s of seconds) {
      feed(sample(2, s));
      seen.push([s, tares, globalData.chartStart]);
    }
    expect(seen.find(([, n]) => n === 1)?.[0]).toBe(tareAt);
    expect(seen.find(([, , on]) => on)?.[0]).toBe(linesAt);
    expect([tares, globalData.scaleTareOk]).toEqual([1, true]);
  });

  it.each([
    ['tared by the panel shown before', true, true],
    ['with no tare sent for it', false, false],
  ])('does not tare a run first seen at second 7 or later; it arms when %s', (_, taredBefore, armed) => {
    // Stands for a tare sent earlier in the same run. From second 7 the model only copies this
    // flag into `scaleTareOk`, so its value decides whether the stop arms.
    globalData.scaleTareEn = taredBefore;
    make(2);
    for (const s of [9, 10]) feed(sample(2, s));
    expect([tares, globalData.scaleTareOk]).toEqual([0, armed]);
  });

  it('does not tare a brew started on the machine after a phone start has tared', () => {
    make(3);
    for (let s = 1; s <= 8; s++) feed(sample(3, s));
    // The end of the run clears `scaleTareOk` but leaves `scaleTareEn` set, so second 4 of the
    // next run takes the tare as already sent.
    feed(STATUS);
    for (let s = 1; s <= 8; s++) feed(sample(3, s));
    expect(tares).toBe(1);
  });

  it('the weight lines stay flat until the fifth second has passed', () => {
    make(2);
    globalData.scaleSta = true;
    for (let s = 1; s <= 7; s++) {
      // The scale reads 2 g to 14 g from the first second on, so a flat 0.2 in the line comes from
      // the missing start flag and not from an empty scale.
      globalData.scaleWeight = s * 2;
      feed(sample(2, s));
    }
    // second 5 is drawn before the flag it sets
    expect(chart.run.weight).toEqual([0.2, 0.2, 0.2, 0.2, 0.2, 12, 14]);
    expect(chart.view.weightCur).toBe('14.0');
  });

  it('the tare taking the cup off the scale does not read as a negative coffee flow', () => {
    make(2);
    globalData.scaleSta = true;
    for (let s = 1; s <= 12; s++) {
      // The cup reads 92 g through second 4, drops to 0 at second 5 and then gains 1.5 g a second.
      // Without the floor that drop would be a flow far below zero.
      globalData.scaleWeight = s < 5 ? 92 : (s - 5) * 1.5;
      feed(sample(2, s));
    }
    expect(Math.min(...chart.run.coffeeFlow)).toBe(0.2);
    expect(chart.run.coffeeFlow.at(-1)).toBeCloseTo(1.5); // the cup gains 1.5 g a second
  });
});

describe('end of a run', () => {
  it('a sample of another slot ends the run and disarms the stop', () => {
    make(1);
    for (let s = 1; s <= 8; s++) feed(sample(1, s));
    expect(feed(sample(2, 9))).toBe('end');
    expect([chart.run.count, globalData.scaleTareOk]).toEqual([0, false]);
    // The run is emptied, yet the view keeps its last readings: 8 seconds and 8 ml.
    expect([chart.view.timeStr, chart.view.flowStr]).toEqual([8, 8]);
  });

  it.each([
    [14, 0],
    [15, 1],
  ])('a %i s run is handed to the records store %i time(s), at the first following frame', (seconds, times) => {
    make(4);
    for (let s = 1; s <= seconds; s++) feed(sample(4, s));
    expect(saved).toHaveLength(0);
    feed(STATUS);
    // The run was already taken at the first status frame; a second one must not hand it over
    // again.
    feed(STATUS);
    expect(saved).toHaveLength(times);
    if (times) expect(saved[0]).toMatchObject({ mode: 'button', source: 'chart4', durationSec: 15, points: expect.arrayContaining([{ t: 1, p: 9, f: 1, w: 0 }]) });
  });

  it('after the run the weight keeps following the cup while a scale is connected', () => {
    make(2);
    globalData.scaleSta = true;
    feed(sample(2, 1));
    globalData.scaleWeight = 36.46;
    feed(STATUS);
    expect(chart.view.weightCur).toBe('36.5');
  });

  it('disarms the stop when the panel goes with its run in progress, and only then', () => {
    make(2);
    for (let s = 1; s <= 8; s++) feed(sample(2, s));
    expect(globalData.scaleTareOk).toBe(true);
    chart.close();
    expect(globalData.scaleTareOk).toBe(false);

    make(3);
    for (let s = 1; s <= 8; s++) feed(sample(3, s));
    feed(STATUS);
    // The status frame has emptied this run, so `close` finds no samples and must leave the flag
    // to whoever raised it.
    globalData.scaleTareOk = true; // armed since by another run
    chart.close();
    expect(globalData.scaleTareOk).toBe(true);
  });

  it('ignores a sample too short for its layout', () => {
    make(2);
    feed(sample(2, 8));
    // Raised by hand, because a run first seen at second 8 with no tare sent leaves the flag
    // false. Had the short frame ended the run, both the flag and the count would have been
    // cleared.
    globalData.scaleTareOk = true;
    expect(feed(hex([0x80, 0x0e, 2, 0]))).toBe('ignored');
    expect([chart.run.count, globalData.scaleTareOk]).toEqual([1, true]);
  });
});

describe('titles', () => {
  it('slot 1 follows name events for slot 1; the others keep their title', () => {
    globalData.chartName = ['Mine', 'Two', 'c', 'd'];
    const one = make(1);
    bus.emit('name', { name: 'Restored', chart: 1 });
    bus.emit('name', { name: 'Other', chart: 2 });
    expect(one.view.chartName).toBe('Restored');
    one.close();
    // Only slot 1 subscribes to name events, so even an event that carries this slot's own number
    // leaves the title alone.
    const two = make(2);
    bus.emit('name', { name: 'Other', chart: 2 });
    expect(two.view.chartName).toBe('Two');
  });
});

describe('the scale lost during a run its target weight was to stop', () => {
  const scaleIs = (on: boolean) => {
    // The flag has to change before the event goes out: the model's listener ignores the payload
    // and reads `globalData.scaleSta`.
    globalData.scaleSta = on;
    bus.emit('scaleSta', { scaleSta: on ? true : 'isConnect' });
  };

  it.each([
    // [what, target (tenths), scale at start, frames before the drop, lost shown]
    ['mid-run, with a target', 360, true, [sample(2, 1), sample(2, 8)], true],
    ['before the first sample (a status frame came between)', 360, true, [STATUS], true],
    ['mid-run, with no target weight', 0, true, [sample(2, 8)], false],
    ['a scale that was never connected', 360, false, [sample(2, 8)], false],
  ])('%s: told at once, without waiting for a frame: %s', (_, target, scaleAtStart, before, lost) => {
    globalData.chartWeight[1] = target;
    globalData.scaleSta = scaleAtStart;
    make(2);
    // A status frame with no samples before it does not end the wait for the run, so in the second
    // case the drop is still told.
    for (const f of before) feed(f);
    expect(chart.view.scaleLost).toBe(false);
    scaleIs(false);
    expect(chart.view.scaleLost).toBe(lost);
  });

  it('goes with the run, and with the scale coming back', () => {
    globalData.chartWeight[1] = 360;
    globalData.scaleSta = true;
    make(2);
    feed(sample(2, 8));
    scaleIs(false);
    scaleIs(true);
    expect(chart.view.scaleLost).toBe(false);
    scaleIs(false);
    feed(sample(2, 9));
    expect(chart.view.scaleLost).toBe(true);
    // The end of a run with samples stops the watching, which clears the warning although the
    // scale is still away.
    feed(STATUS);
    expect(chart.view.scaleLost).toBe(false);
    // a run started on the machine later, without the scale, is not one it was to stop
    feed(sample(2, 1));
    expect(chart.view.scaleLost).toBe(false);
  });

  it('the view the panel renders changes for the title and the told states, not for the readings of each sample', () => {
    globalData.chartWeight[1] = 360;
    globalData.scaleSta = true;
    const links = { tare: () => Promise.resolve(true), saveRecord: () => undefined };
    // With `reactive` as the wrapper, `view` is a proxy over `readings`. The model writes the
    // figures of each sample to the plain object, which no watcher sees, and writes the title and
    // the warnings through the proxy.
    chart = new SlotChartModel(2, links, reactive);
    chart.open();
    const seen: string[] = [];
    const view = chart.view;
    // Deep, as a render or a watcher that read every field would be.
    watch(() => JSON.stringify(view), () => seen.push(`${view.scaleLost} ${view.untared}`), { flush: 'sync' });
    for (let s = 1; s <= 9; s++) {
      globalData.scaleWeight = s * 3;
      feed(sample(2, s));
    }
    expect(seen).toEqual([]);
    // the panel reads the readings in place, and they are the sample's
    expect([chart.readings.timeStr, chart.readings.weightCur, view.weightCur]).toEqual([9, '27.0', '27.0']);
    // The drop changes one field through the proxy, so the synchronous watcher runs exactly once.
    scaleIs(false);
    expect(seen).toEqual(['true false']);
  });
});

describe('a tare that does not go out', () => {
  /** Each sample, then the tare write's answer. */
  async function run(seconds: number[], each: (s: number) => void = () => {}): Promise<void> {
    for (const s of seconds) {
      each(s);
      feed(sample(2, s));
      // Gives the tare's answer time to be handled. Without this pause the next sample would still
      // find `scaleTareEn` set, and a failed write would not be sent again in time.
      await Promise.resolve();
    }
  }
  const scaleIs = (on: boolean) => {
    globalData.scaleSta = on;
    bus.emit('scaleSta', { scaleSta: on ? true : 'isConnect' });
  };
  beforeEach(() => {
    globalData.scaleSta = true;
    // `untared` is told only for a run with a target above zero and a connected scale.
    globalData.chartWeight[1] = 36;
  });

  it.each([
    // [failed writes, tare sent at the samples, armed at 8, told]
    [[false], [4, 5], true, false],
    [[false, false], [4, 5, 6], true, false],
    [[false, false, false], [4, 5, 6], false, true],
  ])('with the writes %j, the tare goes again at the next sample before the arm', async (results, sentAt, armed, told) => {
    // The stub shifts answers off the list, so it gets a copy and the table's own array stays
    // whole.
    tareResults = [...results];
    make(2);
    const at: number[] = [];
    await run([1, 2, 3, 4, 5, 6, 7, 8], (s) => {
      // This runs before the sample of second `s` is fed, so a count that has grown belongs to the
      // sample before: a tare sent at 4 is noticed at 5 and noted as 4.
      if (tares > at.length) at.push(s - 1);
    });
    expect([at, globalData.scaleTareOk, chart.view.untared]).toEqual([sentAt, armed, told]);
  });

  it('a scale that comes back mid-run is tared before the stop weighs it', async () => {
    make(2);
    await run([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([tares, globalData.scaleTareOk]).toEqual([1, true]);
    scaleIs(false);
    expect(globalData.scaleTareOk).toBe(false);
    // The scale is still away, so the tare owed to it waits, and the arm step copies a
    // `scaleTareEn` that the drop has cleared.
    await run([9]);
    scaleIs(true);
    // the first sample with it back tares it; the next arms
    await run([10]);
    expect([tares, globalData.scaleTareOk]).toEqual([2, false]);
    await run([11]);
    expect([tares, globalData.scaleTareOk, chart.view.untared]).toEqual([2, true, false]);
  });
});


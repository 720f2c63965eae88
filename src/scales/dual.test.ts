/*
 * Runs the three scale links against a simulated world on a fake clock, from pairing to the weight
 * kept in globalData. Each test pairs simulated scales, advances the clock so that connecting and
 * the start commands can happen, then reads frames, weights and bus events. The main rule under
 * test is separation: the left, right and single links must not touch each other's data, events or
 * timers. The world, the platform and the event log are set up anew before each test, while the
 * links are shared module objects whose timers are cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { createSimWorld, type SimWorld } from '../sim/control';
import { SimScale } from '../sim/scales';
import { decodeScaleHex } from './decode';
import { blescale, leftScale, rightScale, updateScaleWeight, type ScaleLink } from './index';
import { freshState } from '../testing/fresh-world';

let world: SimWorld;
let events: [string, unknown][];

/**
 * Takes the first simulated scale whose name starts with the prefix and turns its noise off, so
 * that weights can be compared exactly.
 */
function simScale(prefix: string): SimScale {
  const s = world.scales.find((p): p is SimScale => p instanceof SimScale && p.name.startsWith(prefix));
  if (!s) throw new Error(`no simulated scale ${prefix}`);
  s.noiseGrams = 0;
  return s;
}

/** Pairs a side as the two-group System panel does. */
function pairSide(link: ScaleLink, s: SimScale): void {
  // The arrow function keeps the call bound to this link; passing the bare method would lose its
  // `this`.
  link.ConnectScaleBle(s.name, s.deviceId, () => link.scaleDataSendTimer());
}

beforeEach(() => {
  // The fake clock comes first, so that timers started while the world is built already run on it.
  vi.useFakeTimers();
  world = createSimWorld();
  installPlatform({ ble: world.central, store: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore(), ui: new RecordingUi() });
  freshState();
  events = [];
  for (const name of ['leftScaleSta', 'rightScaleSta', 'scaleSta', 'leftScalemsg', 'rightScalemsg', 'scalemsg'] as const) {
    // The handler looks up `events` when it is called, so a test can assign a new array and go on
    // recording into that one.
    bus.on(name, (p: unknown) => events.push([name, p]));
  }
});

afterEach(() => {
  // Timers are cleared while the fake clock that issued them is still installed.
  for (const link of [blescale, leftScale, rightScale]) link.scaleClearTimer();
  vi.useRealTimers();
});

describe('a scale under each group of the two-group machine', () => {
  it('a left "ACAIA" and a right "BOOKOO" start, weigh and drop each on its own', async () => {
    const acaia = simScale('ACAIA');
    const bookoo = simScale('BOOKOO');
    pairSide(leftScale, acaia);
    pairSide(rightScale, bookoo);
    await vi.advanceTimersByTimeAsync(5000);

    expect([globalData.leftScaleType, globalData.rightScaleType]).toEqual(['A', 'U']);
    expect([globalData.leftScaleMac, globalData.rightScaleMac]).toEqual([acaia.deviceId, bookoo.deviceId]);
    // The order is identify, notification request, heartbeat. The lists are compared whole, so a
    // missing, repeated or extra write in these five seconds fails.
    expect(acaia.received).toEqual([`efdd0b${'2d'.repeat(15)}683b`, 'efdd0c0900010102020503041506', 'efdd0002000200']);
    expect(bookoo.received).toEqual(['030a08010000']);
    // A type "A" scale announces itself with scaleSta even on the left side.
    expect(events.filter(([n]) => n.endsWith('Sta'))).toEqual([
      ['rightScaleSta', { rightScaleSta: true }],
      ['leftScaleSta', { scaleSta: true }],
    ]);

    acaia.putCup(100);
    bookoo.putCup(80);
    // Taring after the cup is on removes its 100 g from the reading. The right scale is not tared
    // and goes on showing its 80 g cup.
    acaia.tare();
    acaia.pour(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(decodeScaleHex(globalData.leftScaleType, globalData.leftScaleData).weight).toBe(18);
    expect(decodeScaleHex(globalData.rightScaleType, globalData.rightScaleData).weight).toBe(80);
    // Frames of the two sides must not reach the single-scale field or its event.
    expect(globalData.scaleData).toBe('');
    expect(events.some(([n]) => n === 'scalemsg')).toBe(false);

    // Drops the events of the pairing, so that the list below holds only what the disconnection
    // announces.
    events = [];
    bookoo.drop();
    expect(globalData.rightScaleSta).toBe(false);
    expect(globalData.leftScaleSta).toBe(true);
    // The payload is the text 'isConnect', not false. A listener that tests it for truth would
    // take a lost scale for a connected one; the flag in globalData is the one that turns false.
    expect(events.filter(([n]) => n.endsWith('Sta'))).toEqual([['rightScaleSta', { rightScaleSta: 'isConnect' }]]);
  });

  it('a failed connection on one side announces that side only; its timers are its own', async () => {
    const felicita = simScale('FELICITA');
    const mini = simScale('MINI');
    pairSide(leftScale, mini);
    // The left scale gets time to connect before the refusal is armed, so the refusal hits the
    // right one. The left start is still pending then, as its event comes after the failure below.
    await vi.advanceTimersByTimeAsync(world.central.connectDelayMs + 2100);
    world.actions.refuseNextConnection();
    pairSide(rightScale, felicita);
    // Clearing the right link's timers must leave the left link's pending start alone, which the
    // smoothing command received by the left scale confirms.
    rightScale.scaleClearTimer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.filter(([n]) => n.endsWith('Sta'))).toEqual([
      ['rightScaleSta', { bleSta: false }],
      ['leftScaleSta', { leftScaleSta: true }],
    ]);
    expect(mini.received).toEqual(['030a08010000']);
  });

  it('the machine pours into the scale under the group that runs', async () => {
    const acaia = simScale('ACAIA');
    const bookoo = simScale('BOOKOO');
    world.actions.placeScale(acaia.deviceId, 'left');
    world.actions.placeScale(bookoo.deviceId, 'right');
    pairSide(leftScale, acaia);
    pairSide(rightScale, bookoo);
    await vi.advanceTimersByTimeAsync(5000);
    // Both scales start from 0, so a left reading that stays at 0 shows that the right group's run
    // did not reach it.
    leftScale.encodeTare();
    rightScale.encodeTare();
    await vi.advanceTimersByTimeAsync(10);
    world.actions.runKey('right', 1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(decodeScaleHex('A', globalData.leftScaleData).weight).toBe(0);
    expect(decodeScaleHex('U', globalData.rightScaleData).weight).toBeGreaterThan(1);
  });

  // No scale is placed under a group here, unlike in the test above. The flag says whether the
  // left scale is paired too, and it is paired second.
  it.each([
    ['the right group alone', false],
    ['the right group first, then the left', true],
  ])('scales left where they stand, paired for %s, catch what their own group pours once tared for its run', async (_what, both) => {
    const acaia = simScale('ACAIA');
    const bookoo = simScale('BOOKOO');
    const weight = (side: 'left' | 'right') =>
      decodeScaleHex(side === 'left' ? 'A' : 'U', side === 'left' ? globalData.leftScaleData : globalData.rightScaleData).weight ?? 0;
    pairSide(rightScale, bookoo);
    await vi.advanceTimersByTimeAsync(5000);
    if (both) {
      pairSide(leftScale, acaia);
      await vi.advanceTimersByTimeAsync(5000);
    }
    // As the dashboard does: a group's scale is tared 2 s into the group's run.
    world.actions.runKey('right', 1);
    // Whatever lands in the first two seconds is tared away, so the weight checked below has to
    // come from the six seconds after it.
    await vi.advanceTimersByTimeAsync(2000);
    rightScale.encodeTare();
    await vi.advanceTimersByTimeAsync(6000);
    expect(weight('right')).toBeGreaterThan(1);
    if (!both) return;
    world.actions.stopGroup('right');
    // What was still falling lands in the cup.
    await vi.advanceTimersByTimeAsync(2000);
    // Read only after the last drops have landed; otherwise they would look like weight added by
    // the left group's run.
    const right = weight('right');
    world.actions.runKey('left', 1);
    await vi.advanceTimersByTimeAsync(2000);
    leftScale.encodeTare();
    await vi.advanceTimersByTimeAsync(6000);
    expect(weight('left')).toBeGreaterThan(1);
    // Precision 0 allows a difference of less than 0.5 g.
    expect(weight('right')).toBeCloseTo(right, 0);
  });
});

describe('the single-group machine and its scale', () => {
  it('a lever pull on the machine fills the cup on the paired scale', async () => {
    const felicita = simScale('FELICITA');
    pairSide(blescale, felicita);
    await vi.advanceTimersByTimeAsync(5000);
    blescale.encodeTare();
    await vi.advanceTimersByTimeAsync(500);
    // The call also writes the weight it returns to globalData.scaleWeight, so the call after the
    // pull is what refreshes the field compared at the end.
    expect(updateScaleWeight('single')).toEqual({ matched: true, weight: 0 });
    expect(world.actions.lever()).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(updateScaleWeight('single').weight).toBeGreaterThan(5);
    expect(Math.abs(globalData.scaleWeight - felicita.reading)).toBeLessThan(0.5);
  });
});

describe('updateScaleWeight', () => {
  it('writes each side\'s weight from its own frame and type, and keeps it on a frame without one', () => {
    globalData.scaleType = 'F';
    globalData.scaleData = '01022b3030313233';
    globalData.leftScaleType = 'D';
    globalData.leftScaleData = 'dfdf030000000004d200';
    globalData.rightScaleType = 'U';
    // This is a type "F" frame under a type "U" scale. It fails the "U" header test, so the right
    // weight stays at the 4 set below. The left frame holds 04D2 hex, or 1234 tenths, which is
    // 123.4 g.
    globalData.rightScaleData = '01022b3030313233';
    globalData.rightScaleWeight = 4;
    expect(updateScaleWeight('single')).toEqual({ matched: true, weight: 12.3 });
    expect(updateScaleWeight('left')).toEqual({ matched: true, weight: 123.4 });
    expect(updateScaleWeight('right')).toEqual({ matched: false });
    expect([globalData.scaleWeight, globalData.leftScaleWeight, globalData.rightScaleWeight]).toEqual([12.3, 123.4, 4]);
  });
});

/*
 * Drives simulated scales through a simulated Bluetooth central on a fake clock and reads what
 * they send with the app's own decoder. A scale's notifications pass through the central's value
 * listener into the shared frames array, which is renewed before each test. The same clock moves
 * the weight ticker and the pour delay, so a test has to advance time before it looks for a
 * result. The later tests need no frames: they check which scale catches a group's pour, a choice
 * that rests on connection order, placement and tares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleNotification } from '../platform/ports';
import { decodeScaleFrame } from '../scales/decode';
import { A_HEARTBEAT, A_IDENTIFY, A_NOTIFICATION_REQUEST, A_TARE, D_TARE, F_TARE, U_SMOOTHING_ON, U_TARE } from '../scales/commands';
import { SimCentral } from './central';
import { createSimWorld } from './control';
import { SIM_POUR_DELAY_MS, SimScale, createSimScales, noteTareDuringRun, scalesUnder, type SimScaleFamily } from './scales';

let central: SimCentral;
let frames: BleNotification[];

beforeEach(() => {
  vi.useFakeTimers();
  central = new SimCentral();
  frames = [];
  // The listener reads the variable at each call, so a test can assign a new array to frames and
  // later notifications land in that one.
  central.setValueListener((n) => frames.push(n));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id comes from the family alone, so two scales of one family made here would share it. Zero
 * noise lets the tests compare weights exactly.
 */
function make(family: SimScaleFamily, name: string): SimScale {
  const s = new SimScale({ deviceId: `S-${family}`, name, family, noiseGrams: 0 });
  central.addPeripheral(s);
  return s;
}

/**
 * The connection is started, the clock moved, and only then awaited; awaiting first would hang, as
 * fake time stands still by itself. Commands come last because a new connection clears what the
 * scale was told before.
 */
async function connect(s: SimScale, commands: readonly (readonly number[])[] = []): Promise<void> {
  const up = central.connect(s.deviceId);
  await vi.advanceTimersByTimeAsync(central.connectDelayMs);
  await up;
  await central.enableNotifications(s.deviceId, s.gatt.service, s.gatt.notify);
  for (const c of commands) await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(c));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Needs at least one collected frame; with none, reading its value throws.
 */
const last = (family: SimScaleFamily) => decodeScaleFrame(family, frames.at(-1)!.value);

describe('simulated scales on the wire', () => {
  it.each([
    ['A', 'ACAIA 1', [A_IDENTIFY, A_NOTIFICATION_REQUEST]],
    ['F', 'FELICITA 1', []],
    ['D', 'Microbalance 1', []],
    ['D', 'Mb Ti 1', []],
    ['M', 'MINI 1', [U_SMOOTHING_ON]],
    ['U', 'BOOKOO 1', []],
  ] as const)('type %s (%s) notifies its weight about ten times a second, in its own format', async (family, name, commands) => {
    const s = make(family, name);
    s.putCup(123.4);
    await connect(s, commands);
    frames = [];
    await vi.advanceTimersByTimeAsync(1000);
    // A tick each 100 ms gives ten frames in 1000 ms; the bounds leave room for one more or less
    // at the edges.
    expect(frames.length).toBeGreaterThanOrEqual(9);
    expect(frames.length).toBeLessThanOrEqual(11);
    // The UUIDs are compared in lower case because some families write theirs in capitals.
    expect(frames.every((f) => f.deviceId === s.deviceId && f.characteristicId.toLowerCase() === s.gatt.notify.toLowerCase())).toBe(true);
    expect(last(family)).toEqual({ matched: true, weight: 123.4 });
  });

  it('type "A" stays silent until it was identified and asked for events', async () => {
    const s = make('A', 'ACAIA 1');
    await connect(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual([]);
    // A request before identify is accepted but sets nothing, and it isn't remembered. That is why
    // it is sent again after identify below.
    await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(A_NOTIFICATION_REQUEST));
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual([]);
    await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(A_IDENTIFY));
    await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(A_NOTIFICATION_REQUEST));
    await vi.advanceTimersByTimeAsync(200);
    expect(frames.length).toBeGreaterThan(0);
  });

  // The frames of "F" and "D" do carry the minus sign, so the 0 expected for them arises in the
  // app's decoder, not in the scale.
  it.each([
    ['A', -12.3],
    ['U', -12.3],
    ['F', 0],
    ['D', 0],
  ] as const)('a negative reading on type %s reads %f g in the app', async (family, grams) => {
    const s = make(family, `${family} scale`);
    s.putCup(12.3);
    s.tare();
    // Taring stored 12.3 g as the offset; with the cup gone the gross weight is 0, so the reading
    // is 0 - 12.3 = -12.3.
    s.removeCup();
    expect(decodeScaleFrame(family, s.frame(s.reading)).weight).toBe(grams);
  });
});

describe('the cup', () => {
  it('follows the pour at 0.9 g a ml after a short delay; tare zeroes; no cup catches nothing', async () => {
    const s = make('U', 'BOOKOO 1');
    s.putCup(90);
    s.tare();
    s.pour(20);
    // A portion counts once its due time is reached, not passed: nothing at 799 ms, and 20 ml ×
    // 0.9 = 18 g at 800 ms.
    await vi.advanceTimersByTimeAsync(SIM_POUR_DELAY_MS - 1);
    expect(s.reading).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reading).toBeCloseTo(18, 6);
    s.removeCup();
    s.pour(50);
    await vi.advanceTimersByTimeAsync(2000);
    // The 45 g of the second pour fell due with no cup and are discarded. The tare offset of 90 g
    // outlives the cup, so an equal empty cup brings the reading back to 0.
    expect(s.reading).toBe(-90);
    s.putCup(90);
    expect(s.reading).toBe(0);
  });

  // Each damaged frame breaks one check: the "D" sum would be c5, the "U" XOR 08, "A" lacks its
  // closing 04, and "F" is one byte too long.
  it.each([
    ['D', 'Microbalance 1', [0xdf, 0xdf, 0x03, 0x02, 0x01, 0x01, 0x00], D_TARE],
    ['U', 'BOOKOO 1', [0x03, 0x0a, 0x01, 0x00, 0x00, 0x09], U_TARE],
    ['A', 'ACAIA 1', [...A_TARE.slice(0, 18), 0x00, 0x00], A_TARE],
    ['F', 'FELICITA 1', [0x54, 0x00], F_TARE],
  ] as const)('type %s (%s) takes tare in its own format only', async (family, name, damaged, tare) => {
    const s = make(family, name);
    s.putCup(40);
    await connect(s, [damaged]);
    expect(s.reading).toBe(40);
    // Only accepted commands are recorded, so an empty list shows the frame was refused, not
    // merely without effect.
    expect(s.received).toEqual([]);
    await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(tare));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reading).toBe(0);
  });

  it('type "A" ignores identify and event requests whose check bytes are wrong', async () => {
    const s = make('A', 'ACAIA 1');
    // Raises just the last byte, the sum of the odd payload bytes, and wraps 255 to 0 so that it
    // stays a byte.
    const badSums = (frame: readonly number[]) => [...frame.slice(0, -1), (frame.at(-1)! + 1) & 0xff];
    await connect(s, [badSums(A_IDENTIFY), badSums(A_NOTIFICATION_REQUEST), badSums(A_HEARTBEAT)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(frames).toEqual([]);
    expect(s.received).toEqual([]);
  });

  it('noise stays below a tenth of a gram', async () => {
    // 0.999 is close to the top of the random range: (2 × 0.999 - 1) × 0.05 = 0.0499 g. The
    // 50.0499 g then round to 500 tenths, where 50.05 would give 501.
    const s = new SimScale({ deviceId: 'N', name: 'FELICITA N', family: 'F', noiseGrams: 0.05, random: () => 0.999 });
    central.addPeripheral(s);
    s.putCup(50);
    await connect(s);
    await vi.advanceTimersByTimeAsync(300);
    expect(last('F').weight).toBe(50);
  });

  it('a scale keeps a timer only while it streams its weight', async () => {
    const s = make('A', 'ACAIA 1');
    // Counted before connecting, so the later checks measure only what the scale adds to timers
    // already there.
    const idle = vi.getTimerCount();
    await connect(s, [A_IDENTIFY]);
    expect(vi.getTimerCount()).toBe(idle);
    await central.write(s.deviceId, s.gatt.service, s.gatt.write, Uint8Array.from(A_NOTIFICATION_REQUEST));
    expect(vi.getTimerCount()).toBe(idle + 1);
    s.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(idle);
  });

  it('a dropped scale stops notifying and the central hears of it', async () => {
    const s = make('F', 'FELICITA 1');
    const reports: boolean[] = [];
    central.setConnectionStateListener((r) => reports.push(r.connected));
    await connect(s);
    s.drop();
    frames = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toEqual([]);
    expect(reports).toEqual([true, false]);
    expect(s.connected).toBe(false);
  });
});

describe('which scale a group pours into', () => {
  it('placed scales win; otherwise connected "auto" scales rank left then right', async () => {
    const [a, f, d] = createSimScales({ noiseGrams: 0 });
    for (const s of [a!, f!, d!]) central.addPeripheral(s);
    // An "auto" scale has to be connected to count, so nothing stands under the group yet.
    expect(scalesUnder([a!, f!, d!], 'left')).toEqual([]);
    // "F" connects before "A" although it comes later in the list, which proves that rank follows
    // connection order.
    await connect(f!);
    await connect(a!);
    expect(scalesUnder([a!, f!, d!], 'left')).toEqual([f]);
    expect(scalesUnder([a!, f!, d!], 'right')).toEqual([a]);
    expect(scalesUnder([a!, f!, d!], 'single')).toEqual([f, a]);
    // A scale placed by hand needs no connection, and it displaces the ranked ones for its group.
    d!.place = 'right';
    expect(scalesUnder([a!, f!, d!], 'right')).toEqual([d]);
  });

  it('a tare during the run of one group puts an "auto" scale under it, until the phone closes it', async () => {
    const [a, f, d] = createSimScales({ noiseGrams: 0 });
    for (const s of [a!, f!, d!]) central.addPeripheral(s);
    await connect(f!);
    await connect(a!);
    const under = () => [scalesUnder([a!, f!], 'left'), scalesUnder([a!, f!], 'right')];
    // Both groups running: the tare could be for either, so nothing is learnt.
    noteTareDuringRun([a!, f!], f!, ['left', 'right']);
    expect(under()).toEqual([[f], [a]]);
    noteTareDuringRun([a!, f!], f!, ['right']);
    // With "F" known to be on the right, "A" is the one free scale and falls to the left, though
    // it connected second.
    expect(under()).toEqual([[a], [f]]);
    // The next scale tared for the right takes its place there.
    noteTareDuringRun([a!, f!], a!, ['right']);
    // Learning "A" for the right clears that group from "F", which becomes free and fills the
    // left.
    expect(under()).toEqual([[f], [a]]);
    d!.place = 'left';
    // A scale with a fixed place learns nothing from a tare, even one for the other group.
    noteTareDuringRun([a!, f!, d!], d!, ['right']);
    expect(d!.standsUnder).toBeNull();
    // Closed by the phone, the scale may be set down anywhere next time.
    await central.disconnect(a!.deviceId);
    expect(a!.standsUnder).toBeNull();
  });

  it('an "auto" scale that drops and comes back stands under its group still; one the phone closed ranks anew', async () => {
    const [a, f] = createSimScales({ noiseGrams: 0 });
    for (const s of [a!, f!]) central.addPeripheral(s);
    await connect(f!);
    await connect(a!);
    // The left scale's battery gives out for a moment; the phone connects it again.
    f!.drop();
    await connect(f!);
    expect([scalesUnder([a!, f!], 'left'), scalesUnder([a!, f!], 'right')]).toEqual([[f], [a]]);
    // Both unpaired, then paired the other way round.
    await central.disconnect(f!.deviceId);
    await central.disconnect(a!.deviceId);
    await connect(a!);
    await connect(f!);
    expect([scalesUnder([a!, f!], 'left'), scalesUnder([a!, f!], 'right')]).toEqual([[a], [f]]);
  });

  it('the world offers every family, cups on, and its actions reach them', async () => {
    const world = createSimWorld();
    const info = world.actions.scaleInfo();
    expect(info.map((i) => i.family)).toEqual(['A', 'F', 'D', 'D', 'M', 'U']);
    expect(info.map((i) => i.name).join(' ')).toMatch(/ACAIA.*FELICITA.*Microbalance.*Mb Ti.*MINI.*BOOKOO/);
    expect(info.every((i) => i.hasCup && !i.connected)).toBe(true);
    const id = info[1]!.deviceId;
    world.actions.removeCup(id);
    // This scale was never tared, so without its cup it reads 0 rather than a negative weight.
    expect(world.actions.scaleInfo()[1]).toMatchObject({ hasCup: false, reading: 0 });
    world.actions.putCup(id, 100);
    world.actions.tareScale(id);
    // No group is called 'none', so a scale placed there catches no pour.
    world.actions.placeScale(id, 'none');
    expect(world.actions.scaleInfo()[1]).toMatchObject({ hasCup: true, reading: 0, place: 'none' });
  });
});

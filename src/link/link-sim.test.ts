/*
 * Drives the phone's bluetooth module against simulated machines on a fake clock and checks both
 * ends of the link. Commands go out through bluetooth and are checked in the state of the world's
 * machines; frames come back through globalData.bleData, announced by the bus event 'msg', and are
 * gathered as hex text in the shared list frames. Most tests connect, log in, act, advance the
 * clock and then decode what arrived. The world and the list are new for each test, so the order
 * of tests does not matter. The last block skips the link and decodes frames taken straight from
 * the machine objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import type { SimWorld } from '../sim/control';
import { MACHINE_CHAR, MACHINE_SERVICE, MACHINE_SERVICE_UUIDS } from '../sim/machine-common';
import { bluetooth } from './bluetooth';
import type { ExtractionSample } from './frames';
import { decodeExtractionSample, decodeSingleLoginReply, decodeSingleStatus } from './frames';
import {
  decodeKeySegmentTable,
  decodeKeySettingsReport,
  decodeLoginPart,
  decodeTwoGroupFlow,
  decodeTwoGroupKeyReport,
  decodeTwoGroupStatus,
} from './frames-2g';
import { getCnt } from './hex';
import { freshWorld } from '../testing/fresh-world';

let world: SimWorld;
let frames: string[];

beforeEach(() => {
  // The fake clock goes in before the world is built, so that a timer started while building it is
  // also under the test's control.
  vi.useFakeTimers();
  ({ world } = freshWorld());
  frames = [];
  // Copies the text at the moment of the event, since globalData.bleData holds a single frame. The
  // closure reads the variable frames, so it fills the list assigned just above.
  bus.on('msg', () => frames.push(globalData.bleData));
});

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed, so none is left over for
  // the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function connect(deviceId: string): Promise<void> {
  await world.central.openAdapter();
  const ready = vi.fn();
  bluetooth.ConnectBle(deviceId, ready, vi.fn());
  // Connecting has to finish within these 2.5 s of fake time; a slower connect would fail here in
  // every test that uses this helper, and a second ready call would fail it too.
  await vi.advanceTimersByTimeAsync(2500);
  expect(ready).toHaveBeenCalledTimes(1);
}

/**
 * The form globalData.pwd takes: "246810" becomes [2, 4, 6, 8, 1, 0].
 */
const digits = (pwd: string) => pwd.split('').map(Number);
/**
 * The first byte of each gathered frame as two lowercase digits, so the cup reset reply shows as
 * "8a".
 */
const kinds = () => frames.map((f) => f.slice(0, 2));

/**
 * Sends the login with the given password and allows 300 ms for the answer. It does not check the
 * outcome, so tests can use it with a wrong password as well, and the answer stays in frames until
 * a test clears it.
 */
async function login(pwd: string): Promise<void> {
  globalData.pwd = digits(pwd);
  bluetooth.checkTime();
  await vi.advanceTimersByTimeAsync(300);
}

describe('the link with the single-group machine', () => {
  // Runs after the outer beforeEach, so world already exists. The password is set on the machine
  // before connecting.
  beforeEach(async () => {
    world.actions.setPassword('single', '246810');
    await connect(world.single.deviceId);
  });

  it('a wrong password is refused with 0x80, the right one answered with the settings', async () => {
    await login('135790');
    // The first byte 0x80 also marks an extraction sample; here, with no login yet, it is the
    // refusal.
    expect(kinds()).toEqual(['80']);
    expect(world.single.loggedIn).toBe(false);
    await login('246810');
    // The last frame is still the login reply because login waits just 300 ms and status frames
    // come a second apart.
    const reply = decodeSingleLoginReply(getCnt(frames.at(-1)!));
    expect(reply).toMatchObject({ hwVer: 'v1.2', press: [3, 9, 3], blewTemp: 92.5, brewPowerEn: 1 });
  });

  it('sends status frames once a second after login, with boilers heating toward their set points', async () => {
    await login('246810');
    // Drops the login reply: decodeSingleStatus returns undefined for 0x81, and the "!" below
    // would hide that until a property is read.
    frames.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    const statuses = frames.map((f) => decodeSingleStatus(getCnt(f))!);
    // Ten seconds at one frame a second, with one frame of slack for where in the second the count
    // starts.
    expect(statuses.length).toBeGreaterThanOrEqual(9);
    expect(statuses.at(-1)!.brewTemp).toBeGreaterThan(statuses[0]!.brewTemp);
    // Bits 0 and 9, the lowest and the highest that decodeSingleStatus lists, so an alarm count
    // that is one too small would lose the 9.
    world.actions.setAlarms('single', 0b10_0000_0001);
    await vi.advanceTimersByTimeAsync(1000);
    expect(decodeSingleStatus(getCnt(frames.at(-1)!))!.activeAlarms).toEqual([0, 9]);
  });

  it('runs slot 2 by its profile and stops on the stop command', async () => {
    await login('246810');
    // Pressures are in tenths of a bar, so 30 and 90 appear as set points 3 and 9. The volumes of
    // 2000 and the zero totals keep the run going past the 15 s watched here.
    globalData.chart2Press = [30, 90, 30];
    globalData.chart2Flow = [5, 2000, 2000];
    globalData.chartFlow = [0, 0, 0, 0];
    bluetooth.startChart(2, 1);
    frames.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    // Frames of other kinds decode to undefined and are filtered out; the type guard lets the
    // compiler drop undefined too.
    const samples = frames.map((f) => decodeExtractionSample(getCnt(f))).filter((s): s is ExtractionSample => !!s);
    expect(samples.length).toBeGreaterThanOrEqual(14);
    expect(new Set(samples.map((s) => s.slot))).toEqual(new Set([2]));
    // Times must be 1, 2, 3 and so on, which shows that no second is skipped or sent twice.
    expect(samples.map((s) => s.time)).toEqual(samples.map((_, i) => i + 1));
    // Pre-infusion near 3 bar for 5 s, then the extraction pressure of 9 bar.
    expect(samples[3]!.setPoint).toBe(3);
    expect(samples[3]!.pressure).toBeGreaterThan(2);
    expect(samples[3]!.pressure).toBeLessThan(4);
    expect(samples[12]!.setPoint).toBe(9);
    expect(samples[12]!.pressure).toBeGreaterThan(8);
    expect(samples[12]!.pressure).toBeLessThan(10);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!.volume).toBeGreaterThan(samples[i - 1]!.volume);

    // The second argument is the switch: 1 started the slot, 0 stops it. The wait of 1.5 s leaves
    // room for the next status frame, which must be the last frame seen.
    bluetooth.startChart(2, 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(kinds().at(-1)).toBe('40');
    expect(world.single.run).toBeNull();
  });

  it('ends a slot at its total volume, pouring what it reports', async () => {
    await login('246810');
    let poured = 0;
    // Adds up what the simulated machine really pours, to be compared with the volume its frames
    // report.
    world.single.onPour((ml) => (poured += ml));
    globalData.chart1Press = [30, 90, 30];
    globalData.chart1Flow = [3, 300, 300];
    // A total of 200 tenths is 20 ml. It is below the 300 given for each volume stage, so the
    // total is what ends the run.
    globalData.chartFlow = [200, 0, 0, 0];
    bluetooth.startChart(1, 1);
    await vi.advanceTimersByTimeAsync(60_000);
    const samples = frames.map((f) => decodeExtractionSample(getCnt(f))).filter((s): s is ExtractionSample => !!s);
    const last = samples.at(-1)!;
    // The last sample may be taken shortly before the end, so it can report a little under 20 ml,
    // while the poured amount must have reached it.
    expect(last.volume).toBeGreaterThanOrEqual(19);
    expect(last.volume).toBeLessThan(21);
    expect(poured).toBeGreaterThanOrEqual(20);
    expect(poured).toBeLessThan(21);
    expect(kinds().at(-1)).toBe('40');
    expect(decodeSingleStatus(getCnt(frames.at(-1)!))!.cups).toBe(1);
  });

  it('a lever extraction goes through the gears with slot byte 5; the Kora button runs slot 18', async () => {
    await login('246810');
    frames.length = 0;
    world.actions.lever([
      { gear: 1, seconds: 3 },
      { gear: 2, seconds: 4 },
    ]);
    // The lever moves last 3 + 4 = 7 s; the other two seconds let a status frame follow.
    await vi.advanceTimersByTimeAsync(9000);
    const lever = frames.map((f) => decodeExtractionSample(getCnt(f))).filter((s): s is ExtractionSample => !!s);
    // every is true for an empty list too; the exact list of set points on the next line rules
    // that out.
    expect(lever.every((s) => s.slot === 5)).toBe(true);
    // One sample a second, at the gear pressures of 3 and 9 bar from the login reply: three
    // samples in gear 1, four in gear 2.
    expect(lever.map((s) => s.setPoint)).toEqual([3, 3, 3, 9, 9, 9, 9]);
    expect(kinds().at(-1)).toBe('40');

    frames.length = 0;
    // The button toggles: this press starts the run and the one after 3 s ends it, which gives
    // three samples.
    world.actions.koraButton();
    await vi.advanceTimersByTimeAsync(3000);
    world.actions.koraButton();
    await vi.advanceTimersByTimeAsync(1000);
    const kora = frames.map((f) => decodeExtractionSample(getCnt(f))).filter((s): s is ExtractionSample => !!s);
    expect(kora.map((s) => s.slot)).toEqual([18, 18, 18]);
    expect(kinds().at(-1)).toBe('40');
  });

  it('answers the cup counter reset with 0x8A and takes new set points', async () => {
    await login('246810');
    bluetooth.rstCups();
    bluetooth.setTemp(935);
    bluetooth.setTempPowerEn(0);
    await vi.advanceTimersByTimeAsync(100);
    // Looks anywhere in the list, because the reply need not be the last frame.
    expect(kinds()).toContain('8a');
    expect(world.single.brewSet).toBe(935);
    expect(world.single.brewHeat).toBe(false);
  });

  it('a machine going out of range drops the link and is not found again until it is back', async () => {
    const down = vi.fn();
    bus.on('bleSta', down);
    world.actions.setInRange(world.single.deviceId, false);
    // The event arrives within the setInRange call, as no time has been advanced. The new state is
    // read from globalData, not from the payload.
    expect(down).toHaveBeenCalledWith({ bleSta: 'isConnect' });
    expect(globalData.isConnect).toBe(false);
    const lists: string[][] = [];
    bluetooth.InitBle((l) => lists.push(l.map((d) => d.name ?? '')), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(10_000);
    // The callback may report a growing list several times, so the last report is the one that
    // counts.
    expect(lists.at(-1)).toEqual(['KORA_2G-2002']);
    world.actions.setInRange(world.single.deviceId, true);
    bluetooth.InitBle((l) => lists.push(l.map((d) => d.name ?? '')), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(10_000);
    // Sorted so that the order in which the machines are found does not matter.
    expect(lists.at(-1)!.sort()).toEqual(['KORA-1001', 'KORA_2G-2002']);
  });

  it('garbage from the machine reaches the screens as a frame that no decoder takes', async () => {
    world.actions.garbage(world.single.deviceId, [0xee, 0x01]);
    // There has been no login in this test, so no status frames mix in and the list can be
    // compared whole.
    expect(frames).toEqual(['ee01']);
  });
});

describe('the link with the two-group machine', () => {
  beforeEach(async () => {
    await connect(world.twoGroup.deviceId);
  });

  it('a login delivers the key segment table and then parts 1 to 3', async () => {
    world.actions.setPassword('2g', '111111');
    await login('222222');
    expect(kinds()).toEqual(['80']);
    // Clears the refusal, so that the indices below count from the first frame of the accepted
    // login.
    frames.length = 0;
    await login('111111');
    // Four digits take in the second byte as well, which numbers the login parts; part 3 is
    // therefore frames[3], after the segment table.
    expect(frames.map((f) => f.slice(0, 4))).toEqual(['4201', '8201', '8202', '8203']);
    expect(decodeLoginPart(getCnt(frames[3]!))).toMatchObject({ part: 3, leftCupCnt: 120, hwVer: 'v2.1' });
  });

  it('a key runs on its group with key reports, flow and volumes, and stops on the stop command', async () => {
    await login(world.twoGroup.password);
    const poured = { left: 0, right: 0 };
    world.twoGroup.onPour((g, ml) => (poured[g] += ml));
    frames.length = 0;
    world.actions.runKey('right', 2);
    await vi.advanceTimersByTimeAsync(8000);
    const report = frames.map((f) => decodeTwoGroupKeyReport(getCnt(f))).find(Boolean);
    // Key 2 of the right group is reported as 5, while key 2 of the left group is reported as 2; 0
    // means the group is idle.
    expect(report).toMatchObject({ left: { key: 0 }, right: { key: 5, teach: false } });
    const flows = frames.map((f) => decodeTwoGroupFlow(getCnt(f))).filter((f) => !!f);
    expect(flows.at(-1)!.rightVolume).toBeGreaterThan(5);
    // The idle group must stay at exactly 0, both in the frames and in the poured amounts, so a
    // mix-up of the groups shows.
    expect(flows.at(-1)!.leftVolume).toBe(0);
    expect(poured.right).toBeGreaterThan(5);
    expect(poured.left).toBe(0);

    // The argument 1 picks the right group, as it does in rst2GCups.
    bluetooth.setStop2GBrew(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.twoGroup.groups.right.run).toBeNull();
    expect(decodeTwoGroupKeyReport(getCnt(frames.at(-1)!))).toMatchObject({ right: { key: 0 } });
  });

  it('teaching a key sets the teach flag and ends with a key settings report', async () => {
    await login(world.twoGroup.password);
    frames.length = 0;
    world.actions.teachKey('left', 2);
    await vi.advanceTimersByTimeAsync(10_000);
    // The raw byte joins the teach flag 0x10 with key 2, giving 0x12.
    expect(decodeTwoGroupKeyReport(getCnt(frames[0]!))).toMatchObject({ left: { key: 2, teach: true, raw: 0x12 } });
    // Running the key that is being taught ends the teaching, and the settings report follows.
    world.actions.runKey('left', 2);
    await vi.advanceTimersByTimeAsync(500);
    const settings = frames.map((f) => decodeKeySettingsReport(getCnt(f))).find(Boolean);
    // Settings reports count keys from 0 and key reports from 1, so key 2 is 1 here.
    expect(settings?.key).toBe(1);
    expect(settings!.vol).toBeGreaterThan(15);
    expect(settings!.vol).toBeLessThan(30);
  });

  it('takes key settings and does not echo them back', async () => {
    await login(world.twoGroup.password);
    frames.length = 0;
    bluetooth.setKeyVol(12, 400, 3, 100, 50);
    await vi.advanceTimersByTimeAsync(200);
    expect(world.twoGroup.keys[3]).toEqual({ time: 12, vol: 400, seg2: 100, seg3: 50 });
    // 0x41 is the first byte of a key settings report, which teaching produces but a setting sent
    // by the phone must not.
    expect(kinds()).not.toContain('41');
  });
});

describe('the machines take each command only in its exact form', () => {
  type Case = [name: string, machine: 'single' | '2g', hex: string, n: number, read: () => unknown, before: unknown];
  // The table is built while tests are being collected, before beforeEach has made a world.
  // Machines are therefore named by text and state is read through functions; reading world
  // directly here would fail.
  const cases: Case[] = [
    ['brew set point without its check byte', 'single', '040203a7', 4, () => world.single.brewSet, 925],
    ['brew set point with a wrong length byte', 'single', '040303a700', 5, () => world.single.brewSet, 925],
    ['brew set point with a check byte other than 0x00', 'single', '040203a7ff', 5, () => world.single.brewSet, 925],
    ['a start that says 0x0F but is one byte short', 'single', '020f0201', 15, () => world.single.run, null],
    ['left temperature one byte short', '2g', '030303a702', 5, () => world.twoGroup.groups.left.set, 935],
    ['a cup counter reset for a third group', '2g', '060102a500', 5, () => world.twoGroup.groups.left.cups, 120],
    ['a long key setting with a check byte added', '2g', '0209040019016800960000' + '00', 12, () => world.twoGroup.keys[4]!.time, 6],
  ];

  it.each(cases)('ignores %s', async (_name, machine, hex, n, read, before) => {
    const m = machine === 'single' ? world.single : world.twoGroup;
    await connect(m.deviceId);
    await login(m.password);
    // Writes raw bytes past the command methods, which would build a correct frame. The count n
    // sets the frame length: hexStringToArrayBuffer pads "020f0201" with zeros to 15 bytes.
    void bluetooth.BleWrite(hex, n);
    await vi.advanceTimersByTimeAsync(100);
    expect(read()).toEqual(before);
  });

  it('takes commands only on the first characteristic of the fifth service', async () => {
    const m = world.single;
    await connect(m.deviceId);
    await login(m.password);
    // A complete brew set point command: length byte 2, the value 0x03a7 = 935, and the check byte
    // 0.
    const frame = Uint8Array.from([0x04, 0x02, 0x03, 0xa7, 0x00]);
    const [other] = world.central.peripherals.get(m.deviceId)!.services[4]!.characteristics.slice(1);
    // First the right characteristic under another service, then another characteristic under the
    // right service; neither may change the set point.
    await world.central.write(m.deviceId, MACHINE_SERVICE_UUIDS[0], MACHINE_CHAR, frame);
    await world.central.write(m.deviceId, MACHINE_SERVICE, other!.uuid, frame);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.brewSet).toBe(925);
    // The same bytes at the right address now work, so the earlier writes were ignored for their
    // address alone. Upper case shows that UUIDs match regardless of case.
    await world.central.write(m.deviceId, MACHINE_SERVICE.toUpperCase(), MACHINE_CHAR.toUpperCase(), frame);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.brewSet).toBe(935);
  });

  it('takes the same commands in their form', async () => {
    await connect(world.single.deviceId);
    await login(world.single.password);
    bluetooth.setTemp(935);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.single.brewSet).toBe(935);
  });
});

describe('every command of the phone reaches the simulated machine as the field it names', () => {
  type Case = [name: string, machine: 'single' | '2g', send: () => void, read: () => unknown, expected: unknown];
  // Functions, because each test gets a new world and the table below is built before the first
  // one.
  const single = () => world.single;
  const two = () => world.twoGroup;
  // Pressures and profile volumes are given in bar and ml and arrive as tenths (8.5 as 85, 28.5 as
  // 285), while temperatures are already passed in tenths. Several two-group cases read both
  // groups, so a command that lands on the wrong one fails. The short key form passes no segment
  // volumes, and the key shows 200 and 150 for them.
  const cases: Case[] = [
    ['gear pressures', 'single', () => bluetooth.setPress(2.5, 8.5, 4), () => single().gears, [25, 85, 40]],
    ['brew set point', 'single', () => bluetooth.setTemp(941), () => single().brewSet, 941],
    ['compensation', 'single', () => bluetooth.setBlewTemp(25), () => single().brewDelta, 25],
    ['steam set point', 'single', () => bluetooth.setSteamTemp(1305), () => single().steamSet, 1305],
    [
      'Kora profile',
      'single',
      () => bluetooth.setChart(0, 2, 9, 6, 7, 28.5, 12, 45),
      () => single().kora,
      { press: [20, 90, 60], time: 7, vol2: 285, vol3: 120, total: 450 },
    ],
    ['sleep schedule', 'single', () => bluetooth.setSleepTime(1, 21, 45, 6, 15), () => [single().sleepOn, single().sleep], [true, [21, 45, 6, 15]]],
    ['brew heating off', 'single', () => bluetooth.setTempPowerEn(0), () => single().brewHeat, false],
    ['steam heating off', 'single', () => bluetooth.setSteamPowerEn(0), () => single().steamHeat, false],
    ['sleep now', 'single', () => bluetooth.sleepStart(), () => single().sleeping, true],
    [
      'connection password',
      'single',
      () => ((globalData.pwd = [5, 5, 0, 1, 2, 3]), bluetooth.setBleConPwd()),
      () => single().password,
      '550123',
    ],
    [
      'key setting, short form',
      '2g',
      () => bluetooth.setKeyVol(9, 380, 5),
      () => two().keys[5],
      { time: 9, vol: 380, seg2: 200, seg3: 150 },
    ],
    [
      'key setting, long form',
      '2g',
      () => bluetooth.setKeyVol(4, 420, 0, 180, 90),
      () => two().keys[0],
      { time: 4, vol: 420, seg2: 180, seg3: 90 },
    ],
    ['left temperature', '2g', () => bluetooth.setLeftTemp(928, 3), () => [two().groups.left.set, two().groups.left.comp], [928, 3]],
    ['right temperature', '2g', () => bluetooth.setRightTemp(915, 0), () => [two().groups.right.set, two().groups.right.comp], [915, 0]],
    ['steam set point', '2g', () => bluetooth.setSteam2GTemp(1240), () => two().steamSet, 1240],
    ['cup counter reset, right', '2g', () => bluetooth.rst2GCups(1), () => [two().groups.left.cups, two().groups.right.cups], [120, 0]],
    ['sleep schedule off', '2g', () => bluetooth.setSleepTime2G(0, 1, 2, 3, 4), () => [two().sleepOn, two().sleep], [false, [1, 2, 3, 4]]],
    ['left heating off', '2g', () => bluetooth.setLeftPowerEn(0), () => [two().groups.left.heat, two().groups.right.heat], [false, true]],
    ['right heating off', '2g', () => bluetooth.setRightPowerEn(0), () => [two().groups.left.heat, two().groups.right.heat], [true, false]],
    ['steam heating off', '2g', () => bluetooth.setSteam2GEn(0), () => two().steamHeat, false],
    [
      'connection password',
      '2g',
      () => ((globalData.pwd = [0, 0, 7, 7, 0, 0]), bluetooth.setBleConPwd2G()),
      () => [two().password, two().groups.left.heat],
      ['007700', true],
    ],
  ];

  it.each(cases)('%s (%s)', async (_name, kind, send, read, expected) => {
    const m = kind === 'single' ? world.single : world.twoGroup;
    await connect(m.deviceId);
    // login overwrites globalData.pwd, so the password cases set the new digits inside send, after
    // this line.
    await login(m.password);
    send();
    await vi.advanceTimersByTimeAsync(100);
    expect(read()).toEqual(expected);
  });

  it('the login command sets the machine clock to the phone time', async () => {
    await connect(world.single.deviceId);
    // Date counts months from 0, so 10 is November and the machine must hold 11; the year arrives
    // as its last two digits.
    vi.setSystemTime(new Date(2026, 10, 28, 23, 59, 58));
    await login(world.single.password);
    expect(world.single.clock).toEqual([26, 11, 28, 23, 59, 58]);
  });
});

describe('the frames of the simulated machines read back as the machine state', () => {
  it('single-group login reply and status frame', () => {
    const m = world.single;
    // State is set in the machine's own units: set points in tenths, so 1284 reads back as 128.4,
    // but measured temperatures in hundredths, so 9312 stands for 93.12 °C.
    Object.assign(m, { gears: [25, 95, 40], brewSet: 938, brewDelta: 15, steamSet: 1284, sleepOn: true, brewHeat: false });
    // 0x1234 has two different bytes, so swapped bytes would show; 0x0305 has bits 0, 2, 8 and 9
    // set.
    Object.assign(m, { sleep: [21, 5, 6, 50], brewTemp: 9312, steamTemp: 12655, cups: 0x1234, alarms: 0x0305 });
    expect(decodeSingleLoginReply(m.loginReply())).toMatchObject({
      press: [2.5, 9.5, 4],
      blewTemp: 93.8,
      blewTempDelta: 1.5,
      steamTemp: 128.4,
      sleepOn: true,
      brewPowerEn: 0,
      steamPowerEn: 1,
      sleep: [21, 5, 6, 50],
    });
    // The expected resistance rises by 3.85 ohm per degree from 1000: 1358.512 at 93.12 °C,
    // rounded to 1359.
    expect(decodeSingleStatus(m.statusFrame())).toMatchObject({
      steamTempRaw: 12655,
      brewTempRaw: 9312,
      cups: 0x1234,
      activeAlarms: [0, 2, 8, 9],
      resistance: Math.round(1000 + 3.85 * 93.12),
    });
  });

  it('two-group segment table, login parts and status', () => {
    const m = world.twoGroup;
    m.keys[5] = { time: 11, vol: 512, seg2: 301, seg3: 7 };
    Object.assign(m.groups.right, { set: 941, comp: 4, heat: false, cups: 999, temp: 937 });
    Object.assign(m, { steamSet: 1301, steamHeat: false, sleepOn: false, alarms: 0x0111 });
    // The six keys are split over two parts, indices 0 to 3 in the first and 4 and 5 in the
    // second, so the changed key 5 is the last entry of p2.
    const [p1, p2, p3] = m.loginParts().map(decodeLoginPart);
    expect(p1).toMatchObject({ part: 1, keys: [{ time: 5, volRaw: 300 }, { time: 6 }, { time: 8 }, { time: 5 }] });
    expect(p2).toMatchObject({
      part: 2,
      keys: [{ time: 6, volRaw: 450 }, { time: 11, volRaw: 512 }],
      leftBlewTemp: 93.5,
      leftBlewTempDelta: 2,
      rightBlewTemp: 94.1,
      rightBlewTempDelta: 4,
      steamTemp2G: 130.1,
    });
    expect(p3).toMatchObject({ part: 3, rightCupCnt: 999, sleepOn: false, leftBlewEnable: true, rightBlewEnable: false, steamEnable: false });
    expect(decodeKeySegmentTable(m.segmentTable())).toMatchObject({ seg2Raw: [0, 150, 200, 0, 150, 301], seg3Raw: [0, 100, 150, 0, 100, 7] });
    // This machine reports temperatures in tenths, 937 as 93.7, unlike the hundredths of the
    // single-group status. Alarm bits 0, 4 and 8 make up 0x0111.
    expect(decodeTwoGroupStatus(m.statusFrame())).toMatchObject({ rightTemp: 93.7, rightCupCnt: 999, activeAlarms: [0, 4, 8] });
  });
});

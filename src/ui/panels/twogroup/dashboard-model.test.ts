/*
 * Drives a dashboard for a two-group machine through the shared `globalData` and the event bus, on
 * a fake clock that starts at 0. A machine frame is written to `globalData` and handed over by
 * `onFrame`; a scale weight is written there and announced on the bus. What the model sends goes
 * through stub links that append a text line to `sent`, so the tests compare commands, their order
 * and, for tares, their time. Much of the model's state is read from `globalData` at creation, so
 * a test prepares that first and then calls `create`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type SettledBrew } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { DashboardModel, type DashboardLinks } from './dashboard-model';
import { GroupRuns } from './group-run';
import { smartStopSwitch } from '../../../records/smart-stop';
import type { Side } from './keys';
import { felicitaWeight, hexOf, keyReportFrame, keySettingsFrame, twoGroupStatusFrame, u16, type TwoGroupStatusFields } from '../../../testing/frames';
import { freshMemory } from '../../../testing/fresh-world';

const hex = hexOf;

/**
 * `onFrame` takes no bytes, so the frame has to be in `globalData.bleData` before the call. It
 * goes to whatever `dash` holds at that moment, so a test may swap the dashboard and keep using
 * this helper.
 */
function frame(bytes: number[]): void {
  globalData.bleData = hex(bytes);
  dash.onFrame();
}

/** A two-group status sub-frame; temperatures in °C. */
const status = (s: TwoGroupStatusFields = {}) => frame(twoGroupStatusFrame(s));
/**
 * One key number per group, 0 for idle. Numbers 1 to 3 run on the left group and 4 to 6 on the
 * right; adding 0x10 marks the key as being taught, so 0x12 is key 2 under teaching.
 */
const keyReport = (left: number, right: number) => frame(keyReportFrame(left, right));

/** A notification of a type "F" scale on a side showing `grams`. */
function weigh(side: Side, grams: number): void {
  // Type and data are both set before the emit, because the model handles the weight inside it:
  // the tests read the shown weight and the sent stops straight after this helper returns.
  globalData[side === 'left' ? 'leftScaleType' : 'rightScaleType'] = 'F';
  globalData[side === 'left' ? 'leftScaleData' : 'rightScaleData'] = hex([...felicitaWeight(grams)]);
  bus.emit(side === 'left' ? 'leftScalemsg' : 'rightScalemsg');
}

let dash: DashboardModel;
/**
 * Key commands carry a key index from 0 and stops carry a group, 0 for left and 1 for right.
 * Failed writes are listed too, since a link records the call before it takes the result.
 */
let sent: string[];
let ui: RecordingUi;
let store: MemoryKeyValueStore;
let random: number;
/** The result of each stop write, oldest first; a write not listed goes out. */
let stopResults: boolean[];
/** The result of each tare write, oldest first; a write not listed goes out. */
let tareResults: boolean[];

/**
 * The stubs look up `sent`, the result queues and `random` at each call. A test can therefore
 * refill a queue or change `random` after the dashboard exists and still steer it.
 */
function makeLinks(): DashboardLinks {
  return {
    // Volume and segments arrive in tenths while the time is in whole seconds: 109.2 ml for 6 s
    // with segments 15.0 and 10.0 reads "t6 v1092 s150/100".
    setKeyVol: (time, vol, key, seg2, seg3) => void sent.push(`key ${key} t${time} v${vol} s${seg2}/${seg3}`),
    setStop2GBrew: (group, quiet) => {
      sent.push(`stop ${group}${quiet ? ' quiet' : ''}`);
      // An empty queue gives undefined, which `??` turns into success; a queued false stays false
      // and plays a failed write.
      return Promise.resolve(stopResults.shift() ?? true);
    },
    tare: (side) => {
      // The fake clock is set to 0 before each test, so this prefix is the number of milliseconds
      // the test has run.
      sent.push(`${Date.now()} tare ${side}`);
      return Promise.resolve(tareResults.shift() ?? true);
    },
    // Returns the text key itself, so the expectations name keys and do not depend on a language.
    text: (key) => key,
    random: () => random,
  };
}

/**
 * Does not close a dashboard that is already open. A test that needs a second one calls
 * `dash.close()` first; otherwise the old one would stay open with nothing left to close it.
 */
function create(): void {
  dash = new DashboardModel(makeLinks());
  dash.open();
}

// Runs before the `beforeEach` of the inner groups, so the fake timers, the fresh store and the
// connected machine are in place when those call `create`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  ({ ui, store } = freshMemory());
  sent = [];
  stopResults = [];
  tareResults = [];
  random = 0.5;
  globalData.isConnect = true;
});
afterEach(() => {
  // Closes while the fake timers are still installed, so pending timers are cancelled on the clock
  // that made them. Some tests have closed `dash` already, so `close` has to bear a second call.
  dash?.close();
  vi.useRealTimers();
});

describe('status frames', () => {
  beforeEach(create);

  it('shows a brew temperature outside the set-point band as measured, inside it as the set point', () => {
    const shown: string[] = [];
    // The set point is 92: 93.1 and 90.9 both lie 1.1 away and show as measured, while 92.6 lies
    // 0.6 away and shows as 92.0.
    for (const t of [93.1, 90.9, 92.6]) {
      status({ left: t });
      shown.push(dash.state.left.temp);
    }
    expect(shown).toEqual(['93.1', '90.9', '92.0']);
    // Every fifth frame inside the band carries a small offset drawn as r = 40u.
    for (const [u, expected] of [
      [0.1, '92.0'],
      [0.5, '92.1'],
      [0.99, '92.2'],
    ] as const) {
      // A new dashboard starts its band counter at zero, so the fifth frame of the loop below is
      // the one that gets the offset. Without it the 92.6 frame above would count as the first.
      dash.close();
      create();
      random = u;
      const run: string[] = [];
      for (let i = 0; i < 5; i++) {
        status({ left: 92.6 });
        run.push(dash.state.left.temp);
      }
      expect(run).toEqual(['92.0', '92.0', '92.0', '92.0', expected]);
    }
  });

  it('keeps a band counter per group, against each group its own set point', () => {
    globalData.rightBlewTemp = 93;
    dash.close();
    create();
    random = 0.99;
    // Four left frames fall inside the left band while 70 is far outside the right one. On the
    // fifth call the left group gets its offset and shows 92.2, but the right is at its first
    // frame in the band and shows a plain 93.0. One shared counter would have moved both.
    for (let i = 0; i < 4; i++) status({ left: 92.3, right: 70 });
    status({ left: 92.3, right: 93 });
    expect([dash.state.left.temp, dash.state.right.temp]).toEqual(['92.2', '93.0']);
    // `globalData` receives the shown text, offset included, and not the 92.3 that was measured.
    expect([globalData.leftTempPv, globalData.rightTempPv, globalData.steamTempPv]).toEqual(['92.2', '93.0', '125.0']);
    expect([globalData.leftCupCnt, globalData.rightCupCnt, globalData.leftBlewRes, globalData.rightBlewRes]).toEqual([120, 87, 1350, 1351]);
  });

  // Bit n shows text n + 1: 1 | 256 sets bits 0 and 8 and gives c1 and c9. Bits 9 and 10 have no
  // text and leave the list empty.
  it.each([
    [1 | 256, ['alarm2g.c1', 'alarm2g.c9']],
    [0b1_0010_0100, ['alarm2g.c3', 'alarm2g.c6', 'alarm2g.c9']],
    [512 | 1024, []],
    [0, []],
  ])('alarm bits %i show %j', (bits, texts) => {
    // Puts another alarm up first, so an empty list in the last two rows proves that each frame
    // replaces the list and not merely that nothing was added.
    status({ alarms: 8 });
    status({ alarms: bits });
    expect(dash.state.list).toEqual(texts);
  });

  it('shows flow rates, and the volumes only from a frame long enough to carry them', () => {
    frame([0x40, 2, ...u16(24), ...u16(7), ...u16(365), ...u16(12), 0]);
    expect([dash.state.left.flow, dash.state.right.flow, dash.state.left.totalFlow, dash.state.right.totalFlow]).toEqual(['2.4', '0.7', '36.5', '1.2']);
    // One byte shorter than the frame above, with zeros where the volumes would begin. Reading
    // them anyway would turn the left total from 36.5 into 0.0.
    frame([0x40, 2, ...u16(0), ...u16(3), 0, 0, 0, 0]);
    expect([dash.state.left.flow, dash.state.right.flow, dash.state.left.totalFlow]).toEqual(['0.0', '0.3', '36.5']);
  });
});

describe('run tracking and tare', () => {
  beforeEach(() => {
    create();
    globalData.leftScaleSta = true;
    globalData.rightScaleSta = true;
  });

  it('tares the group scale 2 s after a run is first reported and arms the stop 3 s later', () => {
    keyReport(2, 0);
    expect([globalData.leftKeyNum, globalData.leftScaleTareOk]).toEqual([2, false]);
    // A status frame naming the key that already runs does not restart the sequence: the tare
    // still falls 2000 ms after the key report.
    status({ leftKey: 2 });
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual(['2000 tare left']);
    // No further weight arrives before the arm point, so the "0.0" expected there comes from the
    // arming itself and not from a scale reading.
    weigh('left', 3.2);
    vi.advanceTimersByTime(2999);
    expect(globalData.leftScaleTareOk).toBe(false);
    vi.advanceTimersByTime(1);
    expect([globalData.leftScaleTareOk, dash.state.left.weight, globalData.rightScaleTareOk]).toEqual([true, '0.0', false]);
    // The idle report disarms.
    keyReport(0, 0);
    expect([globalData.leftKeyNum, globalData.leftScaleTareOk]).toEqual([0, false]);
  });

  it('a key that changes within the first 2 s sends no tare for the first key; the new one starts its own sequence', () => {
    keyReport(1, 0);
    // Key 3 is reported at 1500 ms, which puts its tare at 3500. The first key's tare would have
    // been due at 2000, inside the 1999 ms waited next.
    vi.advanceTimersByTime(1500);
    keyReport(3, 0);
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['3500 tare left']);
  });

  it('an idle report between tare and arming leaves the run unarmed', () => {
    keyReport(0, 5);
    // The tare has gone out at 2000 ms and arming is due at 5000. The idle report at 2500 has to
    // cancel that second step, as the tare can no longer be taken back.
    vi.advanceTimersByTime(2500);
    keyReport(0, 0);
    vi.advanceTimersByTime(5000);
    expect([sent, globalData.rightScaleTareOk]).toEqual([['2000 tare right'], false]);
  });

  it('without a connected scale at the 2 s mark no tare goes out and the run is never armed', () => {
    globalData.leftScaleSta = false;
    keyReport(1, 0);
    vi.advanceTimersByTime(2500);
    // The flag returns with no `leftScaleSta` event, at 2500 ms, after the tare mark has passed.
    // The flag alone must not make up for the missed tare; with an event, a scale returning in
    // mid-run is tared.
    globalData.leftScaleSta = true;
    vi.advanceTimersByTime(9000);
    expect([sent, globalData.leftScaleTareOk]).toEqual([[], false]);
  });

  it('the machine dropping mid-run unlights the keys, zeroes the rates and ends both runs; the next report lights a key again', () => {
    // The home page's runs, which outlive the dashboard.
    dash.close();
    // Passing the runs in lets them live on when the dashboard closes. The test must then feed and
    // close them itself, because the shared cleanup closes `dash` and not these.
    const runs = new GroupRuns(makeLinks(), globalData);
    runs.open();
    const make = () => {
      dash = new DashboardModel(makeLinks(), globalData, runs);
      dash.open();
    };
    // The runs take the frame before the dashboard does, so the dashboard finds the key state
    // already brought up to date.
    const feed = (bytes: number[]) => {
      globalData.bleData = hex(bytes);
      runs.onFrame(bytes);
      dash.onFrame();
    };
    make();
    feed(keyReportFrame(2, 6));
    feed([0x40, 2, ...u16(24), ...u16(18), ...u16(120), ...u16(95), 0]);
    vi.advanceTimersByTime(5000);
    globalData.isConnect = false;
    // The same payload is sent when the machine drops and when it returns; only
    // `globalData.isConnect` differs. The model has to go by the flag, which is why the flag is
    // set before each emit.
    bus.emit('bleSta', { bleSta: 'isConnect' });
    // The drop clears the key and the flow rate but keeps the total, so the volume drawn so far
    // (12.0 and 9.5) can still be read.
    const view = (side: Side) => [dash.state[side].runKey, dash.state[side].flow, dash.state[side].totalFlow];
    expect([view('left'), view('right')]).toEqual([
      [0, '0.0', '12.0'],
      [0, '0.0', '9.5'],
    ]);
    // No report will end the runs, and no tare or stop may go to a link that is down.
    expect([globalData.leftKeyNum, globalData.rightKeyNum, runs.left.latched, runs.right.latched]).toEqual([0, 0, 0, 0]);
    // The temperatures it last reported show as such.
    expect(dash.state.machineOn).toBe(false);
    // A dashboard made anew while the machine is away shows no key either.
    dash.close();
    make();
    expect([view('left')[0], view('right')[0]]).toEqual([0, 0]);
    globalData.isConnect = true;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    feed(keyReportFrame(2, 0));
    expect([view('left')[0], view('right')[0], dash.state.machineOn]).toEqual([2, 0, true]);
    runs.close();
  });

  it("follows each group's scale state, so the weight shows as the last one read while the scale is away", () => {
    dash.close();
    globalData.rightScaleSta = false;
    create();
    expect([dash.state.left.scaleOn, dash.state.right.scaleOn]).toEqual([true, false]);
    globalData.leftScaleSta = false;
    // This event says "isConnect" although the scale has gone. The expected state follows the flag
    // in `globalData`, not the payload.
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    globalData.rightScaleSta = true;
    bus.emit('rightScaleSta', { rightScaleSta: true });
    expect([dash.state.left.scaleOn, dash.state.right.scaleOn]).toEqual([false, true]);
  });

  it('counts a key number of the other group as idle', () => {
    // 0x15 is key 5 with the teach flag, reported on the left, and 0x02 is a left key reported on
    // the right. Neither group may run the other's key, so no tare follows.
    keyReport(0x15, 0x02);
    expect([globalData.leftKeyNum, globalData.rightKeyNum]).toEqual([0, 0]);
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });
});

describe('stop by weight', () => {
  beforeEach(() => {
    create();
    globalData.leftScaleSta = globalData.rightScaleSta = true;
  });

  /** Runs key number n on its group until armed. */
  function armed(n: number): void {
    // The other group is reported idle in the same frame, so calling this for one side ends a run
    // on the other.
    if (n <= 3) keyReport(n, 0);
    else keyReport(0, n);
    // The 2 s up to the tare plus the 3 s from there to arming.
    vi.advanceTimersByTime(5000);
  }

  it('stops the right group once, at the first weight reaching the target less the offset', () => {
    // The arrays are indexed by key number less one, so index 4 is key 5. Its stop point is 36 -
    // 1.5 = 34.5 g: 34.4 stays quiet and 34.5 fires. Firing also disarms the group, so 35.6 and 37
    // send nothing more.
    globalData.keyWeight[4] = 36;
    globalData.keyDelta[4] = 1.5;
    armed(5);
    for (const g of [20, 34.4]) weigh('right', g);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
    weigh('right', 34.5);
    weigh('right', 35.6);
    weigh('right', 37);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 1']);
    expect(globalData.rightScaleTareOk).toBe(false);
    // A weight on the left scale never stops the right group.
    weigh('left', 80);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 1']);
  });

  // In binary floating point 5.4 - 0.1 is 5.300000000000001, so comparing a reading of 5.3 with
  // the raw difference would miss the stop by one step. The sum has to be rounded to the decimal
  // before it is compared.
  it.each([
    [5.4, 0.1, 5.3],
    [5.7, 0.6, 5.1],
    [30.1, 1.2, 28.9],
  ])('a captured target of %f g with offset %f g stops at exactly %f g (the decimal sum, not its binary noise)', (target, delta, grams) => {
    globalData.keyWeight[1] = target;
    globalData.keyDelta[1] = delta;
    armed(2);
    weigh('left', grams - 0.1);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
    weigh('left', grams);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 0']);
  });

  it('the stop goes out before the screen shows the weight that crossed', () => {
    dash.close();
    const links = makeLinks();
    const shownAtWrite: string[] = [];
    dash = new DashboardModel({
      ...links,
      // Notes the weight on screen at the moment of the write, then passes the call on. With a
      // stop point of 34.5 g, the 35 g reading triggers the stop while the screen still shows
      // 30.0, so drawing does not delay the command.
      setStop2GBrew: (group, quiet) => (shownAtWrite.push(dash.state.right.weight), links.setStop2GBrew(group, quiet)),
    });
    dash.open();
    globalData.keyWeight[4] = 36;
    globalData.keyDelta[4] = 1.5;
    armed(5);
    weigh('right', 30);
    weigh('right', 35);
    expect(shownAtWrite).toEqual(['30.0']);
    expect(dash.state.right.weight).toBe('35.0');
  });

  it('a next run of the same group is armed and stopped again', () => {
    globalData.keyWeight[0] = 20;
    globalData.keyDelta[0] = 0;
    armed(1);
    weigh('left', 21);
    // The idle report ends the first run. Without it the second `armed(1)` would report a key that
    // is already running, not a new run.
    keyReport(0, 0);
    armed(1);
    weigh('left', 22);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 0', 'stop 0']);
  });

  // A stop also needs more than 5 g on the scale. With a target of 4 g, both 4.5 and 5.0 are past
  // the target and still quiet, and 5.1 is the first weight that fires.
  it.each([
    ['target 4 g, offset 0: nothing at 5.0 g, the stop at 5.1 g', 4, 0, [4.5, 5.0], 5.1],
    ['a target of 0 never stops', 0, 0, [10, 50, 300], null],
  ])('%s', (_what, target, delta, quiet, fire) => {
    globalData.keyWeight[1] = target;
    globalData.keyDelta[1] = delta;
    armed(2);
    for (const g of quiet) weigh('left', g);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
    if (fire !== null) {
      weigh('left', fire);
      expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 0']);
    }
  });

  it('a stop whose write fails is sent again at once, then every 200 ms until it goes out; the other group is not stopped', async () => {
    globalData.keyWeight[4] = 20;
    globalData.keyDelta[4] = 0;
    armed(5);
    // Two failures: the first write and the immediate retry use them up. The queue is then empty,
    // so the retry 200 ms later succeeds and ends the series at three writes.
    stopResults.push(false, false);
    weigh('right', 21);
    // Moves no time but lets the failed promise settle, and that is what starts the immediate
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 1', 'stop 1 quiet']);
    weigh('right', 23); // the rule fired once: the retries are the only stops
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 1', 'stop 1 quiet', 'stop 1 quiet']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.filter((s) => s.startsWith('stop'))).toHaveLength(3);
  });

  it.each([
    ['the group reporting idle', () => keyReport(0, 0)],
    ['the group reporting another key', () => keyReport(0, 6)],
    ['the machine dropping', () => ((globalData.isConnect = false), bus.emit('bleSta', { bleSta: 'isConnect' }))],
  ])('a group stop being sent again ends with %s', async (_, end) => {
    globalData.keyWeight[4] = 20;
    armed(5);
    // At one retry every 200 ms the test makes far fewer than 50 writes, so the retries cannot end
    // because one of them succeeded. They end through the event under test.
    stopResults.push(...Array<boolean>(50).fill(false));
    weigh('right', 21);
    await vi.advanceTimersByTimeAsync(400);
    end();
    // Counted after `end()`, so what is checked is that nothing is sent in the 2 s that follow.
    const count = sent.filter((s) => s.startsWith('stop')).length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.filter((s) => s.startsWith('stop'))).toHaveLength(count);
  });

  it('with smart stop on, stops on the flow ahead of the fixed offset, and not on a knock on the cup', () => {
    smartStopSwitch.set('2g', true);
    globalData.keyWeight[4] = 36;
    globalData.keyDelta[4] = 1.5;
    armed(5);
    // 2 g/s, and a knock of 20 g on the cup at 30 g.
    let stoppedAt = 0;
    for (let g = 20; g < 36 && stoppedAt === 0; g += 0.2) {
      // The window matches a single step of the ramp, which then reads about 50 g. That is past
      // the target of 36, so a rule looking at single weights would stop there, at about 30 g.
      weigh('right', g > 29.9 && g < 30.1 ? g + 20 : g);
      // Recording the weight also ends the loop, as its condition asks for `stoppedAt` to be 0.
      if (sent.includes('stop 1')) stoppedAt = g;
      vi.advanceTimersByTime(100);
    }
    // Type "F": 0.45 s lag, 0.15 s reaction, 0.35 s in flight of 2 g/s, the 0.55 g drip not yet learned, half a step.
    expect(stoppedAt).toBeCloseTo(36 - 1.9 - 0.55 - 0.1, 0);
    // 34.5 g is where the fixed offset of 1.5 g would have stopped, so this shows that the flow
    // decided and not the offset.
    expect(stoppedAt).toBeLessThan(34.5);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 1']);
  });

  it.each([
    ['the right group, with a target', 'right', 5, 36, true],
    ['the left group, with a target', 'left', 2, 20, true],
    ['a key with no target weight', 'left', 1, 0, false],
  ] as const)('a scale dropping mid-run is told on %s at once: %s', (_, side, key, target, lost) => {
    globalData.keyWeight[key - 1] = target;
    armed(key);
    const other = side === 'left' ? 'right' : 'left';
    if (side === 'left') {
      globalData.leftScaleSta = false;
      bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    } else {
      globalData.rightScaleSta = false;
      bus.emit('rightScaleSta', { rightScaleSta: 'isConnect' });
    }
    // The loss is told when a stop by weight was pending. A key with target 0 had none, so its
    // scale can go without notice, and the other group is not marked in any case.
    expect([dash.state[side].scaleLost, dash.state[other].scaleLost]).toEqual([lost, false]);
    // the run ends: nothing left to stop
    keyReport(0, 0);
    expect(dash.state[side].scaleLost).toBe(false);
  });

  it('a scale that drops while its group is idle, or that was never connected for the run, is no lost stop', () => {
    globalData.keyWeight[0] = 20;
    globalData.leftScaleSta = false;
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    expect(dash.state.left.scaleLost).toBe(false);
    // The scale is away at the 2 s mark, so this run is neither tared nor armed in spite of the
    // helper's name. The second event then takes no stop away.
    armed(1);
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    expect(dash.state.left.scaleLost).toBe(false);
  });

  it('does not stop before the run is armed, nor once the scale dropped', () => {
    globalData.keyWeight[0] = 10;
    keyReport(1, 0);
    // 4000 ms is after the tare but before arming at 5000, so 30 g against a target of 10 g is
    // ignored.
    vi.advanceTimersByTime(4000);
    weigh('left', 30);
    vi.advanceTimersByTime(1000);
    // The flag drops with no event, so the disarming that the event brings cannot be what holds
    // the stop back. The flag itself has to be checked when a weight arrives.
    globalData.leftScaleSta = false;
    weigh('left', 30);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
  });
});

describe('a tare that does not go out', () => {
  beforeEach(() => {
    create();
    globalData.leftScaleSta = globalData.rightScaleSta = true;
    globalData.keyWeight[1] = 20;
  });
  const stops = () => sent.filter((s) => s.startsWith('stop'));
  const tares = () => sent.filter((s) => s.includes('tare'));

  // Arming counts from the tare that got through: with writes failing at 2000 and 2200 and passing
  // at 2400, it comes at 5400. With 20 failures the retries run out of time before one passes, so
  // the run stays unarmed and the group is marked untared.
  it.each([
    // [failed writes, tares sent (ms), armed at (ms) or null, told]
    [[], ['2000 tare left'], 5000, false],
    [[false, false], ['2000 tare left', '2200 tare left', '2400 tare left'], 5400, false],
    [Array<boolean>(20).fill(false), null, null, true],
  ])('with the writes %j, the tare goes again every 200 ms until the arm point', async (results, sentAt, armAt, told) => {
    tareResults = [...results];
    keyReport(2, 0);
    let armedAt: number | null = null;
    for (let t = 0; t < 9000; t += 100) {
      // The async form lets each failed write settle between steps, otherwise the retries would
      // not be scheduled. Steps of 100 ms also make `armedAt` exact for the expected times.
      await vi.advanceTimersByTimeAsync(100);
      if (armedAt === null && globalData.leftScaleTareOk) armedAt = Date.now();
    }
    if (sentAt) expect(tares()).toEqual(sentAt);
    else expect(tares().length).toBeGreaterThan(10);
    expect([armedAt, dash.state.left.untared]).toEqual([armAt, told]);
    // an untared cup of 180 g stops nothing
    weigh('left', 180);
    expect(stops()).toEqual(armAt === null ? [] : ['stop 0']);
  });

  it('a scale that comes back mid-run is tared, and the stop weighs it only 3 s after', async () => {
    keyReport(2, 0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(globalData.leftScaleTareOk).toBe(true);
    globalData.leftScaleSta = false;
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    expect(globalData.leftScaleTareOk).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    globalData.leftScaleSta = true;
    bus.emit('leftScaleSta', { leftScaleSta: true });
    // The returning scale is tared at once, at 7000 ms, without the 2 s wait of a new run. Arming
    // then moves to 10000, so the 180 g at 7000 and at 9999 is ignored.
    expect(tares()).toEqual(['2000 tare left', '7000 tare left']);
    weigh('left', 180);
    await vi.advanceTimersByTimeAsync(2999);
    weigh('left', 180);
    expect([globalData.leftScaleTareOk, stops()]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    weigh('left', 25);
    expect(stops()).toEqual(['stop 0']);
  });
});

describe('settled weight', () => {
  it("reads each group's cup after its run goes idle and announces it with the key and its target", () => {
    create();
    globalData.leftScaleSta = globalData.rightScaleSta = true;
    globalData.keyWeight[4] = 36;
    const heard: SettledBrew[] = [];
    bus.on('settled', (s) => heard.push(s));
    keyReport(0, 5);
    vi.advanceTimersByTime(5000);
    for (let g = 10; g <= 35; g += 0.5) {
      weigh('right', g);
      vi.advanceTimersByTime(100);
    }
    keyReport(0, 0);
    // The drip, then a still cup; the left scale's weights are not the right cup's.
    for (let t = 0; t < 2500; t += 100) {
      // The drip adds 1 g over the first 800 ms and the cup then rests at 36 g. The weight at the
      // idle report was 35, so the expected 36 shows that the reading waits for the cup to settle.
      weigh('right', 35 + Math.min(1, t / 800));
      weigh('left', 5);
      vi.advanceTimersByTime(100);
    }
    // `slot` is the key number 5, not the array index 4 under which its target was set.
    expect(heard).toEqual([{ id: '', source: 'right', slot: 5, grams: 36, target: 36, family: 'F', how: 'steady', at: expect.any(Number) }]);
  });
});

describe('teach hold', () => {
  beforeEach(() => {
    create();
    globalData.leftScaleSta = true;
    globalData.keyWeight[1] = 10;
    globalData.keyDelta[1] = 0;
  });

  it('suppresses the stop while a key is taught and ends 1.5 s after the key goes idle', () => {
    keyReport(0x12, 0);
    // The teach flag is taken off the key number: 0x12 gives key 2 and a hold, not key 18.
    expect([globalData.leftKeyNum, dash.runs.left.teachHold]).toEqual([2, true]);
    // Long enough for an ordinary run to be armed, so the hold is what keeps 40 g from stopping a
    // key with a target of 10.
    vi.advanceTimersByTime(5000);
    weigh('left', 40);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
    keyReport(0, 0);
    vi.advanceTimersByTime(1499);
    expect(dash.runs.left.teachHold).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dash.runs.left.teachHold).toBe(false);
  });

  it('a new run without the teach flag during the release ends the hold at once', () => {
    keyReport(0x12, 0);
    keyReport(0, 0);
    vi.advanceTimersByTime(500);
    // Comes 500 ms into the 1.5 s release. The hold has to end here and not when the release runs
    // out, because this is an ordinary run that needs its stop.
    keyReport(2, 0);
    expect(dash.runs.left.teachHold).toBe(false);
    vi.advanceTimersByTime(5000);
    weigh('left', 12);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual(['stop 0']);
  });

  it('the teach flag dropping while the key still runs keeps the hold (no release pending)', () => {
    keyReport(0x12, 0);
    // The release starts from an idle report, not from the flag going away. The run therefore
    // stays without a stop by weight for as long as the key is reported running.
    keyReport(0x02, 0);
    vi.advanceTimersByTime(10_000);
    weigh('left', 40);
    expect(dash.runs.left.teachHold).toBe(true);
    expect(sent.filter((s) => s.startsWith('stop'))).toEqual([]);
  });

  it('leaving the dashboard cancels the pending release and tare', () => {
    keyReport(0x12, 0);
    keyReport(0, 0);
    // Starts a tare that is due in 2 s, right after the idle report that began the release.
    // Closing has to cancel what is pending, or a dashboard that has been left would still send
    // commands.
    keyReport(1, 0);
    dash.close();
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);
  });
});

describe('weight capture from a key settings report', () => {
  beforeEach(() => {
    create();
    globalData.leftScaleSta = true;
  });

  it('takes the weight in the cup as the key target weight and sends three times it', () => {
    weigh('left', 36.4);
    // Key index 1, 6 s, 36.4 ml, segments 15.0 and 10.0. The cup's 36.4 g becomes the target, and
    // 3 × 36.4 = 109.2 goes out as a volume cap of 1092 tenths. The key's own volume stays 36.4.
    frame(keySettingsFrame(1, 6, 364, 150, 100));
    expect([globalData.keyWeight[1], globalData.keyVolScaleCap?.[1], dash.state.setWeight[1]]).toEqual([36.4, 109.2, 36.4]);
    expect(sent).toEqual(['key 1 t6 v1092 s150/100']);
    expect([dash.state.setFlowVal[1], dash.state.setSeg2[1]]).toEqual(['36.4', '15.0']);
    expect(store.getSync('keyWeight2G')).toEqual([10, 36.4, 30, 40, 50, 60]);
  });

  it('answers the echo of its own command only once: a machine that echoes cannot make it loop', () => {
    weigh('left', 36.4);
    frame(keySettingsFrame(1, 6, 364, 150, 100));
    // The echo carries the cap of 1092 just sent. Taking it for a newly taught key would send a
    // command again, and storing it would replace the volume of 36.4 by 109.2.
    frame(keySettingsFrame(1, 6, 1092, 150, 100));
    frame(keySettingsFrame(1, 6, 1092, 150, 100));
    expect(sent).toEqual(['key 1 t6 v1092 s150/100']);
    expect(globalData.keyVol[1]).toBe('36.4');
  });

  it('a key set to no target weight in the pop-up keeps none when the machine echoes it with a cup on the scale', () => {
    weigh('left', 36.4);
    dash.openKey(1);
    dash.state.fields.Weight = '0';
    dash.setOk();
    expect(sent).toEqual(['key 1 t20 v200 s0/0']);
    // Repeats the volume just confirmed, while 36.4 g still stands on the left scale. Treated as a
    // taught key it would bring back the target that the user has just set to 0.
    frame(keySettingsFrame(1, 20, 200, 0, 0));
    expect([globalData.keyWeight[1], dash.state.setWeight[1], sent.length]).toEqual([0, 0, 1]);
  });

  // 5.0 g is too little to count as a filled cup, and key index 1 belongs to the left group, so a
  // cup on the right scale has no say. The reported volume is stored in both cases.
  it.each([
    ['the scale shows 5.0 g', () => weigh('left', 5)],
    ['the report is for the other group', () => weigh('right', 40)],
  ])('captures nothing when %s, and still stores the key settings', (_what, setup) => {
    setup();
    frame(keySettingsFrame(1, 6, 364));
    expect([sent, globalData.keyWeight[1]]).toEqual([[], 20]);
    expect(store.getSync('keyVol2G')).toEqual([10, '36.4', 30, 40, 50, 60]);
  });
});

describe('flow-setting pop-up', () => {
  // Set before `create`, as the dashboard takes the key settings when it is made. Volumes may be
  // text or numbers, and the model has to handle both.
  beforeEach(() => {
    globalData.keyTime = [5, 6, 7, 8, 9, 10];
    globalData.keyVol = ['30.0', 40, 50, 60, 70, 80];
    globalData.keyWeight = [36.4, 0, 18, 40, 50, 60];
    globalData.keyDelta = [1.5, 2, 3, 4, 5, 6];
    create();
  });

  it('fills the fields from the key, the target weight as a whole number', () => {
    dash.openKey(0);
    expect(dash.state.fields).toEqual({ time: '5', flow: '30.0', seg2: '0.0', seg3: '0.0', Weight: '36', Delta: '1.5' });
    expect([dash.state.showBtn, dash.state.setHidden]).toEqual([[true, false, false, false, false, false], false]);
  });

  it('a key taught on the machine while its pop-up is open: the untouched fields follow, a field being typed in keeps what was typed', () => {
    dash.openKey(0);
    // With no blur after it, the field counts as still being typed in. The report below must then
    // leave it alone.
    dash.inputField('time', '12');
    // the machine reports what was taught on key 0: 6 s, 11.6 ml
    frame(keySettingsFrame(0, 6, 116));
    expect([dash.state.fields.time, dash.state.fields.flow]).toEqual(['12', '11.6']);
    // another key's report leaves the open pop-up alone
    frame(keySettingsFrame(1, 9, 222));
    expect(dash.state.fields.flow).toBe('11.6');
    dash.setOk();
    expect([globalData.keyTime[0], Number(globalData.keyVol[0])]).toEqual([12, 11.6]);
  });

  it('keeps each field inside its range with the buttons and on leaving the input', () => {
    // Without the group's scale the buttons do not move the offset, so the Delta steps below would
    // prove nothing.
    globalData.leftScaleSta = true;
    dash.openKey(0);
    const f = dash.state.fields;
    f.time = '999';
    dash.plus('time');
    f.Delta = '19.9';
    dash.plus('Delta');
    dash.plus('Delta');
    // A button step that would leave the range is not taken at all: 0.4 stays 0.4 and does not
    // become 0. Leaving an input differs, as it brings the value to the nearest limit.
    f.seg3 = '0.4';
    dash.minus('seg3');
    expect([f.time, f.Delta, f.seg3]).toEqual(['999', '20.0', '0.4']);
    f.time = '0';
    dash.minus('time');
    expect(f.time).toBe('0');
    // Text that is no number becomes 0, a comma counts as the decimal point, and extra decimals
    // are rounded away. Values outside the range end at its limit.
    for (const [field, typed, left] of [
      ['seg2', '1234.5', '999.0'],
      ['seg2', 'abc', '0.0'],
      ['seg3', '-4', '0.0'],
      ['seg3', '12.34', '12.3'],
      ['seg3', '12,5', '12.5'],
      ['time', '4000', '999'],
      ['Delta', '35', '20.0'],
    ] as const) {
      dash.focusField(field);
      dash.inputField(field, typed);
      dash.blurField(field);
      expect(f[field]).toBe(left);
    }
    // Focusing blanks the field, and leaving it without typing gives 0.0, not the value it had
    // before.
    dash.focusField('flow');
    expect(f.flow).toBe(' ');
    dash.blurField('flow');
    expect(f.flow).toBe('0.0');
  });

  it('without the group scale the weight fields stay put and Confirm sends the key volume with no cap', () => {
    globalData.keyVolScaleCap = [0, 0, 0, 0, 0, 0];
    dash.openKey(1);
    expect(dash.state.weightScaleOn).toBe(false);
    dash.plus('Weight');
    // Focusing a weight field would normally blank it; with the scale away it has to keep its
    // "2.0".
    dash.focusField('Delta');
    dash.plus('flow');
    expect([dash.state.fields.Weight, dash.state.fields.Delta, dash.state.fields.flow]).toEqual(['0', '2.0', '40.5']);
    dash.setOk();
    expect(sent).toEqual(['key 1 t6 v405 s0/0']);
    expect([globalData.keyVol[1], globalData.keyVolScaleCap[1], dash.state.setHidden]).toEqual([40.5, 0, true]);
    expect(store.getSync('keyVol2G')).toEqual(['30.0', 40.5, 50, 60, 70, 80]);
  });

  it('with the group scale Confirm sends three times the target weight and records the cap', () => {
    globalData.rightScaleSta = true;
    dash.openKey(4);
    const f = dash.state.fields;
    f.Weight = '36';
    f.seg2 = '15.5';
    // The weighed key is sent with 3 × 36 = 108 ml as an upper limit and not with its own 70 ml,
    // so that the stop by weight comes first.
    dash.setOk();
    expect(sent).toEqual(['key 4 t9 v1080 s155/0']);
    expect([globalData.keyWeight[4], globalData.keyVolScaleCap?.[4], globalData.keySeg2[4]]).toEqual([36, 108, 15.5]);
  });

  it('a target weight typed with a decimal is kept: 36.5 g goes out as 109.5 ml', () => {
    globalData.rightScaleSta = true;
    dash.openKey(4);
    dash.focusField('Weight');
    dash.inputField('Weight', '36.5');
    dash.blurField('Weight');
    expect(dash.state.fields.Weight).toBe('36.5');
    dash.setOk();
    expect(sent).toEqual(['key 4 t9 v1095 s0/0']);
    expect([globalData.keyWeight[4], globalData.keyVolScaleCap?.[4]]).toEqual([36.5, 109.5]);
  });

  it('a scale that drops while the pop-up is open: Confirm sends the key volume, with no cap that no scale would stop', () => {
    globalData.rightScaleSta = true;
    dash.openKey(4);
    dash.state.fields.Weight = '36';
    // The drop's re-send has given the right keys their own volumes back meanwhile.
    globalData.rightScaleSta = false;
    dash.setOk();
    expect(sent).toEqual(['key 4 t9 v700 s0/0']);
    expect([globalData.keyWeight[4], globalData.keyVolScaleCap?.[4]]).toEqual([36, 0]);
  });

  it('Confirm while a field is still being typed in takes it as left, within its range', () => {
    globalData.rightScaleSta = true;
    dash.openKey(3);
    // No field is left before Confirm, so the range rules have to be applied there as well. The
    // weight of 5000 becomes 999, and its cap of 2997 ml goes out as 29970 tenths.
    for (const [field, typed] of [['time', '70000'], ['Weight', '5000'], ['seg3', '-4'], ['Delta', '1.55']] as const) {
      dash.focusField(field);
      dash.inputField(field, typed);
    }
    dash.setOk();
    expect(sent).toEqual(['key 3 t999 v29970 s0/0']);
    expect([globalData.keyTime[3], globalData.keyWeight[3], globalData.keySeg3[3], globalData.keyDelta[3]]).toEqual([999, 999, 0, 1.6]);
  });

  it('Cancel changes nothing', () => {
    dash.openKey(2);
    dash.state.fields.time = '99';
    dash.cancelSet();
    expect([sent, globalData.keyTime[2], dash.state.setHidden]).toEqual([[], 7, true]);
  });
});

describe('copy pop-up', () => {
  beforeEach(() => {
    globalData.keyTime = [5, 6, 7, 8, 9, 10];
    globalData.keyWeight = [36, 0, 18, 40, 50, 60];
    create();
  });

  it('refuses a copy with no target chosen', () => {
    dash.openKey(0);
    dash.openCopy();
    // No target has been chosen, so the copy is refused with a toast and the pop-up stays open for
    // another try.
    expect(dash.copyOk()).toBe(false);
    expect(ui.texts('toast')).toEqual(['copy.err']);
    expect([dash.state.copyHidden, sent]).toEqual([false, []]);
  });

  it('copies the saved key, not the open fields, onto a key of the other group weighed by its scale', () => {
    globalData.rightScaleSta = true;
    dash.openKey(0);
    dash.state.fields.time = '77';
    dash.openCopy();
    dash.chooseCopyTarget(5);
    expect(dash.copyOk()).toBe(true);
    // Time 5 is the saved value, not the 77 typed into the open field. The target key's group
    // decides on the cap: the right scale is on, so 3 × 36 g is sent.
    expect(sent).toEqual(['key 5 t5 v1080 s0/0']);
    expect([globalData.keyTime[5], globalData.keyWeight[5], globalData.keyVolScaleCap?.[5]]).toEqual([5, 36, 108]);
    // `copyBtnNum` counts from 1 while the chosen index is 5. The settings pop-up underneath stays
    // open after the copy.
    expect([dash.state.copyBtnNum, dash.state.copyHidden, dash.state.setHidden, dash.state.copyBtn[5]]).toEqual([6, true, false, true]);
  });

  it('a copy onto a key of an unweighed group sends the source volume', () => {
    dash.openKey(0);
    dash.chooseCopyTarget(2);
    dash.copyOk();
    // The left scale is off, so a cap would have nothing to stop the brew early. The source's own
    // 10 ml goes out and the target key's cap is recorded as 0.
    expect(sent).toEqual(['key 2 t5 v100 s0/0']);
    expect(globalData.keyVolScaleCap?.[2]).toBe(0);
  });
});

describe('entry password and stored key settings', () => {
  it('opens the settings menu with the right password and refuses a wrong one', () => {
    create();
    const pages: number[] = [];
    // The menu opens through a page event. The expected single entry shows that the refused
    // attempt sent none.
    bus.on('page', (p) => pages.push(p.page));
    dash.openPassword();
    dash.state.sysPwd = '000000';
    expect(dash.confirmPassword()).toBe(false);
    expect([globalData.pwdTrue, dash.state.pwdHidden, ui.texts('toast')]).toEqual([false, false, ['pwd.err']]);
    dash.focusPassword();
    dash.state.sysPwd = globalData.sysPwd;
    expect(dash.confirmPassword()).toBe(true);
    expect([globalData.pwdTrue, dash.state.pwdHidden, pages]).toEqual([true, true, [1]]);
  });

  it('loads the stored arrays of six at creation and leaves damaged ones alone', () => {
    store.setSync('keyWeight2G', [30, 31, 32, 33, 34, 35]);
    // An array is taken or refused as a whole: one of the wrong length, one with an object in it
    // and one that is plain text each leave the current six values as they were.
    store.setSync('keyDelta2G', [1, 2, 3]);
    store.setSync('keyVol2G', ['20.0', 21, 22, 23, 24, { x: 1 }]);
    store.setSync('keySeg2_2G', 'garbage');
    // A missing cap array has to be filled with six zeros at creation, since later code writes to
    // it by index.
    globalData.keyVolScaleCap = undefined;
    create();
    expect(globalData.keyWeight).toEqual([30, 31, 32, 33, 34, 35]);
    expect(globalData.keyDelta).toEqual([1, 2, 3, 4, 5, 6]);
    expect(globalData.keyVol).toEqual([10, 20, 30, 40, 50, 60]);
    expect(globalData.keyVolScaleCap).toEqual([0, 0, 0, 0, 0, 0]);
    expect(dash.state.setWeight).toEqual([30, 31, 32, 33, 34, 35]);
  });

  it('leaves alone a stored array with an element the key-setting command would carry wrapped', () => {
    // The command carries tenths in 16 bits, so 65535 is the largest value. A weight of 2184.6 g
    // means a cap of 3 × 2184.6 = 6553.8 ml, or 65538 tenths, which is too large; so is 6553.6 for
    // a segment, while 6553.5 just fits. A negative volume is refused too.
    store.setSync('keyWeight2G', [30, 31, 32, 33, 34, 2184.6]);
    store.setSync('keyDelta2G', [1, 1, 1, 1, 1, 1]);
    store.setSync('keyVol2G', [20, 21, 22, 23, 24, -5]);
    store.setSync('keySeg2_2G', [1, 1, 1, 1, 1, 6553.6]);
    store.setSync('keySeg3_2G', [2, 2, 2, 2, 2, 6553.5]);
    create();
    expect(globalData.keyWeight).toEqual([10, 20, 30, 40, 50, 60]);
    expect(globalData.keyDelta).toEqual([1, 1, 1, 1, 1, 1]);
    expect(globalData.keyVol).toEqual([10, 20, 30, 40, 50, 60]);
    expect(globalData.keySeg2).toEqual([0, 0, 0, 0, 0, 0]);
    expect(globalData.keySeg3).toEqual([2, 2, 2, 2, 2, 6553.5]);
  });
});

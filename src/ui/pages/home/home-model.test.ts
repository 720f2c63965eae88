/*
 * Runs HomeModel on fake timers, in-memory stores and fake links, with no machine or scale. Input
 * goes in through globalData and the bus, as Bluetooth frames and scale notifications, or through
 * taps; results are read from the recorded commands and from home.state. Each test starts with an
 * opened model and an empty command list. A test that needs its own stores or links closes that
 * model first, so that two models do not answer the same bus events, and afterEach may then close
 * a model a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, markRaw, reactive, watch } from 'vue';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { clearLog, logLines } from '../../../core/log';
import { dripLearner } from '../../../records/drip-learner';
import { slotProfile, smartStops, smartStopSwitch } from '../../../records/smart-stop';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { hexOf, sampleFrame, statusFrame } from '../../../testing/frames';
import { HomeModel, type HomeLinks } from './home-model';
import { freshState } from '../../../testing/fresh-world';

const hex = hexOf;
/**
 * The volume is the same in each sample; the tests tell runs apart by slot and second alone.
 */
const sample = (slot: number, sec = 1) => sampleFrame({ slot, sec, volTenths: 10 });
const STATUS = statusFrame();

/**
 * The event carries no payload, so the bytes have to be in globalData before it is emitted.
 */
function frame(bytes: number[]): void {
  globalData.bleData = hex(bytes);
  bus.emit('msg');
}

/**
 * Fake links: commands recorded as text; the scale "decoder" reads the weight from the text.
 * A write goes out unless `results` says otherwise (one entry per write, oldest first).
 */
function fakeLinks() {
  const cmds: string[] = [];
  const rx: string[] = [];
  const results: boolean[] = [];
  const links: HomeLinks = {
    startChart: (slot, on, quiet) => {
      cmds.push(`${on ? 'start' : 'stop'} ${slot}${quiet ? ' quiet' : ''}`);
      // An empty queue gives undefined, which ?? turns into true: a write with nothing queued
      // counts as sent. A queued false passes through, as ?? replaces just null and undefined.
      // Starts, stops and resends all draw from this one queue, so a result must be queued after
      // the writes it is not meant for.
      return Promise.resolve(results.shift() ?? true);
    },
    adjustTime: () => void cmds.push('clock'),
    libraryRx: (f) => void rx.push(`lib ${hex(f)}`),
    historyRx: (f) => void rx.push(`hist ${hex(f)}`),
    armLibraryFallback: () => void cmds.push('fallback'),
    // The weight is two bytes, high byte first, in tenths of a gram: 1 and 89 make 256 + 89 = 345,
    // so 34.5 g. A first byte other than 3 gives no match, which the test of foreign frames uses.
    decodeScale: (type, bytes) => (type === 'U' && bytes[0] === 0x03 ? { matched: true, weight: (bytes[1]! * 256 + bytes[2]!) / 10 } : { matched: false }),
    // The brackets let a test tell a label taken from the catalogue from a name somebody gave.
    text: (key) => `<${key}>`,
    applyLanguage: (lang) => void cmds.push(`lang ${lang}`),
  };
  return { links, cmds, rx, results };
}

/** A scale notification of `grams` (tenths in one byte) from the fake "U" scale. */
function weigh(grams: number): void {
  globalData.scaleType = 'U';
  // Rounding takes off binary noise, so a weight computed as grams - 0.1 still arrives as a whole
  // number of tenths.
  const tenths = Math.round(grams * 10);
  globalData.scaleData = hex([0x03, tenths >> 8, tenths & 0xff]);
  bus.emit('scalemsg');
}

let home: HomeModel;
let cmds: string[];
let rx: string[];
let results: boolean[];

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed date lets the daily clock test move to the next day by hand.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
  freshState();
  // The stores must be in place before open(), which reads the slots and settings from them.
  installPlatform({ store: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  const f = fakeLinks();
  cmds = f.cmds;
  rx = f.rx;
  results = f.results;
  home = new HomeModel(f.links);
  await home.open();
  // Opening records commands of its own, such as the language being applied. The array is emptied
  // in place because the fake links keep pushing to this same one; a new array would receive
  // nothing.
  cmds.length = 0;
});
// The model is closed while the fake clock still runs, before the real timers come back.
afterEach(() => {
  home.close();
  vi.useRealTimers();
});

describe('slot tabs', () => {
  it('a tap shows the slot, locks the bar, blinks and sends one start', () => {
    // All three flags are set beforehand, so that finding them false below proves the start
    // cleared them.
    globalData.scaleTareOk = globalData.scaleTareEn = globalData.chartStart = true;
    home.tabSwitch(2);
    const s = home.state;
    expect([s.current, s.flashEn, s.scaleStart]).toEqual([2, true, true]);
    expect(cmds).toEqual(['start 2']);
    expect([globalData.scaleTareOk, globalData.scaleTareEn, globalData.chartStart]).toEqual([false, false, false]);
    expect([home.blinking, s.page, home.tabPicture(2), home.tabPicture(0)]).toEqual([true, 2, 'chart2_on', 'back']);
  });

  // The page is the slot number while the tab is lit and the slot number plus 6 while it is dark,
  // so 2 and 8 for slot 2. Ticks come every 500 ms: 750 ms holds one of them, 1250 ms two and 1750
  // ms three, and each turns flash over.
  it.each([
    // `flash` clear at the start: lit, dark from 500 ms, lit again from 1000 ms
    [false, 250, 2, 'chart2_on', false],
    [false, 750, 8, 'chart2', true],
    [false, 1250, 2, 'chart2_on', false],
    // `flash` set (the last blink ended on an odd tick): the first tick lights it again, the second darkens it
    [true, 750, 2, 'chart2_on', false],
    [true, 1250, 8, 'chart2', true],
    [true, 1750, 2, 'chart2_on', false],
  ])('flash %s at the start, the tab tapped after %i ms: it keeps that phase (page %i, %s)', (flash, ms, page, picture, flashAfter) => {
    const s = home.state;
    s.flash = flash;
    home.tabSwitch(2);
    vi.advanceTimersByTime(ms);
    // The second tap on the running tab is a stop; it must freeze the phase reached and not light
    // the tab anew.
    home.tabSwitch(2);
    expect(cmds).toEqual(['start 2', 'stop 2']);
    expect([home.blinking, s.page, home.tabPicture(2), s.flash]).toEqual([false, page, picture, flashAfter]);
  });

  it('the cycle the view draws is the phase the tab is in when it stops', () => {
    for (const flash of [false, true]) {
      // Starting at 50 in steps of 100 keeps each stop 50 ms or more away from a 500 ms tick, so
      // it is never open which phase the stop falls in.
      for (let ms = 50; ms < 3000; ms += 100) {
        home.state.flash = flash;
        // Keeps this start more than 200 ms from the one before it; after a round of 50 ms it
        // would otherwise come too soon to be sent.
        vi.advanceTimersByTime(200);
        home.tabSwitch(2);
        const cycle = home.blinkCycleStart!;
        vi.advanceTimersByTime(ms);
        const t = performance.now();
        // A cycle is 500 ms lit, then 500 ms dark. With flash set the first tick lights the tab
        // again, so the cycle has to begin about 500 ms after the tap, and the time before it
        // counts as lit. A stop at 1250 ms is then 750 ms into the cycle, which is dark.
        const drawnLit = t < cycle || (t - cycle) % 1000 < 500;
        home.tabSwitch(2);
        // The flash and ms values stand on both sides so that a failure names the round it
        // happened in.
        expect([flash, ms, home.state.page === 2]).toEqual([flash, ms, drawnLit]);
        expect(home.blinkCycleStart).toBeNull();
      }
    }
  });

  it('the ticks of a blink go to the slot panel that showed when they fell due', () => {
    home.tabSwitch(2);
    // One tick has passed by now, at 500 ms, so page is 8 and flash is set when the other slot
    // takes over.
    vi.advanceTimersByTime(600);
    // The machine runs slot 3 instead: its panel shows, and the blink goes on there.
    frame(sample(3, 1));
    expect([home.state.current, home.state.tabbar[2]!.img, home.state.page]).toEqual([3, 'chart2', 8]);
    // The second tick falls due at 1000 ms, inside this step. It goes to slot 3, the panel now
    // showing, so page turns from 8 to 3 and flash ends clear.
    vi.advanceTimersByTime(500);
    frame(STATUS);
    expect([home.state.flashEn, home.state.page, home.tabPicture(3), home.state.flash]).toEqual([false, 3, 'chart3_on', false]);
  });

  it('while locked, other taps and long presses do nothing; the running tab stops once and unlocks', () => {
    home.tabSwitch(3);
    cmds.length = 0;
    // Each tab but 3, the running one, is tried; a tap that got through would change the panel or
    // add a command.
    for (const i of [0, 1, 2, 4, 5, 6, 7]) home.tabSwitch(i);
    home.longPress(1);
    expect([home.state.current, cmds]).toEqual([3, []]);
    // Set by hand so that the stop can be seen to clear it.
    globalData.pwdTrue = true;
    home.tabSwitch(3);
    expect(cmds).toEqual(['stop 3']);
    expect([home.state.flashEn, home.blinking, globalData.pwdTrue]).toEqual([false, false, false]);
    // the next tap on that tab is a new start, not a second stop
    vi.advanceTimersByTime(200);
    home.tabSwitch(3);
    expect(cmds).toEqual(['stop 3', 'start 3']);
  });

  it.each([
    ['blinking after a tap', () => home.tabSwitch(3)],
    ['locked by machine samples', () => frame(sample(3, 5))],
  ])('the machine dropping mid-brew (%s) unlocks the bar with the tab lit and disarms stop by weight', (_, begin) => {
    globalData.isConnect = true;
    begin();
    cmds.length = 0;
    // The event names just the field that changed; its new value has to be in globalData already.
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    const s = home.state;
    expect([s.flashEn, home.blinking, s.scaleStart, s.current, home.tabPicture(3)]).toEqual([false, false, false, 3, 'chart3_on']);
    // A blink still running would tick three times in this span and leave the tab dark at some
    // point, so the picture is read again afterwards.
    vi.advanceTimersByTime(1500);
    expect(home.tabPicture(3)).toBe('chart3_on');
    // no stop went to a machine that is gone, and the bar takes taps again
    home.tabSwitch(0);
    expect(s.current).toBe(0);
    // The prefix covers both start and stop. It leaves out the clock command, which the tap on tab
    // 0 sends as the first of its day.
    expect(cmds.filter((c) => c.startsWith('st'))).toEqual([]);
  });

  it('a start that does not go out leaves the bar unlocked with the tab lit, and stop by weight disarmed', async () => {
    results.push(false);
    home.tabSwitch(3);
    // Advancing by nothing still lets settled promises run their callbacks, and that is when the
    // model learns that the write failed.
    await vi.advanceTimersByTimeAsync(0);
    const s = home.state;
    expect([s.current, s.flashEn, home.blinking, s.scaleStart, home.tabPicture(3)]).toEqual([3, false, false, false, 'chart3_on']);
    // Back and Setting work again
    home.tabSwitch(6);
    expect(s.current).toBe(6);
    home.tabSwitch(0);
    expect(s.current).toBe(0);
  });

  it('a failed start that a newer start or the machine has overtaken changes nothing', async () => {
    results.push(false);
    home.tabSwitch(3);
    frame(sample(3, 1)); // the machine runs slot 3 all the same
    home.tabSwitch(3); // and the user stops it: the bar is unlocked already
    vi.advanceTimersByTime(200);
    home.tabSwitch(2); // a new start, which goes out
    // The synchronous advance above runs no promise callbacks, so the false of the first start is
    // answered here, when the start of slot 2 is already under way. Acting on it now would unlock
    // the bar and disarm a run it does not belong to.
    await vi.advanceTimersByTimeAsync(0);
    expect([home.state.current, home.state.flashEn, home.state.scaleStart]).toEqual([2, true, true]);
  });

  it('a start within 200 ms of a sent start shows the panel and blinks but sends nothing', () => {
    home.tabSwitch(1);
    frame(STATUS); // the machine ended it: the bar unlocks
    // The window counts from the last start that was sent. At 150 ms after start 1 the tap on 4 is
    // held back; 50 ms later, at 200 ms, the next one goes out. Neither the unsent start nor the
    // stop between them begins the window anew.
    vi.advanceTimersByTime(150);
    home.tabSwitch(4);
    expect([home.state.current, home.state.flashEn, home.blinking]).toEqual([4, true, true]);
    expect(cmds).toEqual(['start 1']);
    home.tabSwitch(4); // stop
    vi.advanceTimersByTime(50);
    home.tabSwitch(4);
    expect(cmds).toEqual(['start 1', 'stop 4', 'start 4']);
  });

  it('a long press opens the profile editor on that slot, also while it shows another', () => {
    home.longPress(3);
    // The key joins the panel number and the slot, so it differs between slots although the panel
    // stays 10.
    expect([globalData.chartSetNum, home.state.current, home.panelKey]).toEqual([3, 10, '10-3']);
    // Tab 6 is not a slot, so the long press leaves the slot chosen before.
    home.longPress(6);
    expect(globalData.chartSetNum).toBe(3);
    // the view makes its panel anew when the key changes: the editor then reads slot 1
    home.longPress(1);
    expect([globalData.chartSetNum, home.state.current, home.panelKey]).toEqual([1, 10, '10-1']);
    home.tabSwitch(0);
    expect(home.panelKey).toBe('0');
  });
});

describe('other tabs', () => {
  it.each([11, 12, 13, 15, 16, 17])('from settings panel %i any tab 0–6 goes back to the settings menu', (panel) => {
    for (const tab of [0, 3, 5]) {
      bus.emit('page', { page: panel });
      home.tabSwitch(tab);
      expect(home.state.current).toBe(6);
      // page takes the number of the tapped tab although the panel shown is 6, so the two may
      // differ here.
      expect(home.state.page).toBe(tab);
      expect(globalData.pwdTrue).toBe(true);
    }
    // Tab 3 starts a brew elsewhere; from a settings panel it must serve as a way back and nothing
    // more.
    expect(cmds.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('from the Kora panel any tab 0–6 goes back to the dashboard, and tab 7 does nothing', () => {
    // A sample with slot number 18 is enough to bring the Kora panel up; no tap is needed.
    frame(sample(18));
    home.tabSwitch(7);
    expect(home.state.current).toBe(18);
    home.tabSwitch(2);
    expect([home.state.current, home.state.page, home.tabPicture(0), home.tabPicture(7)]).toEqual([0, 0, '', '']);
    expect(cmds).toEqual([]);
  });

  it('sets the machine clock on the first tab 0, 5 or 6 of a day, and again on a new day', () => {
    home.tabSwitch(5);
    home.tabSwitch(6);
    home.tabSwitch(0);
    // Three taps on one day give a single clock command; the tap after the date moves to the next
    // day gives the second.
    expect(cmds).toEqual(['clock']);
    expect(globalData.appAdjustTimer).toBe(5);
    vi.setSystemTime(new Date(2026, 2, 6, 9, 0, 0));
    home.tabSwitch(5);
    expect(cmds).toEqual(['clock', 'clock']);
  });
});

describe('frames', () => {
  it('counts every frame and hands it to the library hook, then the history', () => {
    frame(STATUS);
    // Two bytes are no complete sample, yet the frame is counted and handed on like a full one.
    frame([0x8a, 0x00]);
    expect(home.state.rxData).toBe(2);
    expect(rx).toEqual([`lib ${hex(STATUS)}`, `hist ${hex(STATUS)}`, 'lib 8a00', 'hist 8a00']);
  });

  it('a status frame with the bar unlocked changes nothing; during a brew it unlocks with the slot tab lit', () => {
    frame(STATUS);
    expect([home.state.current, home.state.flashEn]).toEqual([0, false]);
    home.tabSwitch(2);
    // The tick at 500 ms has just darkened the tab, so a lit picture at the end must come from the
    // status frame.
    vi.advanceTimersByTime(500); // dark phase
    frame(sample(2, 3));
    frame(STATUS);
    expect([home.state.flashEn, home.blinking, home.state.tabbar[2]!.img]).toEqual([false, false, 'chart2_on']);
  });

  it('a machine-started slot brings its panel up and locks the bar without blinking', () => {
    frame(sample(3));
    expect([home.state.current, home.state.flashEn, home.blinking]).toEqual([3, true, false]);
  });

  it('lever samples show panel 9 unless the System panel is open', () => {
    // A count other than 0 shows whether the sample resets it: it does when panel 9 comes up, and
    // it is left at 4 while panel 17 stays open.
    globalData.chartPressStopCnt = 4;
    frame(sample(5));
    expect([home.state.current, globalData.chartPressStopCnt]).toEqual([9, 0]);
    bus.emit('page', { page: 17 });
    globalData.chartPressStopCnt = 4;
    frame(sample(5));
    expect([home.state.current, globalData.chartPressStopCnt]).toEqual([17, 4]);
  });

  it('ignores samples of unknown slots and too short to carry one', () => {
    frame(sample(7));
    // The frame begins like a sample but ends before a slot number could be read, so it must be
    // passed over without choosing a panel.
    frame([0x80, 0x0e]);
    expect(home.state.current).toBe(0);
  });
});

describe('stop by weight', () => {
  beforeEach(() => {
    // Index 1 is slot 2, and both values are tenths of a gram: 360 - 15 = 345, so the stop is due
    // at 34.5 g.
    globalData.chartWeight[1] = 360;
    globalData.chartWeightDelta[1] = 15;
  });

  it('stops once, at the first weight of 34.5 g or more once the tare has settled', () => {
    home.tabSwitch(2);
    cmds.length = 0;
    weigh(35); // tare not yet settled
    expect(cmds).toEqual([]);
    // A start clears this flag, so the tests set it after the tap; set before the tap it would be
    // lost and no weight would stop the brew.
    globalData.scaleTareOk = true;
    weigh(34.4);
    expect(cmds).toEqual([]);
    weigh(34.5);
    // Well past the limit, so a rule that stayed armed would send a second stop here. The weight
    // shown must go on following the scale all the same.
    weigh(36);
    expect(cmds).toEqual(['stop 2']);
    expect([home.state.flashEn, home.state.scaleStart, home.blinking]).toEqual([false, false, false]);
    expect(globalData.scaleWeight).toBe(36);
  });

  it.each([
    [54, 1, 5.3],
    [57, 6, 5.1],
    [301, 12, 28.9],
  ])('target %i and compensation %i tenths stop at exactly %f g (the decimal sum, not its binary noise)', (target, delta, grams) => {
    globalData.chartWeight[1] = target;
    globalData.chartWeightDelta[1] = delta;
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    cmds.length = 0;
    weigh(grams - 0.1);
    expect(cmds).toEqual([]);
    weigh(grams);
    expect(cmds).toEqual(['stop 2']);
  });

  it('with a target of 5 g or less waits for a weight above 5 g', () => {
    // The limit would be 30 - 15 = 15 tenths, or 1.5 g. Readings of 4 g and 5 g are past that and
    // still must not stop the brew; 5.1 g is the first above the minimum.
    globalData.chartWeight[1] = 30;
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    cmds.length = 0;
    weigh(4);
    weigh(5);
    expect(cmds).toEqual([]);
    weigh(5.1);
    expect(cmds).toEqual(['stop 2']);
  });

  it('a slot with no target weight (0, as every slot starts) is left to end by its volumes', () => {
    globalData.chartWeight[1] = 0;
    globalData.chartWeightDelta[1] = 0;
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    cmds.length = 0;
    // Above the 5 g minimum and far above a limit of 0, so without the exception for a missing
    // target this reading would stop the brew.
    weigh(5.1);
    weigh(40);
    expect(cmds).toEqual([]);
  });

  it('does nothing off a slot panel, and ignores frames of another kind', () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    home.tabSwitch(2); // stopped by tap: the rule stays armed
    bus.emit('page', { page: 0 });
    cmds.length = 0;
    weigh(40);
    // The fake decoder does not match this frame, so the last weight, 40, has to stay.
    globalData.scaleData = 'ff';
    bus.emit('scalemsg');
    expect(cmds).toEqual([]);
    expect(globalData.scaleWeight).toBe(40);
  });

  it('a brew stopped from its tab is not stopped again by weight while the machine winds down', () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    weigh(30);
    home.tabSwitch(2); // stop, a little short of the target
    // A late sample locks the bar again as a running brew does, so the lock cannot tell winding
    // down from a new run. The status frame further down is what ends this run and lets the weight
    // rule act on the next.
    frame(sample(2, 21)); // the machine's last samples still come, and the cup still fills
    weigh(36);
    expect(cmds.filter((c) => c.startsWith('stop'))).toEqual(['stop 2']);
    // once that run has ended, a brew started on the machine is still stopped by weight
    frame(STATUS);
    globalData.scaleTareOk = true;
    frame(sample(2, 8));
    weigh(37);
    expect(cmds.filter((c) => c.startsWith('stop'))).toEqual(['stop 2', 'stop 2']);
  });

  it('a stop whose write fails is sent again at once, then every 200 ms until it goes out; the frame is the same', async () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    cmds.length = 0;
    // Three failures cover the first write, the immediate retry and the one after 200 ms. The
    // write at 400 ms finds the queue empty and so goes out, which ends the resending.
    results.push(false, false, false);
    weigh(36);
    await vi.advanceTimersByTimeAsync(0);
    expect(cmds).toEqual(['stop 2', 'stop 2 quiet']);
    expect(home.stopPending).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(cmds).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(cmds).toEqual(['stop 2', 'stop 2 quiet', 'stop 2 quiet']);
    await vi.advanceTimersByTimeAsync(200);
    expect(cmds).toEqual(['stop 2', 'stop 2 quiet', 'stop 2 quiet', 'stop 2 quiet']);
    expect(home.stopPending).toBe(false);
    // gone out: nothing more, and the weight rule does not fire again
    weigh(40);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cmds).toHaveLength(4);
  });

  it('a stop failing for longer than its toast tells of it again each toast length', async () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    cmds.length = 0;
    // Entries 0 and 1 both fall at the start, and each later one 200 ms after the last, so entry
    // 11 is written at 10 × 200 = 2000 ms. The 14 failures last through entry 13 at 2400 ms, so no
    // write succeeds while the test looks.
    results.push(...Array<boolean>(14).fill(false));
    weigh(36);
    await vi.advanceTimersByTimeAsync(2400);
    const loud = cmds.map((c, i) => [c, i] as const).filter(([c]) => !c.endsWith('quiet'));
    // the first write, then the first one 2 s later (the immediate retry came at once, then every 200 ms)
    expect(loud.map(([, i]) => i)).toEqual([0, 11]);
  });

  // Each row is an event after which resending the stop would have no run to end, or no page to do
  // it. The first rows come as frames, the last two through the connection flag and through
  // close().
  it.each([
    ['a status frame (the machine ended the run)', () => frame(STATUS)],
    ['a sample of another run', () => frame(sample(5, 1))],
    ['the machine dropping', () => ((globalData.isConnect = false), bus.emit('bleSta', { bleSta: 'isConnect' }))],
    ['the page closing', () => home.close()],
  ])('a stop being sent again ends with %s', async (_, end) => {
    globalData.isConnect = true;
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    // Far more failures than the span of the test uses up, so the resending cannot end by a write
    // that went out.
    results.push(...Array<boolean>(50).fill(false));
    weigh(36);
    await vi.advanceTimersByTimeAsync(400);
    expect(home.stopPending).toBe(true);
    end();
    const sent = cmds.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect([home.stopPending, cmds.length]).toEqual([false, sent]);
  });

  it('the samples of the run being stopped do not end the resending, and a tap stop is resent the same way', async () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    // Queued after the start, so both failures meet the stop: the first write and its immediate
    // retry. The sample of slot 2 comes before the third write and must not cancel it.
    results.push(false, false);
    weigh(36);
    frame(sample(2, 12));
    await vi.advanceTimersByTimeAsync(200);
    expect(cmds.filter((c) => c.startsWith('stop'))).toEqual(['stop 2', 'stop 2 quiet', 'stop 2 quiet']);
    expect(home.stopPending).toBe(false);
    // a tap on the running tab during the wind-down (the samples locked the bar again)
    frame(STATUS);
    vi.advanceTimersByTime(200);
    home.tabSwitch(3);
    cmds.length = 0;
    results.push(false);
    home.tabSwitch(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(cmds).toEqual(['stop 3', 'stop 3 quiet']);
  });

  it('the stop reaches the port before any screen state changes and before its log line', () => {
    home.close();
    clearLog();
    const f = fakeLinks();
    const order: string[] = [];
    // Changes are seen by watch only when they are made through the reactive proxy, so the model
    // is wrapped as a page would wrap it. markRaw keeps the links themselves out of the proxy.
    const view = reactive(
      new HomeModel(
        markRaw({
          ...f.links,
          startChart: (slot, on, quiet) => {
            // An on value of 0 is a stop. The log is looked at from inside the write, the one
            // moment that shows whether the line was already there.
            if (on === 0) order.push(logLines().some((l) => l.includes('stop by weight')) ? 'write after the log' : 'write');
            return f.links.startChart(slot, on, quiet);
          },
        }),
      ),
    );
    // The test does not wait for open(), and the weight below must still be heard, so the
    // listeners have to be attached before open() first waits for anything.
    void view.open();
    view.tabSwitch(2);
    globalData.scaleTareOk = true;
    watch(
      () => [view.state.flashEn, view.state.scaleStart, view.blinking],
      (now) => void order.push(`screen ${now.join(' ')}`),
      { flush: 'sync' },
    );
    weigh(36);
    expect(f.cmds.filter((c) => c.startsWith('st'))).toEqual(['start 2', 'stop 2']);
    expect(order[0]).toBe('write');
    expect(order.at(-1)).toBe('screen false false false');
    expect(logLines().filter((l) => l.includes('stop by weight'))).toHaveLength(1);
    view.close();
  });

  it('a machine sample handed over inside the stop write leaves the bar locked', () => {
    home.close();
    const f = fakeLinks();
    home = new HomeModel({
      ...f.links,
      startChart: (slot, on, quiet) => {
        // Comes in while the model is still inside its own stop call. The sample locks the bar,
        // and the state changes belonging to the stop must not undo that lock; the status frame
        // later does.
        if (on === 0) frame(sample(2, 12)); // sent before the machine took the stop
        return f.links.startChart(slot, on, quiet);
      },
    });
    void home.open();
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    weigh(36);
    expect(f.cmds.filter((c) => c.startsWith('st'))).toEqual(['start 2', 'stop 2']);
    expect([home.state.flashEn, home.blinking, home.state.scaleStart]).toEqual([true, false, false]);
    frame(STATUS);
    expect(home.state.flashEn).toBe(false);
  });

  it('with smart stop off, the stop is learned from with the reading it went out on', () => {
    // Replaced by an empty function, so the call can be inspected and nothing learned here reaches
    // the shared learner.
    const learn = vi.spyOn(dripLearner, 'learn').mockImplementation(() => undefined);
    smartStops.single.runStarted();
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    // 2 g/s in 0.2 g steps: the fit is the line itself, and the stop goes out on 34.6 g (34.5 needed).
    let grams = 30;
    // Runs until the stop shows up among the commands. Readings go 30.2, 30.4 and so on; 34.4 is
    // short of the limit and 34.6 is the first past it.
    while (!cmds.includes('stop 2')) {
      vi.advanceTimersByTime(100);
      // Rounded to tenths at each step, or the repeated 0.2 would drift off the values the scale
      // can send.
      weigh((grams = Math.round((grams + 0.2) * 10) / 10));
    }
    expect(grams).toBe(34.6);
    // The stop went out on 34.6 g. One second at 2 g/s adds 2 g, making 36.6 g, so a cup that
    // settles at 37.6 g leaves 1 g as the drip to learn.
    smartStops.single.settled({ id: '', source: 'chart2', slot: 2, grams: 37.6, target: 36, family: 'U', how: 'steady', at: Date.now() });
    // "U" scales: 0.5 s lag, 0.15 s reaction, 0.35 s in flight, so 2 g on its way at the stop; 1 g of drip.
    expect(learn).toHaveBeenCalledWith('chart2:U', slotProfile(2), expect.closeTo(1, 6));
    learn.mockRestore();
  });

  it('with smart stop on, the rule weighs the reading first and knows the slot by its profile', () => {
    smartStopSwitch.set('single', true);
    const order: string[] = [];
    const weighs = vi.spyOn(smartStops.single, 'weigh').mockImplementation(() => void order.push('weigh'));
    // Answers false, so no stop is sent and the order holds just the two calls made for this one
    // reading.
    const reaches = vi.spyOn(smartStops.single, 'reaches').mockImplementation((_, ctx) => (order.push(`rule ${ctx.profile}`), false));
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    weigh(20);
    expect(order).toEqual(['weigh', `rule ${slotProfile(2)}`]);
    weighs.mockRestore();
    reaches.mockRestore();
    // The switch is shared between tests, so it is turned off again for those that expect the
    // plain rule.
    smartStopSwitch.set('single', false);
  });

  it('re-arms at the next start from the phone', () => {
    home.tabSwitch(2);
    globalData.scaleTareOk = true;
    weigh(40);
    vi.advanceTimersByTime(200);
    home.tabSwitch(2);
    // The second start cleared the flag, as the first one did, so the tare has to be reported
    // settled again before 41 g can stop this run.
    globalData.scaleTareOk = true;
    weigh(41);
    expect(cmds.filter((c) => c.startsWith('stop'))).toEqual(['stop 2', 'stop 2']);
  });
});

describe('events and loading', () => {
  it('library brews: no slot starts 1, 7 starts 4; a pending restore arms the fallback', () => {
    // The cast stands for an event that arrives without a slot; the model has to fall back to slot
    // 1.
    bus.emit('libraryBrew', {} as { slot: number });
    expect([home.state.current, home.state.page, cmds]).toEqual([1, 1, ['start 1']]);
    home.tabSwitch(1);
    vi.advanceTimersByTime(200);
    // A kept copy of slot 1 is what makes the next library brew arm the fallback; the brew before
    // had none, and no fallback was recorded for it.
    globalData._libraryBrewRestoreChart1 = { chartName: 'x', press: [1, 2, 3], flow: [1, 2, 3], chartFlow: 0, chartWeight: 0, chartWeightDelta: 0 };
    globalData._libraryBrewInStream = true;
    bus.emit('libraryBrew', { slot: 7 });
    expect(home.state.current).toBe(4);
    expect(cmds).toEqual(['start 1', 'stop 1', 'start 4', 'fallback']);
    expect(globalData._libraryBrewInStream).toBe(false);
  });

  it('a library start within 200 ms of the last is not sent but still arms the fallback that gives slot 1 back', () => {
    home.tabSwitch(2);
    globalData._libraryBrewRestoreChart1 = { chartName: 'x', press: [1, 2, 3], flow: [1, 2, 3], chartFlow: 0, chartWeight: 0, chartWeightDelta: 0 };
    // Comes at the same moment as start 2, so its own start is held back. The fallback must not
    // depend on that start, or slot 1 would keep the borrowed values.
    bus.emit('libraryBrew', { slot: 1 });
    expect(cmds).toEqual(['start 2', 'fallback']);
  });

  it('relabels slot tabs on name and tabs 5 and 6 on lang', () => {
    bus.emit('name', { name: 'Lungo', chart: 3 });
    // There is no slot tab 9, so the labels must come out as if this event had not been sent.
    bus.emit('name', { name: 'x', chart: 9 });
    bus.emit('lang', { lang: 1 });
    // Slots still on their stored default read from the catalogue; a given name stays as given.
    expect(home.state.tabbar.map((t) => t.text)).toEqual(['', '<chart.slot1>', '<chart.slot2>', 'Lungo', '<chart.slot4>', '<home.press>', '<home.system>', '']);
    // The name event changes the tab's label alone: slot 3 still has its default name in
    // globalData.
    expect(globalData.chartName).toEqual(['曲线1', '曲线2', '曲线3', '曲线4']);
  });

  it('an empty entry password stored by the System panel is the password after a restart', async () => {
    home.close();
    const credentials = new MemoryCredentialStore();
    installPlatform({ store: new MemoryKeyValueStore(), credentials });
    await credentials.set('systempwd', '');
    globalData.sysPwd = '907214';
    home = new HomeModel(fakeLinks().links);
    await home.open();
    expect(globalData.sysPwd).toBe('');
  });

  it('loads the slots and settings from the store, skipping missing and unreadable values', async () => {
    home.close();
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    installPlatform({ store, credentials });
    store.setSync('chart2Name', 'Ristretto');
    store.setSync('chart2Press2', 85);
    // A number stored as text is still taken: chart2Flow begins with 7 below. The word stored as
    // chart2Flow is no number, so chartFlow for that slot stays 0.
    store.setSync('chart2Time', '7');
    store.setSync('chart2Flow', 'lots');
    store.setSync('chart2Weight', 360);
    store.setSync('chart2WeightDelta', 15);
    store.setSync('sacleMac', 'SCALE-1');
    store.setSync('sacleName', 'BOOKOO_SC');
    store.setSync('steamShift2', 90);
    // Written straight into the map behind the store, past setSync, so that reading it back meets
    // text that cannot be parsed. blewTemp must then keep its 60, and the loading must go on to
    // the other keys.
    store.data.set('blewTemp', '{broken');
    await credentials.set('systempwd', '123456');
    globalData.lang = 1;
    const f = fakeLinks();
    home = new HomeModel(f.links);
    await home.open();
    expect(globalData.chartName[1]).toBe('Ristretto');
    expect(home.state.tabbar[2]!.text).toBe('Ristretto');
    expect(globalData.chart2Press).toEqual([3, 85, 3]);
    expect(globalData.chart2Flow).toEqual([7, 24, 66]);
    expect([globalData.chartFlow[1], globalData.chartWeight[1], globalData.chartWeightDelta[1]]).toEqual([0, 360, 15]);
    expect([globalData.scaleMac, globalData.scaleTempMac, globalData.scaleName]).toEqual(['SCALE-1', 'SCALE-1', 'BOOKOO_SC']);
    expect([globalData.blewTemp, globalData.steamSet, globalData.sysPwd]).toEqual([60, [50, 90], '123456']);
    expect(f.cmds).toEqual(['lang 1']);
  });

  it('a stored slot number the start frame cannot carry leaves the slot value as it was, and the start goes out in range', async () => {
    home.close();
    const store = new MemoryKeyValueStore();
    installPlatform({ store, credentials: new MemoryCredentialStore() });
    // Values on the edge stand beside values one past it: 255 and 65535 are kept, 256, 65536 and
    // -1 are refused. Each refusal touches its own number alone, so the presses end as 3, 9 and
    // 255, with just the last one taken from the store.
    const stored: Array<[string, number]> = [
      ['chart3Press1', -123456789],
      ['chart3Press2', 256],
      ['chart3Press3', 255],
      ['chart3Time', 65536],
      ['chart3Flow2', -1],
      ['chart3Flow3', 1e308],
      ['chart3Flow', 65535],
      ['chart3Weight', 21846],
      ['chart3WeightDelta', -10001],
    ];
    for (const [key, value] of stored) store.setSync(key, value);
    home = new HomeModel(fakeLinks().links);
    await home.open();
    expect(globalData.chart3Press).toEqual([3, 9, 255]);
    expect(globalData.chart3Flow).toEqual([10, 24, 66]);
    expect([globalData.chartFlow[2], globalData.chartWeight[2], globalData.chartWeightDelta[2]]).toEqual([65535, 0, 0]);
  });

  it('a closed page no longer handles frames or scale notifications', () => {
    home.close();
    frame(sample(2));
    weigh(50);
    expect([home.state.rxData, home.state.current]).toEqual([0, 0]);
    // The counter staying at 0 shows that no frame was handled; the empty listener list shows that
    // close() really let go of the bus.
    expect(bus.listenerCount('msg')).toBe(0);
  });
});

describe('bound as the page binds it', () => {
  it('the reactive model shows what its listeners, timers, sends and store reads change', async () => {
    home.close();
    const store = new MemoryKeyValueStore();
    installPlatform({ store, credentials: new MemoryCredentialStore() });
    store.setSync('chart1Name', 'Ristretto');
    const f = fakeLinks();
    // In order: the start of slot 4 goes out and the later start of slot 2 fails. The status frame
    // ends the first run, so no stop is written between them to use up an entry.
    f.results.push(true, false);
    home = new HomeModel(markRaw(f.links));
    const bound = reactive(home);
    const s = bound.state;
    // A computed value is worked out again only when something it read changes through the proxy.
    // If a listener, timer or promise callback wrote to the plain object, the old text would stay
    // and the checks below would fail.
    const shown = computed(() => [s.current, s.flashEn, s.page, bound.tabPicture(s.current), s.tabbar[1]?.text, bound.panelKey].join(' '));
    const blinks = computed(() => bound.blinkCycleStart !== null);
    await bound.open();
    // The two spaces in a row are the empty picture: panel 0 has no lit tab picture here.
    expect(shown.value).toBe('0 false 0  Ristretto 0');
    // A machine sample and a status frame, through the bus listeners.
    frame(sample(3, 5));
    expect(shown.value).toBe('3 true 0 chart3 Ristretto 3');
    frame(STATUS);
    expect(shown.value).toBe('3 false 0 chart3_on Ristretto 3');
    // A tap starts the blink; the status frame after its first tick ends it on the dark phase, with the tab lit.
    bound.tabSwitch(4);
    expect(shown.value).toBe('4 true 4 chart4_on Ristretto 4');
    expect(blinks.value).toBe(true);
    vi.advanceTimersByTime(500);
    // The tick at 500 ms left page at 8. The status frame lights the tab's picture but does not
    // touch page, so the two differ from here until the next tap.
    frame(STATUS);
    expect([shown.value, blinks.value]).toEqual(['4 false 8 chart4_on Ristretto 4', false]);
    // The next start fails to go out and its answer unlocks the bar.
    vi.advanceTimersByTime(200);
    bound.tabSwitch(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.value).toBe('2 false 2 chart2_on Ristretto 2');
    bus.emit('name', { name: 'Lungo', chart: 1 });
    bound.longPress(1);
    expect(shown.value).toBe('10 false 2  Lungo 10-1');
  });

  it('the samples of a run in progress change the page state only by the frame counter', async () => {
    home.close();
    home = new HomeModel(markRaw(fakeLinks().links));
    const bound = reactive(home);
    const s = bound.state;
    await bound.open();
    // The first sample does change the page: it opens panel 3 and locks the bar. It is sent before
    // the watchers exist, so that they see just the samples after it.
    frame(sample(3, 5));
    const others = (Object.keys(s) as (keyof typeof s)[]).filter((k) => k !== 'rxData');
    const changed: number[] = [];
    // Turning each field into text also reaches changes inside nested values such as the tab list.
    // With the sync flush each change is noted under the frame count it happened at.
    watch(() => others.map((k) => JSON.stringify(s[k])).join(), () => void changed.push(s.rxData), { flush: 'sync' });
    const counted: number[] = [];
    watch(() => s.rxData, (n) => void counted.push(n), { flush: 'sync' });
    for (let sec = 6; sec <= 9; sec++) frame(sample(3, sec));
    // Four samples move the counter from 2 to 5 and nothing else. rxCmd holds the newest frame all
    // the same, so it has to be stored without setting off the watcher.
    expect([changed, counted, s.rxCmd]).toEqual([[], [2, 3, 4, 5], sample(3, 9)]);
    // the run's end is shown
    frame(STATUS);
    // The status frame is the sixth, so changes must carry that count and no other. A set is
    // compared because one frame may change several fields, each noted on its own.
    expect([new Set(changed), s.flashEn]).toEqual([new Set([6]), false]);
    bound.close();
  });
});

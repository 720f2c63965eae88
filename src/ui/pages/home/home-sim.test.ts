/**
 * The home page's rules against the simulated machine and scale, through the
 * real machine link, scale link, curve library and brew history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive, type Reactive } from 'vue';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { slotKeys } from '../../../core/store-keys';
import { bluetooth } from '../../../link/bluetooth';
import { ab2hex } from '../../../link/hex';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { brewHistory, type BrewRecord } from '../../../records/brew-history';
import { curveLibrary } from '../../../records/curve-library';
import { dripLearner } from '../../../records/drip-learner';
import { brewSettle } from '../../../records/settled-weight';
import { forgetSmartStopSwitches, smartStopSwitch } from '../../../records/smart-stop';
import { blescale } from '../../../scales';
import { createSimWorld, type SimWorld } from '../../../sim/control';
import { homeLinks } from '../../links';
import { SlotChartModel } from '../../panels/single/chart-model';
import { DashboardModel } from '../../panels/single/dashboard-model';
import { HomeModel } from './home-model';
import { freshState } from '../../../testing/fresh-world';

/**
 * Address of the simulated scale. It is used to connect the scale, to pick its writes out of the
 * shared log and to move its cup.
 */
const SCALE = 'C0:5C:A1:E0:0C:01';
let world: SimWorld;
let store: MemoryKeyValueStore;
let home: Reactive<HomeModel>;
let chart: SlotChartModel | null;

/**
 * The simulator logs the writes to all its devices in one list that grows through the test, so
 * this keeps the machine's and turns them to hex. Connecting and logging in come first, so a test
 * that looks at one command notes the length beforehand and slices from there.
 */
function machineWrites(): string[] {
  return world.central.writes.filter((w) => w.deviceId === world.single.deviceId).map((w) => ab2hex(w.value));
}
function scaleWrites(): string[] {
  return world.central.writes.filter((w) => w.deviceId === SCALE).map((w) => ab2hex(w.value));
}

/** The panel the page shows, as the view makes it: a slot panel whenever `current` is 1–4. */
function followPanel(): void {
  // `home` is read at each call, so the panel also follows a page that a test has closed and
  // replaced.
  const slot = home.state.current;
  if (chart && chart.slot !== slot) {
    chart.close();
    chart = null;
  }
  if (!chart && slot >= 1 && slot <= 4) {
    // Saving through the panel does nothing here, so the records the tests read from the store
    // cannot come from this callback.
    chart = new SlotChartModel(slot as 1 | 2 | 3 | 4, { tare: () => blescale.encodeTare(), saveRecord: () => undefined });
    chart.open();
  }
}

// The order matters: fake timers come before the simulated world, so that what it schedules runs
// on the fake clock, and the platform is installed before the machine is connected and the page
// opened. The records modules are shared between tests, hence the resets.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
  freshState();
  brewHistory.reset();
  brewSettle.reset();
  world = createSimWorld();
  store = new MemoryKeyValueStore();
  installPlatform({ ble: world.central, store, credentials: new MemoryCredentialStore(), ui: new RecordingUi() });
  dripLearner.forget();
  forgetSmartStopSwitches();
  await world.central.openAdapter();
  await connectMachine();
  await openHome();
  chart = null;
  // The page hands the counter to the panel after its own routing, as the view's watcher does.
  bus.on('msg', () => {
    followPanel();
    chart?.onFrame();
  });
});

/** Connects and logs in to the simulated single-group machine. */
async function connectMachine(): Promise<void> {
  // The async form of advancing lets promises settle between timers, which the connection needs.
  // `checkTime` is the login, and the last 500 ms leave the machine time to answer it.
  bluetooth.ConnectBle(world.single.deviceId, vi.fn(), vi.fn());
  await vi.advanceTimersByTimeAsync(2500);
  bluetooth.checkTime();
  await vi.advanceTimersByTimeAsync(500);
}

/** A fresh home page, as the device list opens it after a login and as the page binds it. */
async function openHome(): Promise<void> {
  // The page is wrapped as the view would wrap it, while `markRaw` keeps Vue from turning the
  // links into a proxy. `text` returns its key, so labels do not depend on a language.
  home = reactive(
    new HomeModel(
      markRaw({
        ...homeLinks,
        text: (k: string) => k,
        applyLanguage: () => undefined,
      }),
    ),
  );
  await home.open();
}

afterEach(() => {
  home.close();
  chart?.close();
  // The scale link is shared between tests and has a timer of its own, so it is stopped here.
  // Remaining fake timers are dropped before the real clock returns.
  blescale.scaleClearTimer();
  brewHistory.reset();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Connects through the dashboard's own scale button, with the scale already remembered. The check
 * at the end makes a failed connection show up here instead of as an odd brew result later.
 * Closing the dashboard leaves the scale connected for the brews that follow.
 */
async function connectScale(): Promise<void> {
  globalData.scaleMac = SCALE;
  globalData.scaleName = 'BOOKOO SIM U1';
  const dash = new DashboardModel({
    closeBle: (mac) => bluetooth.CloseBle(mac),
    sleepStart: () => bluetooth.sleepStart(),
    connectScale: (name, mac, ok, fail) => blescale.ConnectScaleBle(name, mac, () => ok(), () => fail()),
    scaleDataSendTimer: () => blescale.scaleDataSendTimer(),
    scaleClearTimer: () => blescale.scaleClearTimer(),
    navigate: () => undefined,
    storeSet: () => undefined,
    text: (k) => k,
    random: () => 0,
  });
  dash.open();
  dash.scaleButtonDown();
  await vi.advanceTimersByTimeAsync(6000);
  expect(dash.state.scalePress).toBe(true);
  dash.close();
}

/** Slot 2 with a plain profile, its target weight and compensation in tenths of a gram. */
function slot2(weight: number, delta: number): void {
  globalData.chart2Press = [30, 90, 30];
  globalData.chart2Flow = [6, 240, 300];
  // The per-slot arrays count from zero, so slot 2 is at index 1.
  globalData.chartFlow[1] = 900;
  globalData.chartWeight[1] = weight;
  globalData.chartWeightDelta[1] = delta;
}

describe('a slot brew against the simulator', () => {
  it('stops by weight once, tares once, and lands in the history with its snapshot', async () => {
    await connectScale();
    slot2(300, 20);
    const before = machineWrites().length;
    home.tabSwitch(2);
    const start = machineWrites().slice(before);
    expect(start).toEqual([expect.stringMatching(/^020f0201/)]);
    // Characters 26 to 29 are the volume field of the start command. 0x0898 is 2200, not the
    // slot's own 900: with a scale connected the machine gets a higher limit, so that the weight
    // can end the brew first.
    expect(start[0]!.slice(26, 30)).toBe('0898');

    await vi.advanceTimersByTimeAsync(60_000);
    // The weight goes on arriving after the target is reached, so a count of one over the whole
    // minute shows that the stop is not repeated.
    const stops = machineWrites().filter((w) => w === '0202020000');
    expect(stops).toHaveLength(1);
    expect(scaleWrites().filter((w) => w === '030a01000008')).toHaveLength(1);
    expect([home.state.flashEn, home.state.scaleStart]).toEqual([false, false]);

    const [rec] = store.getSync('brew_history_v1') as unknown as BrewRecord[];
    expect(rec).toMatchObject({ chartSlot: 2, snapshot: { mode: 'button', scaleSta: true } });
    // weight plus 2.0 g compensation reached 30.0 g: the cup holds about 28 g when the stop goes out
    expect(rec!.snapshot.finalWeight).toBeGreaterThan(26);
    // One point is kept per second of the brew.
    expect(rec!.points.length).toBe(rec!.durationSec);
  });

  it('with bench timing and smart stop on, five brews of slot 2 at 36 g land within 0.5 g after the first', async () => {
    world.actions.benchTiming(true, 17);
    smartStopSwitch.set('single', true);
    await connectScale();
    // 360 and 15 are 36.0 g and 1.5 g, so without learning the stop would go out at 34.5 g.
    slot2(360, 15);
    const settled: number[] = [];
    bus.on('settled', (e) => void settled.push(e.grams));
    for (let brew = 1; brew <= 5; brew++) {
      home.tabSwitch(2);
      // Runs the clock in steps of a second until this brew's settled weight is announced. After
      // 120 s the loop gives up and the length check below fails.
      for (let s = 0; s < 120 && settled.length < brew; s++) await vi.advanceTimersByTimeAsync(1000);
      expect(settled).toHaveLength(brew);
      // The cup is emptied for the next brew.
      world.actions.removeCup(SCALE);
      world.actions.putCup(SCALE);
      await vi.advanceTimersByTimeAsync(2000);
    }
    // The first brew is left out because the later ones build on what it taught. The others must
    // land between 35.5 and 36.5 g.
    for (const g of settled.slice(1)) expect(Math.abs(g - 36)).toBeLessThanOrEqual(0.5);
  });

  it('without a scale the machine ends the brew; the first status frame unlocks the bar with the tab lit', async () => {
    globalData.chart3Press = [30, 90, 30];
    globalData.chart3Flow = [3, 100, 50];
    globalData.chartFlow[2] = 200;
    home.tabSwitch(3);
    // 0x00c8 is 200, the slot's own value: with no scale the machine's volume limit is what ends
    // the brew, so it is not raised.
    expect(machineWrites().at(-1)!.slice(26, 30)).toBe('00c8');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(home.state.flashEn).toBe(true);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(home.state.flashEn).toBe(false);
    expect(home.state.tabbar[3]!.img).toBe('chart3_on');
    // No stop command came from the page, so the machine ended the brew by itself.
    expect(machineWrites().filter((w) => w.startsWith('0202'))).toEqual([]);
  });

  it('a second brew started as soon as the first ends is its own record', async () => {
    globalData.chart3Press = [30, 90, 30];
    globalData.chart3Flow = [3, 200, 150];
    globalData.chartFlow[2] = 400;
    home.tabSwitch(3);
    // Relies on `tabSwitch` having set `flashEn` before it returns. The 100 ms steps put the
    // second start within 100 ms of the bar unlocking, the moment when two brews could run into
    // one record.
    while (home.state.flashEn) await vi.advanceTimersByTimeAsync(100);
    // The bar unlocks at the machine's first status frame; the next shot starts at once.
    home.tabSwitch(3);
    await vi.advanceTimersByTimeAsync(60_000);
    const records = store.getSync('brew_history_v1') as unknown as BrewRecord[];
    expect(records).toHaveLength(2);
    for (const r of records) {
      expect(r.durationSec).toBeGreaterThanOrEqual(15);
      // A record that carried on the first brew's seconds would not begin at 0 or 1.
      expect(r.points[0]!.sec).toBeLessThanOrEqual(1);
      expect(r.points.at(-1)!.sec).toBe(r.durationSec);
    }
  });

  it('a lever run left for the dashboard, whose first tap of the day sets the clock, is one record', async () => {
    world.actions.lever();
    await vi.advanceTimersByTimeAsync(20_000);
    const before = machineWrites().length;
    home.tabSwitch(0);
    // The clock goes out as a login, and the machine's reply comes between two samples.
    expect(machineWrites().slice(before)).toEqual([expect.stringMatching(/^010c/)]);
    await vi.advanceTimersByTimeAsync(20_000);
    const records = store.getSync('brew_history_v1') as unknown as BrewRecord[];
    // The page was switched at 20 s, so a duration of 29 s or more needs samples from both sides
    // of the switch. A run split by the machine's reply would leave two shorter records.
    expect(records.map((r) => [r.snapshot.mode, r.points[0]!.sec <= 1, r.durationSec >= 29])).toEqual([['lever', true, true]]);
  });

  it('a brew from the library runs through slot 1 and puts slot 1 back afterwards', async () => {
    globalData.chartName[0] = 'Mine';
    globalData.chart1Press = [20, 80, 20];
    curveLibrary.startBrew({ name: 'Lib', press1: 3, press2: 9, press3: 3, time: 4, flow2: 15, flow3: 5, totalFlow: 30, totalWeight: 0, weightDelta: 0 });
    expect(home.state.current).toBe(1);
    // The library gives pressures in whole units and the command carries tenths: 3, 9 and 3 become
    // 30, 90 and 30, which is 1e5a1e in hex.
    expect(machineWrites().at(-1)).toMatch(/^020f01011e5a1e/);
    expect(globalData._libraryBrewRestoreTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(globalData.chartName[0]).toBe('Mine');
    expect(globalData.chart1Press).toEqual([20, 80, 20]);
    expect(home.state.tabbar[1]!.text).toBe('Mine');
  });

  it('a library brew cut off by a machine drop gives slot 1 back once, after the first status frame of the new home page', async () => {
    globalData.chartName[0] = 'Mine';
    globalData.chart1Press = [20, 80, 20];
    // Putting the slot back announces its name, so this list shows how often that happened.
    const names: string[] = [];
    bus.on('name', (p) => void names.push(p.name));
    curveLibrary.startBrew({ name: 'Lib', press1: 3, press2: 9, press3: 3, time: 4, flow2: 15, flow3: 5, totalFlow: 30 });
    await vi.advanceTimersByTimeAsync(5000);
    world.actions.disconnect(world.single.deviceId);
    // The dashboard's reconnection closes the page and the device list opens a new one.
    home.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // The drop alone does not restore the slot, so the library curve is still in it.
    expect(globalData.chart1Press).toEqual([30, 90, 30]);
    await connectMachine();
    await openHome();
    await vi.advanceTimersByTimeAsync(3000);
    expect([globalData.chart1Press, globalData._libraryBrewRestoreChart1, globalData._libraryBrewRestoreTimer]).toEqual([[20, 80, 20], null, null]);
    // This is the full wait of the safety timer. Had it survived the restore, a second "Mine"
    // would be in the list.
    await vi.advanceTimersByTimeAsync(420_000);
    expect(names).toEqual(['Lib', 'Mine']);
  });

  it('a library brew that never runs gives slot 1 back by the safety timer, with the home page closed', async () => {
    globalData.chart1Press = [20, 80, 20];
    world.actions.disconnect(world.single.deviceId);
    // The page must still be open here, since it takes up the brew and keeps the slot's own curve.
    // The pressures not given come out as 30, not as the slot's 20.
    curveLibrary.startBrew({ name: 'Lib', press2: 9 });
    home.close();
    // The safety timer is due at 420 s: the curve is still the library's at 419 s and the slot's
    // own one second later.
    await vi.advanceTimersByTimeAsync(419_000);
    expect(globalData.chart1Press).toEqual([30, 90, 30]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.chart1Press).toEqual([20, 80, 20]);
  });

  it('a library brew that no home page takes up (the app reloaded on the library page) leaves slot 1 to the store', async () => {
    // After such a reload the shared record holds the defaults: the home page has never loaded the slots.
    home.close();
    const k = slotKeys(1);
    // The values go to the store and not to the shared record, so "Mine" can appear at the end
    // only if the page loads it.
    for (const [key, value] of [[k.name, 'Mine'], [k.press1, 20], [k.press2, 80], [k.press3, 20], [k.time, 4], [k.flow2, 150], [k.flow3, 50], [k.flow, 300]] as const) store.setSync(key, value);
    curveLibrary.startBrew({ name: 'Lib', press2: 9 });
    // No copy may be kept here: it would hold the defaults, and putting it back would overwrite
    // the user's slot.
    expect(globalData._libraryBrewRestoreChart1 ?? null).toBeNull();
    // The library page falls back to the home page, which loads the slots and brews slot 1.
    await openHome();
    home.tabSwitch(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([globalData.chartName[0], globalData.chart1Press]).toEqual(['Mine', [20, 80, 20]]);
  });

  it('lever and Kora extractions on the machine bring up their panels', async () => {
    world.actions.lever();
    await vi.advanceTimersByTimeAsync(3000);
    expect(home.state.current).toBe(9);
    world.actions.stopSingle();
    await vi.advanceTimersByTimeAsync(2000);
    // Back to the dashboard first, so that panel 18 can only come from the Kora extraction.
    home.tabSwitch(0);
    world.actions.koraButton();
    await vi.advanceTimersByTimeAsync(3000);
    expect(home.state.current).toBe(18);
  });
});

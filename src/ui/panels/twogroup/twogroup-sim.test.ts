/**
 * The two-group home page and dashboard against the simulated machine and
 * scales, through the real machine link and scale links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, markRaw, reactive, type Reactive } from 'vue';
import { globalData } from '../../../core/global-data';
import { bluetooth } from '../../../link/bluetooth';
import { MemoryKeyValueStore } from '../../../platform/memory';
import { leftScale, rightScale } from '../../../scales';
import { type SimWorld } from '../../../sim/control';
import { SIM_GRAMS_PER_ML, SimScale } from '../../../sim/scales';
import { Home2GModel } from '../../pages/home2g/home2g-model';
import { DashboardModel } from './dashboard-model';
import type { Side } from './keys';
import { System2GModel } from './system-model';
import { groupRunLinks, home2gLinks } from '../../links';
import { freshWorld } from '../../../testing/fresh-world';

let world: SimWorld;
let home: Reactive<Home2GModel>;
/**
 * openDashboard replaces this object, so a test must read dash again afterwards and not keep an
 * old reference.
 */
let dash: Reactive<DashboardModel>;
let store: MemoryKeyValueStore;
/**
 * The same module-wide links that the home page and the System panel work with, so a scale paired
 * by either route is seen by all.
 */
const links = { left: leftScale, right: rightScale };

/**
 * Scale writes go through the same radio, hence the filter by device. The list covers the whole
 * test, login included, as two hex digits per byte.
 */
const machineWrites = () =>
  world.central.writes
    .filter((w) => w.deviceId === world.twoGroup.deviceId)
    .map((w) => Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join(''));

function simScale(prefix: string): SimScale {
  const s = world.scales.find((p): p is SimScale => p instanceof SimScale && p.name.startsWith(prefix));
  if (!s) throw new Error(`no simulated scale ${prefix}`);
  // Without noise the weight limits below hold on every run. Each lookup sets this, also when the
  // scale is already in use.
  s.noiseGrams = 0;
  return s;
}

async function login(): Promise<void> {
  await world.central.openAdapter();
  const id = world.twoGroup.deviceId;
  // Both callbacks do nothing, so the shared record is marked as connected by hand once the link
  // has had time to connect.
  bluetooth.ConnectBle(id, () => undefined, () => undefined);
  await vi.advanceTimersByTimeAsync(2500);
  globalData.isConnect = true;
  globalData.bleMac = id;
  bluetooth.checkTime();
  await vi.advanceTimersByTimeAsync(400);
}

/** Pairs a side as the System panel does. */
async function pair(side: Side, scale: SimScale): Promise<void> {
  // Puts the scale under that group first, so the group's coffee lands on it.
  scale.place = side;
  const link = links[side];
  link.ConnectScaleBle(scale.name, scale.deviceId, () => {
    // Raised before the start-up begins, the same order System2GModel.connect keeps. Nothing is
    // written to the stores here.
    globalData[side === 'left' ? 'leftScaleSta' : 'rightScaleSta'] = true;
    link.scaleDataSendTimer();
  });
  await vi.advanceTimersByTimeAsync(4000);
}

beforeEach(async () => {
  vi.useFakeTimers();
  ({ world, store } = freshWorld());
  // The machine is connected before the home page opens, so the page starts with a live link.
  await login();
  home = reactive(
    new Home2GModel(
      markRaw({
        ...home2gLinks,
        // These entries follow the spread so that they replace the real ones; navigation and
        // language changes then have no effect in the tests.
        navigate: () => undefined,
        text: (k: string) => k,
        applyLanguage: () => undefined,
        connectingText: () => 'Connect...',
      }),
    ),
  );
  await home.open();
  // Has to follow the creation of home, whose runs the dashboard is given.
  openDashboard();
});

/** The dashboard on the page, made anew each time it is shown, with the page's runs, bound as the views bind them. */
function openDashboard(): void {
  // The runs come from the home page, so a run's tare and progress survive when the dashboard is
  // closed and made anew.
  dash = reactive(
    new DashboardModel(
      markRaw({
        ...groupRunLinks,
        text: (k: string) => k,
        random: Math.random,
      }),
      globalData,
      home.runs,
    ),
  );
  dash.open();
}

afterEach(() => {
  // The dashboard goes first, as it works on runs that belong to the home page.
  dash.close();
  home.close();
  leftScale.scaleClearTimer();
  rightScale.scaleClearTimer();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the two-group machine with a scale under a group', () => {
  it('a key run from the machine with a cup on the right scale is stopped by weight, once', async () => {
    // Keys 0 to 2 belong to the left group and 3 to 5 to the right, so index 4 is the right
    // group's second key.
    globalData.keyWeight[4] = 20;
    globalData.keyDelta[4] = 1;
    await pair('right', simScale('FELICITA'));
    // The scale's start-up raised rightScaleSta: the right keys went out capped at 3 × their target weight.
    const keys = machineWrites().filter((w) => w.startsWith('0209'));
    // The third byte of a key setting is the key index: only the right group's keys were sent
    // again.
    expect(keys.map((w) => w.slice(4, 6))).toEqual(['03', '04', '05']);
    // Volumes are in tenths of a millilitre: 20 g × 3 = 60 ml, held as 600.
    expect(world.twoGroup.keys[4]!.vol).toBe(600);

    world.actions.runKey('right', 2);
    await vi.advanceTimersByTimeAsync(60_000);
    const stops = machineWrites().filter((w) => w.startsWith('80'));
    // The fourth byte tells the group, 01 for right and 00 for left. One entry means the stop was
    // not repeated while the weight stayed above the target.
    expect(stops).toEqual(['8002000100']);
    expect(world.twoGroup.groups.right.run).toBeNull();
    const inCup = simScale('FELICITA').reading;
    // The limits lie around the 20 g target, as a weight stop cannot land on it exactly.
    expect(inCup).toBeGreaterThan(18);
    expect(inCup).toBeLessThan(25);
    expect(globalData.rightKeyNum).toBe(0);
  });

  // The number is how long the dashboard stays away in milliseconds; null means it does not come
  // back during the run.
  it.each([
    ['the dashboard comes back during the run: no second tare of the coffee already in the cup', 2000],
    ['a settings panel stays shown until the end: the run is still stopped by weight', null],
  ])('while a settings panel is shown %s', async (_what, backAfterMs) => {
    globalData.keyWeight[4] = 20;
    globalData.keyDelta[4] = 1;
    const scale = simScale('FELICITA');
    await pair('right', scale);
    world.actions.runKey('right', 2);
    // Armed 5 s after the run was first reported; coffee is in the cup by now.
    await vi.advanceTimersByTimeAsync(9000);
    expect(globalData.rightScaleTareOk).toBe(true);
    // Enough coffee for a second tare to matter: taring at 7 g would let about 7 g too much into
    // the cup.
    expect(scale.reading).toBeGreaterThan(3);
    // Closes the dashboard only. The home page stays open and its runs go on weighing.
    dash.close();
    if (backAfterMs !== null) {
      await vi.advanceTimersByTimeAsync(backAfterMs);
      openDashboard();
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(machineWrites().filter((w) => w.startsWith('80'))).toEqual(['8002000100']);
    // All the coffee of the run, whatever the scale was tared to.
    const coffee = (world.twoGroup.groups.right.lastVolume / 10) * SIM_GRAMS_PER_ML;
    // Worked out from the poured volume and not from the reading, because a second tare would
    // lower the reading and hide the excess.
    expect(coffee).toBeGreaterThan(18);
    expect(coffee).toBeLessThan(25);
  });

  it.each([
    ['both scales stay: each group is stopped once, by its own scale', false, ['8002000000', '8002000100']],
    ['the left scale drops mid-run: the right group is still stopped once, the left one never', true, ['8002000100']],
  ])('both groups brewing at once, %s', async (_what, dropLeft, stops) => {
    // Each group runs its second key: index 1 aims at 30 g on the left, index 4 at 18 g on the
    // right.
    globalData.keyWeight = [0, 30, 0, 0, 18, 0];
    globalData.keyDelta = [0, 1, 0, 0, 1, 0];
    const left = simScale('MINI');
    const right = simScale('FELICITA');
    await pair('left', left);
    await pair('right', right);
    world.actions.runKey('left', 2);
    world.actions.runKey('right', 2);
    await vi.advanceTimersByTimeAsync(8000);
    expect([globalData.leftScaleTareOk, globalData.rightScaleTareOk]).toEqual([true, true]);
    if (dropLeft) world.actions.dropScale(left.deviceId);
    await vi.advanceTimersByTimeAsync(60_000);
    // Sorted because the groups finish in an order that depends on their targets and flow; the
    // left stop sorts first.
    expect(machineWrites().filter((w) => w.startsWith('80')).sort()).toEqual(stops);
    expect(right.reading).toBeGreaterThan(16);
    expect(right.reading).toBeLessThan(22);
    // With its scale gone the left cup is not stopped by weight, so no range can be expected for
    // it.
    if (!dropLeft) {
      expect(left.reading).toBeGreaterThan(28);
      expect(left.reading).toBeLessThan(34);
    }
  });

  it('a run on the left group without a left scale is never stopped by the phone', async () => {
    await pair('right', simScale('FELICITA'));
    world.actions.runKey('left', 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(machineWrites().filter((w) => w.startsWith('80'))).toEqual([]);
    // The run is over all the same: without a scale the machine ends it by volume.
    expect(world.twoGroup.groups.left.run).toBeNull();
    // The machine counts tenths of a millilitre, so a last volume of 355 shows as '35.5'.
    expect(dash.state.left.totalFlow).toBe((world.twoGroup.groups.left.lastVolume / 10).toFixed(1));
  });

  it('a key taught on the machine with the cup on the scale takes the cup weight as its target, without a stop', async () => {
    globalData.keyWeight[0] = 5.5;
    globalData.keyDelta[0] = 0;
    const acaia = simScale('ACAIA');
    await pair('left', acaia);
    world.actions.teachKey('left', 1);
    await vi.advanceTimersByTimeAsync(12_000);
    // The hold is what keeps the weight stop away while the key is being taught.
    expect(dash.runs.left.teachHold).toBe(true);
    // The second call on the same key ends the teaching, and the machine then reports its new
    // settings.
    world.actions.teachKey('left', 1);
    await vi.advanceTimersByTimeAsync(2000);
    // Far past the old 5.5 g target, yet the teach hold kept the phone from stopping it.
    expect(machineWrites().filter((w) => w.startsWith('80'))).toEqual([]);
    // The weight in the cup when the machine reported the new settings (coffee still drips in after).
    const target = globalData.keyWeight[0]!;
    expect(target).toBeGreaterThan(5);
    // The target was fixed at the moment of the report, so later drips can only make the shown
    // weight larger.
    expect(target).toBeLessThanOrEqual(Number(dash.state.left.weight));
    const sent = machineWrites().filter((w) => w.startsWith('020900')).at(-1)!;
    // Digits 10 to 14 are the volume, high byte first. With a scale connected it is the cap, 30
    // times the target in grams: 12 g would give 360.
    expect(parseInt(sent.slice(10, 14), 16)).toBe(Math.round(30 * target));
    expect(world.twoGroup.keys[0]!.vol).toBe(Math.round(30 * target));
    expect(dash.runs.left.teachHold).toBe(false);
  });

  it('a key taught on the machine while a settings panel is shown keeps its new volume and takes the cup weight', async () => {
    // The key settings of an earlier session.
    store.setSync('keyVol2G', [10, 20, 30, 40, 50, 60]);
    globalData.keyDelta[0] = 0;
    await pair('left', simScale('ACAIA'));
    // Closed before the teaching starts, so the home page's runs alone have to catch the new
    // settings.
    dash.close();
    world.actions.teachKey('left', 1);
    await vi.advanceTimersByTimeAsync(12_000);
    world.actions.teachKey('left', 1);
    await vi.advanceTimersByTimeAsync(2000);
    const taught = world.twoGroup.groups.left.lastVolume;
    // The new dashboard must take over the taught values and not bring back the older stored
    // volumes.
    openDashboard();
    // The taught volume, not the stored one of before, and the weight in the cup as the target.
    expect(globalData.keyVol[0]).toBe((Math.round(taught) / 10).toFixed(1));
    expect(dash.state.setFlowVal[0]).toBe(globalData.keyVol[0]);
    const target = globalData.keyWeight[0]!;
    expect(target).toBeGreaterThan(5);
    expect(dash.state.setWeight[0]).toBe(target);
    // The machine holds the cap and not the taught volume, since the left scale is still
    // connected.
    expect(world.twoGroup.keys[0]!.vol).toBe(Math.round(30 * target));
    // Stored and shared values must agree, or the next session would start from the old settings.
    expect([store.getSync('keyVol2G'), store.getSync('keyWeight2G')]).toEqual([globalData.keyVol, globalData.keyWeight]);
  });

  it('follows the temperatures of both groups from the status frames', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    // Temperatures are in tenths of a degree, so 923 reads '92.3'.
    const left = (world.twoGroup.groups.left.temp / 10).toFixed(1);
    expect(dash.state.left.temp).toBe(left);
    expect(globalData.steamTempPv).toBe(dash.state.steamTemp);
  });

  it('the Disconnect choice, then Cancel, shows the machine as disconnected', async () => {
    home.bleTap();
    home.chooseDisconnect();
    // Cancel closes the option only; it must not undo the disconnection already chosen.
    home.cancelOption();
    await vi.advanceTimersByTimeAsync(1000);
    expect([globalData.isConnect, home.state.isBleCon]).toEqual([false, false]);
  });
});

describe('the System panel pairing a group scale while the home page is open', () => {
  // Reads what the machine itself holds, afresh on each call, so it shows whether the settings
  // really arrived.
  const rightVols = () => [3, 4, 5].map((k) => world.twoGroup.keys[k]!.vol);

  /** Pairs the right group through the System panel, as the user does. */
  async function pairInSystem(sys: System2GModel): Promise<void> {
    simScale('FELICITA').place = 'right';
    // The row to connect exists only once this search has ended, hence the wait before the lookup.
    sys.rescan('right');
    await vi.advanceTimersByTimeAsync(6000);
    sys.connect('right', sys.right.list.find((r) => r.name.startsWith('FELICITA'))!);
    await vi.advanceTimersByTimeAsync(4000);
  }

  // Both ways out must announce the drop themselves: the radio's later report finds the group no
  // longer holding the scale's id and reaches no one.
  it.each([
    ['unpaired', (sys: System2GModel) => sys.disconnect('right')],
    ['searched for again', (sys: System2GModel) => sys.rescan('right')],
  ])('a right scale %s gives the right keys their own volumes back, and the header forgets it', async (_what, drop) => {
    // Right targets of 40 g and 50 g give caps of 1200 and 1500. The last key has no target, so it
    // keeps its own 600 even with a scale.
    globalData.keyWeight = [10, 20, 30, 40, 50, 0];
    const sys = new System2GModel(links, (k) => k);
    sys.open();
    await pairInSystem(sys);
    // Weighed: the machine pours up to three times the target weight and the phone stops it.
    expect(rightVols()).toEqual([1200, 1500, 600]);
    drop(sys);
    // Outlasts the 6 s that a search is given, so the second case has ended its search too.
    await vi.advanceTimersByTimeAsync(7000);
    sys.dispose();
    // No scale stops these keys any more: each pours its own volume again.
    expect(rightVols()).toEqual([400, 500, 600]);
    // A zero in these slots means the key carries no cap from the scale.
    expect(globalData.keyVolScaleCap!.slice(3)).toEqual([0, 0, 0]);
    // The header must also stop its heartbeat, or it would go on addressing a scale the group has
    // given up.
    expect([home.letterStyle('right'), home.heartbeatRunning('right')]).toEqual(['none', false]);
  });
});

describe('bound as the views bind them', () => {
  it('the reactive page and dashboard show the shared run as it goes: the scale, the lit key, the weight, on a dashboard made anew too', async () => {
    const header = computed(() => `${home.letterStyle('right')} ${home.state.right.type}`);
    // A computed follows the dashboard it last read. Replacing the dash variable is no reactive
    // change, so a new one is made after openDashboard.
    const shown = () => computed(() => `${dash.state.right.runKey} ${dash.state.right.weight}`);
    const grams = (view: { value: string }) => Number(view.value.split(' ')[1]);
    let view = shown();
    // This first read fills the computed values, so the later changes prove that the bindings
    // react. The header ends in a space because no type is known yet.
    expect([header.value, view.value]).toEqual(['none ', '0 0.0']);
    await pair('right', simScale('FELICITA'));
    expect(header.value).toBe('lit F');
    world.actions.runKey('right', 2);
    await vi.advanceTimersByTimeAsync(1500);
    // The right group's second key, over the cup as it stands before the tare.
    expect(view.value.split(' ')[0]).toBe('5');
    // Before the tare the reading is the bare cup, which weighs more than 50 g.
    const cup = grams(view);
    expect(cup).toBeGreaterThan(50);
    await vi.advanceTimersByTimeAsync(4000);
    // The tare takes the cup's weight off, so the reading falls by more than 50 g although coffee
    // has begun to flow.
    expect(grams(view)).toBeLessThan(cup - 50);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(grams(view)).toBeGreaterThan(5);
    // A settings panel was shown: the dashboard made anew follows the same run.
    dash.close();
    openDashboard();
    // Bound to the new dashboard; the old view would go on reading the closed one.
    view = shown();
    const before = grams(view);
    await vi.advanceTimersByTimeAsync(3000);
    expect(grams(view)).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(60_000);
    // The run key is the key index plus one, 5 for index 4, which leaves 0 free to mean that no
    // key is running.
    expect(view.value.split(' ')[0]).toBe('0');
    // The runs take every scale notification: they stay plain objects, not proxies.
    expect([isReactive(home.runs), isReactive(dash.runs.right)]).toEqual([false, false]);
  });
});

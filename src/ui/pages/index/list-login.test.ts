// The device list against the simulated machines, through the real machine link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../../core/global-data';
import { setConsoleLogging } from '../../../core/log';
import { bluetooth } from '../../../link/bluetooth';
import { installRouter } from '../../../link/router';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { blescale } from '../../../scales';
import { createSimWorld, type SimWorld } from '../../../sim/control';
import { DeviceListModel } from './list-model';
import { freshState } from '../../../testing/fresh-world';

// Runs at module level, so the model's log lines stay out of the test output from the first test
// on.
setConsoleLogging(false);

let world: SimWorld;
let ui: RecordingUi;
let store: MemoryKeyValueStore;
let model: DeviceListModel;

/**
 * Page paths in the order they were opened. An empty result means no login was completed, because
 * the model navigates from its logged-in step and nowhere else.
 */
const navigations = () => ui.calls.filter((c) => c.kind === 'navigate').map((c) => c.text);

/**
 * Takes a fresh model from page load to the machine's answer. The entry is looked up by device id
 * because the order of the list is not fixed, and the index is checked first, since select ignores
 * an index that is not listed and connect would then use another target or none.
 */
async function listAndConnect(deviceId: string): Promise<void> {
  model = new DeviceListModel({ link: bluetooth, scale: blescale });
  await model.load();
  await vi.advanceTimersByTimeAsync(3600);
  const i = model.state.bluetoothList.findIndex((d) => d.deviceId === deviceId);
  expect(i).toBeGreaterThanOrEqual(0);
  model.select(i);
  model.connect();
  // 2 s to the services, then 2 s to the login, then the machine's answer.
  await vi.advanceTimersByTimeAsync(4600);
}

// Fake timers go in before the world and the model exist, so the delays they set run on the test's
// clock. The world comes before installPlatform, which takes its central as the BLE port.
beforeEach(() => {
  vi.useFakeTimers();
  freshState();
  world = createSimWorld();
  ui = new RecordingUi();
  store = new MemoryKeyValueStore();
  installPlatform({ ble: world.central, ui, store, credentials: new MemoryCredentialStore(), mode: 'test' });
  installRouter();
});
// The order matters: the page goes first, then its link, then the search and list timers of the
// shared bluetooth object, and real timers return last, once the fake ones are cleared. A failed
// disconnect is swallowed so that the remaining steps still run.
afterEach(async () => {
  model?.dispose();
  await world.central.disconnect(globalData.bleMac).catch(() => undefined);
  bluetooth.StopSearchBle();
  bluetooth.clearListTimers();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('logging in to the simulated machines', () => {
  it('lists both machines and logs in to the single-group one', async () => {
    await listAndConnect(world.single.deviceId);
    // Both sides are sorted because the order in which the machines are found is not part of the
    // rule.
    expect(model.state.bluetoothList.map((d) => d.name).sort()).toEqual([world.single.name, world.twoGroup.name].sort());
    expect(navigations()).toEqual(['/pages/home/home']);
    expect(globalData.blePwdIsTrue).toBe(true);
    expect(globalData.hwVer).toMatch(/^v\d+\.\d+$/);
    expect(globalData.press).toHaveLength(3);
  });

  it('logs in to the two-group machine with its key settings and segment table', async () => {
    await listAndConnect(world.twoGroup.deviceId);
    expect(navigations()).toEqual(['/pages/home/home_2G']);
    expect(globalData.keyVol.every((v) => typeof v === 'string' && /^\d+\.\d$/.test(v))).toBe(true);
    expect(store.getSync('keySeg2_2G')).toEqual(globalData.keySeg2);
    expect(store.getSync('keySeg3_2G')).toEqual(globalData.keySeg3);
  });

  it('opens the pop-up on a wrong password and logs in once the right one is typed', async () => {
    // Changed before connecting, so the digits the model sends by itself are refused and the
    // pop-up opens.
    world.actions.setPassword('single', '135790');
    await listAndConnect(world.single.deviceId);
    expect(navigations()).toEqual([]);
    expect(model.state.pwdHidden).toBe(false);
    // Focus empties the field, so it has to come before the typing.
    model.pwdFocus();
    model.state.blePwd = '135790';
    model.pwdConfirm();
    // Half a second is enough here: the link is still open, so confirming sends the login at once,
    // without the 2 s wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations()).toEqual(['/pages/home/home']);
    expect(globalData.pwd).toEqual(['1', '3', '5', '7', '9', '0']);
  });

  it('switches to the other machine after a refused password: the first link closes, the second logs in', async () => {
    world.actions.setPassword('single', '135790');
    await listAndConnect(world.single.deviceId);
    // Cancelling hides the pop-up but keeps the link open, so the next connect has an earlier
    // machine to close first.
    model.pwdCancel();
    const i = model.state.bluetoothList.findIndex((d) => d.deviceId === world.twoGroup.deviceId);
    model.select(i);
    model.connect();
    await vi.advanceTimersByTimeAsync(4600);
    expect(navigations()).toEqual(['/pages/home/home_2G']);
    expect(world.central.isConnected(world.single.deviceId)).toBe(false);
    expect(globalData.bleMac).toBe(world.twoGroup.deviceId);
  });

  it('once logged in, the search of the page it left neither stops a scale search nor closes its busy indicator', async () => {
    await listAndConnect(world.single.deviceId);
    expect(navigations()).toEqual(['/pages/home/home']);
    // The login has already disposed the model. This second call finds it closed and leaves the
    // link alone, so it cannot stop a search that the next page starts.
    model.dispose();
    // On the home page, before the list's 10 s search would have ended: a scale search with its indicator.
    ui.showBusy('Searching...');
    blescale.InitScaleBle();
    // 3600 + 4600 + 2500 = 10700 ms since the load, which is past the 10 s at which the list's
    // search would have ended.
    await vi.advanceTimersByTimeAsync(2500);
    expect([ui.busy, (await world.central.getAdapterState()).discovering]).toEqual([true, true]);
  });

  it('a Refresh tapped while the login is under way leaves no "Searching" indicator over the home page', async () => {
    model = new DeviceListModel({ link: bluetooth, scale: blescale });
    await model.load();
    await vi.advanceTimersByTimeAsync(3600);
    model.select(model.state.bluetoothList.findIndex((d) => d.deviceId === world.single.deviceId));
    model.connect();
    // The link is ready; the login goes out within the next 2 s.
    await vi.advanceTimersByTimeAsync(2300);
    // Refresh starts a new search with its own indicator but leaves the waiting login in place.
    model.reSearch();
    // 2300 + 2300 ms makes the same 4600 ms as in the other tests, so the login is answered while
    // the new search has delivered no list. Leaving the page then has to hide the indicator
    // itself.
    await vi.advanceTimersByTimeAsync(2300);
    expect(navigations()).toEqual(['/pages/home/home']);
    expect(ui.busy).toBe(false);
  });
});

/*
 * Drives the Bluetooth link against a simulated world under fake timers, so that waits of seconds
 * can be checked to the millisecond. The beforeEach builds a new world and clears what the shared
 * bluetooth object carries over; a test then starts a search or a connection, moves the clock, and
 * reads the callbacks, the recorded UI calls and the flags in globalData. A connection needs an
 * open adapter first, unless connect itself is replaced by a mock. The later groups call the
 * message, service-choice, hex and router functions directly, with no connection behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import type { AppEventName } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { RecordingUi } from '../platform/memory';
import type { BleDevice, RuntimeEnv } from '../platform/ports';
import { BleError } from '../platform/ports';
import type { SimPeripheral } from '../sim/central';
import type { SimWorld } from '../sim/control';
import { MACHINE_CHAR, MACHINE_SERVICE } from '../sim/machine-common';
import { bluetooth } from './bluetooth';
import { hexStringToArrayBuffer, xor_fun } from './hex';
import type { LinkMessageNumber } from './messages';
import { linkMessageText } from './messages';
import { GetDataFromBle, NoticeConnection } from './router';
import { connectionState, frameService, toldByLink } from './connection';
import { locationService } from './location-dialog';
import { freshWorld } from '../testing/fresh-world';

let world: SimWorld;
let ui: RecordingUi;

/**
 * Fixed to language 0, so it matches what the link shows only while globalData.lang is 0. A test
 * that changes the language has to call linkMessageText itself.
 */
const msg = (n: LinkMessageNumber) => linkMessageText(n, 0);
const toasts = () => ui.texts('toast');
/**
 * Returns the whole call records, not just their texts, so a test can look at a dialog's options
 * too.
 */
const dialogs = () => ui.calls.filter((c) => c.kind === 'dialog');

/**
 * A device that can be found but does nothing: no services and empty handlers. Search tests need
 * no more than its id and name; the connection tests spread it and put their own services in.
 */
function stray(deviceId: string, name: string): SimPeripheral {
  return {
    deviceId,
    name,
    services: [],
    inRange: true,
    onConnect() {},
    onDisconnect() {},
    onWrite() {},
  };
}

/**
 * Has to run before search(), because the Android permission request is made in the course of the
 * search. The cast lets the test replace env on a central that is already built.
 */
function asAndroid(): void {
  const env: RuntimeEnv = { osName: 'android', isAndroid: true, appid: 'kora.test', sdkInt: 33 };
  (world.central as { env: RuntimeEnv }).env = env;
}

/**
 * Starts a search and collects what its three callbacks receive. The arrays are live, so a test
 * can look at them after each step of the clock. A search that runs to its end leaves two lists
 * and busy as [true, false].
 */
function search() {
  const lists: BleDevice[][] = [];
  const failures: unknown[] = [];
  const busy: boolean[] = [];
  bluetooth.InitBle(
    (l) => lists.push(l),
    (e) => failures.push(e),
    (b) => busy.push(b),
  );
  return { lists, failures, busy };
}

/**
 * Makes a new error on each call. Its kind is the one that leads to a second start; the test with
 * kind 'unknown' shows that other failures do not.
 */
const locationOff = () =>
  new BleError('location-off', 'startBluetoothDevicesDiscovery:fail location service is turned off', 10016);

beforeEach(() => {
  // The fake clock goes in before the world is built, so that a timer set during the building is
  // under the test's control as well.
  vi.useFakeTimers();
  ({ world, ui } = freshWorld());
  // The bluetooth object outlives the world, so its state has to be reset by hand. A dialog time
  // left from an earlier test, for instance, could hold back the location dialog here, because it
  // is not shown again within 20 s.
  bluetooth.clearListTimers();
  bluetooth.lastLocationDialogAt = 0;
  bluetooth.deviceId = bluetooth.serviceId = bluetooth.writeId = bluetooth.notifyId = '';
});

afterEach(() => {
  // Clearing acts on the fake clock, so it has to come before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('discovery', () => {
  it('delivers the interim list at 3.5 s and the final one at 10 s; only the final one ends busy', async () => {
    const s = search();
    // The steps stop one millisecond short of the interim list, then land on it, and then reach
    // the final list: 3499 + 1 = 3500, and 3500 + 6500 = 10 000.
    await vi.advanceTimersByTimeAsync(3499);
    expect(s.lists).toHaveLength(0);
    expect(s.busy).toEqual([true]);
    expect(ui.texts('busy')).toEqual([msg(2)]);

    await vi.advanceTimersByTimeAsync(1);
    expect(s.lists).toHaveLength(1);
    expect(s.busy).toEqual([true]);
    // The interim list is a snapshot: discovery keeps running after it, so the final list can
    // still gain devices.
    expect(await world.central.getAdapterState()).toMatchObject({ discovering: true });

    await vi.advanceTimersByTimeAsync(6500);
    expect(s.lists).toHaveLength(2);
    expect(s.busy).toEqual([true, false]);
    expect(s.lists[1]!.map((d) => d.name).sort()).toEqual(['KORA-1001', 'KORA_2G-2002']);
    expect(await world.central.getAdapterState()).toMatchObject({ discovering: false });
    expect(ui.busy).toBe(false);
  });

  it('lists machines by name, in any case, and unnamed devices only through a saved KORA name', async () => {
    // Four cases: 'kora' in lower case inside a name is listed; the placeholder name with no saved
    // name is not; an empty name is listed through its saved 'Kitchen KORA'; a real name without
    // KORA is not, and its saved name does not help.
    world.addScale(stray('AA:01', 'my kora at home'));
    world.addScale(stray('AA:02', '未知设备'));
    world.addScale(stray('AA:03', ''));
    world.addScale(stray('AA:04', 'Scale-F'));
    globalData.bleName = [
      { mac: 'AA:03', name: 'Kitchen KORA' },
      { mac: 'AA:04', name: 'not a machine' },
    ];
    const s = search();
    await vi.advanceTimersByTimeAsync(10_000);
    const ids = s.lists[1]!.map((d) => d.deviceId).sort();
    expect(ids).toEqual(['A4:C1:38:5A:10:01', 'A4:C1:38:5A:20:02', 'AA:01', 'AA:03'].sort());
    // The saved name decides that the device is listed but does not replace its name in the list,
    // which shows the placeholder for an empty one.
    expect(s.lists[1]!.find((d) => d.deviceId === 'AA:03')?.name).toBe('未知设备');
  });

  it('a new search is not cut short by the lists of the one before', async () => {
    const first = search();
    await vi.advanceTimersByTimeAsync(5000);
    const second = search();
    await vi.advanceTimersByTimeAsync(5000);
    // At 10 s the first search would have ended, but the second, begun at 5 s, runs until 15 s.
    // The first caller gets no busy(false) at all; the end is reported to the newer search alone.
    expect(first.busy).toEqual([true]);
    expect(await world.central.getAdapterState()).toMatchObject({ discovering: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.busy).toEqual([true, false]);
  });

  it('retries once, 800 ms later and with the fallback options, after a start failure naming the location service', async () => {
    asAndroid();
    // The rejection holds for one call; the second start falls through to the simulated central
    // and succeeds. That is why two machines are listed in the end and no dialog appears.
    const start = vi.spyOn(world.central, 'startDiscovery').mockRejectedValueOnce(locationOff());
    const s = search();
    await vi.advanceTimersByTimeAsync(799);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]![0]).toEqual({ allowDuplicatesKey: true, powerLevel: 'high', interval: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(2);
    expect(start.mock.calls[1]![0]).toEqual({ allowDuplicatesKey: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.lists.at(-1)!.length).toBe(2);
    expect(dialogs()).toHaveLength(0);
  });

  it('a new search during the wait for the retry replaces it', async () => {
    const start = vi.spyOn(world.central, 'startDiscovery').mockRejectedValueOnce(locationOff());
    const first = search();
    await vi.advanceTimersByTimeAsync(400);
    const second = search();
    await vi.advanceTimersByTimeAsync(10_000);
    // The two starts are the failed one and the second search's own at 400 ms. Had the retry due
    // at 800 ms survived, there would be three.
    expect(start).toHaveBeenCalledTimes(2);
    expect(first.lists).toHaveLength(0);
    expect(second.lists).toHaveLength(2);
  });

  it('does not retry a failure of another kind', async () => {
    const start = vi.spyOn(world.central, 'startDiscovery').mockRejectedValue(new BleError('unknown', 'bluetooth busy'));
    const s = search();
    await vi.advanceTimersByTimeAsync(5000);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    // A start that fails this way leaves the list timers running, so the search still ends at 10 s
    // and the caller is not left busy.
    expect(s.busy).toEqual([true, false]);
  });

  // The last column is the number of the message expected for that kind of error.
  it.each([
    ['a chooser closed without a machine', new BleError('not-chosen', 'User cancelled the requestDevice() chooser.'), 13],
    ['Bluetooth switched off', new BleError('adapter-unavailable', 'Bluetooth adapter not available.'), 1],
    ['a refused permission', new BleError('permission-denied', 'User denied the browser permission to scan'), 14],
  ] as const)('%s ends the search at once, without a retry, and says so', async (_name, error, message) => {
    const start = vi.spyOn(world.central, 'startDiscovery').mockRejectedValue(error);
    const s = search();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.busy).toEqual([true, false]);
    // The caller gets one empty list at once. The 15 s that follow pass both list times, 3.5 s and
    // 10 s, and show that those timers were dropped too.
    expect(s.lists).toEqual([[]]);
    expect(ui.busy).toBe(false);
    expect(toasts()).toEqual([msg(message)]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(start).toHaveBeenCalledTimes(1);
    expect(s.lists).toHaveLength(1);
  });

  it("in a browser the chooser is the search: the machine picked there is listed at once, and its name goes with the connection", async () => {
    // The flag is set on the simulated central, and the two mocks below play the chooser: the
    // start resolves once a machine is picked, and the seen devices are that one machine.
    (world.central as { webBluetooth?: boolean }).webBluetooth = true;
    const picked: BleDevice = { deviceId: world.single.deviceId, name: world.single.name, localName: world.single.name };
    vi.spyOn(world.central, 'startDiscovery').mockResolvedValueOnce();
    vi.spyOn(world.central, 'getSeenDevices').mockResolvedValue([picked]);
    const s = search();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.busy).toEqual([true, false]);
    expect(s.lists).toEqual([[picked]]);
    expect(ui.busy).toBe(false);
    const connect = vi.spyOn(world.central, 'connect');
    bluetooth.ConnectBle(world.single.deviceId, vi.fn(), vi.fn());
    // ConnectBle is given just the id, so the name must come from the list the search delivered.
    // Nothing is awaited before this check: ConnectBle has to reach connect within the same call.
    expect(connect).toHaveBeenCalledWith(world.single.deviceId, world.single.name);
  });

  it('after the retry fails too: the dialog, message 11, and message 12 with both providers off', async () => {
    // The location mode stays on while both providers are off, so message 12 here is due to the
    // providers and not to the mode.
    world.actions.setLocationOff(true, { gpsOn: false, networkOn: false, locationModeOn: true });
    const s = search();
    await vi.advanceTimersByTimeAsync(800);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.text).toBe('定位服务未开启');
    expect(toasts()).toEqual([msg(11), msg(12)]);
    // The final list still comes, 10 s after the failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.busy).toEqual([true, false]);
    // One list, not two: after the failed retry at 800 ms no interim list is delivered, just the
    // final one at 10 800 ms.
    expect(s.lists).toHaveLength(1);
  });

  it('no message 12 while a provider is on', async () => {
    // Differs from the test above in gpsOn alone, which is enough to keep message 12 away.
    world.actions.setLocationOff(true, { gpsOn: true, networkOn: false, locationModeOn: true });
    search();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual([msg(11)]);
  });

  it('shows the location dialog once within 20 s, then message 9', async () => {
    // On the clock: the first search fails for good at 0.8 s and shows the dialog. The second
    // starts at 11 s and fails at 11.8 s, 11 s after that dialog, so message 9 takes its place.
    // The third starts at 32 s and fails at 32.8 s, which is past 20 s counted from either
    // failure, and the dialog comes back.
    world.actions.setLocationOff(true);
    search();
    await vi.advanceTimersByTimeAsync(11_000);
    search();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toHaveLength(1);
    expect(toasts()).toEqual([msg(11), msg(12), msg(9), msg(11), msg(12)]);
    await vi.advanceTimersByTimeAsync(20_000);
    search();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toHaveLength(2);
  });

  it('confirming the dialog opens the location settings; when that fails, message 9', async () => {
    // Makes the recording UI answer the dialog with its confirm button; without that, the settings
    // would not be opened.
    ui.dialogAnswer = true;
    const open = vi.spyOn(world.central, 'openLocationSettings').mockRejectedValue(new Error('no settings'));
    globalData.lang = 1;
    bluetooth.showLocationServiceDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()[0]!.options).toMatchObject({ title: 'Location Service Off', confirmText: 'Settings', cancelText: 'OK' });
    expect(open).toHaveBeenCalledTimes(1);
    // Message 9 also stands in for a dialog held back within 20 s. It is expected in language 1
    // here, so msg() would not fit.
    expect(toasts()).toEqual([linkMessageText(9, 1)]);
  });

  it('an adapter that cannot open shows message 1 and reports the failure', async () => {
    world.central.faults.adapterOff = true;
    const s = search();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([msg(1)]);
    expect(s.failures).toHaveLength(1);
    // A failure to open comes before the search counts as busy, so there is no busy(false) either.
    // A caller has to take the failure callback as the end in this case.
    expect(s.busy).toEqual([]);
  });

  it('an unreadable device list shows message 4 and still ends the search', async () => {
    vi.spyOn(world.central, 'getSeenDevices').mockRejectedValue(new Error('list failed'));
    const s = search();
    await vi.advanceTimersByTimeAsync(10_000);
    // The devices are read once for the interim list and once for the final one, and each failed
    // read gives its own message and failure. The second still ends busy.
    expect(toasts()).toEqual([msg(4), msg(4)]);
    expect(s.failures).toHaveLength(2);
    expect(s.busy).toEqual([true, false]);
  });

  it('on Android, refused runtime permissions show message 10 and the search goes on', async () => {
    asAndroid();
    // Refusing a runtime permission costs a message but not the search, unlike the refused
    // location authorisation in the next test.
    const ask = vi.spyOn(world.central, 'requestRuntimePermissions').mockResolvedValue({
      granted: [],
      denied: ['android.permission.BLUETOOTH_SCAN'],
    });
    const s = search();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((ask.mock.calls[0] as unknown[])[0]).toContain('android.permission.BLUETOOTH_ADVERTISE');
    expect(toasts()).toEqual([msg(10)]);
    expect(s.lists).toHaveLength(2);
  });

  it('a location authorisation refused twice blocks the search', async () => {
    // The two refusals are the state as first read and the answer to the request that follows. The
    // search stops before the adapter is opened, so no list timer is set and ten seconds bring no
    // list.
    vi.spyOn(world.central, 'locationAuthorization').mockResolvedValue('denied');
    vi.spyOn(world.central, 'requestLocationAuthorization').mockResolvedValue('denied');
    const open = vi.spyOn(world.central, 'openAdapter');
    const s = search();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts()).toEqual([msg(10)]);
    expect((s.failures[0] as Error).message).toBe('scan blocked by permission/location');
    expect(open).not.toHaveBeenCalled();
    expect(s.lists).toHaveLength(0);
  });
});

describe('connection', () => {
  // A function and not a constant, because world is filled in by beforeEach, after this describe
  // body has run.
  const single = () => world.single.deviceId;

  /**
   * A connection whose setup fails: never ready, one failure, the device let go, and the user told
   * (so that the device list adds no word of its own over it).
   */
  async function failsSetup(deviceId: string, message: LinkMessageNumber): Promise<void> {
    const ready = vi.fn();
    const fail = vi.fn();
    bluetooth.ConnectBle(deviceId, ready, fail);
    // Longer than a whole setup in the simulation: 300 ms to connect and the 2 s wait before the
    // services are read, which makes 2300 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ready).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(world.central.isConnected(deviceId)).toBe(false);
    // An exact match, so a "connected" toast shown before the failure would be caught as well.
    expect(toasts()).toEqual([msg(message)]);
    expect(toldByLink(fail.mock.calls[0]![0])).toBe(true);
  }

  it('connection → 2 s → fifth service → first characteristic → ready once notifications are on', async () => {
    const services = vi.spyOn(world.central, 'getServices');
    // Does nothing until the mock below is entered, which puts the real resolver here. Holding
    // enableNotifications open lets the test look at the link after notifications were asked for
    // and before they are on.
    let release: () => void = () => {};
    // Bound before the spy replaces the method, so the real one can still run, with its own this,
    // after the release.
    const original = world.central.enableNotifications.bind(world.central);
    const enable = vi.spyOn(world.central, 'enableNotifications').mockImplementationOnce(async (...args) => {
      await new Promise<void>((r) => (release = r));
      return original(...args);
    });
    const ready = vi.fn();
    const fail = vi.fn();
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), ready, fail);
    expect(ui.texts('busy')).toEqual([msg(5)]);
    await vi.advanceTimersByTimeAsync(300);
    // isConnect and bleMac are set as soon as the device connects, a good two seconds before
    // ready. Code that wants to send frames has to wait for ready and not for this flag.
    expect(globalData.isConnect).toBe(true);
    expect(globalData.bleMac).toBe(single());
    // The simulated connection took 300 ms, so the services are due at 2300 ms. The clock stops at
    // 2299 to show that the wait is kept in full, then moves the last millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(services).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services).toHaveBeenCalledTimes(1);
    expect(enable).toHaveBeenCalledWith(single(), MACHINE_SERVICE, MACHINE_CHAR);
    expect(ready).not.toHaveBeenCalled();
    // "Connected" only once frames can flow.
    expect(toasts()).not.toContain(msg(6));
    release();
    // Advancing by zero moves no time but lets the pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([msg(6)]);
    expect(ready).toHaveBeenCalledWith({ deviceId: single(), serviceId: MACHINE_SERVICE, characteristicId: MACHINE_CHAR });
    expect(bluetooth.writeId).toBe(MACHINE_CHAR);
    expect(bluetooth.notifyId).toBe(MACHINE_CHAR);
    expect(fail).not.toHaveBeenCalled();
    expect(ui.busy).toBe(false);
  });

  it('shows the state of its parts under its own names, and a write there reaches the part', async () => {
    // The ids and the dialog time live in connectionState and locationService; bluetooth passes
    // reads and writes on to them. If it kept copies, the resets in beforeEach would miss the
    // values the link works with.
    bluetooth.deviceId = 'AA:BB';
    bluetooth.lastLocationDialogAt = 5;
    expect([connectionState.deviceId, locationService.lastDialogAt]).toEqual(['AA:BB', 5]);
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    expect(bluetooth.connectRun).toBe(connectionState.connectRun);
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the device is connected and the wait before the service lookup is still running,
    // so a timer is held.
    expect(bluetooth.timer2).not.toBeNull();
    expect(bluetooth.deviceId).toBe(single());
  });

  it('already connected: message 7, connected, and no ready', async () => {
    await world.central.openAdapter();
    world.actions.alreadyConnectedNext();
    const ready = vi.fn();
    const fail = vi.fn();
    bluetooth.ConnectBle(single(), ready, fail);
    await vi.advanceTimersByTimeAsync(5000);
    // The failure callback runs although the machine is connected and isConnect is true, so a
    // caller must not read fail as "disconnected". Five seconds pass to show that no late ready
    // follows.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(globalData.isConnect).toBe(true);
    expect(toasts()).toEqual([msg(7)]);
    expect(ready).not.toHaveBeenCalled();
    expect(ui.busy).toBe(false);
  });

  it('a refused connection reports the failure and leaves the machine disconnected', async () => {
    await world.central.openAdapter();
    world.actions.refuseNextConnection();
    const fail = vi.fn();
    bluetooth.ConnectBle(single(), vi.fn(), fail);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(globalData.isConnect).toBe(false);
    expect(ui.busy).toBe(false);
    // The link has no word for a plain refusal: the caller gives it.
    expect(toasts()).toEqual([]);
    // The reverse of what failsSetup expects: the same check returns true there, which tells the
    // caller to stay silent.
    expect(toldByLink(fail.mock.calls[0]![0])).toBe(false);
  });

  // The first two devices have nothing to talk to and give message 15. The third has a
  // characteristic that can be read and written, but with no way to send frames back it gives 17.
  it.each([
    ['fewer than five services', [{ uuid: 's1', characteristics: [] }], 15],
    ['a fifth service without characteristics', [1, 2, 3, 4, 5].map((i) => ({ uuid: `s${i}`, characteristics: [] })), 15],
    [
      'a first characteristic that neither notifies nor indicates',
      [1, 2, 3, 4, 5].map((i) => ({ uuid: `s${i}`, characteristics: [{ uuid: `c${i}`, properties: { read: true, write: true } }] })),
      17,
    ],
  ] as const)('a device with %s is never ready, is let go, and says why', async (_name, services, message) => {
    // The table is as const and therefore readonly, while a peripheral needs arrays that can
    // change, so the objects and their characteristics are copied.
    world.addScale({ ...stray('BB:01', 'KORA-odd'), services: services.map((x) => ({ ...x, characteristics: [...x.characteristics] })) });
    await world.central.openAdapter();
    await failsSetup('BB:01', message);
  });

  // Both rows must end in message 16, whether getServices returns services or throws. Outside a
  // browser the same throw gives 15, as a test below shows.
  it.each([
    ['lists services', false],
    ['finds none it may show', true],
  ])('in a browser that %s, a build that lists no machine services fails the connection with a message that says so', async (_case, none) => {
    (world.central as { webBluetooth?: boolean }).webBluetooth = true;
    if (none) vi.spyOn(world.central, 'getServices').mockRejectedValueOnce(new BleError('gatt-failed', 'No Services found in device.'));
    await world.central.openAdapter();
    await failsSetup(single(), 16);
  });

  it.each([
    ['Bluetooth is off', new BleError('adapter-unavailable', 'Bluetooth adapter not available.'), 1],
    ['the permission is refused', new BleError('permission-denied', 'User denied the browser permission'), 14],
    ['the chooser for the remembered machine is cancelled', new BleError('not-chosen', 'User cancelled the requestDevice() chooser.'), 13],
  ] as const)('a connection that fails because %s says so', async (_name, error, message) => {
    // connect is replaced, so this test can do without openAdapter.
    vi.spyOn(world.central, 'connect').mockRejectedValueOnce(error);
    const fail = vi.fn();
    bluetooth.ConnectBle(single(), vi.fn(), fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledWith(error);
    expect(toasts()).toEqual([msg(message)]);
    // The error handed to fail is also the one marked as told, so the caller can ask toldByLink
    // about what it received.
    expect(toldByLink(error)).toBe(true);
    expect(ui.busy).toBe(false);
  });

  it.each([
    ['the services cannot be listed', 'getServices', 15],
    ['the characteristics cannot be listed', 'getCharacteristics', 15],
    ['notifications cannot be enabled', 'enableNotifications', 17],
  ] as const)('when %s, the machine is let go and the user told, so that the next attempt becomes ready', async (_name, step, message) => {
    await world.central.openAdapter();
    // Each step fails once, and the second attempt runs against the real simulation. Had the first
    // left the device connected, the second would end in message 7 with no ready.
    vi.spyOn(world.central, step).mockRejectedValueOnce(new BleError('gatt-failed', 'gatt error 133'));
    await failsSetup(single(), message);
    const ready = vi.fn();
    bluetooth.ConnectBle(single(), ready, vi.fn());
    await vi.advanceTimersByTimeAsync(3000);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(toasts()).not.toContain(msg(7));
  });

  it('a setup that fails after a newer connection was made leaves that connection alone', async () => {
    await world.central.openAdapter();
    let failFirst: (e: unknown) => void = () => {};
    // Keeps the first attempt's service lookup pending, so the test can make it fail at a moment
    // of its choosing.
    vi.spyOn(world.central, 'getServices').mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)));
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    // Closing also shuts the adapter, which is why it is opened again before the next connection.
    await bluetooth.CloseBle(single());
    await world.central.openAdapter();
    const ready = vi.fn();
    bluetooth.ConnectBle(single(), ready, vi.fn());
    await vi.advanceTimersByTimeAsync(500);
    // On the clock: the first lookup starts at 2.3 s and is still pending at the close at 2.5 s.
    // The second attempt is connected at 2.8 s, and the old lookup fails at 3 s. Both attempts
    // have the same device id, so the id cannot tell the late failure from a current one; taking
    // it as current would disconnect the new link.
    failFirst(new BleError('not-connected', 'device disconnected'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(world.central.isConnected(single())).toBe(true);
  });

  it('writes exactly n bytes; a failed write shows message 8', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    expect(await bluetooth.BleWrite('0a01a5a5', 5)).toBe(true);
    // The text holds four bytes and five were asked for, so a zero is added at the end.
    expect(Array.from(world.central.writes.at(-1)!.value)).toEqual([0x0a, 0x01, 0xa5, 0xa5, 0x00]);
    world.actions.failNextWrite();
    expect(await bluetooth.BleWrite('0a01a5a5', 5)).toBe(false);
    expect(toasts()).toContain(msg(8));
  });

  it('a write failure aimed at one device waits for a write to that device', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    world.actions.failNextWrite('C0:5C:A1:E0:0C:01');
    // The failure is armed for another address, so this write passes.
    expect(await bluetooth.BleWrite('0a01a5a5', 5)).toBe(true);
    world.actions.failNextWrite(single());
    // The armed failure is used up by the first write; the second goes through.
    expect([await bluetooth.BleWrite('0a01a5a5', 5), await bluetooth.BleWrite('0a01a5a5', 5)]).toEqual([false, true]);
  });

  it('the stop encoders tell whether their frame went out; a quiet one fails without the toast', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    // The connection has already shown its own toast, so later checks compare with this count and
    // not with zero.
    const before = toasts().length;
    expect(await bluetooth.startChart(2, 0)).toBe(true);
    world.actions.failNextWrite();
    expect(await bluetooth.quietly(() => bluetooth.startChart(2, 0))).toBe(false);
    world.actions.failNextWrite();
    expect(await bluetooth.quietly(() => bluetooth.setStop2GBrew(1))).toBe(false);
    expect(toasts()).toHaveLength(before);
    world.actions.failNextWrite();
    // The same failure outside quietly shows message 8 again, so the silence ends with the wrapped
    // call.
    expect(await bluetooth.setStop2GBrew(1)).toBe(false);
    expect(toasts().slice(before)).toEqual([msg(8)]);
    // No write failure is armed here and the link is up, so the false comes from the arguments and
    // not from the radio.
    expect(await bluetooth.startChart(9, 1)).toBe(false);
  });

  it('a write with no connection fails with message 8 and does not throw', async () => {
    // The promise resolves with false instead of rejecting, so a caller that does not wait for it
    // gets no unhandled rejection.
    await expect(bluetooth.BleWrite('0402039d00', 5)).resolves.toBe(false);
    expect(toasts()).toEqual([msg(8)]);
  });

  it('closing ends the connection and then the adapter', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    bluetooth.CloseBle(single());
    await vi.advanceTimersByTimeAsync(0);
    expect(globalData.isConnect).toBe(false);
    expect(world.central.isConnected(single())).toBe(false);
    // With the adapter closed as well, a later connection has to open it first.
    expect(await world.central.getAdapterState()).toMatchObject({ available: false });
  });

  it.each([
    ['with bleMac still naming it', false],
    // The Disconnect choice empties bleMac first; the router then does not know the report as the machine's.
    ['after bleMac was emptied', true],
  ])('closing the machine %s announces bleSta once', async (_, emptied) => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    const seen: unknown[] = [];
    // The listener is added after setup, so it hears the closing alone. One exact entry in both
    // rows rules out a lost event as well as one announced twice.
    bus.on('bleSta', (p) => seen.push(p));
    if (emptied) globalData.bleMac = '';
    await bluetooth.CloseBle(single());
    expect([globalData.isConnect, seen]).toEqual([false, [{ bleSta: 'isConnect' }]]);
  });

  it('a search begun while a close is still under way finds the machines: it waits for the close', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    // A radio takes its time to let a device go.
    const disconnect = world.central.disconnect.bind(world.central);
    vi.spyOn(world.central, 'disconnect').mockImplementation(async (id) => {
      await new Promise((r) => setTimeout(r, 300));
      await disconnect(id);
    });
    // The Disconnect choice closes the machine and opens the device list at once, which searches.
    void bluetooth.CloseBle(single());
    const { lists } = search();
    // The search waits 300 ms for the close and then runs its 10 s, so its final list is due at
    // about 10.3 s. Had it started at once, the close would have shut the adapter under it.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(lists.at(-1)?.map((d) => d.deviceId)).toContain(single());
    expect(globalData.isConnect).toBe(false);
  });

  it('a disconnection of the machine after setup clears isConnect and emits bleSta', async () => {
    await world.central.openAdapter();
    bluetooth.ConnectBle(single(), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2500);
    const seen: unknown[] = [];
    bus.on('bleSta', (p) => seen.push(p));
    world.actions.disconnect(single());
    await vi.advanceTimersByTimeAsync(0);
    expect(globalData.isConnect).toBe(false);
    // The payload reads 'isConnect' although the machine has just gone. A listener has to look at
    // globalData.isConnect for the state.
    expect(seen).toEqual([{ bleSta: 'isConnect' }]);
  });
});

describe('numbered messages', () => {
  // Language 7 has no texts of its own and gets those of language 0.
  it.each([
    [0, '设备已连接'],
    [1, 'The device is already connected'],
    [2, '設備已連接'],
    [7, '设备已连接'],
  ])('language %i shows message 7 as "%s"', (lang, text) => {
    globalData.lang = lang;
    bluetooth.showMsg(7);
    expect(toasts()).toEqual([text]);
  });

  it('searching and connecting show busy indicators; number 3 and unknown numbers show nothing', () => {
    bluetooth.showMsg(2);
    bluetooth.showMsg(5);
    bluetooth.showMsg(3);
    bluetooth.showMsg(99);
    // Checks all recorded calls, not just the toasts, so an empty toast for 3 or 99 would fail the
    // test.
    expect(ui.calls.map((c) => c.kind)).toEqual(['busy', 'busy']);
  });
});

describe('the frame service', () => {
  const machine = ['e001', 'e002', 'e003', 'e004', 'e005', 'e006'].map((u) => `0000${u}-0000-1000-8000-00805f9b34fb`);
  // Reversed, the fifth entry is e002 and not e005, so choosing by the browser's order would give
  // the wrong service.
  const browserOrder = [...machine].reverse();
  // The third column is the build's list, or null on a phone. With null the fifth offered service
  // is taken; otherwise the fifth of the build's list is looked up among those offered. Message 16
  // means that the build's list is too short, 15 that the device lacks the service. 'E005' matches
  // the long form of e005, so short ids are expanded and letter case is ignored.
  it.each([
    ['a phone: the fifth service it lists', machine, null, { serviceId: machine[4] }],
    ['a phone with four services', machine.slice(0, 4), null, { message: 15 }],
    ['a browser: the fifth of the build list, whatever order the browser gives', browserOrder, machine, { serviceId: machine[4] }],
    ['a browser with the build list in 16-bit form', browserOrder, ['e001', 'e002', 'e003', 'e004', 'E005'], { serviceId: machine[4] }],
    ['a browser whose build lists no services', browserOrder, [], { message: 16 }],
    ['a browser whose build lists four services', browserOrder, machine.slice(0, 4), { message: 16 }],
    ['a browser on a device without the fifth listed service', browserOrder.slice(0, 1), machine, { message: 15 }],
  ])('%s', (_case, offered, declared, want) => {
    expect(frameService(offered, declared)).toMatchObject(want);
  });
});

describe('hexStringToArrayBuffer', () => {
  // Longer text is cut to n bytes and shorter text is filled with zeros, except that empty text
  // gives no bytes even when five are asked for. A caller cannot count on the length being n.
  it.each([
    ['0a01a5a5', 5, [0x0a, 0x01, 0xa5, 0xa5, 0x00]],
    ['0a01a5a5', 3, [0x0a, 0x01, 0xa5]],
    ['', 0, []],
    ['', 5, []],
  ])('%s to %i bytes', (text, n, expected) => {
    expect(Array.from(hexStringToArrayBuffer(text, n))).toEqual(expected);
  });
});

describe('xor_fun', () => {
  // Worked through: 40 ^ 01 = 41, and the two a5 cancel out. 03 ^ 0a ^ 08 ^ 01 ^ 00 = 00, with the
  // ff beyond the fifth byte left out. A count of 9 stops at the end of two bytes. 1ff ^ 01 = 1fe,
  // of which the low byte fe is kept.
  it.each([
    [[0x40, 0x01, 0xa5, 0xa5], undefined, 0x41],
    [[0x03, 0x0a, 0x08, 0x01, 0x00, 0xff], 5, 0x00],
    [[0x03, 0x0a], 9, 0x09],
    [[0x1ff, 0x01], undefined, 0xfe],
  ])('of %j, first %s bytes, is %i', (bytes, n, expected) => {
    expect(xor_fun(bytes, n)).toBe(expected);
  });
});

describe('notification router and connection-state listener', () => {
  // The 0a shows that each byte becomes two digits: the expected text is 400aff and not 40aff.
  const value = Uint8Array.from([0x40, 0x0a, 0xff]);
  beforeEach(() => {
    globalData.bleMac = 'M';
    globalData.scaleMac = 'S';
    globalData.leftScaleMac = 'L';
    globalData.rightScaleMac = 'R';
  });

  // A sender that matches no remembered id is treated as the single-group scale.
  it.each([
    ['M', 'bleData', 'msg'],
    ['L', 'leftScaleData', 'leftScalemsg'],
    ['R', 'rightScaleData', 'rightScalemsg'],
    ['S', 'scaleData', 'scalemsg'],
    ['anyone', 'scaleData', 'scalemsg'],
  ] as const)('a notification from %s goes into %s before %s', (deviceId, field, event) => {
    const heard: string[] = [];
    for (const name of ['msg', 'scalemsg', 'leftScalemsg', 'rightScalemsg'] as AppEventName[]) {
      // The field is read while the event is being delivered, so the test fails if the router
      // emits before it stores. Listeners depend on that order to find the new frame.
      bus.on(name, () => heard.push(`${name}:${globalData[field]}`));
    }
    GetDataFromBle({ deviceId, serviceId: 's', characteristicId: 'c', value });
    expect(heard).toEqual([`${event}:400aff`]);
  });

  it.each([
    ['the connected single-group scale, still remembered by a group from an earlier session', false, true, 'scaleData', 'scalemsg'],
    ['a connected group scale, still remembered as the single-group one', true, false, 'leftScaleData', 'leftScalemsg'],
    ['a scale connected in both roles', true, true, 'leftScaleData', 'leftScalemsg'],
  ] as const)('%s is heard by its connected role', (_what, leftSta, singleSta, field, event) => {
    globalData.leftScaleMac = 'S';
    // The same id now stands for two roles, so the connection flags decide. With both set, the
    // left group is chosen over the single-group role.
    Object.assign(globalData, { leftScaleSta: leftSta, scaleSta: singleSta });
    const heard: string[] = [];
    for (const name of ['scalemsg', 'leftScalemsg'] as AppEventName[]) bus.on(name, () => heard.push(`${name}:${globalData[field]}`));
    GetDataFromBle({ deviceId: 'S', serviceId: 's', characteristicId: 'c', value });
    expect(heard).toEqual([`${event}:400aff`]);
  });

  it.each([
    // Left rescanned (its stored id stays), the same scale paired on the right, then a restart.
    ['connected on the right, still remembered by the left', false, true, 'rightScaleData', 'rightScalemsg'],
    ['connected on the left, still remembered by the right', true, false, 'leftScaleData', 'leftScalemsg'],
    ['connected on neither', false, false, 'leftScaleData', 'leftScalemsg'],
  ] as const)('a scale both groups remember, %s, is heard by its connected group', (_what, leftSta, rightSta, field, event) => {
    globalData.leftScaleMac = globalData.rightScaleMac = 'X';
    // With both flags equal to false the id alone is left to go by, and the left side is tried
    // first.
    Object.assign(globalData, { leftScaleSta: leftSta, rightScaleSta: rightSta });
    const heard: string[] = [];
    for (const name of ['scalemsg', 'leftScalemsg', 'rightScalemsg'] as AppEventName[]) {
      bus.on(name, () => heard.push(`${name}:${globalData[field]}`));
    }
    GetDataFromBle({ deviceId: 'X', serviceId: 's', characteristicId: 'c', value });
    expect(heard).toEqual([`${event}:400aff`]);
  });

  it.each([
    ['M', { isConnect: false }, [['bleSta', { bleSta: 'isConnect' }]]],
    ['S', { scaleSta: false }, [['scaleSta', { scaleSta: 'isConnect' }]]],
    ['L', { leftScaleSta: false }, [['leftScaleSta', { leftScaleSta: 'isConnect' }]]],
    ['R', { rightScaleSta: false }, [['rightScaleSta', { rightScaleSta: 'isConnect' }]]],
  ] as const)('a disconnection of %s', (deviceId, flags, events) => {
    // All four roles start as connected, so an event for a role other than the one that was lost
    // would show up in the list.
    Object.assign(globalData, { isConnect: true, scaleSta: true, leftScaleSta: true, rightScaleSta: true });
    const heard: unknown[] = [];
    for (const name of ['bleSta', 'scaleSta', 'leftScaleSta', 'rightScaleSta'] as AppEventName[]) {
      bus.on(name, (p) => heard.push([name, p]));
    }
    NoticeConnection({ deviceId, connected: false });
    expect(globalData).toMatchObject(flags);
    expect(heard).toEqual(events);
  });

  it('one scale paired on both sides goes down on both', () => {
    globalData.rightScaleMac = 'L';
    Object.assign(globalData, { leftScaleSta: true, rightScaleSta: true });
    const heard: string[] = [];
    bus.on('leftScaleSta', () => heard.push('left'));
    bus.on('rightScaleSta', () => heard.push('right'));
    NoticeConnection({ deviceId: 'L', connected: false });
    // A notification goes to one role, but a disconnection goes to each role that holds the id:
    // the device is gone for both sides, and a flag left true would show a scale that is not
    // there.
    expect(heard).toEqual(['left', 'right']);
    expect(globalData).toMatchObject({ leftScaleSta: false, rightScaleSta: false });
  });

  it('a scale still remembered as the single-group one and paired to a group goes down in both roles', () => {
    // The single-group scale id outlives its session; the same scale may serve a group next.
    globalData.leftScaleMac = 'S';
    Object.assign(globalData, { scaleSta: true, leftScaleSta: true, rightScaleSta: true });
    const heard: unknown[] = [];
    for (const name of ['scaleSta', 'leftScaleSta', 'rightScaleSta'] as AppEventName[]) {
      bus.on(name, (p) => heard.push([name, p]));
    }
    NoticeConnection({ deviceId: 'S', connected: false });
    // The right side has another id and stays up, so the roles are matched one by one and not
    // cleared together.
    expect(globalData).toMatchObject({ scaleSta: false, leftScaleSta: false, rightScaleSta: true });
    expect(heard).toEqual([
      ['scaleSta', { scaleSta: 'isConnect' }],
      ['leftScaleSta', { leftScaleSta: 'isConnect' }],
    ]);
  });

  it('a connection coming up changes nothing', () => {
    globalData.isConnect = false;
    const heard = vi.fn();
    bus.on('bleSta', heard);
    // The id is the machine's own, so the silence is due to connected being true and not to an
    // unknown device.
    NoticeConnection({ deviceId: 'M', connected: true });
    expect(heard).not.toHaveBeenCalled();
  });
});

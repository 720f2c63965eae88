/*
 * Runs the BLE adapter against a fake plugin, with no radio or browser involved. Tests set
 * `state.platform`, build an adapter, call it, and then read the recorded calls of `client` to see
 * what reached the plugin and in which order. Callbacks the adapter handed to the plugin are taken
 * out of those recorded calls and invoked by hand, which plays scan results, values,
 * disconnections and the Bluetooth switch. The platform is read once, in the adapter's
 * constructor, so it has to be set before the adapter is built. Both `state` and `client` are
 * shared by the tests and put back in order before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../../core/log';
import type { BleNotification, ConnectionStateReport } from '../ports';

/**
 * Hoisted because the `vi.mock` factories are moved above the imports and use these objects; a
 * plain constant would not be initialised yet.
 */
const state = vi.hoisted(() => ({ platform: 'android' }));

/**
 * The defaults describe a device where everything works: Bluetooth and location on, each call
 * succeeding. `getDevices` answers with an empty list, so a lookup finds nothing unless a test
 * says otherwise. The one characteristic takes only writes without response, which decides the
 * branch in the adapter's `write`.
 */
const client = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  startEnabledNotifications: vi.fn(async (_cb: (enabled: boolean) => void) => {}),
  isEnabled: vi.fn(async () => true),
  isLocationEnabled: vi.fn(async () => true),
  openLocationSettings: vi.fn(async () => {}),
  requestDevice: vi.fn(async (_o: { optionalServices?: string[] }) => ({ deviceId: 'W', name: 'KORA-W' })),
  getDevices: vi.fn(async (_ids: string[]) => []),
  requestLEScan: vi.fn(async (_o: unknown, _cb: (r: unknown) => void) => {}),
  stopLEScan: vi.fn(async () => {}),
  connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void) => {}),
  disconnect: vi.fn(async () => {}),
  getServices: vi.fn(async () => [
    {
      uuid: 'svc',
      characteristics: [
        { uuid: 'chr', properties: { read: false, write: false, writeWithoutResponse: true, notify: true, indicate: false }, descriptors: [] },
      ],
    },
  ]),
  startNotifications: vi.fn(async (_d: string, _s: string, _c: string, _cb: (v: DataView) => void) => {}),
  write: vi.fn(async () => {}),
  writeWithoutResponse: vi.fn(async () => {}),
}));

// A function rather than a fixed value, so each adapter built sees the platform set at that
// moment.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => state.platform } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: client,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));

/**
 * Loaded after the mocks are declared, so that the adapter binds to the fake `BleClient` and
 * `Capacitor`.
 */
const { CapacitorBleCentral, toBleError } = await import('./ble-central');

beforeEach(() => {
  setConsoleLogging(false);
  // Clears the recorded calls but keeps the default answers, so `mock.calls[0]` in a test is that
  // test's own first call.
  vi.clearAllMocks();
  state.platform = 'android';
});

describe('BLE central over the Capacitor plugin', () => {
  it('stops scanning before it connects', async () => {
    const c = new CapacitorBleCentral();
    await c.openAdapter();
    await c.startDiscovery({ allowDuplicatesKey: true, powerLevel: 'high', interval: 0 });
    // The power level 'high' becomes the low latency mode, 2 in the mocked enum. The comparison is
    // exact, so it also shows that `interval` is not passed on.
    expect(client.requestLEScan.mock.calls[0]![0]).toEqual({ allowDuplicates: true, scanMode: 2 });
    await c.connect('M');
    // `invocationCallOrder` counts over all mocks together, so a smaller number means an earlier
    // call even between two different functions.
    expect(client.stopLEScan.mock.invocationCallOrder[0]!).toBeLessThan(client.connect.mock.invocationCallOrder[0]!);
  });

  it('starts notifications once per characteristic and feeds the one listener', async () => {
    const c = new CapacitorBleCentral();
    const heard: BleNotification[] = [];
    c.setValueListener((n) => heard.push(n));
    await c.connect('M');
    // Fills the adapter's service cache, from which `write` later learns the characteristic's
    // properties. Without it the properties are unknown and a plain `write` would be used.
    await c.getServices('M');
    await c.enableNotifications('M', 'svc', 'chr');
    await c.enableNotifications('M', 'svc', 'chr');
    expect(client.startNotifications).toHaveBeenCalledTimes(1);
    // Argument 3 of `startNotifications` is the value callback; calling it plays a notification
    // from the device.
    const deliver = client.startNotifications.mock.calls[0]![3];
    deliver(new DataView(Uint8Array.from([0x40, 0x01]).buffer));
    expect(heard.map((n) => Array.from(n.value))).toEqual([[0x40, 0x01]]);
    // A write-without-response characteristic is written that way.
    await c.write('M', 'svc', 'chr', Uint8Array.from([1, 2]));
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1);
  });

  it('after a disconnection notifications start again on the next connection, and the loss is reported once', async () => {
    const c = new CapacitorBleCentral();
    const reports: ConnectionStateReport[] = [];
    c.setConnectionStateListener((r) => reports.push(r));
    await c.connect('M');
    await c.enableNotifications('M', 'svc', 'chr');
    // Argument 1 of `connect` is the disconnect callback. Calling it twice plays a duplicate
    // report: the first removes 'M' from the connected set, and the second finds nothing to remove
    // and stays silent.
    const onDisconnect = client.connect.mock.calls[0]![1]!;
    onDisconnect('M');
    onDisconnect('M');
    await c.connect('M');
    await c.enableNotifications('M', 'svc', 'chr');
    // The disconnection also dropped the key of this characteristic; were it kept, the second
    // connection would be taken as already notifying and hear no values.
    expect(client.startNotifications).toHaveBeenCalledTimes(2);
    expect(reports).toEqual([
      { deviceId: 'M', connected: true },
      { deviceId: 'M', connected: false },
      { deviceId: 'M', connected: true },
    ]);
  });

  it('closing the adapter ends every connection, also when the scan cannot be stopped', async () => {
    const c = new CapacitorBleCentral();
    const reports: ConnectionStateReport[] = [];
    c.setConnectionStateListener((r) => reports.push(r));
    await c.connect('M');
    await c.connect('S');
    // Started after both connections, because `connect` stops a running scan and `closeAdapter`
    // would then have none to stop.
    await c.startDiscovery({ allowDuplicatesKey: true });
    client.stopLEScan.mockRejectedValueOnce(new Error('bluetooth is off'));
    await c.closeAdapter();
    // The ids come in the order of connecting, since the adapter walks a set, which keeps
    // insertion order.
    expect(client.disconnect.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['M', 'S']);
    expect(reports.filter((r) => !r.connected).map((r) => r.deviceId)).toEqual(['M', 'S']);
  });

  it.each([
    ['ios', 'KORA-1001'],
    ['android', 'old name'],
  ])('on %s the listed name is %s', async (platform, expected) => {
    // Must come before the constructor, which keeps the platform name for the adapter's whole
    // life.
    state.platform = platform;
    const c = new CapacitorBleCentral();
    await c.startDiscovery({ allowDuplicatesKey: true });
    const report = client.requestLEScan.mock.calls[0]![1];
    // The cached and the advertised name differ on purpose: iOS prefers `localName`, the other
    // platforms the cached name.
    report({ device: { deviceId: 'M', name: 'old name' }, localName: 'KORA-1001', rssi: -60 });
    const [seen] = await c.getSeenDevices();
    expect(seen).toMatchObject({ name: expected, localName: 'KORA-1001' });
  });

  it('a scan result without a device id is neither listed nor reported', async () => {
    const c = new CapacitorBleCentral();
    const found: string[] = [];
    c.onDeviceFound((devices) => found.push(...devices.map((d) => d.deviceId)));
    await c.startDiscovery({ allowDuplicatesKey: true });
    const report = client.requestLEScan.mock.calls[0]![1];
    // An empty id and an absent one are both dropped in `report`, ahead of the seen list and the
    // listeners, so one check serves both.
    report({ device: { deviceId: '', name: 'BOOKOO_SC' }, rssi: -60 });
    report({ device: { name: 'BOOKOO_SC' }, rssi: -60 });
    report({ device: { deviceId: 'S', name: 'BOOKOO_SC' }, rssi: -60 });
    expect((await c.getSeenDevices()).map((d) => d.deviceId)).toEqual(['S']);
    expect(found).toEqual(['S']);
  });

  it('a discovery started while one runs restarts the scan (iOS would refuse the second one)', async () => {
    state.platform = 'ios';
    const c = new CapacitorBleCentral();
    await c.startDiscovery({ allowDuplicatesKey: true });
    // The first discovery finds no scan running, so nothing is stopped; the one stop counted below
    // belongs to the second.
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await c.startDiscovery({ allowDuplicatesKey: true });
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(client.stopLEScan.mock.invocationCallOrder[0]!).toBeLessThan(client.requestLEScan.mock.invocationCallOrder[1]!);
    expect(await c.getAdapterState()).toMatchObject({ discovering: true });
  });

  it('on Android a scan with Location Services off fails as the location service being off', async () => {
    // Holds for one call only. The check comes before the scan request, which is why the plugin
    // must not have been asked to scan.
    client.isLocationEnabled.mockResolvedValueOnce(false);
    const c = new CapacitorBleCentral();
    await expect(c.startDiscovery({ allowDuplicatesKey: true })).rejects.toMatchObject({ code: 'location-off' });
    expect(client.requestLEScan).not.toHaveBeenCalled();
  });

  it('connecting twice is reported as already connected; writing unconnected as not connected', async () => {
    const c = new CapacitorBleCentral();
    await c.connect('M');
    // Both refusals come from the adapter's own set of connected ids, before the plugin is called,
    // so their codes do not depend on the plugin's wording.
    await expect(c.connect('M')).rejects.toMatchObject({ code: 'already-connected' });
    await expect(c.write('X', 'svc', 'chr', new Uint8Array(1))).rejects.toMatchObject({ code: 'not-connected' });
  });

  it('in a browser every service is asked for in the 128-bit form the plugin accepts', async () => {
    state.platform = 'web';
    // Four ids go in and three come out: 'FFF0' and its long upper-case form both become the same
    // lower-case UUID, and duplicates are removed after that conversion. The constructor's
    // services come first, then those of the call.
    const c = new CapacitorBleCentral({ optionalServices: ['FFF0', '0000ffe0-0000-1000-8000-00805f9b34fb'] });
    await c.startDiscovery({ allowDuplicatesKey: true, optionalServices: ['0000fff0-0000-1000-8000-00805F9B34FB', '1234abcd'] });
    expect(client.requestDevice.mock.calls[0]![0].optionalServices).toEqual([
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000ffe0-0000-1000-8000-00805f9b34fb',
      '1234abcd-0000-1000-8000-00805f9b34fb',
    ]);
    // The device picked in the chooser goes through the same `report` as a scan result, so it is
    // listed as seen.
    expect(await c.getSeenDevices()).toMatchObject([{ deviceId: 'W', name: 'KORA-W' }]);
  });

  it('on iOS a device that no scan showed is looked up before connecting; on Android it is not', async () => {
    for (const [platform, looksUp] of [['ios', true], ['android', false]] as const) {
      // Both platforms run in one test, so the counts are cleared per round; otherwise Android
      // would inherit the calls made for iOS.
      vi.clearAllMocks();
      state.platform = platform;
      await new CapacitorBleCentral().connect('stored-scale');
      // The lookup answers with an empty list here, and iOS connects all the same: only a browser
      // falls back to the chooser.
      expect(client.getDevices.mock.calls.length, platform).toBe(looksUp ? 1 : 0);
      if (looksUp) expect(client.getDevices.mock.invocationCallOrder[0]!).toBeLessThan(client.connect.mock.invocationCallOrder[0]!);
      expect(client.connect).toHaveBeenCalledTimes(1);
    }
  });

  it('in a browser that hands back a remembered device (getDevices), it connects without the chooser', async () => {
    state.platform = 'web';
    // The lookup counts as a success only when the returned list contains the very id asked for.
    client.getDevices.mockResolvedValueOnce([{ deviceId: 'stored-scale' }] as never);
    await new CapacitorBleCentral().connect('stored-scale', 'BOOKOO_SC');
    expect(client.requestDevice).not.toHaveBeenCalled();
    expect(client.connect.mock.calls[0]![0]).toBe('stored-scale');
  });

  it('in a browser that cannot hand it back, the remembered device is chosen again in the chooser, filtered to its name', async () => {
    state.platform = 'web';
    // The lookup swallows this error and answers false, which leads on to the chooser.
    client.getDevices.mockRejectedValueOnce(new TypeError('navigator.bluetooth.getDevices is not a function'));
    // After a browser restart the same scale has another id in the browser.
    client.requestDevice.mockResolvedValueOnce({ deviceId: 'W2', name: 'BOOKOO_SC' });
    const c = new CapacitorBleCentral({ optionalServices: ['fff0'] });
    const heard: BleNotification[] = [];
    const reports: ConnectionStateReport[] = [];
    c.setValueListener((n) => heard.push(n));
    c.setConnectionStateListener((r) => reports.push(r));
    // The spaces around the name are deliberate: the chooser filter below must get the trimmed
    // name.
    await c.connect('stored-scale', ' BOOKOO_SC ');
    expect(client.requestDevice.mock.calls[0]![0]).toEqual({ name: 'BOOKOO_SC', optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
    // The chosen device stands for the remembered one: the app keeps its id, the plugin gets the browser's.
    expect(client.connect.mock.calls[0]![0]).toBe('W2');
    await c.enableNotifications('stored-scale', 'svc', 'chr');
    expect(client.startNotifications.mock.calls[0]![0]).toBe('W2');
    client.startNotifications.mock.calls[0]![3](new DataView(Uint8Array.from([7]).buffer));
    // The value callback closes over the id the caller used, so 'W2' never shows in what the
    // listener hears.
    expect(heard[0]).toMatchObject({ deviceId: 'stored-scale' });
    await c.write('stored-scale', 'svc', 'chr', Uint8Array.from([1]));
    // No services were read in this test, so the properties are unknown and the write goes through
    // plain `write`.
    expect((client.write.mock.calls[0] as unknown[])[0]).toBe('W2');
    // The adapter ignores the id passed to this callback and reports the one it was asked to
    // connect.
    client.connect.mock.calls[0]![1]!('W2');
    expect(reports.at(-1)).toEqual({ deviceId: 'stored-scale', connected: false });
    // The next connection in this session needs no chooser.
    await c.connect('stored-scale', 'BOOKOO_SC');
    expect(client.requestDevice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the user cancels the chooser', new Error('User cancelled the requestDevice() chooser.'), 'BOOKOO_SC'],
    ['no name is known to filter the chooser by', null, undefined],
  ])('in a browser, a remembered device fails as not chosen when %s, and no connection is tried', async (_case, refusal, name) => {
    state.platform = 'web';
    if (refusal) client.requestDevice.mockRejectedValueOnce(refusal);
    await expect(new CapacitorBleCentral().connect('stored-scale', name)).rejects.toMatchObject({ code: 'not-chosen' });
    // Without a name the adapter gives up before opening the chooser, hence 0 calls; a cancelled
    // chooser has been opened once.
    expect(client.requestDevice).toHaveBeenCalledTimes(refusal ? 1 : 0);
    expect(client.connect).not.toHaveBeenCalled();
  });

  it('Bluetooth switched off ends every connection, and the next attempt connects afresh', async () => {
    state.platform = 'ios';
    const c = new CapacitorBleCentral();
    const reports: ConnectionStateReport[] = [];
    c.setConnectionStateListener((r) => reports.push(r));
    await c.openAdapter();
    await c.startDiscovery({ allowDuplicatesKey: true });
    await c.connect('M');
    await c.connect('S');
    // The callback was registered when `openAdapter` first initialised the plugin; outside a
    // browser each adapter does this once.
    const adapterOn = client.startEnabledNotifications.mock.calls[0]![0];
    adapterOn(true);
    expect(reports.filter((r) => !r.connected)).toEqual([]);
    adapterOn(false);
    // The repeat finds no connected ids left, so 'M' and 'S' are each reported lost just once.
    adapterOn(false);
    expect(reports.filter((r) => !r.connected).map((r) => r.deviceId)).toEqual(['M', 'S']);
    expect(await c.getAdapterState()).toMatchObject({ discovering: false });
    // Succeeds only because 'M' left the connected set; otherwise this would be refused as already
    // connected.
    await expect(c.connect('M')).resolves.toBeUndefined();
  });

  it('a refusal of the runtime permissions is asked once per search: the opening of the adapter after it reports it', async () => {
    client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const c = new CapacitorBleCentral();
    const permissions = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
    expect(await c.requestRuntimePermissions(permissions)).toEqual({ granted: [], denied: permissions });
    // Throws the stored refusal and clears it, without starting the plugin: the count of 1 below
    // is still the call that was refused.
    await expect(c.openAdapter()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(client.initialize).toHaveBeenCalledTimes(1);
    // The next search asks again, and a permission granted then opens the adapter.
    expect(await c.requestRuntimePermissions(permissions)).toEqual({ granted: permissions, denied: [] });
    await expect(c.openAdapter()).resolves.toBeUndefined();
    // The second request initialised the plugin, and the opening after it found that done, so the
    // total is 2 and not 3.
    expect(client.initialize).toHaveBeenCalledTimes(2);
  });

  it('in a browser the device chosen in its chooser is connected as it is', async () => {
    state.platform = 'web';
    const c = new CapacitorBleCentral();
    await c.startDiscovery({ allowDuplicatesKey: true });
    await c.connect('W');
    // The chooser put 'W' among the seen devices, which spares the lookup.
    expect(client.getDevices).not.toHaveBeenCalled();
    expect(client.connect).toHaveBeenCalledTimes(1);
  });

  // The order of the checks in `toBleError` matters for several rows. The user gesture message
  // also contains 'permission', the origin message 'not allowed', and the globally disabled
  // message 'disabled'; each must meet its own check before the broader one. The last row matches
  // nothing and gets the fallback.
  it.each([
    ['Device already connected', 'already-connected'],
    ['Location services are turned off', 'location-off'],
    ['Permission denied', 'permission-denied'],
    ['Bluetooth not enabled', 'adapter-unavailable'],
    // what Chromium's Web Bluetooth answers
    ['User cancelled the requestDevice() chooser.', 'not-chosen'],
    ['Must be handling a user gesture to show a permission request.', 'not-chosen'],
    ['Bluetooth adapter not available.', 'adapter-unavailable'],
    ['No Bluetooth radio available.', 'adapter-unavailable'],
    ['User denied the browser permission to scan for Bluetooth devices.', 'permission-denied'],
    ['Web Bluetooth API globally disabled.', 'permission-denied'],
    ["Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices'", 'gatt-failed'],
    ['something else', 'write-failed'],
  ])('maps "%s" to %s', (message, code) => {
    // Matching is done on a lower-case copy, while the error keeps the message exactly as it came.
    expect(toBleError(new Error(message), 'write-failed')).toMatchObject({ code, message });
  });
});

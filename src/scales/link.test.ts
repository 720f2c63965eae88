/*
 * Exercises createScaleLink from search to disconnection against a simulated Bluetooth central, on
 * fake timers. The tests put simulated peripherals on the shared central, call the link as a
 * screen would, move the clock, and then check callbacks, globalData, bus events, recorded UI
 * calls and the bytes written. The central and the recording UI are made anew before each test.
 * Order in time matters throughout: a connection sets scaleSta first, the set-up chain runs 2000
 * ms later, and start-up commands are counted from scaleDataSendTimer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { logLines } from '../core/log';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../platform/memory';
import type { BleDevice } from '../platform/ports';
import { installPlatform } from '../platform/registry';
import { SimCentral, type SimPeripheral } from '../sim/central';
import { SimScale, type SimScaleFamily } from '../sim/scales';
import { decodeScaleHex } from './decode';
import { CONNECT_SETUP_DELAY_MS, SEARCH_LIST_DELAY_MS, createScaleLink, type ScaleLink } from './link';
import { locationService } from '../link/location-dialog';
import { linkMessageText } from '../link/messages';
import { BleError } from '../platform/ports';
import { freshState } from '../testing/fresh-world';

let central: SimCentral;
let ui: RecordingUi;

function machine(deviceId: string, name: string): SimPeripheral {
  return {
    deviceId,
    name,
    inRange: true,
    services: [{ uuid: '0000fff0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '0000fff1-0000-1000-8000-00805f9b34fb', properties: { notify: true, write: true } }] }],
    onConnect() {},
    onDisconnect() {},
    onWrite() {},
  };
}

/**
 * Noise is zero so that tests can compare weights exactly. The id derives from the name, so two
 * scales of one name in a test need explicit ids.
 */
function scale(family: SimScaleFamily, name: string, deviceId = `SC-${name}`): SimScale {
  const s = new SimScale({ deviceId, name, family, noiseGrams: 0 });
  central.addPeripheral(s);
  return s;
}

/** Connects as the pairing screens do: the connected callback starts the scale. */
async function pair(link: ScaleLink, s: SimScale) {
  const connected = vi.fn();
  const failed = vi.fn();
  link.ConnectScaleBle(s.name, s.deviceId, (r) => {
    connected(r);
    link.scaleDataSendTimer();
  }, failed);
  // The extra 50 ms is shorter than the earliest start-up command (300 ms), so on return the scale
  // notifies but the commands armed by the callback are still pending. Tests that record writes
  // right after pairing depend on that.
  await vi.advanceTimersByTimeAsync(central.connectDelayMs + CONNECT_SETUP_DELAY_MS + 50);
  return { connected, failed };
}

/** Writes to a device as [ms since `from`, hex]. */
function writesTo(deviceId: string, from: number): [number, string][] {
  // The central records writes from all devices, so both the id and the start time are needed to
  // keep earlier traffic out of the result.
  return central.writes
    .filter((w) => w.deviceId === deviceId && w.at >= from)
    .map((w) => [w.at - from, Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join('')]);
}

beforeEach(() => {
  vi.useFakeTimers();
  central = new SimCentral();
  ui = new RecordingUi();
  installPlatform({ ble: central, store: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore(), ui });
  freshState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('searching for scales', () => {
  it('lists the scales in the order found, never the machine, and stops searching', async () => {
    central.addPeripheral(machine('M-1', 'KORA 0001'));
    central.addPeripheral(machine('M-2', 'KORA MINI'));
    // This machine's name contains MINI, so the name alone could pass for a scale's. filterScales
    // drops it by comparing its id with bleMac before it looks at the name.
    globalData.bleMac = 'M-2';
    // The lower-case "mini" and the last name must be missing from the expected list: the marker
    // match respects case, and a device without a marker is left out whatever its family.
    for (const [family, name] of [['M', 'BOOKOO MINI'], ['A', 'ACAIA MINI'], ['M', 'mini'], ['M', 'MINI'], ['F', '未知设备']] as const) {
      scale(family, name);
    }
    const link = createScaleLink('single');
    const lists: BleDevice[][] = [];
    const searching: boolean[] = [];
    const stop = vi.spyOn(central, 'stopDiscovery');
    link.InitScaleBle((l) => lists.push(l), () => lists.push([]), (on) => searching.push(on));
    // Opening the adapter and starting discovery take no fake time here, so timer1 is due at
    // exactly 5000 ms. Stopping at 4999 and then adding 1 pins both sides of that limit.
    await vi.advanceTimersByTimeAsync(SEARCH_LIST_DELAY_MS - 1);
    expect(lists).toEqual([]);
    expect(searching).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists.map((l) => l.map((d) => d.name))).toEqual([['BOOKOO MINI', 'ACAIA MINI', 'MINI']]);
    expect(searching).toEqual([true, false]);
    expect(stop).toHaveBeenCalled();
    // The list step closes the busy indicator before it hands over the list, and nothing after
    // that touches the UI.
    expect(ui.calls.at(-1)?.kind).toBe('hideBusy');
  });

  it('an empty neighbourhood gives an empty list', async () => {
    const link = createScaleLink('single');
    const onList = vi.fn();
    link.InitScaleBle(onList);
    await vi.advanceTimersByTimeAsync(SEARCH_LIST_DELAY_MS);
    expect(onList).toHaveBeenCalledWith([]);
  });

  it('a failed device list still ends the search', async () => {
    const link = createScaleLink('single');
    // A plain Error is used on purpose: the link wraps it in a BleError before onFail, and the
    // finally step still reports searching as false.
    vi.spyOn(central, 'getSeenDevices').mockRejectedValue(new Error('boom'));
    const onFail = vi.fn();
    const searching: boolean[] = [];
    link.InitScaleBle(undefined, onFail, (on) => searching.push(on));
    await vi.advanceTimersByTimeAsync(SEARCH_LIST_DELAY_MS);
    expect(onFail).toHaveBeenCalledOnce();
    expect(searching).toEqual([true, false]);
  });

  // All three sides pass the error to onFail; whether the dialog opens as well depends on the
  // side's locationDialog setting in SIDES.
  it.each([
    ['single', 1],
    ['left', 0],
    ['right', 0],
  ] as const)('with location off the %s link reports the failure (dialogs: %i)', async (side, dialogs) => {
    central.faults.locationOff = true;
    const dialog = vi.spyOn(locationService, 'showLocationServiceDialog');
    const onFail = vi.fn();
    createScaleLink(side).InitScaleBle(undefined, onFail);
    await vi.advanceTimersByTimeAsync(10);
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ code: 'location-off' }));
    expect(dialog).toHaveBeenCalledTimes(dialogs);
    expect(ui.texts('dialog')).toHaveLength(dialogs);
  });
});

describe('searching for scales in a browser', () => {
  beforeEach(() => {
    // This flag makes SearchScaleBle ask for the device list as soon as discovery resolves,
    // instead of arming timer1 for 5000 ms.
    (central as { webBluetooth?: boolean }).webBluetooth = true;
  });

  it('the scale picked in the chooser is listed at once', async () => {
    const s = scale('F', 'FELICITA 1');
    vi.spyOn(central, 'startDiscovery').mockResolvedValueOnce();
    vi.spyOn(central, 'getSeenDevices').mockResolvedValue([{ deviceId: s.deviceId, name: s.name }]);
    const lists: BleDevice[][] = [];
    const searching: boolean[] = [];
    createScaleLink('single').InitScaleBle((l) => lists.push(l), undefined, (on) => searching.push(on));
    // Advancing by 0 ms only lets the promise chain run. A list that still waited on a timer would
    // not have arrived by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([[{ deviceId: s.deviceId, name: s.name }]]);
    expect(searching).toEqual([true, false]);
  });

  // The rejections come from two different steps, opening the adapter and starting discovery, yet
  // both end in the same failure path. The last column is the message number expected for the
  // error code.
  it.each([
    ['a chooser closed without a scale', 'startDiscovery', new BleError('not-chosen', 'User cancelled the requestDevice() chooser.'), 18],
    ['Bluetooth switched off', 'openAdapter', new BleError('adapter-unavailable', 'No Bluetooth radio available.'), 1],
    ['a refused permission', 'startDiscovery', new BleError('permission-denied', 'User denied the browser permission to scan'), 14],
  ] as const)('%s ends the search with a message, on every side', async (_what, step, error, message) => {
    for (const side of ['single', 'left', 'right'] as const) {
      // The rejection lasts for one call, so it is set again for each side.
      vi.spyOn(central, step).mockRejectedValueOnce(error);
      const onFail = vi.fn();
      createScaleLink(side).InitScaleBle(undefined, onFail);
      await vi.advanceTimersByTimeAsync(0);
      expect(onFail, side).toHaveBeenCalledWith(error);
    }
    // One toast for each of the three sides: unlike the location dialog, this message does not
    // depend on the side.
    expect(ui.texts('toast')).toEqual(Array(3).fill(linkMessageText(message, globalData.lang)));
  });
});

describe('connecting a scale', () => {
  // Two of these names contain MINI yet resolve to different types, A and M, so the order in which
  // markers are matched matters. The simulated scale has the expected family, which means set-up
  // completes only if the type table picks a service and characteristics that the scale really
  // offers.
  it.each([
    ['ACAIA MINI', 'A'],
    ['BOOKOO MINI', 'M'],
    ['BOOKOO 1', 'U'],
    ['Mb Ti 3', 'D'],
  ] as const)('"%s" is set up as type %s on its own service', async (name, type) => {
    const s = scale(type, name);
    const link = createScaleLink('single');
    const { connected } = await pair(link, s);
    expect(globalData.scaleType).toBe(type);
    expect(connected).toHaveBeenCalledWith({ deviceId: s.deviceId, serviceId: link.chosenServiceId, characteristicId: link.chosenNotifyId });
    expect(globalData.scaleSta).toBe(true);
    expect(globalData.scaleMac).toBe(s.deviceId);
  });

  it('notifications come on 2 s after the connection, and the busy indicator goes then', async () => {
    const s = scale('F', 'FELICITA 1');
    const link = createScaleLink('single');
    const connected = vi.fn();
    link.ConnectScaleBle(s.name, s.deviceId, connected);
    // One millisecond before timer2 fires, the connection is already recorded in scaleSta but
    // notifications are not on. A screen that needs weights must therefore wait for the connected
    // callback, not for the flag.
    await vi.advanceTimersByTimeAsync(central.connectDelayMs + CONNECT_SETUP_DELAY_MS - 1);
    expect(globalData.scaleSta).toBe(true);
    expect(connected).not.toHaveBeenCalled();
    expect(ui.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(connected).toHaveBeenCalledOnce();
    expect(ui.texts('hideBusy')).toHaveLength(1);
  });

  it('a refused connection fails and announces bleSta false', async () => {
    const s = scale('U', 'BOOKOO 1');
    central.faults.refuseConnect = true;
    const link = createScaleLink('single');
    const events: unknown[] = [];
    bus.on('scaleSta', (p) => events.push(p));
    const { connected, failed } = await pair(link, s);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'connect-failed' }));
    expect(connected).not.toHaveBeenCalled();
    // A failed attempt is announced under the key bleSta, whereas ready and disconnection events
    // use scaleSta, so listeners can tell them apart by key.
    expect(events).toEqual([{ bleSta: false }]);
    expect(globalData.scaleSta).toBe(false);
    // This refusal has no message number of its own, so the link falls back to message 19.
    expect(ui.texts('toast')).toEqual([linkMessageText(19, globalData.lang)]);
  });

  it('an already connected scale counts as connected, without events or notifications', async () => {
    const s = scale('U', 'BOOKOO 1');
    central.faults.alreadyConnected = true;
    const link = createScaleLink('single');
    const events: unknown[] = [];
    bus.on('scaleSta', (p) => events.push(p));
    const { connected, failed } = await pair(link, s);
    // Both results are intended together: onFail runs, and afterwards the link stores the device
    // id and sets scaleSta. A callback that reads the flag inside onFail still sees the earlier
    // value. The set-up chain is skipped, which is why the connected callback stays silent.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'already-connected' }));
    expect(connected).not.toHaveBeenCalled();
    expect(globalData.scaleSta).toBe(true);
    expect(events).toEqual([]);
  });

  it.each([
    ['the services cannot be read', 'getServices', 15],
    ['a scale of another make answers to the name (no such service)', undefined, 15],
    ['notifications cannot be enabled', 'enableNotifications', 17],
  ] as const)('a set-up that fails because %s fails the attempt, says why and leaves no scale "connected"', async (_what, broken, message) => {
    // A "MINI" scale of another make offers a "F"-family service, not the "M" one its name selects.
    const s = scale(broken ? 'M' : 'F', 'MINI 1');
    // Without a broken step, nothing is mocked: the name selects type M, the simulated scale is of
    // family F, and reading the characteristics of the missing service fails by itself.
    if (broken) vi.spyOn(central, broken).mockRejectedValueOnce(new Error('gatt error'));
    const link = createScaleLink('single');
    const events: unknown[] = [];
    bus.on('scaleSta', (p) => events.push(p));
    const { connected, failed } = await pair(link, s);
    await vi.advanceTimersByTimeAsync(10);
    expect(connected).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(globalData.scaleSta).toBe(false);
    // Only the first event is pinned, because set-up failure announces itself before it closes the
    // connection, and the disconnection may add an event of its own.
    expect(events[0]).toEqual({ bleSta: false });
    expect(s.connected).toBe(false);
    expect(ui.texts('toast')).toEqual([linkMessageText(message, globalData.lang)]);
  });

  it('gives the platform the name, so that a browser can offer the remembered scale again in its chooser', async () => {
    const s = scale('U', 'BOOKOO_SC 1');
    const connect = vi.spyOn(central, 'connect');
    await pair(createScaleLink('single'), s);
    expect(connect).toHaveBeenCalledWith(s.deviceId, 'BOOKOO_SC 1');
  });

  it('a chooser for the remembered scale closed without a choice fails the attempt and says so', async () => {
    const s = scale('U', 'BOOKOO_SC 1');
    vi.spyOn(central, 'connect').mockRejectedValueOnce(new BleError('not-chosen', 'User cancelled the requestDevice() chooser.'));
    const { failed } = await pair(createScaleLink('single'), s);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'not-chosen' }));
    // This code has its own message, 18, so the general message 19 must not appear beside it.
    expect(ui.texts('toast')).toEqual([linkMessageText(18, globalData.lang)]);
    expect(globalData.scaleSta).toBe(false);
  });

  it('a name that is no scale is refused without a connection', async () => {
    central.addPeripheral(machine('M-1', 'KORA 0001'));
    const connect = vi.spyOn(central, 'connect');
    const failed = vi.fn();
    createScaleLink('single').ConnectScaleBle('KORA 0001', 'M-1', undefined, failed);
    // Long enough for a connection and its set-up delay, so a late attempt would be noticed too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(connect).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    // The refusal comes before the type is stored, so a bad name leaves the earlier type as it
    // was, here empty.
    expect(globalData.scaleType).toBe('');
    // The machine is refused as a scale even under a scale's name.
    globalData.bleMac = 'M-1';
    createScaleLink('single').ConnectScaleBle('KORA MINI', 'M-1', undefined, failed);
    await vi.advanceTimersByTimeAsync(3000);
    expect(connect).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(2);
  });
});

describe('start-up sequence', () => {
  // Each row holds the writes as [ms, hex] and then the time of the ready event. Type F has no
  // steps, so it is ready at 0. For type A the commands go out at 500, 1000 and 1200 ms, and ready
  // comes with the last one. Type M shares the sequence of type U, where ready follows the single
  // command by 300 ms.
  it.each([
    ['F', 'FELICITA 1', [], 0],
    ['U', 'BOOKOO 1', [[300, '030a08010000']], 600],
    ['M', 'MINI 1', [[300, '030a08010000']], 600],
    ['A', 'ACAIA 1', [[500, `efdd0b${'2d'.repeat(15)}683b`], [1000, 'efdd0c0900010102020503041506'], [1200, 'efdd0002000200']], 1200],
    ['D', 'Microbalance 1', [[500, 'dfdf01000101c1'], [1000, 'dfdf01040100c4']], 1000],
  ] as const)('type %s: commands and ready announcement in time', async (family, name, expected, readyAt) => {
    const s = scale(family, name);
    const link = createScaleLink('single');
    // No connected callback is given, so connecting does not begin the start-up sequence and the
    // test can begin it at a known moment.
    link.ConnectScaleBle(s.name, s.deviceId);
    await vi.advanceTimersByTimeAsync(3000);
    const ready: number[] = [];
    bus.on('scaleSta', (p) => {
      // The strict comparison with true matters, because a disconnection uses the same key with
      // the string "isConnect".
      if ('scaleSta' in p && p.scaleSta === true) ready.push(Date.now() - start);
    });
    // This must be set before the start-up call: type F emits ready inside that call, and the
    // listener above reads this constant.
    const start = Date.now();
    link.scaleDataSendTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writesTo(s.deviceId, start)).toEqual(expected);
    expect(ready).toEqual([readyAt]);
    // The scale took every command on its write characteristic.
    expect(s.received).toEqual(expected.map(([, hex]) => hex));
  });

  it('scaleClearTimer during the 2 s wait cancels the set-up', async () => {
    const s = scale('A', 'ACAIA 1');
    const link = createScaleLink('single');
    const connected = vi.fn();
    const notify = vi.spyOn(central, 'enableNotifications');
    link.ConnectScaleBle(s.name, s.deviceId, connected);
    // Halfway through the 2000 ms wait, so timer2 is armed but has not fired.
    await vi.advanceTimersByTimeAsync(central.connectDelayMs + 1000);
    link.scaleClearTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connected).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    // Clearing the timers does not disconnect, so the flag rightly stays true although set-up
    // never ran.
    expect(globalData.scaleSta).toBe(true);
  });

  // The last column counts the commands already sent at the moment of clearing. Type A at 700 ms
  // has sent its 500 ms command but not those due at 1000 and 1200. Type D at 200 ms is still
  // before its first command at 500. Type U at 400 ms has sent the one at 300, and its ready event
  // at 600 is cancelled.
  it.each([
    ['A', 'ACAIA 1', 700, 1],
    ['D', 'Microbalance 1', 200, 0],
    ['U', 'BOOKOO 1', 400, 1],
  ] as const)('type %s (%s): scaleClearTimer at %i ms stops the rest and the ready announcement', async (family, name, at, sent) => {
    const s = scale(family, name);
    const link = createScaleLink('single');
    link.ConnectScaleBle(s.name, s.deviceId);
    await vi.advanceTimersByTimeAsync(3000);
    const events = vi.fn();
    bus.on('scaleSta', events);
    const start = Date.now();
    link.scaleDataSendTimer();
    await vi.advanceTimersByTimeAsync(at);
    link.scaleClearTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writesTo(s.deviceId, start)).toHaveLength(sent);
    expect(events).not.toHaveBeenCalled();
  });

  it('closing without scaleClearTimer still sends the pending commands, to a closed connection', async () => {
    const s = scale('A', 'ACAIA 1');
    const link = createScaleLink('single');
    link.ConnectScaleBle(s.name, s.deviceId);
    await vi.advanceTimersByTimeAsync(3000);
    const ready = vi.fn();
    bus.on('scaleSta', ready);
    link.scaleDataSendTimer();
    await vi.advanceTimersByTimeAsync(600);
    // At 600 ms one command is out and two are due, at 1000 and 1200. Closing leaves both the
    // timers and the link's stored device id in place, so those writes are still attempted and
    // fail with a log line each. Callers that want silence must call scaleClearTimer as well.
    link.CloseScaleBle(s.deviceId);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.scaleSta).toBe(false);
    expect(s.received).toHaveLength(1);
    expect(logLines().filter((l) => l.startsWith('[BLE] 写入数据失败')).length).toBeGreaterThanOrEqual(2);
    // The ready announcement still comes, after the disconnection's.
    expect(ready.mock.calls.map((c) => c[0])).toEqual([{ scaleSta: 'isConnect' }, { scaleSta: true }]);
  });
});

describe('tare and writes', () => {
  it.each([
    ['A', 'ACAIA 1', `efdd04${'00'.repeat(15)}0400`],
    ['F', 'FELICITA 1', '54'],
    ['D', 'Mb Ti 1', 'dfdf03020101c5'],
    ['U', 'BOOKOO 1', '030a01000008'],
    ['M', 'BOOKOO MINI', '030a01000008'],
  ] as const)('type %s tares with %s and the scale zeroes', async (family, name, wire) => {
    const s = scale(family, name);
    s.putCup(100);
    const link = createScaleLink('single');
    await pair(link, s);
    const from = Date.now();
    link.encodeTare();
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one write is expected. The start-up commands armed during pairing are at least 300
    // ms away and only about 60 ms have passed, so they cannot mix with the tare.
    expect(writesTo(s.deviceId, from)).toEqual([[0, wire]]);
    expect(s.reading).toBe(0);
  });

  it('a tare before any scale was chosen sends nothing; one after a close is only logged', async () => {
    const link = createScaleLink('single');
    const write = vi.spyOn(central, 'write');
    // With no type chosen there is no tare command to look up, so the call ends before it reaches
    // the platform.
    link.encodeTare();
    expect(write).not.toHaveBeenCalled();
    const s = scale('F', 'FELICITA 1');
    await pair(link, s);
    link.CloseScaleBle(s.deviceId);
    await vi.advanceTimersByTimeAsync(10);
    // Closing keeps the type and the device id, so this tare does reach the platform. The failed
    // write is turned into a log line and a false result, not a rejection, which lets screens
    // ignore the promise.
    link.encodeTare();
    await vi.advanceTimersByTimeAsync(10);
    expect(logLines().at(-1)).toContain('[BLE] 写入数据失败');
  });

  it('ScaleBleWrite sends exactly n bytes, zero-padded or cut', async () => {
    const s = scale('F', 'FELICITA 1');
    const link = createScaleLink('single');
    await pair(link, s);
    const from = Date.now();
    // The length counts bytes, not hex digits: "0102" is 2 bytes and is padded to 4, while the
    // next call cuts 4 bytes down to 2.
    await link.ScaleBleWrite('0102', 4);
    await link.ScaleBleWrite('01020304', 2);
    expect(writesTo(s.deviceId, from).map(([, h]) => h)).toEqual(['01020000', '0102']);
  });
});

describe('notification routing and disconnection', () => {
  it('machine frames go to bleData and msg, scale frames to scaleData and scalemsg', async () => {
    central.addPeripheral(machine('M-1', 'KORA 0001'));
    globalData.bleMac = 'M-1';
    // The promise is kept and awaited after the clock has moved. Awaiting it here would hang,
    // since the connection delay runs on fake time.
    const up = central.connect('M-1');
    await vi.advanceTimersByTimeAsync(central.connectDelayMs);
    await up;
    const s = scale('U', 'BOOKOO 1');
    s.putCup(50);
    const link = createScaleLink('single');
    await pair(link, s);
    const events: string[] = [];
    bus.on('msg', () => events.push('msg'));
    bus.on('scalemsg', () => events.push('scalemsg'));
    // No machine link is set up in this test. The router that handles this frame was installed by
    // the scale link when its notifications came on, and it serves both devices.
    central.inject('M-1', Uint8Array.from([0x40, 0x01, 0x02]));
    expect(globalData.bleData).toBe('400102');
    expect(globalData.scaleData).toBe('');
    expect(events).toEqual(['msg']);
    // One scale frame falls within these 100 ms, so a second "scalemsg" would mean that a
    // notification was dispatched twice.
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(['msg', 'scalemsg']);
    expect(decodeScaleHex(globalData.scaleType, globalData.scaleData).weight).toBe(50);
    expect(link.scaleData).toBe(globalData.scaleData);
    // The scale's frame must leave the machine's last frame untouched, since the two are stored
    // separately.
    expect(globalData.bleData).toBe('400102');
  });

  it('a scale that drops clears scaleSta and announces it', async () => {
    const s = scale('F', 'FELICITA 1');
    const link = createScaleLink('single');
    await pair(link, s);
    const events = vi.fn();
    bus.on('scaleSta', events);
    // The peripheral ends the connection here, not CloseScaleBle, so the flag has to be cleared by
    // the connection-state listener that pairing installed.
    s.drop();
    expect(globalData.scaleSta).toBe(false);
    expect(events).toHaveBeenCalledWith({ scaleSta: 'isConnect' });
  });
});


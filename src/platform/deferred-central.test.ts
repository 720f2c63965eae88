/*
 * Checks how DeferredCentral behaves before, during and after its adapter loads, with a SimCentral
 * as the adapter that arrives. A counting loader shows when a load starts and how often, failed
 * attempts included. Timers are faked, so a test has to move the clock forward before it awaits a
 * connection. The cases cover the handover of early listeners, the sharing and retrying of loads,
 * writes made within the caller's own turn, and calls that must not start a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral, type SimPeripheral } from '../sim/central';
import { DeferredCentral } from './deferred-central';
import type { BleCentral, BleDevice, BleNotification, ConnectionStateReport } from './ports';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
/**
 * Compared by identity in the last test, to show that `env` hands out this very object until an
 * adapter is there.
 */
const BEFORE = { osName: 'none yet', isAndroid: false, appid: '', sdkInt: 0 };

/** A device that is found, connects and can notify; nothing more. */
function device(deviceId: string): SimPeripheral {
  return {
    deviceId,
    name: `DEV ${deviceId}`,
    services: [{ uuid: SERVICE, characteristics: [{ uuid: NOTIFY, properties: { notify: true } }] }],
    inRange: true,
    onConnect: () => undefined,
    onDisconnect: () => undefined,
    onWrite: () => undefined,
  };
}

function deferred(load: () => Promise<BleCentral>): { central: DeferredCentral; loads: () => number } {
  let count = 0;
  const central = new DeferredCentral(BEFORE, () => {
    // Counted before the loader runs, so a load that fails counts too.
    count++;
    return load();
  });
  return { central, loads: () => count };
}

describe('a central that loads later', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('hands the listeners set before its load to the adapter, less those removed before it came', async () => {
    const sim = new SimCentral();
    sim.addPeripheral(device('D1'));
    const { central, loads } = deferred(async () => sim);
    const found: string[] = [];
    const gone: BleDevice[][] = [];
    const values: BleNotification[] = [];
    const states: ConnectionStateReport[] = [];
    // No adapter exists yet: the central keeps these listeners itself and passes them on when the
    // load completes.
    central.setValueListener((n) => values.push(n));
    central.setConnectionStateListener((r) => states.push(r));
    central.onDeviceFound((devices) => found.push(...devices.map((d) => d.deviceId)));
    const removeEarly = central.onDeviceFound((devices) => gone.push(devices));
    // Takes the listener out of the waiting list, so the load never registers it on the adapter.
    removeEarly();
    // Setting or removing listeners must not start a load.
    expect(loads()).toBe(0);

    await central.openAdapter();
    // With the adapter there, the subscription goes straight to it and the removal returned is the
    // adapter's own.
    const removeLate = central.onDeviceFound((devices) => gone.push(devices));
    removeLate();
    await central.startDiscovery({ allowDuplicatesKey: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toEqual(['D1']);
    expect(gone).toEqual([]);

    const connected = central.connect('D1');
    // The clock moves before the await: with faked timers, awaiting the connection first would
    // hang.
    await vi.advanceTimersByTimeAsync(sim.connectDelayMs);
    await connected;
    sim.inject('D1', new Uint8Array([1, 2]));
    expect(states).toEqual([{ deviceId: 'D1', connected: true }]);
    expect(values.map((n) => [...n.value])).toEqual([[1, 2]]);
    expect(loads()).toBe(1);
  });

  it('loads once for calls made together, and again after a failed load', async () => {
    let fail = true;
    const sim = new SimCentral();
    const { central, loads } = deferred(async () => {
      if (fail) throw new Error('chunk not fetched');
      return sim;
    });
    // The loader's plain error comes out as a BleError that keeps the original text in its
    // message.
    await expect(central.openAdapter()).rejects.toMatchObject({ code: 'adapter-unavailable', message: expect.stringContaining('chunk not fetched') });
    fail = false;
    // All three calls wait on one shared load promise, so the count is 2: one failed load and one
    // good one.
    await Promise.all([central.openAdapter(), central.getAdapterState(), central.getSeenDevices()]);
    expect(loads()).toBe(2);
    expect(await central.getAdapterState()).toEqual({ available: true, discovering: false });
    expect(await central.ready()).toBe(sim);
    expect(loads()).toBe(2);
    expect(central.env).toBe(sim.env);
  });

  it('once loaded, writes to the adapter within the call itself', async () => {
    const sim = new SimCentral();
    sim.addPeripheral(device('D1'));
    const { central } = deferred(async () => sim);
    const connected = central.connect('D1');
    await vi.advanceTimersByTimeAsync(sim.connectDelayMs);
    await connected;
    const written = central.write('D1', SERVICE, NOTIFY, Uint8Array.of(2, 2, 2, 0, 0));
    // Looked at before `written` is awaited. A write put off to a later microtask would not be in
    // the list yet.
    expect(sim.writes.map((w) => Array.from(w.value))).toEqual([[2, 2, 2, 0, 0]]);
    await written;
  });

  it('closes, stops and disconnects without loading what nothing was opened on', async () => {
    // The loader would succeed here, so a count of 0 means it was never called.
    const { central, loads } = deferred(async () => new SimCentral());
    await central.stopDiscovery();
    await central.disconnect('D1');
    await central.closeAdapter();
    expect(loads()).toBe(0);
    expect(central.env).toBe(BEFORE);
  });
});

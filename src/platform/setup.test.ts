/*
 * Checks which mode chooseMode picks from its three inputs, then that setupPlatform puts matching
 * adapters into the shared platform object. That object is module-wide and not reset here, so a
 * test added after the last one would start with the simulated adapters.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../core/log';
import { SimCentral } from '../sim/central';
import { RecordingUi } from './memory';
import { platform } from './registry';
import { chooseMode, setupPlatform } from './setup';

setConsoleLogging(false);

describe('platform choice', () => {
  // A demo parameter wins even over native; it must be the whole name, so '?demonstration' stays
  // 'web'.
  it.each([
    [{ native: true, webBluetooth: false, search: '' }, 'native'],
    [{ native: false, webBluetooth: true, search: '' }, 'web'],
    [{ native: false, webBluetooth: false, search: '' }, 'sim'],
    [{ native: true, webBluetooth: true, search: '?demo' }, 'sim'],
    [{ native: false, webBluetooth: true, search: '?x=1&demo=1' }, 'sim'],
    [{ native: false, webBluetooth: true, search: '?demonstration' }, 'web'],
  ])('%j runs as %s', (inputs, mode) => {
    expect(chooseMode(inputs)).toBe(mode);
  });

  it('installs the simulated world in demo mode, with the machines to be found', async () => {
    const ui = new RecordingUi();
    const { mode, world } = await setupPlatform(ui, { native: false, webBluetooth: false, search: '?demo' });
    expect(mode).toBe('sim');
    expect(platform.mode).toBe('sim');
    expect(platform.ui).toBe(ui);
    expect(platform.ble).toBeInstanceOf(SimCentral);
    expect(platform.ble).toBe(world?.central);
    const names = world?.machines().map((m) => m.name) ?? [];
    expect(names.some((n) => /KORA_2G/.test(n))).toBe(true);
    // The lookahead rejects names starting KORA_2G, so a 2G machine named that way cannot satisfy
    // both checks.
    expect(names.some((n) => /^KORA(?!_2G)/.test(n))).toBe(true);
  });
});

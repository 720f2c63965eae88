/*
 * Runs both System panel models against in-memory platform parts, to pin down what they share
 * through their base class. Each test gets a new record, credential store and UI recorder,
 * installed before any panel is built. One group follows a refused password write through to the
 * entry check; the other follows the smart-stop choice from one panel instance to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalData, type GlobalData } from '../../../core/global-data';
import { setConsoleLogging } from '../../../core/log';
import { applyLanguage, t } from '../../../i18n';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { SystemModel, type SystemScaleLink } from '../single/system-model';
import { System2GModel } from '../twogroup/system-model';
import { checkEntryPassword } from './entry-password';
import type { SystemBase } from './system-base';
import { forgetSmartStopSwitches, smartStopSwitch } from '../../../records/smart-stop';

const noScale: SystemScaleLink = {
  InitScaleBle: () => undefined,
  ConnectScaleBle: () => undefined,
  scaleDataSendTimer: () => undefined,
  CloseScaleBle: () => undefined,
  scaleClearTimer: () => undefined,
};

/**
 * Factories rather than instances: this table is built before the setup hook runs, so the record
 * has to be handed in per test.
 */
const panels: Array<[string, (gd: GlobalData) => SystemBase]> = [
  ['single-group', (gd) => new SystemModel({ scale: noScale, gd })],
  ['two-group', (gd) => new System2GModel({ left: noScale, right: noScale }, t, gd)],
];

let gd: GlobalData;
let credentials: MemoryCredentialStore;
let ui: RecordingUi;

beforeEach(() => {
  setConsoleLogging(false);
  // Code 1 is English, which the expected toast text below relies on.
  applyLanguage(1);
  gd = createGlobalData();
  gd.sysPwd = '907214';
  credentials = new MemoryCredentialStore();
  ui = new RecordingUi();
  installPlatform({ store: new MemoryKeyValueStore(), credentials, ui });
});

describe.each(panels)('%s System panel: a password change the credential store refuses', (_, create) => {
  it('says it was not saved, and the old password still opens the settings', async () => {
    // Overrides this test's own instance, so the refusal does not carry over to the next test.
    credentials.set = async () => false;
    const m = create(gd);
    m.sysPwd = '907214';
    m.newSysPwd = '5555';
    expect(await m.changePassword()).toBe(false);
    expect(ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, c.options && 'icon' in c.options ? c.options.icon : undefined])).toEqual([
      ['Save failed', 'error'],
    ]);
    // Not "Password Error": the old password was right, and the error line stays hidden.
    expect(m.pwdErr).toBe(false);
    // The next start reads the old one from the store, so this session keeps it too.
    expect(gd.sysPwd).toBe('907214');
    // A wrong entry raises its own error toast, so these checks must follow the toast comparison
    // above.
    expect(checkEntryPassword('5555', gd, t, 3000)).toBe(false);
    expect(checkEntryPassword('907214', gd, t, 3000)).toBe(true);
  });
});

describe('the smart-stop switch of each System panel', () => {
  it("starts off, is kept per machine kind, and a panel made again shows what was chosen", () => {
    forgetSmartStopSwitches();
    const [single, twoGroup] = panels.map(([, create]) => create(gd));
    expect([single!.smartStop, twoGroup!.smartStop]).toEqual([false, false]);
    twoGroup!.toggleSmartStop();
    expect([smartStopSwitch.isOn('2g'), smartStopSwitch.isOn('single')]).toEqual([true, false]);
    // Forgetting again after the toggle means the new two-group panel's true has to outlive the
    // forget.
    forgetSmartStopSwitches();
    expect(panels.map(([, create]) => create(gd).smartStop)).toEqual([false, true]);
  });
});
